/*
 * Exercises the shared capture rules with literal inputs: judging answers, reading and rewriting
 * addresses, encoding queries, and small text and outcome helpers. No request leaves the tests;
 * fetchExplains receives a fake getter that records what it was asked and returns a fixed answer.
 * ReportOrigins is built with test addresses wherever a rule depends on which site an address
 * belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPLAINS_FORMAT_CHANGED, REVIEW_COMPASS_ENDPOINTS, durationText, encodeQuery, escapeHtml, fetchExplains, isApiError,
  isQianchuanLoginUrl, isRoomListRateLimited, requireRoomId, roomIdFromUrl, settle, shotPageOf, urlForRoom, wanted,
} from './reportCapture.js';
import { ReportOrigins } from './reportOrigins.js';

describe('dashboard answers', () => {
  // A present st outranks everything else, so st 0 passes even with null data and a message. It
  // must be the number 0, whereas code is accepted as 0 or "0". The message counts only when data
  // is missing as well.
  it.each([
    [{ st: 0, data: null, msg: '出错' }, false],
    [{ st: 0, data: {} }, false],
    [{ st: '0', data: {} }, true],
    [{ code: '0', data: null, msg: '出错' }, true],
    [{ code: '0', data: {} }, false],
    [{ code: 0, data: {}, msg: '' }, false],
    [{ code: 10001, data: {} }, true],
    [{ msg: '未登录' }, true],
    [{ data: { list: [] }, msg: 'ok' }, false],
  ])('isApiError(%j) is %s', (answer, error) => {
    expect(isApiError(answer)).toBe(error);
  });

  // The numeric code matches as number or text because it goes through Number; the code ending in
  // A would be NaN there and is compared as text. With any other code the wording of the message
  // decides.
  it.each([
    [500001, '', true],
    ['500001', '', true],
    ['10001010A', '', true],
    [1, '请稍后再试', true],
    [1, '操作频繁', true],
    [1, '参数错误', false],
    [null, '', false],
  ])('isRoomListRateLimited(%j, %j) is %s', (st, msg, limited) => {
    expect(isRoomListRateLimited(st, msg)).toBe(limited);
  });
});

describe('addresses', () => {
  it('reads room ids from the query, live_room_id first', () => {
    // An empty live_room_id counts as missing, so the second address falls back to room_id. A text
    // that is no address gives null instead of throwing.
    expect([
      roomIdFromUrl('https://x.test/a?room_id=1&live_room_id=2'),
      roomIdFromUrl('https://x.test/a?live_room_id=&room_id=3'),
      roomIdFromUrl('https://x.test/a'),
      roomIdFromUrl('not a url'),
    ]).toEqual(['2', '3', null, null]);
  });

  it('sets only the room parameters an address already has', () => {
    expect(urlForRoom('https://x.test/a?roomId=1&x=2', '99')).toBe('https://x.test/a?roomId=99&x=2');
    expect(urlForRoom('https://x.test/a?x=2', '99')).toBe('https://x.test/a?x=2');
    // The text cannot be parsed as an address, so it comes back unchanged.
    expect(urlForRoom('::', '99')).toBe('::');
  });

  it('tells the ad console login pages', () => {
    // The word must be the whole first path segment, in any letter case: /loginx and /a/login both
    // fail that.
    expect(['https://q.test/login', 'https://q.test/SSO/next', 'https://q.test/passport?x', 'https://q.test/loginx', 'https://q.test/a/login', 'bad'].map(isQianchuanLoginUrl))
      .toEqual([true, true, true, false, false, false]);
  });

  it('takes an address as on the dashboard only on its very origin', () => {
    // Taking the method off its instance works because it is an arrow function held in a field; a
    // prototype method would lose this here and in the map call. The trailing slash disappears
    // when the address is reduced to its origin.
    const { isOnCompass } = new ReportOrigins({ compass: 'http://127.0.0.1:8791/' });
    // The last two start with the origin's text but go on with "0" and ".", and only the end of
    // the text, "/", "?" or "#" may follow it.
    expect(['http://127.0.0.1:8791', 'http://127.0.0.1:8791/shop', 'http://127.0.0.1:8791?x', 'http://127.0.0.1:87910/shop', 'http://127.0.0.1:8791.evil.test/']
      .map(isOnCompass)).toEqual([true, true, true, false, false]);
    expect(() => new ReportOrigins({ qianchuan: 'file:///tmp/board' })).toThrow('not a web origin');
  });

  it('names the page a picked region lies on', () => {
    const origins = new ReportOrigins({ compass: 'https://c.test', qianchuan: 'https://q.test' });
    // On the dashboard either a room id in the query or a live detail path is enough, in any
    // letter case. The bare /shop page has neither, so it keeps its address as "other".
    expect([
      shotPageOf('https://c.test/screen?live_room_id=1', origins),
      shotPageOf('https://c.test/shop/Live_Detail', origins),
      shotPageOf('https://q.test/board-next', origins),
      shotPageOf('https://c.test/shop', origins),
    ]).toEqual([{ page: 'compass-detail' }, { page: 'compass-detail' }, { page: 'qianchuan' }, { page: 'other', url: 'https://c.test/shop' }]);
  });
});

describe('values sent from inside a logged-in page', () => {
  it('encodes every name and value, in order, leaving out absent ones', () => {
    // The & and = inside the first value are escaped, so the text stays one value and adds no
    // verifyFp parameter.
    expect(encodeQuery({ room_id: '1&verifyFp=x', page: 2, flag: true, none: undefined, gone: null })).toBe('room_id=1%26verifyFp%3Dx&page=2&flag=true');
    expect(encodeQuery([['b', '中 文'], ['a#', '/']])).toBe('b=%E4%B8%AD%20%E6%96%87&a%23=%2F');
  });

  // Long ids have to be texts: 7340000000000000001 is beyond the safe integer range, and as a
  // number it would be refused.
  it.each([
    ['7340000000000000001', '7340000000000000001'],
    [' 123 ', '123'],
    [123, '123'],
    ['123abc', null],
    ['1&x=2', null],
    ['', null],
    [-1, null],
    [1.5, null],
    [{}, null],
  ])('takes %j as the room id %j', (value, id) => {
    if (id === null) expect(() => requireRoomId(value)).toThrow('直播间 id 不对：只能是数字');
    else expect(requireRoomId(value)).toBe(id);
  });

  it('reads the explain periods, and fails on an answer of another form', async () => {
    const asked: unknown[] = [];
    const get = async (path: string, params: unknown) => {
      asked.push([path, params]);
      // The entries cover an end before its start, a start given as text with no end or title, an
      // empty product id and a missing start.
      return { data: { product_list: [
        { product_id: 'b', talk_start_time: 1709791600, talk_end_time: 1709791500, product_title: '第二件' },
        { product_id: 'a', talk_start_time: '1709791550', product_img: 'i.png' },
        { product_id: '', talk_start_time: 1 },
        { product_id: 'c' },
      ] } };
    };
    // The last two entries are dropped. Seconds become milliseconds, an end that is missing or too
    // early becomes the start, and a missing title becomes the product id. The earlier start puts
    // a before b.
    expect(await fetchExplains('7340000000000000001', get)).toEqual([
      { productId: 'a', title: 'a', image: 'i.png', from: 1709791550000, to: 1709791550000 },
      { productId: 'b', title: '第二件', from: 1709791600000, to: 1709791600000 },
    ]);
    expect(asked).toEqual([[REVIEW_COMPASS_ENDPOINTS.explains, { date_type: 15, room_id: '7340000000000000001' }]]);
    await expect(fetchExplains('1', async () => ({ data: {} }))).rejects.toThrow(EXPLAINS_FORMAT_CHANGED);
    // The id is checked while the parameters are being built, so the getter is never called.
    await expect(fetchExplains('1 or 1', get)).rejects.toThrow('只能是数字');
  });
});

describe('small helpers', () => {
  it('writes durations, HTML and screenshot choices', async () => {
    // 3725 s is one hour and 125 s, which gives 2 whole minutes; leftover seconds are dropped, not
    // rounded up.
    expect([3725, 3600, 59, -20].map(durationText)).toEqual(['1小时2分', '1小时0分', '0分', '0分']);
    // The & has to be replaced first, or the & of a fresh &lt; would be escaped again.
    expect(escapeHtml('<a href="x">&</a>')).toBe('&lt;a href="x"&gt;&amp;&lt;/a&gt;');
    expect([wanted(null, 'a'), wanted({ all: true }, 'a'), wanted({ keys: new Set(['a']) }, 'a'), wanted({ keys: new Set(['b']) }, 'a')])
      .toEqual([false, true, true, false]);
    expect(await settle(async () => 1)).toEqual({ status: 'fulfilled', value: 1 });
    // This function throws before it returns any promise; settle still catches it because the call
    // itself sits inside the try.
    expect(await settle(() => { throw new Error('x'); })).toMatchObject({ status: 'rejected', reason: new Error('x') });
  });
});

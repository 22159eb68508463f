/*
 * Checks when a room's review data comes from the stored record and when it is read anew, and how
 * partial results are merged, saved and reported. The policy under test takes all it needs as
 * arguments, so the tests hand it a scripted dashboard that logs its requests, an in-memory store
 * that logs its saves, and a fixed clock. Assertions then compare three things: the answer with
 * its cached flag and notice, the requests made, and the records written. Product paging is tested
 * directly against the same scripted dashboard, and the ad part through a separate source
 * function.
 */
import { describe, expect, it } from 'vitest';
import { REVIEW_COMPASS_ENDPOINTS, type QueryValue } from '../dashboard/reportCapture.js';
import {
  NO_BROWSER_WITH_DATA, NO_BROWSER_WITHOUT_DATA, NO_QIANCHUAN_ANSWER, NO_QIANCHUAN_FIGURES, type ReviewCompassInput, reviewCompassFor,
} from './reviewCompassPolicy.js';
import { PRODUCT_LIST_INDEXES, PRODUCTS_FORMAT_CHANGED, fetchProducts } from './reviewCompassReads.js';
import type { RoomCompassData } from '../shared/roomCompass.js';

const ROOM = '7340000000000000001';
const ENDED = 1_709_800_000_000;
const MINUTE = 60_000;
const E = REVIEW_COMPASS_ENDPOINTS;

/**
 * To the compiler unknown absorbs Error, so the union only documents intent; the instanceof check
 * in get is what separates failures from answers.
 */
type Answer = unknown | Error;
type Params = Readonly<Record<string, QueryValue>>;

/** A dashboard of the five interfaces; an answer given as an Error fails that request. */
function dashboard(answers: Partial<Record<keyof typeof E, Answer | ((params: Params) => Answer)>> = {}) {
  const asked: Array<[string, Params]> = [];
  const defaults: Record<keyof typeof E, Answer> = {
    products: { data: { data_result: [{ product_id: 'p1', title: '一号' }], page_result: { total: 1 } } },
    explains: { data: { product_list: [{ product_id: 'p1', talk_start_time: 100, talk_end_time: 200 }] } },
    portrait: { data: { crowd_distribution: [{ distribution_type: '性别', bar_graph: [{ dimension_name: '女', user_type: 'pay', value: 0.5, count: 4 }] }] } },
    core: { data: { core_data: [
      { index_name: 'pay_amt', value: { value: 10000, unit: 'price' } }, { index_name: 'pay_cnt', value: 3 },
      { index_name: 'pay_ucnt', value: 4 }, { index_name: 'old_fans_pay_ucnt_ratio', value: { value: 0.25, unit: 'ratio' } },
    ] } },
    trend: { data: { trends: [{ point_name: 'pay_cnt', date_time: 60, vertical: 5 }, { point_name: 'online_user_cnt', date_time: 60, vertical: 80 }] } },
  };
  const get = async (path: string, params: Params) => {
    // Logged before the answer is worked out, so failed requests count too.
    asked.push([path, params]);
    // Maps the path back to its key. The non-null assertion holds only while the code under test
    // requests paths from this endpoint table.
    const read = (Object.keys(E) as (keyof typeof E)[]).find((key) => E[key] === path)!;
    const given = answers[read] ?? defaults[read];
    // A function is called anew for each request with its parameters, which lets one script answer
    // pages differently or fail just one of them.
    const answer = typeof given === 'function' ? (given as (params: Params) => Answer)(params) : given;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { get, asked, reads: () => asked.map(([path]) => (Object.keys(E) as (keyof typeof E)[]).find((key) => E[key] === path)) };
}

function store(initial: RoomCompassData | null = null) {
  const saved: RoomCompassData[] = [];
  // Loading returns the latest save and falls back to the initial record, which is kept out of
  // saved so that the list holds only what the policy wrote.
  return { saved, load: () => saved.at(-1) ?? initial, save: (record: RoomCompassData) => void saved.push(record) };
}

/**
 * A record with every dashboard part present. Its core names no buyers, so the missing old-fans
 * share does not make it incomplete. The extra fields replace whole parts: passing core drops the
 * default core instead of merging with it.
 */
const complete = (fetchedAt: number, extra: Partial<RoomCompassData> = {}): RoomCompassData => ({
  roomId: ROOM, fetchedAt, products: { rows: [], total: 0 }, explains: [], crowd: [], core: { payAmt: 1, orders: 1 }, ...extra,
});

/**
 * The clock stands 20 minutes after the end unless a test says otherwise. The input is spread
 * last, so a test can override the room, the end or the connection.
 */
function run(input: Partial<ReviewCompassInput> & Pick<ReviewCompassInput, 'get' | 'load' | 'save'>, now = ENDED + 20 * MINUTE) {
  return reviewCompassFor({ roomId: ROOM, endedAt: ENDED, connected: true, now: () => now, ...input });
}

describe('when a stored record is final', () => {
  // The limit is inclusive: a read 10 minutes after the end is final, one at 9 minutes is not. An
  // end of 0 means unknown, so even a late read stays open. The last column is both the expected
  // cached flag and whether the dashboard went unasked.
  it.each([
    ['read 10 minutes after the end', complete(ENDED + 10 * MINUTE), {}, true],
    ['read 9 minutes after the end', complete(ENDED + 9 * MINUTE), {}, false],
    ['without a known end', complete(ENDED + 60 * MINUTE), { endedAt: 0 }, false],
    ['with buyers but no old-fans share', complete(ENDED + 60 * MINUTE, { core: { payAmt: 1, orders: 1, payUsers: 3 } }), {}, false],
    ['asked for a refresh', complete(ENDED + 60 * MINUTE), { refresh: true }, false],
  ] as const)('a complete record %s is served from the store: %s', async (_name, record, options, cached) => {
    const { get, asked } = dashboard();
    const result = await run({ get, ...store(record), ...options });
    expect([result.cached, asked.length === 0]).toEqual([cached, cached]);
  });

  it('answers a final record without a browser, and says the browser is closed when the record is not final', async () => {
    const { get, asked } = dashboard();
    const final = complete(ENDED + 10 * MINUTE);
    expect(await run({ get, ...store(final), connected: false })).toEqual({ data: final, cached: true });
    // A refresh cannot be done without a browser, so the final record is still returned, now with
    // a notice. The flag stays true even in the next case, where there is no data at all.
    expect(await run({ get, ...store(final), connected: false, refresh: true })).toEqual({ data: final, cached: true, notice: NO_BROWSER_WITH_DATA });
    expect(await run({ get, ...store(), connected: false })).toEqual({ data: null, cached: true, notice: NO_BROWSER_WITHOUT_DATA });
    expect(asked).toEqual([]);
  });
});

describe('a dashboard read', () => {
  it('reads the five interfaces in turn and saves the record, the per-minute order sum over the core\'s count', async () => {
    const { get, reads } = dashboard();
    // This record holds only a figure the dashboard answers lack and an ad part, so the test shows
    // that both survive the merge.
    const records = store({ roomId: ROOM, fetchedAt: 0, core: { gpm: 12 }, qianchuan: { cost: 5 }, qianchuanAt: 3 });
    const result = await run({ get, ...records });
    // Derived from the default answers: a price of 10000 becomes 100, ratios of 0.25 and 0.5
    // become 25 and 50, and talk times of 100 and 200 seconds become milliseconds. Orders are 5
    // from the trend, not 3 from the core. The single online point of 80 is both peak and average.
    const record: RoomCompassData = {
      roomId: ROOM,
      fetchedAt: ENDED + 20 * MINUTE,
      products: { rows: [{ productId: 'p1', title: '一号' }], total: 1 },
      explains: [{ productId: 'p1', title: 'p1', from: 100_000, to: 200_000 }],
      crowd: [{ kind: 'gender', label: '性别', items: [{ name: '女', pay: 50 }], payUsers: 4 }],
      core: { gpm: 12, payAmt: 100, orders: 5, payUsers: 4, oldFansRate: 25, peakOnline: 80, avgOnline: 80 },
      qianchuan: { cost: 5 },
      qianchuanAt: 3,
    };
    expect(result).toEqual({ data: record, cached: false });
    expect(records.saved).toEqual([record]);
    expect(reads()).toEqual(['products', 'explains', 'portrait', 'core', 'trend']);
  });

  it('saves what it read when four reads fail, naming the first failure', async () => {
    const failing = new Error('罗盘登录过期，请重新登录罗盘');
    // Only the trend still answers. Its 5 orders and online figures go over the stored core, while
    // payAmt 9 and gpm 2 remain from the previous record.
    const { get } = dashboard({ products: failing, explains: new Error('网络错误'), portrait: failing, core: failing });
    const previous = complete(1, { core: { payAmt: 9, orders: 1, gpm: 2 } });
    const records = store(previous);
    const result = await run({ get, ...records });
    expect(result).toEqual({
      data: { ...previous, fetchedAt: ENDED + 20 * MINUTE, core: { payAmt: 9, orders: 5, gpm: 2, peakOnline: 80, avgOnline: 80 } },
      cached: false,
      notice: '有一部分没读到：罗盘登录过期，请重新登录罗盘',
    });
    // One successful read is enough for a save, and the parts are written together in one record.
    expect(records.saved).toHaveLength(1);
  });

  it('keeps the stored record untouched when every read fails', async () => {
    const { get } = dashboard({ products: new Error('请求超时'), explains: new Error('b'), portrait: new Error('c'), core: new Error('d'), trend: new Error('e') });
    const previous = complete(1);
    const records = store(previous);
    // The stored fetchedAt of 1 is kept, so a failed attempt cannot pass for a fresh read. The
    // notice quotes the product failure, the first in reading order.
    expect(await run({ get, ...records })).toEqual({ data: previous, cached: true, notice: '没读到罗盘最新数据（请求超时），先显示上次读到的' });
    expect(await run({ get, ...store() })).toEqual({ data: null, cached: true, notice: '没读到罗盘数据：请求超时' });
    expect(records.saved).toEqual([]);
  });
});

describe('the product pages', () => {
  // Builds a scripted product list. For 120 products at 50 a page, page 3 starts at p100 and holds
  // min(50, 20) = 20 rows; pages past the end are empty. With repeat set, each page starts again
  // at p0.
  const pageOf = (total: number, size: number, repeat = false) => (params: Params) => {
    const first = repeat ? 0 : (Number(params.page_no) - 1) * size;
    const count = Math.max(0, Math.min(size, total - first));
    return { data: { data_result: Array.from({ length: count }, (_, i) => ({ product_id: `p${first + i}` })), page_result: { total } } };
  };

  // Reading stops for three different reasons: the total is reached on page 3, the tenth page is
  // the last one asked for even with 1000 products, or page 2 brings nothing new and leaves 50
  // rows.
  it.each([
    ['a total of 120 at 50 a page', pageOf(120, 50), [1, 2, 3], 120],
    ['a total of 1000', pageOf(1000, 50), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 500],
    ['a page that only repeats known products', pageOf(120, 50, true), [1, 2], 50],
  ] as const)('reads %s', async (_name, answer, pages, rows) => {
    const { get, asked } = dashboard({ products: answer });
    const products = await fetchProducts(ROOM, get);
    expect([asked.map(([, params]) => params.page_no), products.rows.length]).toEqual([pages, rows]);
    expect(asked[0][1]).toEqual({ index_selected: PRODUCT_LIST_INDEXES.join(','), data_range: 0, room_id: ROOM, page_no: 1, page_size: 50 });
  });

  it('falls back to 20 a page without the figure list when the first page fails, and ends at a later page that fails', async () => {
    // Size 50 fails at once, then 30 products at 20 a page arrive as 20 and 10.
    const fallback = dashboard({ products: (params: Params) => (params.page_size === 50 ? new Error('接口返回 HTTP 500') : pageOf(30, 20)(params)) });
    expect((await fetchProducts(ROOM, fallback.get)).rows).toHaveLength(30);
    expect(fallback.asked.map(([, params]) => [params.page_size, params.index_selected, params.page_no])).toEqual([[50, PRODUCT_LIST_INDEXES.join(','), 1], [20, '', 1], [20, '', 2]]);

    // When the fallback answers without a list, the format error is raised and not the network
    // error of the first try.
    const both = dashboard({ products: (params: Params) => (params.page_size === 50 ? new Error('网络错误') : { data: {} }) });
    await expect(fetchProducts(ROOM, both.get)).rejects.toThrow(PRODUCTS_FORMAT_CHANGED);
    // A failure on page 2 rejects the whole read. The two logged requests show that the smaller
    // page size is not tried once page 1 has succeeded.
    const later = dashboard({ products: (params: Params) => (params.page_no === 2 ? new Error('请求超时') : pageOf(120, 50)(params)) });
    await expect(fetchProducts(ROOM, later.get)).rejects.toThrow('请求超时');
    expect(later.asked).toHaveLength(2);
  });
});

describe('the ad part', () => {
  // The cost is wrapped in a Value object and the order count is a bare number, so the tests cover
  // both shapes. A cost of 0 also gives 0 orders, which makes a board of zeros.
  const board = (cost: number) => ({ data: { StatsData: { Totals: { stat_cost_for_roi2: { Value: cost }, total_pay_order_count_realtime_for_roi2: cost > 0 ? 4 : 0 } } } });

  it('saves the figures over the stored dashboard part, or as a record of the ad part alone', async () => {
    const { get, asked } = dashboard();
    const previous = complete(7);
    const records = store(previous);
    const now = ENDED + 30 * MINUTE;
    // The ad part has its own time: qianchuanAt moves to now while fetchedAt stays 7, so the
    // dashboard part does not look newly read.
    expect(await run({ get, ...records, part: 'qianchuan', getQianchuan: async () => board(120) }, now))
      .toEqual({ data: { ...previous, qianchuan: { cost: 120, orders: 4 }, qianchuanAt: now }, cached: false });
    const alone = store();
    // Without a stored record fetchedAt is 0, as no dashboard part has been read.
    expect((await run({ get, ...alone, part: 'qianchuan', getQianchuan: async () => board(120) }, now)).data)
      .toEqual({ roomId: ROOM, fetchedAt: 0, qianchuan: { cost: 120, orders: 4 }, qianchuanAt: now });
    expect(asked).toEqual([]);
  });

  // A thrown error's message becomes the notice unchanged, and a board of zeros counts as having
  // no figures. With no source there is no notice. In each case nothing is saved, so earlier
  // figures are not overwritten.
  it.each([
    ['no source of the ad board', undefined, undefined],
    ['a failed capture', async () => { throw new Error('上一次还没做完，请稍等'); }, '上一次还没做完，请稍等'],
    ['an answer that is not a board', async () => ({ code: 0, data: {} }), NO_QIANCHUAN_ANSWER],
    ['a board of zeros', async () => board(0), NO_QIANCHUAN_FIGURES],
  ] as const)('answers the stored record after %s', async (_name, getQianchuan, notice) => {
    const { get } = dashboard();
    const records = store(complete(7));
    const result = await run({ get, ...records, part: 'qianchuan', getQianchuan });
    expect(result).toEqual({ data: complete(7), cached: true, ...(notice ? { notice } : {}) });
    expect(records.saved).toEqual([]);
  });

  it('serves ad figures read 10 minutes after the end from the store', async () => {
    const { get } = dashboard();
    // The dashboard part dates from long before the end, yet the record is served: for the ad part
    // only qianchuanAt is measured against the 10 minutes.
    const record = { ...complete(1), qianchuan: { cost: 3 }, qianchuanAt: ENDED + 10 * MINUTE };
    let asked = 0;
    const result = await run({ get, ...store(record), part: 'qianchuan', getQianchuan: async () => { asked += 1; return board(1); } });
    expect([result.cached, asked]).toEqual([true, 0]);
  });
});

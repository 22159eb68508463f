import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DashboardBrowser } from './dashboardBrowser.js';
import { encodeQuery } from '../dashboard/reportCapture.js';
import type { ReportShots } from './reportShots.js';
import { type CaptureParts, SOURCE_PARAMS, SnapshotCapture, chunkIndexes, describeApiError, fetchCoreInBatches, mergeCoreData } from './snapshotCapture.js';

describe('dashboard refusals in words for the user', () => {
  it.each([
    [10010, '用户未登录', '罗盘登录过期，请在日报浏览器里重新登录'],
    [1, 'Session expired', '罗盘登录过期，请在日报浏览器里重新登录'],
    [1, 'no permission', '这个账号没有查看权限'],
    [1, '请求频繁', '罗盘提示「请求频繁」，先别反复点，过一会儿再试'],
    [1, '日期校验失败', '这天的数还没出（结算金额一般第二天 9 点后才有）'],
    [1, '参数错误', '接口返回错误（参数错误）'],
    [500, '', '接口返回错误（st=500）'],
    [undefined, null, '接口返回错误（st=）'],
  ])('st %j with %j reads "%s"', (st, msg, text) => {
    expect(describeApiError(st, msg)).toBe(text);
  });
});

describe('request parameters', () => {
  it('keeps the order the dashboard sends and encodes every value', () => {
    expect(encodeQuery(SOURCE_PARAMS.trade('7340000000000000001'))).toBe('room_id=7340000000000000001&cargo_author_type=1&data_range=0&version=qc');
    expect(encodeQuery(SOURCE_PARAMS.income_expense('2024/03/07 00:00:00'))).toBe(
      'date_type=999&begin_date=2024%2F03%2F07%2000%3A00%3A00&end_date=2024%2F03%2F07%2000%3A00%3A00&activity_id=&is_activity=false' +
        '&index_selected=settlement_amt_pay_time%2Cad_costed_amt&operate_type=0&content_type=1&traffic_channel=1',
    );
    expect(encodeQuery(SOURCE_PARAMS.live_screen('1', ['a&b=c', 'd']))).toBe(
      'date_type=16&room_id=1&index_selected=a%26b%3Dc%2Cd&vertical_order=anchor%2Cwarn%2Crecord%2Cbless%2Cproduct%2Cad&version=qc',
    );
  });

  it('sends in-page requests only to the page origin', async () => {
    const capture = new SnapshotCapture({} as CaptureParts, { fingerprint: {} } as DashboardBrowser, {} as ReportShots);
    const page = { evaluate: async () => ({ status: 200, text: '{"data":{}}' }) } as unknown as Page;
    for (const url of ['https://elsewhere.test/x', '//elsewhere.test/x', 'javascript:alert(1)']) {
      await expect(capture.pageGet(page, url)).rejects.toThrow('not a page-relative address');
    }
    await expect(capture.pageGet(page, '/compass_api/x?a=1')).resolves.toEqual({ data: {} });
  });

  it('takes room ids of digits only before anything reaches a page', async () => {
    const capture = new SnapshotCapture({} as CaptureParts, { fingerprint: {}, ctx: {} } as unknown as DashboardBrowser, {} as ReportShots);
    await expect(capture.captureSnapshot('default', '1&room_id=2', 'full', null)).rejects.toThrow('直播间 id 不对：只能是数字');
    await expect(capture.captureQianchuan('default', '../x', '')).rejects.toThrow('直播间 id 不对：只能是数字');
  });

  it.each([
    [{ status: 0, text: '' }, '网络错误'],
    [{ status: -1, text: '' }, '请求超时'],
    [{ status: 401, text: '' }, '罗盘登录过期，请重新登录罗盘'],
    [{ status: 502, text: '' }, '接口返回 HTTP 502'],
    [{ status: 200, text: '<html>' }, '返回的不是数据（可能没登录罗盘）'],
    [{ status: 200, text: '{"code":"403","msg":"无权限"}' }, '这个账号没有查看权限'],
  ])('an in-page answer %j fails with "%s"', async (result, text) => {
    const capture = new SnapshotCapture({} as CaptureParts, { fingerprint: {} } as DashboardBrowser, {} as ReportShots);
    await expect(capture.pageGet({ evaluate: async () => result } as unknown as Page, '/x')).rejects.toThrow(text);
  });
});

describe('big-screen cards in batches', () => {
  it('splits 23 names into 11, 11 and 1', () => {
    expect(chunkIndexes(Array.from({ length: 23 }, (_, index) => index)).map((chunk) => chunk.length)).toEqual([11, 11, 1]);
    expect(chunkIndexes([1, 2, 3], 0.5)).toEqual([[1], [2], [3]]);
  });

  it('keeps each named card once, as first returned, and every unnamed one', () => {
    expect(mergeCoreData([[{ index_name: 'a', v: 1 }, { v: 'x' }], 'not a list', [{ index_name: 'a', v: 2 }, { index_name: 'b' }, { v: 'x' }]])).toEqual([
      { index_name: 'a', v: 1 }, { v: 'x' }, { index_name: 'b' }, { v: 'x' },
    ]);
  });

  it('records a failed batch and goes on with the others', async () => {
    const asked: string[][] = [];
    const result = await fetchCoreInBatches({
      names: ['a', 'b', 'c', 'd', 'e'],
      size: 2,
      gapMs: 0,
      fetch: async (chunk) => {
        asked.push([...chunk]);
        if (chunk[0] === 'c') throw new Error('接口返回 HTTP 500');
        if (chunk[0] === 'e') return { data: { list: [] } };
        return { data: { core_data: chunk.map((name) => ({ index_name: name })) } };
      },
    });
    expect(asked).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    expect(result).toEqual({ data: [{ index_name: 'a' }, { index_name: 'b' }], failed: ['c,d', 'e'], error: '接口返回 HTTP 500' });
  });
});

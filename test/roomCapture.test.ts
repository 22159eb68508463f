/*
 * Runs the room capture in a real browser against local fixture sites for the shop dashboard and
 * the ad console, and checks what is stored and what was asked. Each test gets a fresh report
 * module from the helper, scripts the sites' answers, calls a capture method and compares the
 * result with the fixture data. The sites log every request, so tests note the length of a log
 * before acting and look only at what came after. The fingerprint must be taken before a capture
 * starts, because dashboard requests carry it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ReportSource } from '../report/shared/metricCatalogue.js';
import { decodePng } from '../report/browser/pngImage.js';
import { ENDPOINTS } from '../report/dashboard/reportCapture.js';
import type { CustomShotDef } from '../report/store/reportRecords.js';
import type { ReportProgress } from '../report/shared/reportTypes.js';
import { parseApiResponse } from '../report/dashboard/responseParsers.js';
import { NO_AAVID_MESSAGE, QIANCHUAN_LOGIN_EXPIRED } from '../report/browser/qianchuanBoard.js';
import { waitFor } from './appHarness.js';
import { CROWD_NUMBERS, trendPeak } from './dashboards/compassDetailPage.js';
import { FIXTURE_ROOMS, FIXTURE_VERIFY_FP } from './dashboards/compassSite.js';
import { FIXTURE_AAVID } from './dashboards/qianchuanSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';

const ROOM = FIXTURE_ROOMS[0].roomId;
const OTHER_AAVID = '1760000000000002';
/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
const fixture = (source: string) => JSON.parse(readFileSync(new URL(`./fixtures/report/${source}.json`, import.meta.url), 'utf8')) as Record<string, any>;

const fixtures = useReportFixtures();
const { compass, qianchuan } = fixtures;

/** A report module on a fresh context that has opened the dashboard and taken its fingerprint. */
async function reportBrowser() {
  const { service, module } = await fixtures.attachedModule({
    tools: { detailSettleMs: 300, qianchuanFirstMs: 1_500, qianchuanRetryMs: 1_500, qianchuanShotSettleMs: 100, boardDrawMs: 100, boardSettleMs: 100 },
  });
  const steps: string[] = [];
  // Collects the step texts in the order they are reported, so that tests can check what the user
  // was told.
  service.events.onProgress((progress: ReportProgress) => void steps.push(progress.step));
  await service.browser.compassPage();
  // The fingerprint arrives some time after the page opens. Returning earlier would let a capture
  // start without the value its requests end with.
  await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');
  return { service, capture: module.tools.capture, steps };
}

/**
 * After the slice, times[index] is the entry before time: [0, 300, 650] gives [300, 350].
 */
const gaps = (times: number[]) => times.slice(1).map((time, index) => time - times[index]);
const sorted = (status: object) => Object.keys(status).sort();

describe('one-room capture against the fixture dashboard', () => {
  it('stores a snapshot with a status per source, one refused source beside the others, the big-screen requests spaced', async () => {
    const { service, capture, steps } = await reportBrowser();
    // The ad console part needs a current ad account and is rejected without one, as the last test
    // shows.
    service.store.setAavid('default', FIXTURE_AAVID);
    compass.scriptAnswers('funnel', { status: 403 });
    // Scripted answers are used up in order, one per request: the first batch of curves passes,
    // the second gets HTTP 500 and the third falls back to the normal fixture.
    compass.scriptAnswers('live_screen', { pass: true }, { status: 500 });
    const before = compass.requests.length;
    // Five curves and 23 cards leave a remainder in the last batch: curves go out as 2 + 2 + 1 and
    // cards as 11 + 11 + 1.
    const curves = ['online_user_cnt', 'new_pay_amt', 'watch_ucnt', 'product_click_ucnt', 'pay_ucnt'];
    const cards = Array.from({ length: 23 }, (_, index) => `card_${index}`);

    const result = await capture.captureSnapshot('default', ROOM, 'full', { keys: new Set(['board:compass', 'board:qianchuan']) }, {
      peakIndicators: ['实时在线人数', '成交人数'],
      screenIndexes: curves,
      coreIndexes: cards,
    });
    const { snapshot } = result;

    // A failing source gets its own error and leaves the others untouched. For live_screen the
    // status is a failure although two of its three batches arrived.
    expect(snapshot.status).toEqual({
      base_info: { ok: true },
      funnel: { ok: false, error: '罗盘登录过期，请重新登录罗盘' },
      core_index: { ok: true },
      channel_flow: { ok: true },
      flow_distribution: { ok: true },
      trade: { ok: true },
      income_expense: { ok: true },
      live_screen: { ok: false, error: '部分曲线没取到：接口返回 HTTP 500' },
      live_screen_core: { ok: true },
      qianchuan: { ok: true },
      crowd_dom: { ok: true },
      trend_dom: { ok: true },
    });
    // The refused funnel has no response stored, while the partly read live_screen keeps what it
    // got.
    expect(Object.keys(snapshot.responses).sort()).toEqual(
      ['base_info', 'core_index', 'channel_flow', 'flow_distribution', 'trade', 'income_expense', 'live_screen', 'live_screen_core', 'qianchuan'].sort(),
    );
    expect(snapshot.responses.trade).toEqual(fixture('trade'));
    // Every batch is answered with the same fixture, so the two that succeeded, the first and the
    // third, leave its curves twice in a row.
    expect((snapshot.responses.live_screen as any).data.trends).toEqual([...fixture('live_screen').data.trends, ...fixture('live_screen').data.trends]);
    // A card that two batches (or one answer twice) return is kept once, as first returned.
    const names = new Set<string>();
    // Set.add returns the set, which is truthy, so one expression both records a new name and
    // keeps its card.
    const cardsOnce = (fixture('live_screen_core').data.core_data as Array<{ index_name: string }>).filter((card) => !names.has(card.index_name) && names.add(card.index_name));
    expect((snapshot.responses.live_screen_core as any).data.core_data).toEqual(cardsOnce);
    expect(snapshot.responses.qianchuan).toEqual(qianchuan.boardOf(ROOM));
    expect(parseApiResponse('qianchuan', snapshot.responses.qianchuan)).not.toBeNull();
    expect(snapshot.crowdDom).toEqual(CROWD_NUMBERS);
    expect(snapshot.trendPeaks).toEqual({ 实时在线人数: trendPeak('实时在线人数'), 成交人数: trendPeak('成交人数') });
    // Reading the snapshot back by its id proves that the stored form loses nothing of the
    // returned one.
    expect(service.store.db.getSnapshot(result.snapshotId)).toEqual(snapshot);

    expect(result.shots.map((shot) => [shot.key, shot.title, shot.status])).toEqual([
      ['board:qianchuan', '千川大屏', 'ok'],
      ['board:compass', '罗盘直播大屏', 'ok'],
    ]);
    // A data URL holds its base64 bytes after the comma, and only that part can be decoded.
    expect(decodePng(Buffer.from(String(result.shots[1].dataUrl).split(',')[1], 'base64')).height).toBeGreaterThanOrEqual(900);
    // Checks only that these steps occur; their order and other steps are left open.
    expect(steps).toEqual(expect.arrayContaining(['打开直播间详情页', '读取罗盘数据', '读取罗盘直播大屏', '读取千川直播大屏', '截图：千川大屏', '截图：罗盘直播大屏', '读取人群模块', '读取趋势图峰值']));

    // Parameters in the dashboard's order, the request tag after them, the fingerprint last.
    const seen = compass.requests.slice(before);
    const of = (source: keyof typeof ENDPOINTS) => seen.filter((request) => request.path === ENDPOINTS[source]);
    expect([...of('trade')[0].query.keys()]).toEqual(['room_id', 'cargo_author_type', 'data_range', 'version', '_lid', 'verifyFp', 'fp']);
    expect(of('trade')[0].query.get('fp')).toBe(FIXTURE_VERIFY_FP);
    // The settlement is asked from midnight of the broadcast's day, so this source depends on
    // knowing the start time.
    expect(of('income_expense')[0].query.get('begin_date')).toBe('2024/03/07 00:00:00');
    const curveRequests = of('live_screen');
    // The third batch is still sent after the second one failed, and these requests carry no _lid
    // tag, unlike the trade request above.
    expect(curveRequests.map((request) => [request.query.get('index_selected'), request.query.has('_lid')])).toEqual([
      ['online_user_cnt,new_pay_amt', false], ['watch_ucnt,product_click_ucnt', false], ['pay_ucnt', false],
    ]);
    const cardRequests = of('live_screen_core');
    expect(cardRequests.map((request) => request.query.get('index_selected')?.split(',').length)).toEqual([11, 11, 1]);
    // Measured on the site's side, between arrivals: at least 300 ms between curve batches and 200
    // ms between card batches.
    expect(gaps(curveRequests.map((request) => request.at)).every((gap) => gap >= 300)).toBe(true);
    expect(gaps(cardRequests.map((request) => request.at)).every((gap) => gap >= 200)).toBe(true);
    expect(qianchuan.requests.filter((request) => request.path === '/board-next').at(-1)?.query.get('anchorId')).toBe('stravik88');
    // The board tab and the big-screen tab are closed again.
    expect([...service.browser.ownPages].map((page) => new URL(page.url()).pathname)).toEqual(['/shop/live-detail']);
  });

  // The source lists are in alphabetical order because they are compared with sorted keys. The
  // const assertion keeps the modes as literal types that the capture method accepts.
  it.each([
    ['next_day', ['base_info', 'core_index', 'crowd_dom', 'income_expense']],
    ['segment', ['base_info', 'channel_flow', 'core_index', 'flow_distribution', 'funnel', 'live_screen', 'live_screen_core', 'qianchuan', 'trade', 'trend_dom']],
  ] as const)('asks in mode %s only what that mode reads', async (mode, sources) => {
    const { service, capture } = await reportBrowser();
    service.store.setAavid('default', FIXTURE_AAVID);
    // On the room's page already, so that the page's own first request is not the one refused.
    const page = await service.browser.compassPage();
    // Waiting for the network to go idle lets the page finish its own requests before the refusal
    // is scripted.
    await page.goto(`${compass.origin}/shop/live-detail?live_room_id=${ROOM}`, { waitUntil: 'networkidle' });
    // A refusal can also come as a JSON body with a non-zero st, and it must be read as an expired
    // login just like the 403 above.
    compass.scriptAnswers('base_info', { json: { st: 10010, msg: '未授权访问', data: null } });
    const { snapshot } = await capture.captureSnapshot('default', ROOM, mode, null, { peakIndicators: ['成交人数'] });
    expect(sorted(snapshot.status)).toEqual(sources);
    expect(snapshot.status.base_info).toEqual({ ok: false, error: '罗盘登录过期，请在日报浏览器里重新登录' });
    // With base_info refused there is no start time, so next_day cannot ask for the settlement. In
    // segment mode no curve or card names are passed, and both big-screen sources report that
    // instead of sending an empty request.
    const expected: Partial<Record<ReportSource, unknown>> =
      mode === 'next_day'
        ? { income_expense: { ok: false, error: '没有开播时间，取不了当天结算金额' } }
        : { live_screen: { ok: false, error: '表里没有大屏指标' }, live_screen_core: { ok: false, error: '表里没有大屏指标卡' } };
    expect(snapshot.status).toMatchObject(expected);
    // The anchor id is lost with base_info, yet the board is still asked, with an empty id.
    if (mode === 'segment') expect(qianchuan.requests.filter((request) => request.path === '/board-next').at(-1)?.query.get('anchorId')).toBe('');
  });
});

describe('the live list', () => {
  it('opens the live list through the page script: the menu, the entry, then the shop tab that loads the rooms again', async () => {
    const { service } = await reportBrowser();
    const page = await service.browser.compassPage();
    // The first list must have arrived before counting; otherwise it could be taken for the reload
    // that the shop tab causes.
    await waitFor(() => compass.roomListRequests().length > 0, 'the first room list');
    const before = compass.roomListRequests().length;
    expect(await service.browser.openLiveList()).toEqual({ note: '已打开罗盘「直播列表」：在罗盘页面上选日期（翻页也行），场次会自动出现在这里' });
    expect(await page.isVisible('#live-tabs')).toBe(true);
    await waitFor(() => compass.roomListRequests().length === before + 1, 'the room list asked again by the page');
  });
});

describe('the ad console board', () => {
  it('retries with the next known ad account and makes the one that has the room current', async () => {
    const { service, capture, steps } = await reportBrowser();
    // Both accounts are known and the current one is the wrong one, so the first visit must fail
    // before the retry can find the room.
    service.store.settings.rememberAavid(OTHER_AAVID);
    service.store.settings.rememberAavid(FIXTURE_AAVID);
    service.store.setAavid('default', OTHER_AAVID);
    qianchuan.script.boardAavids = new Set([FIXTURE_AAVID]);
    const visits = qianchuan.boardVisits().length;

    const region: CustomShotDef = { key: 'custom-0000c057', name: '消耗', title: '整体消耗', page: 'qianchuan', box: { left: 0, top: 0, width: 1, height: 1 } };
    const board = await capture.captureQianchuan('default', ROOM, 'stravik88', [region], true);
    expect(board.json).toEqual(qianchuan.boardOf(ROOM));
    // A custom shot is titled with the region's name, not its title, and comes before the shot of
    // the whole board.
    expect(board.shots.map((shot) => [shot.key, shot.title, shot.status])).toEqual([['custom-0000c057', '消耗', 'ok'], ['board:qianchuan', '千川大屏', 'ok']]);
    expect(decodePng(Buffer.from(String(board.shots[0].dataUrl).split(',')[1], 'base64'))).toMatchObject({ width: 600, height: 300 });
    expect(qianchuan.boardVisits().slice(visits)).toEqual([OTHER_AAVID, FIXTURE_AAVID]);
    // The account that had the room stays current, so a later capture starts with it.
    expect(service.store.currentAavid('default')).toBe(FIXTURE_AAVID);
    expect(steps).toContain(`换千川账户 ${FIXTURE_AAVID} 重试`);

    // A login page ends the step at once, without trying the other account.
    qianchuan.script.requireLogin = true;
    // The successful retry changed the current account. Setting it back leaves another known
    // account that could be tried, which makes the single visit below meaningful.
    service.store.setAavid('default', OTHER_AAVID);
    const tried = qianchuan.boardVisits().length;
    await expect(capture.captureQianchuan('default', ROOM, 'stravik88')).rejects.toThrow(QIANCHUAN_LOGIN_EXPIRED);
    expect(qianchuan.boardVisits().length - tried).toBe(1);
    // The board tab is closed after a failure too, leaving only the dashboard page.
    expect([...service.browser.ownPages].length).toBe(1);
  });

  it('names every account tried when none has the room, and needs an ad account to start', async () => {
    const { service, capture } = await reportBrowser();
    // Must come before any account is set, since this is the state in which the capture has
    // nothing to open the board with.
    await expect(capture.captureQianchuan('default', ROOM, '')).rejects.toThrow(NO_AAVID_MESSAGE);
    service.store.settings.rememberAavid(OTHER_AAVID);
    service.store.setAavid('default', FIXTURE_AAVID);
    qianchuan.script.boardAavids = new Set();
    // The accounts are listed in the order tried, the current one first.
    await expect(capture.captureQianchuan('default', ROOM, '')).rejects.toThrow(
      `没等到千川数据（试过账户 ${FIXTURE_AAVID} / ${OTHER_AAVID}）；请确认千川已登录、账户有这场的投放`,
    );
    // When no account has the room, the retries must not leave the last one tried as current.
    expect(service.store.currentAavid('default')).toBe(FIXTURE_AAVID);
  });
});

/*
 * Drives the review channels of the report module end to end: a call on a private registry reads
 * the fixture dashboard or ad console, and the answer is checked together with the requests behind
 * it. The first group covers shop data in pages, the stored copy, partial failures and the ad part
 * under the busy flag. The second joins minute sales from the dashboard with speech written by a
 * real transcript recorder. The site's scripted answers and product count are shared, so they are
 * reset before each test.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { ENDPOINTS } from '../report/dashboard/reportCapture.js';
import { BUSY_MESSAGE } from '../report/store/reportRun.js';
import { PRODUCT_LIST_INDEXES } from '../report/review/reviewCompassReads.js';
import { parseReviewQianchuan } from '../report/dashboard/reviewCompassParsers.js';
import type { SalesTalkTranscripts } from '../report/review/salesTalk.js';
import { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import { waitFor } from './appHarness.js';
import { FIXTURE_ROOMS } from './dashboards/compassSite.js';
import { FIXTURE_AAVID } from './dashboards/qianchuanSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';
import { ReviewCompassSite } from './dashboards/reviewCompassSite.js';
import { envelopeData } from './channelInvoke.js';

const C = IPC_CHANNELS.report;
const ROOM = FIXTURE_ROOMS[0].roomId;
/**
 * In seconds, as the dashboard gives it; the review data is in milliseconds, hence the factor 1000
 * in the expectations below.
 */
const START = FIXTURE_ROOMS[0].start;
const MINUTE = 60_000;

/**
 * The factory swaps in a dashboard site that also answers the review reads and lets tests script
 * them.
 */
const fixtures = useReportFixtures(() => new ReviewCompassSite());
const { compass, qianchuan } = fixtures;

// Tests change both of these, and a leftover script or count would alter the reads of the next
// test.
beforeEach(() => {
  compass.review.answers.clear();
  compass.review.products = 12;
});

/** A report module on the fixture dashboard, its fingerprint taken, with its channels on a registry of its own. */
async function reviewBrowser(transcripts: SalesTalkTranscripts = { sessionsBetween: () => [], isEnabled: () => true }) {
  const { service, module } = await fixtures.attachedModule({ transcripts, tools: { qianchuanFirstMs: 5_000, qianchuanRetryMs: 1_500 } });
  const registry = new ChannelRegistry();
  // The handler method is passed on as a bare function, so it must be bound or it would lose its
  // registry.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  await service.browser.compassPage();
  await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');
  return { service, invoke: envelopeData(registry) };
}

describe('the review data of a room against the fixture dashboard', () => {
  it('reads 120 products in three pages of 50, then serves the record read 11 minutes after the end from the store', async () => {
    const { invoke } = await reviewBrowser();
    compass.review.products = 120;
    // The end time lies far enough back for the first read to count as final, so the second call
    // needs no new read.
    const endedAt = Date.now() - 11 * MINUTE;
    const before = compass.requests.length;
    const first = await invoke(C.reviewCompass, { roomId: ROOM, endedAt });

    // Times come out in milliseconds, and an explanation without a picture has no image key.
    expect(first).toEqual({
      cached: false,
      data: {
        roomId: ROOM,
        fetchedAt: expect.any(Number),
        products: { rows: expect.any(Array), total: 120 },
        explains: [
          { productId: 'p1', title: '第一件', image: 'https://img.test/p1.png', from: (START + 60) * 1000, to: (START + 600) * 1000 },
          { productId: 'p2', title: '第二件', from: (START + 900) * 1000, to: (START + 1200) * 1000 },
        ],
        crowd: [{ kind: 'gender', label: '性别', items: [{ name: '女', watch: 62, pay: 80 }, { name: '男', watch: 38, pay: 20 }], payUsers: 198 }],
        crowdSummary: { watch: [{ kind: 'gender', name: '女', share: 62 }], pay: [{ kind: 'phone', name: '3000-4999', share: 41 }] },
        // The per-minute order sum (40) wins over the core card's 35.
        core: { payAmt: 15000, orders: 40, payUsers: 198, avgWatchSeconds: 85, oldFansRate: 30, peakOnline: 500, avgOnline: 400 },
      },
    });
    // The pages hold 50 + 50 + 20 products; joining them must keep the order and neither lose nor
    // repeat a row.
    expect(first.data?.products?.rows.map((row) => row.productId)).toEqual(Array.from({ length: 120 }, (_, index) => `p${index + 1}`));
    const pages = compass.reviewRequests('products', before);
    // The last page is asked with the full size of 50 although only 20 rows are left.
    expect(pages.map((request) => [request.query.get('page_no'), request.query.get('page_size'), request.query.get('index_selected')])).toEqual(
      [1, 2, 3].map((page) => [String(page), '50', PRODUCT_LIST_INDEXES.join(',')]),
    );
    expect([...pages[0].query.keys()]).toEqual(['index_selected', 'data_range', 'room_id', 'page_no', 'page_size', '_lid', 'verifyFp', 'fp']);

    const asked = compass.requests.length;
    // Equal data, including fetchedAt, together with an unchanged request count shows that the
    // answer came from the store.
    expect(await invoke(C.reviewCompass, { roomId: ROOM, endedAt })).toEqual({ data: first.data, cached: true });
    expect(compass.requests.length).toBe(asked);
  });

  it('keeps the stored parts of the reads that failed and names the first failure', async () => {
    const { invoke } = await reviewBrowser();
    // Fills the store, so the second call has older parts to fall back on. Without an end time
    // that call reads the dashboard again.
    const first = await invoke(C.reviewCompass, { roomId: ROOM });
    // One more than the 12 products of the first read, to tell fresh rows from stored ones.
    compass.review.products = 13;
    // A successful answer without the expected list counts as a changed format and not as an empty
    // result.
    compass.scriptReview('explains', { json: { st: 0, data: {} } });
    compass.scriptReview('portrait', { status: 500 });
    const second = await invoke(C.reviewCompass, { roomId: ROOM });

    // Explanations and crowd come from the first read, products from the second. Two reads failed,
    // but the notice names only the explanations.
    expect(second).toEqual({
      cached: false,
      notice: '有一部分没读到：罗盘讲解记录的格式变了（需要更新软件）',
      data: { ...first.data, fetchedAt: expect.any(Number), products: { rows: expect.any(Array), total: 13 } },
    });
  });

  it('reads the ad part on the ad console under the busy flag, and answers the flag\'s message while other work holds it', async () => {
    const { service, invoke } = await reviewBrowser();
    service.store.setAavid('default', FIXTURE_AAVID);
    const visits = qianchuan.boardVisits().length;
    const read = await invoke(C.reviewCompass, { roomId: ROOM, refresh: true, part: 'qianchuan' });

    // The shop data was never read for this room, so fetchedAt is 0 and only the ad part has a
    // time.
    expect(read).toEqual({ cached: false, data: { roomId: ROOM, fetchedAt: 0, qianchuan: parseReviewQianchuan(qianchuan.boardOf(ROOM)), qianchuanAt: expect.any(Number) } });
    expect(qianchuan.requests.filter((request) => request.path === '/board-next').slice(visits).map((request) => request.query.get('anchorId'))).toEqual(['stravik88']);
    // Dated by its ad read, so it is neither the oldest row of the store nor left behind by the shop sync.
    expect(service.store.db.connection.prepare('SELECT fetched_at FROM room_compass WHERE room_id = ?').get(ROOM)).toEqual({ fetched_at: read.data?.qianchuanAt });

    let release!: () => void;
    // Holds the flag until release is called. The assignment happens inside the promise callback,
    // where the compiler cannot follow it, hence the exclamation mark on the declaration.
    const other = service.run.exclusive(() => new Promise<void>((resolve) => { release = resolve; }));
    // A refresh was asked for, but while the flag is held the stored data comes back with a notice
    // instead of an error.
    expect(await invoke(C.reviewCompass, { roomId: ROOM, refresh: true, part: 'qianchuan' })).toEqual({
      data: read.data, cached: true, notice: BUSY_MESSAGE,
    });
    // Let the other work end and wait for it, so that the flag is free before the test finishes.
    release();
    await other;
  });
});

describe('the sales talk of a room against the fixture dashboard', () => {
  it('gives the per-minute sales of the live dashboard and the talk of the chosen accounts around them', async () => {
    // The recorder reads its time from here, so the test decides when each session and line is
    // recorded.
    const clock = { now: 0 };
    const recorder = new TranscriptRecorder({ root: () => join(fixtures.folder(), 'transcript-records'), now: () => clock.now, logger: createRecordingLogger() });
    const { invoke } = await reviewBrowser(recorder);
    // 20:10 to 20:20 Beijing time on the fixture room's day; the sales peak at 20:12 and 20:18.
    const at = (minute: number) => Date.UTC(2024, 2, 7, 12, minute);
    // Amounts are in hundredths: 880,000 becomes 8800 and the 9,900 of a quiet minute becomes 99.
    const peaks = new Map([[12, 880_000], [18, 1_250_000]]);
    // Two points for each of the minutes 10 to 20, with their time in seconds.
    const trends = Array.from({ length: 11 }, (_, index) => 10 + index).flatMap((minute) => [
      { point_name: 'pay_amt', date_time: at(minute) / 1000, vertical: peaks.get(minute) ?? 9_900 },
      { point_name: 'pay_cnt', date_time: at(minute) / 1000, vertical: peaks.has(minute) ? 6 : 1 },
    ]);
    compass.scriptAnswers('live_screen', { json: { st: 0, data: { trends } } });

    const partner = '6f1c2a7e-0000-4000-8000-000000000002';
    const stranger = '6f1c2a7e-0000-4000-8000-000000000003';
    // The clock is set before the line is added; the line starts 5 seconds into its minute and
    // ends at 20, so it belongs to that minute alone.
    const speak = (account: string, minute: number, text: string) => {
      clock.now = at(minute) + 20_000;
      recorder.appendFinal(account, text, at(minute) + 5_000, clock.now, false);
    };
    for (const account of ['default', partner, stranger]) {
      clock.now = at(account === 'default' ? 10 : 15);
      // The stranger gets the same display name as the partner, so only the account id can keep
      // its speech out.
      recorder.beginSession(account, account === 'default' ? '主播号' : '副播号');
    }
    for (let minute = 10; minute <= 20; minute += 1) speak('default', minute, `${minute} 分的讲解`);
    speak(partner, 18, '副播补充：拍一发二');
    speak(stranger, 18, '别的店的话');

    // Asks for the main account and the partner. The stranger spoke in the same peak minute but is
    // not named, so its session must not appear.
    const data = await invoke(C.salesTalk, { roomId: ROOM, accountId: 'default', accountIds: [partner] });
    expect({ ...data, minutes: data.minutes.length, sessions: data.sessions.map((session) => [session.accountName, session.count]) }).toEqual({
      roomId: ROOM, minutes: 11, trendSource: 'live', sessions: [['主播号', 11], ['副播号', 1]], recordingEnabled: true,
    });
    // Quiet minutes are worth exactly 99, so this comparison leaves just the two peaks.
    const peakMinutes = data.minutes.filter((minute) => minute.amount > 99).map((minute) => minute.at);
    expect(data.minutes.filter((minute) => minute.amount > 99)).toEqual([{ at: at(12), amount: 8800, orders: 6 }, { at: at(18), amount: 12500, orders: 6 }]);
    // The start of the minute is included and its end is not, so a line can never be counted in
    // two neighbouring minutes.
    const talkOf = (minute: number) =>
      data.sessions.flatMap((session) => session.lines).filter((line) => line.start >= minute && line.start < minute + MINUTE).map((line) => line.text);
    expect(peakMinutes.map(talkOf)).toEqual([['12 分的讲解'], ['18 分的讲解', '副播补充：拍一发二']]);

    const trendRequest = compass.requests.filter((request) => request.path === ENDPOINTS.live_screen).at(-1);
    // Both curves are read in one request, which has no _lid tag.
    expect([trendRequest?.query.get('index_selected'), trendRequest?.query.has('_lid'), trendRequest?.query.get('verifyFp') !== null]).toEqual(['pay_amt,pay_cnt', false, true]);
  });
});

/*
 * Runs the report module through its real channel registry, against a fresh temporary folder and a
 * browser factory that throws, so no browser is started. The first group calls channels and checks
 * envelopes, account switching and console borrowing; the later ones drive the run lock and the
 * traffic listeners directly on the service. Setup rebuilds the service, the registry, the console
 * map and the event list before each test, so counts of pushed events start at zero.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request, Response } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS, requestChannelNames } from '../core/shared/ipcChannels.js';
import { type LiveConsole, NO_COMPASS_MESSAGE, NO_CONSOLE_MESSAGE, UNSUPPORTED_CONSOLE_MESSAGE } from './browser/dashboardBrowser.js';
import { guarded } from './reportHandlers.js';
import { ReportOrigins } from './dashboard/reportOrigins.js';
import { type ReportModule, createReportModule } from './reportModule.js';
import { REPORT_SETTING_KEYS } from './store/reportSettings.js';
import type { ReportService } from './reportService.js';
import { BUSY_MESSAGE } from './store/reportRun.js';
import { fixtureSnapshot } from '../test/support/reportFixtureSnapshot.js';
import { reportTestDeps } from '../test/support/reportDeps.js';

const C = IPC_CHANNELS.report;
/**
 * A fixed clock makes the stored times exact: a cooling period that begins now must end at this
 * value plus 1,800,000 ms.
 */
const NOW = 1_709_800_000_000;
const origin = { windowId: 'test' };

let folder: string;
let service: ReportService;
let registry: ChannelRegistry;
/**
 * Channel and payload of each event the module sends, in sending order; several tests assert on
 * its exact length.
 */
let events: Array<[string, unknown]>;
let consoles: Map<string, LiveConsole>;
/**
 * Id of a console that is registered but has no browser to lend.
 */
const GONE = '00000000-0000-4000-8000-00000000000d';
const ACCOUNT = '00000000-0000-4000-8000-00000000000a';

function makeModule(): ReportModule {
  // The shared defaults are spread first so that the entries below replace them. The folder is
  // handed over as a function, while the console map is passed as it is now and must already
  // exist.
  return createReportModule({
    ...reportTestDeps(() => folder),
    liveConsoles: { accountSessions: consoles },
    browsers: { createSession: async () => { throw new Error('未找到浏览器的可执行文件'); } },
    now: () => NOW,
    origins: new ReportOrigins({ compass: 'https://compass.test', qianchuan: 'https://qianchuan.test' }),
  });
}

// The order matters: the folder and the console map must be new before the module is made, or it
// would hold those of the previous test.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-service-'));
  consoles = new Map();
  const module = makeModule();
  service = module.service;
  registry = new ChannelRegistry();
  events = [];
  // The callback reads the events variable when it is called, so it writes to the list made just
  // above.
  module.registerReportHandlers(registry.handle.bind(registry), (channel, payload) => events.push([channel, payload]));
});

afterEach(async () => {
  // The service is disposed before its folder is deleted, so it is not still working with files
  // that are being removed.
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Two layers are unwrapped. A refusal by the registry itself, such as arguments that fail the
 * schema, throws here; a failed operation comes back as an envelope with ok false, which the tests
 * compare.
 */
const invoke = async (channel: string, ...args: unknown[]) => {
  const answer = await registry.dispatch(origin, channel, args);
  if (!answer.ok) throw new Error(`the channel itself failed: ${answer.message}`);
  return answer.value as { ok: boolean; data?: unknown; error?: string };
};

/**
 * Offers just the address; a listener that called any other method of the request would fail with
 * a TypeError.
 */
const request = (url: string) => ({ url: () => url }) as unknown as Request;
/**
 * A room list answer with the body as text and a plain-text content type, so the listener has to
 * parse it without help from the header.
 */
const roomListAnswer = (json: unknown) =>
  ({
    url: () => 'https://compass.test/compass_api/shop/live/live_overview/live_room_detail_v2?page_no=1',
    request: () => ({ method: () => 'GET', postData: () => null }),
    headers: () => ({ 'content-type': 'text/plain' }),
    text: async () => JSON.stringify(json),
  }) as unknown as Response;
const statusPushes = () => events.filter(([channel]) => channel === C.statusChanged).length;

describe('report channels', () => {
  // The bare call proves that a handler exists: a channel without one would be refused with some
  // other code than INVALID_ARGUMENT.
  it('gives every request channel a handler that answers its envelope, failures included', async () => {
    const channels = requestChannelNames().filter((name) => name.startsWith('report:'));
    // The fixed count fails when a request channel is added or removed, which is the reminder to
    // update the registration along with it.
    expect(channels).toHaveLength(46);
    for (const channel of channels) {
      // A channel that needs arguments refuses the bare call at its schema; the others answer their envelope.
      const answer = await registry.dispatch(origin, channel, []);
      if (!answer.ok) {
        expect(answer.code, channel).toBe('INVALID_ARGUMENT');
        continue;
      }
      const envelope = answer.value as { ok: boolean; error?: string };
      expect(typeof envelope.ok, channel).toBe('boolean');
      // A failure must carry a text with at least one visible character, since the page shows it
      // to the user.
      if (!envelope.ok) expect(envelope.error, channel).toMatch(/\S/);
    }
    // The message thrown by the fake browser factory is meant for users and arrives unchanged,
    // unlike the technical one further down.
    expect(await invoke(C.openBrowser)).toEqual({ ok: false, error: '未找到浏览器的可执行文件' });
    expect(await invoke(C.openLiveList)).toEqual({ ok: false, error: NO_COMPASS_MESSAGE });
    expect(await invoke(C.getGrid)).toMatchObject({ ok: true, data: { columns: [], rows: [] } });
    expect(await invoke(C.closeBrowser)).toEqual({ ok: true, data: true });
    // Even a thrown value that is no Error ends in an envelope, here with the general sentence.
    expect(await guarded(() => { throw 42; })).toEqual({ ok: false, error: '数据日报操作失败，详情已写入日志' });
    // A technical browser message is replaced by the general sentence; the details go to the log.
    expect(await guarded(() => { throw new Error('page.goto: net::ERR_CONNECTION_REFUSED'); })).toEqual({ ok: false, error: '数据日报操作失败，详情已写入日志' });
    expect(await guarded(() => undefined)).toEqual({ ok: true, data: null });
  });

  it('refuses room ids that are not digits before anything runs', async () => {
    // The first id is valid, so this also shows that one bad id refuses the whole request.
    expect(await invoke(C.generate, { roomIds: ['7340000000000000001', '1 OR 1'], mode: 'full' })).toEqual({ ok: false, error: '直播间 id 不对：只能是数字' });
    expect(await invoke(C.saveSegment, { roomId: '../x', name: 'a' })).toEqual({ ok: false, error: '直播间 id 不对：只能是数字' });
    // The compass review answers with its own sentence for an unusable id, not the digits message.
    expect(await invoke(C.reviewCompass, { roomId: 'abc' })).toEqual({ ok: false, error: '这场没对上罗盘场次' });
    // Asked directly, the store answers null for such an id instead of throwing.
    expect(service.store.reviewSnapshot('7340000000000000001 OR 1=1')).toBeNull();
  });

  it('answers the status of no browser from the settings', async () => {
    // Written straight into the settings, so the status has to come from storage and not from a
    // browser session.
    service.store.db.setJson(REPORT_SETTING_KEYS.anchors, ['主播甲']);
    service.store.db.setJson(REPORT_SETTING_KEYS.aavids, ['1111111']);
    // The comparison treats an undefined field as absent, so a status with no room list error
    // passes although none is listed here.
    expect(await invoke(C.status)).toEqual({
      ok: true,
      data: {
        open: false, source: null, liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: ['主播甲'],
        aavid: null, aavids: ['1111111'], compassReady: false, qianchuanOpen: false, currentRoomId: null,
      },
    });
  });

  it('keeps an ad account per live account and own authors without repeats', async () => {
    // No account has been named yet, so the choice is stored under "default".
    await invoke(C.setAavid, '2222222');
    // An account without a choice of its own falls back to the default's; after the next line it
    // has one, and the two differ.
    expect(service.store.currentAavid(ACCOUNT)).toBe('2222222');
    service.store.setAavid(ACCOUNT, '3333333');
    expect([service.store.currentAavid('default'), service.store.currentAavid(ACCOUNT)]).toEqual(['2222222', '3333333']);
    // Blanks and repeats go while the first order stays: a, "", b, a becomes a, b. Array items are
    // evaluated left to right, so the status is read after the save has finished.
    expect([await invoke(C.setOwnAuthors, ['a', '', 'b', 'a']), service.browser.status('default').ownAuthors]).toEqual([{ ok: true, data: true }, ['a', 'b']]);
  });

  it('acts, on the channels that name no account, for the one the last table channel named', async () => {
    const shownAavid = async () => ((await invoke(C.status)).data as { aavid: string | null }).aavid;
    await invoke(C.setAavid, '2222222');
    // Naming the account on a table channel moves the interface to it, so the next save, which
    // names none, lands there and leaves the default's 2222222 alone.
    await invoke(C.listTables, ACCOUNT);
    await invoke(C.setAavid, '3333333');
    expect([await shownAavid(), service.store.currentAavid('default'), service.store.currentAavid(ACCOUNT)]).toEqual(['3333333', '2222222', '3333333']);
    // A table channel naming none keeps the account; one naming another moves to it.
    await invoke(C.getGrid);
    expect(await shownAavid()).toBe('3333333');
    await invoke(C.getGrid, 'default');
    expect(await shownAavid()).toBe('2222222');
    const [table] = service.store.db.listTables(ACCOUNT);
    // Saving a grid names its account inside the request and moves the interface too: the shown ad
    // account goes from the default's 2222222 back to 3333333.
    expect((await invoke(C.saveGrid, { accountId: ACCOUNT, tableId: table.id, columns: [], rows: [], seenRowIds: [] })).ok).toBe(true);
    expect(await shownAavid()).toBe('3333333');
  });

  it('answers the stored snapshot of a room for the review', () => {
    const snapshot = fixtureSnapshot();
    service.store.db.saveSnapshot(snapshot, 'segment');
    // A segment snapshot does not count for the review; the same one saved as "full" does. The
    // blanks around the id show that it is trimmed before the lookup.
    expect(service.store.reviewSnapshot(` ${snapshot.roomId} `)).toBeNull();
    service.store.db.saveSnapshot(snapshot, 'full');
    expect(service.store.reviewSnapshot(` ${snapshot.roomId} `)).toEqual(snapshot);
  });

  it('borrows only a connected Douyin shop console', async () => {
    expect(await invoke(C.useLiveBrowser)).toEqual({ ok: false, error: NO_CONSOLE_MESSAGE });
    // This console has a browser but belongs to an unsupported platform, so it is listed with
    // supported false and cannot be borrowed.
    consoles.set('k', { platformKey: 'kuaishou', getReportBrowser: () => ({ context: {} as never, headless: true, accountName: '快手号', platformAccountName: Promise.resolve('') }) });
    // The platform fits but there is no browser, so this console does not appear among the sources
    // at all.
    consoles.set(GONE, { platformKey: 'douyin', getReportBrowser: () => undefined });
    expect(service.browser.liveSources()).toEqual([{ accountId: 'k', accountName: '快手号', platform: 'kuaishou', supported: false }]);
    // With no console named, the unsupported one decides the message; naming the console without a
    // browser gives the "no console" text instead.
    expect(await invoke(C.useLiveBrowser)).toEqual({ ok: false, error: UNSUPPORTED_CONSOLE_MESSAGE });
    expect(await invoke(C.useLiveBrowser, GONE)).toEqual({ ok: false, error: NO_CONSOLE_MESSAGE });
  });
});

describe('the busy flag', () => {
  it('refuses a second run while one runs, and takes the next after it ended', async () => {
    // Assigned inside the promise's executor, which runs once the lock calls the operation; the
    // test can then end the first run when it chooses.
    let finish!: () => void;
    const first = service.run.exclusive(() => new Promise<string>((resolve) => { finish = () => resolve('first'); }));
    await expect(service.run.exclusive(async () => 'second')).rejects.toThrow(BUSY_MESSAGE);
    // The refused run must push nothing: a "done" event from it would tell the page that the run
    // still in progress had ended.
    expect(events).toEqual([]);
    finish();
    expect(await first).toBe('first');
    // The lock itself announces the end of a run, with an empty step.
    expect(events).toEqual([[C.progress, { step: '', done: true }]]);
    // A run that fails must release the lock and announce its end as well, hence two events and a
    // busy flag of false; otherwise no later run could start.
    await expect(service.run.exclusive(async () => { throw new Error('坏了'); })).rejects.toThrow('坏了');
    expect([service.run.busy, events.length]).toEqual([false, 2]);
    expect(await service.run.exclusive(() => 'third')).toBe('third');
  });
});

describe('the traffic listeners', () => {
  it('keeps a new fingerprint and pushes the status once per change', () => {
    service.browser.onRequest(request('https://compass.test/compass_api/x?verifyFp=REDACTED'));
    // The host merely begins with the compass host, so comparing prefixes would accept it; the
    // origin has to match as a whole.
    service.browser.onRequest(request('https://compass.test.evil.test/compass_api/x?verifyFp=verify_evil'));
    expect([service.browser.fingerprint, statusPushes()]).toEqual([{}, 0]);
    service.browser.onRequest(request('https://compass.test/compass_api/x?verifyFp=verify_a&fp=verify_a'));
    // This request repeats verifyFp and carries no fp. The earlier fp is kept and nothing has
    // changed, so the count stays at one push.
    service.browser.onRequest(request('https://compass.test/compass_api/y?verifyFp=verify_a'));
    expect([service.browser.fingerprint, statusPushes()]).toEqual([{ verifyFp: 'verify_a', fp: 'verify_a' }, 1]);
  });

  it('learns 6-digit ad account ids, the first one seen becoming the account choice', () => {
    // Five digits are too few, so the id is neither stored nor pushed.
    service.browser.onRequest(request('https://qianchuan.test/ad/api/x?aavid=12345'));
    expect([service.browser.status('default').aavids, statusPushes()]).toEqual([[], 0]);
    service.browser.onRequest(request('https://qianchuan.test/ad/api/x?aavid=123456'));
    service.browser.onRequest(request('https://qianchuan.test/ad/api/x?aavid=654321'));
    // A repeat of a known id: two new ids make two pushes, and 123456 remains the choice because
    // it was seen first.
    service.browser.onRequest(request('https://qianchuan.test/ad/api/y?aavid=654321'));
    expect([service.browser.status('default').aavids, service.store.currentAavid('default'), statusPushes()]).toEqual([['123456', '654321'], '123456', 2]);
  });

  it('stores a refusal with its cooling and lets an accepted list clear it', async () => {
    // A refusal inside an otherwise normal answer is recorded with a readable text, and cooling
    // runs 30 minutes from the fixed clock.
    await service.browser.onResponse(roomListAnswer({ st: 500001, data: null }));
    expect(service.browser.status('default').roomListError).toEqual({ at: NOW, text: '罗盘暂时没返回场次（多半是查询太频繁被限流）', coolingUntil: NOW + 1_800_000 });
    expect(statusPushes()).toBe(1);
    // Another refusal replaces the stored one; this time the text quotes the message that came
    // with the answer.
    await service.browser.onResponse(roomListAnswer({ st: 1, msg: '参数错误' }));
    expect(service.browser.status('default').roomListError).toEqual({ at: NOW, text: '罗盘返回错误（参数错误）', coolingUntil: NOW + 1_800_000 });
    // An accepted list removes the stored error and remembers its rooms, which are pushed once on
    // the rooms channel.
    await service.browser.onResponse(roomListAnswer({ st: 0, data: { list: [{ room_id: '7340000000000000001' }] } }));
    expect([service.browser.status('default').roomListError, service.store.knownRooms()]).toEqual([undefined, [{ roomId: '7340000000000000001' }]]);
    expect(events.filter(([channel]) => channel === C.roomsCaptured)).toEqual([[C.roomsCaptured, [{ roomId: '7340000000000000001' }]]]);
  });

  it('keeps the 300 latest rooms, the one without a start dropped first', () => {
    // 301 rooms are offered, one over the limit. The ids are counted with BigInt because they
    // exceed what a number holds exactly; plain addition would round neighbours to the same id.
    service.store.rememberRooms([{ roomId: '7340000000000000000' }, ...Array.from({ length: 300 }, (_, i) => ({ roomId: String(7340000000000000001n + BigInt(i)), start: 1000 + i }))]);
    const rooms = service.store.knownRooms();
    // Starts run from 1000 to 1299 and the latest comes first, so the first room has 1299.
    expect([rooms.length, rooms[0].start, rooms.some((room) => room.roomId === '7340000000000000000')]).toEqual([300, 1299, false]);
    // Rooms are merged by id: this call adds a title without losing the start, and the next, with
    // no title, must not erase it.
    service.store.rememberRooms([{ roomId: rooms[0].roomId, title: '有标题' }]);
    service.store.rememberRooms([{ roomId: rooms[0].roomId }]);
    expect(service.store.knownRooms()[0]).toEqual({ roomId: rooms[0].roomId, start: 1299, title: '有标题' });
  });

  it('clears the traffic samples with the report data', () => {
    service.store.db.saveApiSample({ path: '/compass_api/a', sig: 'abc', method: 'GET', query: '?', body: '', sample: '{}', size: 2 });
    // The set of answers already sampled lives in memory beside the stored rows; both must be
    // emptied together. The returned 1 is the number of stored samples removed.
    service.run.seenApis.add('/compass_api/a|abc');
    expect([service.clearTrafficSamples(), service.run.seenApis.size]).toEqual([1, 0]);
  });
});

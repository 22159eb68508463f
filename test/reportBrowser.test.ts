/*
 * Runs the report module end to end, in a real browser, against three local fixture sites: the
 * dashboard, the ad console and the live console. reportApp builds a module on the current test's
 * folder; its answers come back through invoke, and what it pushes lands in the shared events
 * array, which pushed reads by channel. The sites live for the whole file, while folder, secrets,
 * consoles, events and services are made anew before each test. A second reportApp call within one
 * test therefore acts as a restart on the same data. The first group uses the report's own
 * browser, the second a context lent by a connected console.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { ROOM_LIST_PATH, STATE_KEY } from '../report/dashboard/reportCapture.js';
import { ReportOrigins } from '../report/dashboard/reportOrigins.js';
import type { KnownRoom } from '../report/store/reportRecords.js';
import { REPORT_SETTING_KEYS, SIGNATURE_QUERY_KEYS } from '../report/store/reportSettings.js';
import type { LiveConsole } from '../report/browser/dashboardBrowser.js';
import { createReportModule } from '../report/reportModule.js';
import type { ReportService } from '../report/reportService.js';
import type { ReportStatus } from '../report/shared/reportTypes.js';
import { waitFor } from './appHarness.js';
import { CompassSite, FIXTURE_ROOMS, FIXTURE_VERIFY_FP } from './dashboards/compassSite.js';
import { LiveConsoleSite } from './dashboards/liveConsoleSite.js';
import { FIXTURE_AAVID, QianchuanSite } from './dashboards/qianchuanSite.js';
import { envelopeInvoke } from './channelInvoke.js';
import { reportTestDeps } from './support/reportDeps.js';

// Live accounts are "default" or UUIDs.
const ACCOUNT_1 = '00000000-0000-4000-8000-000000000001';
const ACCOUNT_2 = '00000000-0000-4000-8000-000000000002';

const C = IPC_CHANNELS.report;
const NOW = 1_709_800_000_000;

const compass = new CompassSite();
const qianchuan = new QianchuanSite();
const liveConsole = new LiveConsoleSite();
const browsers = new BrowserSessionManager();

let folder: string;
/**
 * Backs the module's secret store. It outlives a reportApp call within a test, which is how a
 * second app finds the login the first one saved.
 */
let secrets: Map<string, string>;
let consoles: Map<string, LiveConsole>;
let events: Array<[string, unknown]>;
let services: ReportService[];
let origins: ReportOrigins;

beforeAll(async () => {
  await Promise.all([compass.start(), qianchuan.start(), liveConsole.start()]);
  origins = new ReportOrigins({ compass: compass.origin, qianchuan: qianchuan.origin });
});

afterAll(async () => {
  await Promise.all([compass.stop(), qianchuan.stop(), liveConsole.stop()]);
});

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-browser-'));
  secrets = new Map();
  consoles = new Map();
  events = [];
  services = [];
  // The script belongs to a site shared by the whole file, so a refusal that one test queued and
  // did not use up would otherwise meet the next test's first request.
  compass.script.refusals.length = 0;
});

afterEach(async () => {
  // Services go before the folder, since their store lives in it. The restart test disposes one of
  // them itself, so dispose has to bear a second call.
  for (const service of services) await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** A report module on this test's folder, with its channels on a registry of its own. */
function reportApp() {
  // The shared test dependencies are spread first, so the keys written after them win. Setting a
  // secret to an empty or null value deletes it, and get answers null for a key that is not there.
  const module = createReportModule({
    ...reportTestDeps(() => folder),
    secrets: { get: (key) => secrets.get(key) ?? null, set: (key, value) => (value ? secrets.set(key, value) : secrets.delete(key)) },
    liveConsoles: { accountSessions: consoles },
    headless: () => true,
    now: () => NOW,
    timings: { fingerprintMs: 15_000, aavidMs: 15_000, liveListRetryMs: 100 },
    origins,
  });
  const { service } = module;
  services.push(service);
  const registry = new ChannelRegistry();
  // handle is passed on as a bare function, so it is bound to keep its registry as this. The
  // second argument is the module's way to push to the interface; here each push is recorded as a
  // channel and payload pair.
  module.registerReportHandlers(registry.handle.bind(registry), (channel, payload) => events.push([channel, payload]));
  const invoke = envelopeInvoke(registry);
  return { service, invoke };
}

/**
 * Payloads of one channel in the order they were pushed, so [0] is the first and at(-1) the
 * latest. The cast to T is not checked at run time.
 */
const pushed = <T>(channel: string) => events.filter(([name]) => name === channel).map(([, payload]) => payload as T);

/**
 * What the module should make of the fixture rooms. Amounts are divided by 100, so a payFen of
 * 12345 is a gmv of 123.45, and authorType becomes a string. cross is left out unless true,
 * because toEqual would tell a stored false from an absent key.
 */
const EXPECTED_ROOMS: KnownRoom[] = FIXTURE_ROOMS.map((room) => ({
  roomId: room.roomId,
  title: room.title,
  start: room.start,
  duration: room.duration,
  gmv: room.payFen / 100,
  watch: room.watch,
  authorName: room.authorName,
  authorId: room.authorId,
  authorType: String(room.authorType),
  ...(room.cross ? { cross: true } : {}),
}));

describe('the own report browser on the fixture dashboard', () => {
  it('opens the dashboard, takes its fingerprint and its rooms, and keeps them over a restart', async () => {
    const { service, invoke } = reportApp();
    const opened = await invoke(C.openBrowser);
    expect(opened).toMatchObject({ ok: true, data: { open: true, source: 'report' } });

    // Opening answers before the page has run far enough to give its fingerprint, so the status is
    // polled; an undefined result keeps waitFor going.
    const status = await waitFor(async () => {
      const answer = await invoke(C.status);
      return answer.data.compassReady ? answer.data : undefined;
    }, 'the dashboard fingerprint');
    expect(status).toMatchObject({ open: true, source: 'report', compassReady: true, qianchuanOpen: false, currentRoomId: null });
    expect(service.browser.fingerprint).toEqual({ verifyFp: FIXTURE_VERIFY_FP, fp: FIXTURE_VERIFY_FP });

    const captured = await waitFor(() => pushed<KnownRoom[]>(C.roomsCaptured)[0], 'the captured rooms');
    expect(captured).toEqual(EXPECTED_ROOMS);
    expect((await invoke(C.knownRooms)).data).toEqual(EXPECTED_ROOMS);

    // The page signed its request; what is kept of it is not signed.
    expect(SIGNATURE_QUERY_KEYS.filter((key) => compass.roomListRequests()[0].query.has(key))).toEqual(['verifyFp', 'fp', 'msToken', 'a_bogus']);
    // One address is kept, with just the date range and the paging left of its query. The traffic
    // sample below must carry the very same string.
    const urls = service.store.db.getJson<string[]>(REPORT_SETTING_KEYS.roomListUrls, []);
    expect(urls).toEqual(['?begin_date=2024%2F03%2F01&end_date=2024%2F03%2F07&page_no=1&page_size=10']);

    // The page's data traffic is sampled without its signature.
    const samples = await waitFor(() => {
      const rows = service.store.db.connection.prepare('SELECT path, query FROM api_samples').all() as Array<{ path: string; query: string }>;
      return rows.length > 0 ? rows : undefined;
    }, 'a traffic sample');
    expect(samples).toEqual([{ path: ROOM_LIST_PATH, query: urls[0] }]);

    // Closing is what writes the login state to the secrets. Without a stored state the fallback
    // 'null' parses to null, and the match fails with a clear message instead of a parse error.
    await invoke(C.closeBrowser);
    expect(JSON.parse(secrets.get(STATE_KEY) ?? 'null')).toMatchObject({ cookies: expect.any(Array) });
    await service.dispose();

    // No browser is opened on the restarted module, so these rooms can come only from the store in
    // the folder.
    const restarted = reportApp();
    expect((await restarted.invoke(C.knownRooms)).data).toEqual(EXPECTED_ROOMS);
  });

  it('shows a refused room list as rate limiting with a 30-minute cooling, until a list is accepted', async () => {
    const { service, invoke } = reportApp();
    // Queued before the browser opens, so that it meets the room list request the page sends by
    // itself on loading.
    compass.refuseRoomList({ st: 1, msg: '操作频繁' });
    await invoke(C.openBrowser);
    const refused = await waitFor(() => pushed<ReportStatus>(C.statusChanged).find((status) => status.roomListError)?.roomListError, 'the refusal');
    // The clock stands still at NOW, so the end of the cooling is exact: 1_709_800_000_000 +
    // 1_800_000 = 1_709_801_800_000.
    expect(refused).toEqual({ at: NOW, text: '罗盘提示操作太频繁（风控）', coolingUntil: NOW + 30 * 60_000 });
    expect((await invoke(C.status)).data.roomListError).toEqual(refused);
    // A refusal must not be pushed as a captured list, not even as an empty one.
    expect(pushed(C.roomsCaptured)).toEqual([]);

    // The operator turns a page of the live list: the next answer is accepted.
    const page = [...service.browser.ownPages][0];
    await page.click('#next');
    await waitFor(() => pushed(C.roomsCaptured)[0], 'the rooms of the next page');
    expect((await invoke(C.status)).data.roomListError).toBeUndefined();
  });

  it('reads the loose answer form, starts from the saved login, and tells when the window went away', async () => {
    // The answer form is a setting of the shared site, and beforeEach resets only the refusals.
    // The finally block puts it back so that a failure here does not change the tests after it.
    compass.script.form = 'deep';
    try {
      const first = reportApp();
      await first.invoke(C.openBrowser);
      await waitFor(() => pushed(C.roomsCaptured)[0], 'the rooms');
      expect((pushed<KnownRoom[]>(C.roomsCaptured)[0]).map((room) => [room.roomId, room.title, room.start, room.gmv, room.authorName]))
        .toEqual(FIXTURE_ROOMS.map((room) => [room.roomId, room.title, room.start, room.payFen / 100, room.authorName]));
      // A cookie set in the page stands for the login. The second app shares only the folder and
      // the secrets with the first, so finding the cookie there shows that the state was saved on
      // closing and loaded on opening.
      await [...first.service.browser.ownPages][0].evaluate(() => { document.cookie = 'fixture_login=1; max-age=3600'; });
      await first.invoke(C.closeBrowser);

      const second = reportApp();
      await second.invoke(C.openBrowser, 'qianchuan');
      const pages = second.service.browser.ctx?.pages() ?? [];
      expect(await pages[0].evaluate(() => document.cookie)).toContain('fixture_login=1');
      const status = await waitFor(async () => {
        const answer = await second.invoke(C.status);
        return answer.data.qianchuanOpen && answer.data.aavid ? answer.data : undefined;
      }, 'the ad console');
      expect(status).toMatchObject({ aavid: FIXTURE_AAVID, aavids: [FIXTURE_AAVID] });

      // Emptied first, so that the last status found below can only be one pushed after this
      // point.
      events.length = 0;
      // Closed on the browser itself and not through the closeBrowser channel: the module has to
      // notice the loss on its own, as when the operator shuts the window.
      await second.service.browser.session?.browser.close();
      const gone = await waitFor(() => pushed<ReportStatus>(C.statusChanged).at(-1), 'the status after the window closed');
      expect(gone).toMatchObject({ open: false, source: null, compassReady: false });
    } finally {
      compass.script.form = 'table';
    }
  });
});

describe('a borrowed console browser', () => {
  let consoleBrowser: Browser;
  beforeAll(async () => {
    consoleBrowser = await browsers.createBrowser(true);
  });
  afterAll(async () => {
    await consoleBrowser?.close();
  });

  /** A connected console: its context with the console page open, as an account session lends it. */
  async function connectConsole(accountId: string, entry: 'link' | 'button'): Promise<Page> {
    // Both settings are on the shared site, but each test of this group comes through here and
    // sets them again, so nothing has to be put back.
    liveConsole.script.entry = entry;
    liveConsole.script.qianchuanLink = `${qianchuan.origin}/promotion?aavid=${FIXTURE_AAVID}`;
    const context = await consoleBrowser.newContext();
    const page = await context.newPage();
    await page.goto(liveConsole.consoleUrl);
    // Follows the life of the context. Once it closes, getReportBrowser answers undefined, and the
    // session has no browser to lend any more.
    let open = true;
    context.on('close', () => { open = false; });
    consoles.set(accountId, {
      platformKey: 'douyin',
      getReportBrowser: () => (open ? { context, headless: true, accountName: '直播号一', platformAccountName: Promise.resolve('测试小店') } : undefined),
    });
    return page;
  }

  it('opens the ad console from the entry address in a tab of its own and never touches the console page', async () => {
    const consolePage = await connectConsole(ACCOUNT_1, 'link');
    const consoleUrl = consolePage.url();
    const { service, invoke } = reportApp();
    // The site's request log grows over the whole file; slicing from this mark leaves the requests
    // of this test.
    const before = qianchuan.requests.length;

    // No account is named, so the module takes the one connected console. The name it reports is
    // the platform's own, 测试小店, and not the local accountName 直播号一.
    const borrowed = await invoke(C.useLiveBrowser);
    expect(borrowed).toMatchObject({
      ok: true,
      data: { open: true, source: 'live', liveAccountId: ACCOUNT_1, liveAccountName: '测试小店', compassReady: true, aavid: FIXTURE_AAVID, ownAuthors: ['测试小店'] },
    });
    expect(qianchuan.requests.slice(before).map((request) => request.path)).toContain('/promotion');
    expect([consolePage.url(), consolePage.isClosed(), service.browser.ownPages.has(consolePage)]).toEqual([consoleUrl, false, false]);
    expect(pushed(C.progress)).toEqual([{ step: '打开罗盘', done: false }, { step: '读取千川账户', done: false }, { step: '', done: true }]);

    // The ad console is already open from the borrowing. Asking for it again must leave the module
    // with two tabs of its own, the dashboard and the ad console, and no third.
    await invoke(C.openBrowser, 'qianchuan');
    expect(service.browser.ownPages.size).toBe(2);
    expect(await invoke(C.closeBrowser)).toEqual({ ok: true, data: true });
    // Closing ends the module's own tabs and leaves the lent context with its one console page.
    // The login state is saved from a borrowed browser too.
    expect(consolePage.context().pages()).toEqual([consolePage]);
    expect([consolePage.url(), secrets.has(STATE_KEY)]).toEqual([consoleUrl, true]);
    await consolePage.context().close();
  });

  it('falls back to the ad console start page for an entry without an address, and lets go when the console disconnects', async () => {
    const consolePage = await connectConsole(ACCOUNT_2, 'button');
    const consoleUrl = consolePage.url();
    const { invoke } = reportApp();
    const before = qianchuan.requests.length;
    const borrowed = await invoke(C.useLiveBrowser, ACCOUNT_2);
    expect(borrowed.data).toMatchObject({ source: 'live', aavid: FIXTURE_AAVID });
    expect(consolePage.url()).toBe(consoleUrl);
    // With no address to read from the button, the ad console is entered at its root path, where
    // the link entry led to /promotion.
    expect(qianchuan.requests.slice(before).map((request) => request.path)).toContain('/');

    events.length = 0;
    // Closing the context is the disconnect: the account's getReportBrowser now answers undefined,
    // so liveSources must come out empty as well.
    await consolePage.context().close();
    const gone = await waitFor(() => pushed<ReportStatus>(C.statusChanged).at(-1), 'the status after the console closed');
    expect(gone).toMatchObject({ open: false, source: null, liveAccountId: null, liveSources: [] });
  });
});

/*
 * Drives the request channels from end to end: the handlers are registered once, requests go in
 * through `invoke`, and the cases check the answers, the events the window received and the
 * sessions the manager holds. Behind them stands the dev platform or a fake that a case puts into
 * `createPlatform` while it connects. Window, manager, recorders and secret store are shared by
 * all cases, so these use separate account ids and clear the window's events where order or number
 * matters. beforeAll has to create the folder first, since several of the shared objects ask for
 * it when used.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RequestArgs } from '../core/channelTypes.js';
import { channelRegistry } from '../core/ipc.js';
import type { RequestChannel } from '../core/shared/ipcChannels.js';
import type { LogMessage } from '../core/logger.js';
import { BrowserSessionManager } from '../core/browserManager.js';
import { screenshotsIn } from '../core/pageKitScreenshot.js';
import type { BrowserSession } from '../core/browserSession.js';
import { SECURE_STORE_FILE, SecureStore } from '../core/secureStore.js';
import { fail, succeed } from '../core/result.js';
import { windowManager } from '../core/windowManager.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import type { LiveMessage } from '../platforms/types.js';
import { AccountManager } from '../tasks/accountManager.js';
import { setupAppIpcHandlers } from '../tasks/appHandlers.js';
import { setupAutoMessageIpcHandlers } from '../tasks/autoMessageHandlers.js';
import { setupAutoPopUpIpcHandlers } from '../tasks/autoPopUpHandlers.js';
import { setupAutoReplyIpcHandlers } from '../tasks/autoReplyHandlers.js';
import { setupBrowserIpcHandlers } from '../tasks/browserHandlers.js';
import { setupPinCommentIpcHandler } from '../tasks/pinCommentHandlers.js';
import { createRecorders } from '../tasks/recorders.js';
import { LOGIN_NOT_SAVED, setupStravikIpcHandlers } from '../tasks/stravikHandlers.js';
import { createEventWindow, createFakePlatform } from './support/taskFakes.js';
import { waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';

const window = createEventWindow();
/**
 * A fixed random value and an empty environment keep the dev platform's behaviour the same on
 * every machine.
 */
const devPlatform = () => new DevPlatform({ random: () => 0.5, env: {} });
/**
 * Read anew whenever the manager creates a platform. Cases replace it just for their connects and
 * put it back in `finally`, so a failure does not leak into the next case.
 */
let createPlatform = devPlatform;
const browsers = new BrowserSessionManager();
/**
 * `folder` is still unset on this line, so it is passed as a function. The dialog answers as
 * cancelled, so no export can write a file.
 */
const recorders = createRecorders({ userData: () => folder, showSaveDialog: async () => ({ canceled: true }) });
const reviewEventRecorder = recorders.reviewEvents;
const manager = new AccountManager({
  browsers,
  createPlatform: () => createPlatform(),
  // Fast enough for the live-end case to see its three checks; the other consoles show no end dialog.
  liveEndIntervalMs: 100,
  taskParts: { reviewEvents: recorders.reviewEvents, comments: recorders.comments, screenshot: screenshotsIn(() => join(folder, 'logs')) },
});
/**
 * Accelerator to handler, filled by the registration given to the pop-up handlers. A test presses
 * a key by calling the entry.
 */
const shortcuts = new Map<string, () => void>();
/**
 * Addresses that reached the shell, which shows that a refused one was not merely answered with
 * false.
 */
const opened: string[] = [];
let folder: string;
/** The key chain the secure store encrypts with; switched off to see a login kept only in memory. */
const keyChain = { available: true };
/**
 * The cipher stays the same throughout; only its availability is overridden, and it is asked for
 * at each call.
 */
const cipher = memoryEncryption();
const secrets = new SecureStore({ encryption: { ...cipher, isAvailable: () => keyChain.available }, userDataFolder: () => folder });

const invoke = channelInvoke(channelRegistry);
/**
 * Filters the events at the time of the call, so a result does not grow and has to be asked for
 * again.
 */
const heard = (channel: string) => window.events.filter((event) => event.channel === channel);
/**
 * Matches the beginning of the first logged item, so a message may go on with details.
 */
const logged = (text: string) =>
  heard('log').filter((event) => (event.args[0] as LogMessage).data[0].startsWith(text)).map((event) => event.args[0] as LogMessage);

/**
 * The value is wrapped in an object because waitFor goes on waiting while it gets something falsy.
 * Without the wrapper, waiting for `false`, as the live-end case does, would never finish.
 */
const until = <T>(read: () => T, done: (value: T) => boolean): Promise<T> =>
  waitFor(() => {
    const value = read();
    return done(value) ? { value } : undefined;
  }, 'the account channels to settle').then(({ value }) => value);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only once the probe has closed, so the listener started next can bind the port.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Live account ids as the interface makes them. */
const LIVE_1 = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e01';
const LIVE_2 = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e02';
const BROKEN = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e03';
/**
 * Stays without a session throughout: the connects made with this id are expected to fail.
 */
const NOBODY = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e04';
const LISTENER = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e05';
/**
 * Two accounts, since it takes a second login to show that a warning is given only once.
 */
const OFFLINE_1 = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e06';
const OFFLINE_2 = '7d3c1e2a-5b1f-4c8e-9a61-2f0b8c4d1e07';
const connect = (id: string, name = '直播号') => invoke('tasks:stravik:connect', { headless: true, platform: 'dev', account: { id, name } });
/**
 * An interval of 150 milliseconds brings the two pop-ups the first case waits for within a moment.
 */
const popupConfig = { scheduler: { interval: 150 }, goodsIds: [1, 2], random: false };

// The folder comes before everything that may write to it, and the window before the handlers that
// send events to it.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-channels-'));
  windowManager.setMainWindow(window);
  manager.start();
  setupStravikIpcHandlers({ manager, browsers, secrets });
  // Takes the place of the system's global shortcuts, so a test can press them and no key is
  // claimed on the machine.
  setupAutoPopUpIpcHandlers({ manager, shortcuts: { register: (key, press) => void shortcuts.set(key, press), unregisterAll: () => shortcuts.clear() } });
  setupAutoReplyIpcHandlers({ manager, comments: recorders.comments, reviewEvents: recorders.reviewEvents });
  setupAutoMessageIpcHandlers({ manager });
  setupPinCommentIpcHandler({ manager });
  setupBrowserIpcHandlers({
    browsers,
    // The flag decides the answer: false finds a browser and true fails, so one setup covers both
    // outcomes.
    findBrowser: async (edge) => (edge ? fail(new Error('none')) : succeed('/opt/chrome')),
    shell: {
      platform: 'win32',
      showOpenDialog: async () => ({ canceled: false, filePaths: ['C:\\Apps\\Chrome.EXE'] }),
      showErrorBox: () => {},
    },
  });
  setupAppIpcHandlers({
    manager,
    // This search always fails, unlike the one above, which gives app:detectBrowser its `found:
    // false`.
    findBrowser: async () => fail(new Error('none')),
    shell: { openPath: async () => {}, openExternal: async (url) => void opened.push(url), logFolder: () => folder },
  });
});

afterAll(async () => {
  // Stops the sessions before the folder is deleted, as running tasks could still write into it.
  await manager.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the live road over the channels, on the mock console', () => {
  it('connects, pops, listens with the local push, switches goods by shortcut and disconnects in order', async () => {
    expect(await connect(LIVE_1, '主播号')).toBe(true);
    await until(() => heard('tasks:stravik:notifyAccountName'), (list) => list.length > 0);
    // The name comes from the console: the account was connected as 主播号 but is reported as 超级管理员.
    expect(heard('tasks:stravik:notifyAccountName')[0].args).toEqual([{ ok: true, accountId: LIVE_1, accountName: '超级管理员' }]);
    const [savedFor, savedState] = heard('chrome:saveState')[0].args;
    // The login state sent to the window and the decrypted one in the secret store have to be the
    // same.
    expect([savedFor, JSON.parse(secrets.get(`chrome-state:${LIVE_1}`) ?? 'null')]).toEqual([LIVE_1, JSON.parse(String(savedState))]);

    expect(await invoke('tasks:autoPopUp:start', LIVE_1, popupConfig)).toBe(true);
    // Starting again replaces the running task: the answer is true, one task is active, and
    // exactly one stop was told.
    expect(await invoke('tasks:autoPopUp:start', LIVE_1, popupConfig)).toBe(true);
    const session = manager.accountSessions.get(LIVE_1)!;
    expect([...session.activeTasks.keys()]).toEqual(['auto-popup']);
    expect(heard('tasks:autoPopUp:stoppedEvent')).toHaveLength(1);
    const pops = await until(() => reviewEventRecorder.list(LIVE_1), (list) => list.length >= 2);
    // The kind is tested inside the mapping so that source and status are read from pop-up events
    // alone; another kind would give `false` and fail the comparison.
    expect(pops.slice(0, 2).map((event) => event.kind === 'popup' && [event.source, event.status])).toEqual([
      ['timer', 'success'],
      ['timer', 'success'],
    ]);

    await invoke('tasks:autoPopup:registerShortcut', LIVE_1, [{ accelerator: 'CommandOrControl+Shift+1', goodsIds: [3, 4] }]);
    const press = shortcuts.get('CommandOrControl+Shift+1')!;
    // Three presses for the same goods must log a single switch; repeating the group that is
    // already chosen changes nothing.
    press();
    press();
    press();
    expect(logged('切换到商品组[3,4]')).toHaveLength(1);
    await invoke('tasks:autoPopup:unregisterShortcut');
    expect(shortcuts.size).toBe(0);

    const port = await freePort();
    expect(await invoke('tasks:autoReply:startCommentListener', LIVE_1, { source: 'control', ws: { port } })).toBe(true);
    const refused = new WebSocket(`ws://127.0.0.1:${port}`, { origin: 'https://example.com' });
    // With a listener for this event `ws` hands over the HTTP response instead of raising an
    // error, so the status of the refusal can be read.
    const refusal = new Promise<string>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(String(res.statusCode))));
    const local = new WebSocket(`ws://127.0.0.1:${port}`);
    const frames: { text: string; binary: boolean }[] = [];
    // Attached before the connection opens, so the first frame cannot slip by.
    local.on('message', (data, binary) => frames.push({ text: data.toString(), binary }));
    await new Promise((resolve) => local.once('open', resolve));
    expect(await refusal).toBe('401');
    await until(() => frames, (list) => list.length >= 2);
    const shown = heard('tasks:autoReply:showComment').map((event) => (event.args[0] as { accountId: string; comment: LiveMessage }));
    const pushed = frames.map((frame) => JSON.parse(frame.text) as LiveMessage);
    expect(frames.every((frame) => !frame.binary)).toBe(true);
    // The client joined after the listener had started, so the window may have seen earlier
    // comments. Counting from the end compares the ones both received: with two frames pushed, the
    // last two shown.
    expect(shown.slice(-pushed.length).map((event) => [event.accountId, event.comment])).toEqual(pushed.map((comment) => [LIVE_1, comment]));
    // The bound tells milliseconds from seconds: a present-day time in seconds would be about a
    // thousand times smaller.
    expect(pushed.every((comment) => typeof comment.time === 'number' && comment.time > 1_600_000_000_000)).toBe(true);

    await invoke('tasks:autoReply:sendReply', LIVE_1, '欢迎{宝宝/家人}', { commentId: 'c-9' });
    expect(reviewEventRecorder.list(LIVE_1).filter((event) => event.kind === 'reply')).toMatchObject([{ kind: 'reply', commentId: 'c-9' }]);

    // Clears the earlier events, so the order below holds only what the disconnect caused.
    window.events.length = 0;
    expect(await invoke('tasks:stravik:disconnect', LIVE_1)).toBe(true);
    const order = window.events.filter((event) => event.channel !== 'log').map((event) => event.channel);
    // Each task tells its stop before the account is reported as disconnected, so the interface
    // never shows a task on an account that has gone.
    expect(order).toEqual(['tasks:autoPopUp:stoppedEvent', 'tasks:autoReply:listenerStopped', 'tasks:stravik:disconnectedEvent']);
    expect(heard('tasks:stravik:disconnectedEvent')[0].args).toEqual([LIVE_1, { stopped: ['auto-popup', 'comment-listener'] }]);
    // The push server ends with the listener, so its client is closed as well; without that this
    // line would wait until the test times out.
    await new Promise((resolve) => local.once('close', resolve));
    expect(manager.accountSessions.has(LIVE_1)).toBe(false);
  });

  // The dialog is put into the mock page itself. With a check every 100 milliseconds, three of
  // them take about 300.
  it('a live-end dialog ends the tasks after three checks and sends liveEnded', async () => {
    expect(await connect(LIVE_2)).toBe(true);
    expect(await invoke('tasks:autoPopUp:start', LIVE_2, popupConfig)).toBe(true);
    window.events.length = 0;
    const page = manager.accountSessions.get(LIVE_2)!.browserSession!.page;
    await page.evaluate(() => {
      const dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      // A fixed position and a size of 200 by 80 give the dialog a visible box on the page.
      dialog.style.cssText = 'position:fixed;top:10px;left:10px;width:200px;height:80px;background:#fff';
      dialog.textContent = '本场直播已结束';
      document.body.append(dialog, document.createElement('video'));
    });
    await until(() => heard('tasks:stravik:liveEnded'), (list) => list.length > 0);
    // Other events, such as log lines, may fall in between, so only these three channels are
    // compared.
    const watched = new Set(['tasks:autoPopUp:stoppedEvent', 'tasks:stravik:liveEnded', 'tasks:stravik:disconnectedEvent']);
    const order = window.events.filter((event) => watched.has(event.channel)).map((event) => event.channel);
    expect(order.slice(0, 3)).toEqual(['tasks:autoPopUp:stoppedEvent', 'tasks:stravik:liveEnded', 'tasks:stravik:disconnectedEvent']);
    // The number of failures may vary between runs, so only its type is checked.
    expect(heard('tasks:stravik:liveEnded')[0].args).toEqual([{ accountId: LIVE_2, failed: expect.any(Number) }]);
    // The session may leave the map a little after the event was sent, so this waits instead of
    // checking at once.
    await until(() => manager.accountSessions.has(LIVE_2), (present) => !present);
  });

  it('a reply whose post fails fails the channel and records nothing; a shortcut without auto-popup logs the failure', async () => {
    // Only posting a comment fails here; connecting works, so the error can come from nothing but
    // the reply.
    createPlatform = () => createFakePlatform({ comment: () => fail(new Error('评论框不见了')) }) as never;
    try {
      expect(await connect(BROKEN)).toBe(true);
    } finally {
      // Restoring right after the connect is enough, because the session keeps the platform it was
      // created with.
      createPlatform = devPlatform;
    }
    // A reply is a batch of one; its failure reads as the post's own.
    await expect(invoke('tasks:autoReply:sendReply', BROKEN, '你好')).rejects.toThrow(/^评论框不见了$/);
    expect(reviewEventRecorder.list(BROKEN)).toEqual([]);
    // The batch was to send two messages and the first one failed, hence 0/2 and message 1.
    await expect(invoke('tasks:autoMessage:sendBatchMessages', BROKEN, ['一'], 2)).rejects.toThrow('连续发送已中断：已发出 0/2 条，第 1 条发送失败：评论框不见了');

    await invoke('tasks:autoPopup:registerShortcut', BROKEN, [{ accelerator: 'Alt+2', goodsIds: [2] }]);
    // No pop-up task runs for this account, so the press has nothing to update. The failure has to
    // be logged, since a key press has no caller to answer.
    shortcuts.get('Alt+2')!();
    expect(logged('切换失败：').at(-1)?.data[0]).toContain('暂不支持任务update-auto-popup');

    // Stopping a task that does not run still answers true; the log alone tells that there was
    // nothing to stop.
    expect(await invoke('tasks:autoMessage:stop', BROKEN)).toBe(true);
    expect(logged('无法停止任务：未找到正在运行中的任务').length).toBeGreaterThan(0);
    expect(await invoke('tasks:stravik:disconnect', BROKEN)).toBe(true);
  });
});

describe('console logins', () => {
  it('without a key chain a login stays in memory for the run and is said once, never as saved', async () => {
    const file = join(folder, SECURE_STORE_FILE);
    // The bytes on disk before the key chain goes away, to prove later that nothing was written.
    // The file exists by now because the earlier cases saved their logins.
    const before = readFileSync(file);
    // Has to change before the connect, as the login is stored while connecting.
    keyChain.available = false;
    createPlatform = () => createFakePlatform() as never;
    window.events.length = 0;
    try {
      for (const id of [OFFLINE_1, OFFLINE_2]) {
        expect(await connect(id, '离线号')).toBe(true);
        expect(await invoke('tasks:stravik:disconnect', id)).toBe(true);
      }
    } finally {
      keyChain.available = true;
      createPlatform = devPlatform;
    }
    // The state goes to the window for both accounts, even though neither login can be encrypted.
    expect(heard('chrome:saveState').map((event) => event.args[0])).toEqual([OFFLINE_1, OFFLINE_2]);
    // An array of one entry also checks the length: the second account must not log the warning
    // again.
    expect(logged(LOGIN_NOT_SAVED)).toMatchObject([{ scope: '@离线号 -> 中控台' }]);
    // Both halves matter: the login can still be read during this run, and the file is the same
    // byte for byte.
    expect([secrets.get(`chrome-state:${OFFLINE_1}`) !== null, readFileSync(file).equals(before)]).toEqual([true, true]);
  });
});

describe('a console the network cannot reach', () => {
  // Each row holds a label, a way to make the navigation fail and the message expected for it.
  it.each([
    ['with the computer offline', async ({ context, page }: BrowserSession) => {
      // Goes offline before navigating, so the address is not contacted.
      await context.setOffline(true);
      await page.goto('https://buyin.example.test/dashboard/live/control');
    }, '连接中控台失败：这台电脑连不上网络，检查网络后重试'],
    ['on a port nobody listens on', async ({ page }: BrowserSession) => {
      // freePort has already closed its probe, so the connection is refused at once and needs no
      // timeout.
      await page.goto(`http://127.0.0.1:${await freePort()}/`);
    }, '连接中控台失败：连不上中控台（连接被拒绝），检查网络后重试'],
  ])('says it is the network %s, not a missing login', async (_label, open, text) => {
    // Replaces only `connect`. The navigation inside it rejects, so `true` is not reached and the
    // manager sees the browser's own network error.
    createPlatform = () => ({ ...createFakePlatform(), connect: async (session: BrowserSession) => (await open(session), true) }) as never;
    try {
      await expect(connect(NOBODY, '断网号')).rejects.toThrow(text);
    } finally {
      createPlatform = devPlatform;
    }
    // A failed connect must not leave a half-made session, which later requests would take for a
    // connected account.
    expect(manager.accountSessions.has(NOBODY)).toBe(false);
  });
});

describe('the comment listener over the channels', () => {
  it('a listener that cannot start fails with why and tells its stop; one started over a running listener tells no stop', async () => {
    // Read at each start, so the same session can first fail and then succeed without connecting
    // again.
    let refuse = true;
    createPlatform = () =>
      ({
        ...createFakePlatform(),
        _isCommentListener: true,
        startCommentListener: () => {
          if (refuse) throw new Error('监听不了');
        },
      }) as never;
    try {
      expect(await connect(LISTENER)).toBe(true);
    } finally {
      createPlatform = devPlatform;
    }
    window.events.length = 0;
    const start = () => invoke('tasks:autoReply:startCommentListener', LISTENER, { source: 'control' });
    await expect(start()).rejects.toThrow('监听不了');
    // The stop is told although the listener never ran, so the interface can leave its waiting
    // state.
    expect(heard('tasks:autoReply:listenerStopped').map((event) => event.args)).toEqual([[LISTENER]]);
    expect(logged('启动评论监听失败：').at(-1)?.data[0]).toContain('监听不了');

    refuse = false;
    expect(await start()).toBe(true);
    // A second start over a running listener succeeds too, and the count below stays at the one
    // stop from the failure.
    expect(await start()).toBe(true);
    expect(heard('tasks:autoReply:listenerStopped')).toHaveLength(1);
    expect(await invoke('tasks:stravik:disconnect', LISTENER)).toBe(true);
    // The disconnect adds the second stop, the only one that ends a running listener here.
    expect(heard('tasks:autoReply:listenerStopped')).toHaveLength(2);
  });
});

describe('requests without a console', () => {
  /** A row of the table: the channel, the answer expected, and the request with its checked arguments. */
  const row = <C extends RequestChannel>(answer: unknown, channel: C, ...args: RequestArgs<C>) => [channel, answer, () => invoke(channel, ...args)] as const;
  // The table is built before beforeAll has registered the handlers, so each row holds a function
  // that sends its request only when the case runs. Starting or stopping answers false without an
  // account, while a disconnect answers true because its goal is already met.
  it.each([
    row(false, 'tasks:autoPopUp:start', NOBODY, popupConfig),
    row(false, 'tasks:autoMessage:start', NOBODY, { scheduler: { interval: 1_000 }, messages: [], random: false, extraSpaces: false, unlimitedLength: false }),
    row(false, 'tasks:autoReply:startCommentListener', NOBODY, { source: 'control' }),
    row(false, 'tasks:autoPopUp:stop', NOBODY),
    row(null, 'tasks:autoPopUp:updateConfig', NOBODY, {}),
    row(null, 'tasks:pinComment', { accountId: NOBODY, content: 'x' }),
    row(true, 'tasks:stravik:disconnect', NOBODY),
  ])('%s answers %s', async (_channel, answer, request) => {
    expect(await request()).toBe(answer);
  });

  it('refuses an unknown platform before connecting', async () => {
    // Goes to the registry directly to see the whole answer with its code.
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, 'tasks:stravik:connect', [{ headless: true, platform: 'nowhere', account: { id: NOBODY, name: 'x' } }]);
    expect(answer).toMatchObject({ ok: false, code: 'INVALID_ARGUMENT' });
    // The check of the arguments comes before any connecting, so no session may have appeared.
    expect(manager.accountSessions.has(NOBODY)).toBe(false);
  });

  it('an unconnected start logs the missing account under the account scope', async () => {
    // The switch makes the account's name known, which the log scope below needs since there is no
    // session to take it from.
    await invoke('account:switch', { account: { id: NOBODY, name: '备用号' } });
    await invoke('tasks:autoPopUp:start', NOBODY, popupConfig);
    expect(logged('启动任务失败：').at(-1)).toMatchObject({ scope: '@备用号 -> 自动弹窗' });
    expect(logged('启动任务失败：').at(-1)?.data[0]).toContain('账号不存在，请先连接中控台');
  });

  it('browser and application requests', async () => {
    expect(await invoke('chrome:getPath', false)).toBe('/opt/chrome');
    // A failed search rejects on this channel, whereas app:detectBrowser turns it into an ordinary
    // answer.
    await expect(invoke('chrome:getPath', true)).rejects.toThrow('未找到浏览器的可执行文件');
    expect(await invoke('chrome:selectPath')).toBe('C:\\Apps\\Chrome.EXE');
    expect(await invoke('app:detectBrowser')).toEqual({ found: false });
    expect(await invoke('app:openLogFolder')).toBe(true);
    // Only an https address may leave the application: plain http and a script address are both
    // answered with false.
    expect(await invoke('app:openExternal', 'http://example.com')).toBe(false);
    expect(await invoke('app:openExternal', 'javascript:alert(1)')).toBe(false);
    expect(await invoke('app:openExternal', 'https://example.com/help')).toBe(true);
    // The list holds just the accepted address, so the refused ones never reached the shell.
    expect(opened).toEqual(['https://example.com/help']);
    // No comments were recorded for this account, so the export ends with this message before any
    // dialog matters.
    expect(await invoke('tasks:autoReply:exportComments', NOBODY, 1)).toEqual({ ok: false, count: 0, message: '还没有记录到评论' });
  });
});

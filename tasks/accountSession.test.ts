/*
 * Runs account sessions and their manager against fakes, so that connecting, starting and stopping
 * tasks and closing pages can be checked without a real browser or console. `fakeBrowsers` logs
 * each browser it opens, `consolePlatform` scripts the answers of the console check, and
 * `environment` joins these into what a session is built with. Sessions built directly report
 * through `tell` into the shared `told`, which is emptied before each test and again by
 * `connected`, so assertions can compare event lists in order. The last two groups need no
 * session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserSession } from '../core/browserManager.js';
import { EventBus, type BusEvents } from '../core/eventBus.js';
import { ElementDisabledError } from '../core/errors.js';
import { fail, succeed } from '../core/result.js';
import { ManualClock } from '../core/shared/clock.js';
import type { VoiceControl } from '../core/voiceControl.js';
import type { LivePlatform } from '../platforms/types.js';
import { AccountManager } from './accountManager.js';
import {
  AccountSession,
  NOT_IN_CONSOLE_MESSAGE,
  type SessionEnvironment,
  defaultSessionEnvironment,
  roomIdFromUrl,
} from './accountSession.js';
import { nextLiveEndStrikes } from './liveEndWatcher.js';
import type { SessionEvent } from './sessionEvents.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

type FakeBrowser = BrowserSession & { headless: boolean; state: unknown; closed: boolean; closePage(): void };

/** Browser sessions without a browser: each records how it was opened and whether it was closed. */
function fakeBrowsers() {
  const opened: FakeBrowser[] = [];
  return {
    opened,
    async createSession(headless: boolean, state?: unknown): Promise<BrowserSession> {
      const closeListeners: (() => void)[] = [];
      const fake = {
        headless,
        state,
        closed: false,
        // Takes the listeners out while running them, so each fires once, as `once` promises, and
        // a second call does nothing.
        closePage: () => closeListeners.splice(0).forEach((listener) => listener()),
      } as FakeBrowser;
      fake.browser = { close: async () => void (fake.closed = true), isConnected: () => !fake.closed } as never;
      // The name is built when the state is read and not when the browser opens: the same browser
      // gives login-2 while two have been opened and login-3 after a third. Tests tell from it
      // when a state was taken.
      fake.context = { storageState: async () => ({ cookies: [{ name: `login-${opened.length}` }], origins: [] }) } as never;
      fake.page = {
        // The event name is not looked at: whatever is registered through `once` runs on
        // `closePage`.
        once: (_event: string, listener: () => void) => void closeListeners.push(listener),
        url: () => 'https://console.example/live?live_room_id=77',
        isClosed: () => false,
      } as never;
      opened.push(fake);
      return fake;
    },
  };
}

const account = { id: 'acc', name: '主号' };
/** What the sessions told, in order. */
const told: SessionEvent[] = [];
const tell = (event: SessionEvent) => void told.push(event);

function environment(platform: LivePlatform, overrides: Partial<SessionEnvironment> = {}) {
  const browsers = fakeBrowsers();
  // The overrides come last and so win over the fakes. Each call makes its own bus, which keeps
  // page-closed events of one test away from others, and the live check answers 'live' so that no
  // broadcast ends unless a test wants it.
  const env: SessionEnvironment = {
    ...defaultSessionEnvironment,
    browsers,
    bus: new EventBus<BusEvents>(),
    createPlatform: () => platform,
    liveEndCheck: async () => 'live',
    ...overrides,
  };
  return { env, browsers };
}

function consolePlatform(checks: boolean[], extra: Partial<LivePlatform> = {}) {
  const trace: string[] = [];
  const platform: LivePlatform = {
    ...createFakePlatform(),
    // Each check takes one answer off the array it was given, and an empty array answers false:
    // `[false, true]` fails once and then passes, `[]` never passes. Sessions that share the
    // platform share the answers.
    connect: async () => checks.shift() ?? false,
    login: async () => void trace.push('login'),
    getAccountName: async () => '超级管理员',
    ...extra,
  };
  return { platform, trace };
}

beforeEach(() => {
  told.length = 0;
});

describe('connecting', () => {
  it('headless with an expired login logs in through a window, then runs headless with the new state', async () => {
    const { platform, trace } = consolePlatform([false, true]);
    const { env, browsers } = environment(platform);
    const session = new AccountSession('dev', account, createRecordingLogger(), env, tell);
    await session.connect({ headless: true, storageState: JSON.stringify({ cookies: [], origins: [] }) });
    // The first browser carries the expired state, the second is the login window and starts
    // without one, and the third gets the state read while two browsers had been opened, hence
    // login-2. Only the third stays open.
    expect(browsers.opened.map((b) => [b.headless, b.state, b.closed])).toEqual([
      [true, { cookies: [], origins: [] }, true],
      [false, undefined, true],
      [true, { cookies: [{ name: 'login-2' }], origins: [] }, false],
    ]);
    expect(trace).toEqual(['login']);
    // Gives the pending promise callbacks a turn, so that notices not covered by the await on
    // `connect` are in `told` before it is compared.
    await new Promise((resolve) => setImmediate(resolve));
    // Here login-3 shows that the state to be saved was read again after the third browser had
    // opened, and is not the one handed over from the login window.
    expect(told).toEqual([
      { type: 'login-saved', accountId: 'acc', storageState: JSON.stringify({ cookies: [{ name: 'login-3' }], origins: [] }) },
      { type: 'account-name', notice: { ok: true, accountId: 'acc', accountName: '超级管理员' } },
    ]);
    session.disconnect();
  });

  it('four failed console checks end the connect after three logins', async () => {
    // With no answers to give, every check is false, so just the session's own limit can end the
    // loop.
    const { platform, trace } = consolePlatform([]);
    const session = new AccountSession('dev', account, createRecordingLogger(), environment(platform).env, tell);
    await expect(session.connect({ headless: false })).rejects.toThrow(NOT_IN_CONSOLE_MESSAGE);
    expect(trace).toEqual(['login', 'login', 'login']);
  });

  it('a damaged saved state starts a fresh login instead of failing; an unreadable name sends ok false', async () => {
    const { platform } = consolePlatform([true], { getAccountName: async () => Promise.reject(new Error('无名')) });
    const { env, browsers } = environment(platform);
    const session = new AccountSession('dev', account, createRecordingLogger(), env, tell);
    // This text is not JSON, so the browser must open with no state. The check passes at once,
    // which is why one browser is enough and the name is the next thing to fail.
    await session.connect({ headless: true, storageState: '{broken' });
    expect(browsers.opened.map((b) => b.state)).toEqual([undefined]);
    expect(await session.accountNamePromise).toBe('');
    expect(told.at(-1)).toEqual({ type: 'account-name', notice: { ok: false } });
    expect((await session.getBindingInfo()).roomId).toBe('77');
  });

  it('a disconnect during the connect fails it with BrowserClosedError and closes the browser', async () => {
    let release!: (value: boolean) => void;
    const { platform } = consolePlatform([], { connect: () => new Promise<boolean>((resolve) => (release = resolve)) });
    const { env, browsers } = environment(platform);
    const session = new AccountSession('dev', account, createRecordingLogger(), env, tell);
    const connecting = session.connect({ headless: true });
    // Lets the session get as far as the hanging console check; before that `release` has no value
    // and calling it would throw.
    await new Promise((resolve) => setImmediate(resolve));
    session.disconnect();
    // The check passes, so the rejection can come only from the disconnect.
    release(true);
    await expect(connecting).rejects.toMatchObject({ name: 'BrowserClosedError' });
    expect(browsers.opened.every((b) => b.closed)).toBe(true);
  });
});

describe('tasks of a session', () => {
  async function connected(platform: LivePlatform = createFakePlatform(), overrides: Partial<SessionEnvironment> = {}) {
    const lines = createRecordingLogger();
    const session = new AccountSession('dev', account, lines, environment(platform, overrides).env, tell);
    await session.connect({ headless: false });
    told.length = 0;
    return { session, lines };
  }
  // A minute between pops keeps a test on the real clock to the one made at the start.
  const popup = { scheduler: { interval: 60_000 }, goodsIds: [1], random: false };

  it('a second auto-popup start stops the first (told as replaced), and one stop leaves none running', async () => {
    const { session } = await connected();
    expect(await session.startTask({ type: 'auto-popup', config: popup })).toEqual(succeed());
    const first = session.activeTasks.get('auto-popup');
    expect(await session.startTask({ type: 'auto-popup', config: popup })).toEqual(succeed());
    const second = session.activeTasks.get('auto-popup');
    expect(second).not.toBe(first);
    expect([first?.isRunning(), second?.isRunning()]).toEqual([false, true]);
    session.stopTask('auto-popup');
    expect(second?.isRunning()).toBe(false);
    expect(session.hasRunningTasks).toBe(false);
    // Popups tell events of their own that do not matter here, so they are left out. `toEqual`
    // treats a key holding undefined as absent, so the second entry also shows that a plain stop
    // is not marked as replaced.
    expect(told.filter((event) => event.type !== 'timer-popup')).toEqual([
      { type: 'task-stopped', accountId: 'acc', task: 'auto-popup', replaced: true },
      { type: 'task-stopped', accountId: 'acc', task: 'auto-popup' },
    ]);
    // The start popped at once and told it.
    expect(told.find((event) => event.type === 'timer-popup')).toMatchObject({ accountId: 'acc', progress: { last: { productId: 1, ok: true } } });
  });

  it('refusals and start failures are answered as failures and register nothing', async () => {
    // Only this text fails to send, and the batch below consists of nothing else, so the failure
    // is certain whichever message is picked.
    const platform = {
      ...createFakePlatform({ comment: (text) => (text === '二' ? fail(new Error('发送失败')) : succeed(false)) }),
      _isCommentListener: true as const,
      startCommentListener: async () => Promise.reject(new Error('监听不了')),
    };
    const { session, lines } = await connected(platform);
    const messages = (await session.startTask({ type: 'pin-comment', config: { comment: 'x' } })) as { error: Error };
    expect(messages.error.message).toBe('假平台暂不支持任务pin-comment');
    const listener = (await session.startTask({ type: 'comment-listener', config: { source: 'control' } })) as { error: Error };
    expect(listener.error.message).toBe('监听不了');
    let draws = 0;
    platform.calls.comments.length = 0;
    const batch = await session.startTask({ type: 'send-batch-messages', config: { messages: ['二'], count: 2, noSpace: true } });
    draws = platform.calls.comments.length;
    expect(batch.type).toBe('Failure');
    expect(draws).toBeGreaterThanOrEqual(1);
    expect(session.hasRunningTasks).toBe(false);
    session.stopTask('auto-comment');
    expect(lines.lines.at(-1)?.text).toBe('无法停止任务：未找到正在运行中的任务');
    const update = session.updateTaskConfig('auto-popup', {}) as { error: Error };
    expect(update.error.message).toBe('暂不支持任务update-auto-popup');
  });

  it('tells at the live end every failed try of the timer popup and the auto-message since the connect', async () => {
    const clock = new ManualClock();
    let live = true;
    const platform = createFakePlatform({
      popup: () => fail(new ElementDisabledError({ elementName: '讲解按钮' })),
      comment: () => fail(new ElementDisabledError({ elementName: '评论输入框' })),
    });
    // The check reads `live` on every call, so the test ends the broadcast by changing the
    // variable.
    const { session } = await connected(platform, { clock, liveEndIntervalMs: 20_000, liveEndCheck: async () => (live ? 'live' : 'ended') });
    const messages = { scheduler: { interval: 60_000 }, messages: [{ id: 'a', content: '好', pinTop: false }], random: false, extraSpaces: false, unlimitedLength: false };
    await session.startTask({ type: 'auto-popup', config: popup });
    await session.startTask({ type: 'auto-comment', config: messages });
    // The failure screenshots take real time between the tries: the clock moves until both broke off after their three.
    await vi.waitFor(async () => {
      // `waitFor` repeats the callback while an assertion throws, so each try moves the clock one
      // second further until both tasks have given up.
      await clock.advance(1_000);
      expect([session.hasRunningTasks, platform.calls.popups.length, platform.calls.comments.length]).toEqual([false, 3, 3]);
    }, { timeout: 20_000 });
    // The live goes on a while before it is seen ended.
    live = false;
    // Three checks 20 s apart fit into this minute, as many 'ended' answers in a row as it takes
    // to end a broadcast. The 6 is three failed popups plus three failed comments.
    await clock.advance(60_000);
    expect(told.filter((event) => event.type === 'live-ended')).toEqual([{ type: 'live-ended', accountId: 'acc', failed: 6 }]);
  });

  it('a finished batch leaves no running task', async () => {
    const { session } = await connected();
    expect(await session.startTask({ type: 'send-batch-messages', config: { messages: ['好'], count: 1, noSpace: true } })).toEqual(succeed());
    expect(session.hasRunningTasks).toBe(false);
  });

  it('auto-popup and the voice popup exclude each other', async () => {
    // Collects the reasons given to `stop`, which show what ended the voice task.
    const voiceTrace: string[] = [];
    let running = false;
    const voice: VoiceControl = {
      isRunning: () => running,
      start: async () => {
        running = true;
        return true;
      },
      stop: (reason = '') => {
        running = false;
        voiceTrace.push(reason);
      },
      inferenceBacklogSeconds: 2.5,
      pause: () => false,
      resume: () => false,
      updateConfig: () => undefined,
      handleRendererAudioFrame: () => undefined,
      listGoods: async () => [],
      onGoodsReading: () => () => undefined,
      cancelGoodsReading: () => false,
      playWavFile: async () => false,
      injectDebugText: () => false,
      injectDebugMedia: async () => ({ ok: false, message: '' }),
    };
    const { session } = await connected(createFakePlatform(), { createVoiceService: () => voice });
    await session.startVoiceTask({});
    expect(session.liveInferenceBacklogSeconds).toBe(2.5);
    // Each start has to stop the other kind: this one ends the voice task with its own reason, and
    // the voice start after it takes the popup out of `activeTasks`. Only 'voice' is then left for
    // the disconnect to list.
    await session.startTask({ type: 'auto-popup', config: popup });
    expect(voiceTrace).toEqual(['切换到自动循环弹窗']);
    await session.startVoiceTask({});
    expect(session.activeTasks.has('auto-popup')).toBe(false);
    session.disconnect();
    expect(told.at(-1)).toEqual({ type: 'disconnected', accountId: 'acc', stopped: ['voice'] });
    expect(voiceTrace.at(-1)).toBe('与中控台断开连接');
  });

  it('disconnect tells the stopped tasks before the notice that lists the stopped types', async () => {
    const { session } = await connected();
    await session.startTask({ type: 'auto-popup', config: popup });
    await session.startTask({ type: 'auto-comment', config: { scheduler: { interval: 60_000 }, messages: [{ id: '1', content: '好', pinTop: false }], random: false, extraSpaces: false, unlimitedLength: false } });
    session.disconnect();
    expect(told.filter((event) => event.type !== 'timer-popup')).toEqual([
      { type: 'task-stopped', accountId: 'acc', task: 'auto-popup' },
      { type: 'task-stopped', accountId: 'acc', task: 'auto-comment' },
      { type: 'disconnected', accountId: 'acc', stopped: ['auto-popup', 'auto-comment'] },
    ]);
  });
});

describe('account manager', () => {
  it('tells its subscribers what every session reports, captured comments included, until they unsubscribe', async () => {
    // Holds the callback that the session hands to the listener, so the test can deliver a comment
    // as the console would.
    let deliver: ((message: never) => void) | undefined;
    const platform = {
      ...createFakePlatform(),
      _isCommentListener: true as const,
      startCommentListener: async (onComment: (message: never) => void) => void (deliver = onComment),
    };
    const { env } = environment(platform);
    const manager = new AccountManager(env);
    const heard: SessionEvent[] = [];
    const unsubscribe = manager.onSessionEvent((event) => heard.push(event));
    const session = manager.createSession('dev', account);
    await session.connect({ headless: false });
    await session.startTask({ type: 'comment-listener', config: { source: 'control' } });
    deliver?.({ msg_type: 'comment', msg_id: 'm1', nick_name: '小红', content: '多少钱', time: 1 } as never);
    manager.closeSession('acc');
    // The second connection would report its login and name too; none of it in `heard` shows that
    // the unsubscribe works.
    unsubscribe();
    await manager.createSession('dev', account).connect({ headless: false });
    expect(heard.map((event) => event.type)).toEqual(['login-saved', 'account-name', 'comment', 'task-stopped', 'disconnected']);
    expect(heard[2]).toMatchObject({ type: 'comment', accountId: 'acc', comment: { msg_id: 'm1', content: '多少钱' } });
    expect(heard[3]).toEqual({ type: 'task-stopped', accountId: 'acc', task: 'comment-listener' });
  });

  it('a new connection replaces the old one, whose late page-closed event is ignored', async () => {
    const { platform } = consolePlatform([true, true]);
    const { env, browsers } = environment(platform);
    const manager = new AccountManager(env);
    manager.start();
    const old = manager.createSession('dev', account);
    await old.connect({ headless: false });
    const fresh = manager.createSession('dev', account);
    await fresh.connect({ headless: false });
    // The first browser belongs to the replaced session, so its event carries an old session id
    // and must leave `fresh` in place; closing the second browser's page below removes it.
    browsers.opened[0].closePage();
    expect(manager.getSession('acc')).toEqual(succeed(fresh));
    manager.closeSession('acc', old);
    expect(manager.getSession('acc')).toEqual(succeed(fresh));
    browsers.opened[1].closePage();
    expect(manager.getSession('acc').type).toBe('Failure');
    expect(manager.getAccountName('acc')).toBe('主号');
    expect(manager.getAccountName('other')).toBe('未定义账号');
  });

  it('watches page closes only while started, and stopping closes every session', async () => {
    const { platform } = consolePlatform([true, true]);
    const { env, browsers } = environment(platform);
    const manager = new AccountManager(env);
    await manager.createSession('dev', account).connect({ headless: false });
    // Nothing listens on the bus yet, so the session stays in the map although its page has
    // closed.
    browsers.opened[0].closePage();
    expect(manager.accountSessions.has('acc')).toBe(true);
    manager.start();
    manager.start();
    await manager.createSession('dev', { id: 'two', name: '副号' }).connect({ headless: false });
    await manager.stop();
    expect([manager.accountSessions.size, browsers.opened.map((browser) => browser.closed)]).toEqual([0, [true, true]]);
  });
});

describe('pure decisions', () => {
  // The rows show the rules: the parameter name may be in capitals, the id ends at the first
  // character that is no digit (9x gives 9), a path segment after `room` serves too, and an
  // address without an id or text that is no address gives the empty string.
  it.each([
    ['https://c.example/live?live_room_id=123', '123'],
    ['https://c.example/live?ROOM_ID=9x', '9'],
    ['https://c.example/room/456/dashboard', '456'],
    ['https://c.example/live', ''],
    ['not a url', ''],
  ])('room id of %s is "%s"', (url, id) => {
    expect(roomIdFromUrl(url)).toBe(id);
  });

  it('three "ended" checks in a row end the broadcast; a normal check resets, a failed one changes nothing', () => {
    const checks = ['ended', 'ended', 'live', 'ended', 'unknown', 'ended', 'ended'] as const;
    let strikes = 0;
    const seen = checks.map((check) => {
      // The function is handed the count on each call, so the result must be fed back in. In the
      // run above 'live' takes 2 back to 0, while 'unknown' leaves 1 as it is and does not break
      // the row, so the last two 'ended' make three.
      const next = nextLiveEndStrikes(strikes, check);
      strikes = next.strikes;
      return next.ended ? 'END' : strikes;
    });
    expect(seen).toEqual([1, 2, 0, 1, 1, 2, 'END']);
  });
});

describe('default environment', () => {
  it('makes the real adapter of every platform, never a missing one', () => {
    // Compares class names position by position, so both lists must keep the same order, and a
    // platform added to one needs an entry in the other.
    const names = (['dev', 'douyin', 'buyin', 'eos', 'kuaishou', 'taobao', 'wxchannel', 'xiaohongshu', 'pgy'] as const).map(
      (key) => defaultSessionEnvironment.createPlatform(key).constructor.name,
    );
    expect(names).toEqual([
      'DevPlatform', 'DouyinPlatform', 'BuyinPlatform', 'DouyinEosPlatform', 'KuaishouPlatform', 'TaobaoPlatform',
      'WechatChannelPlatform', 'XiaohongshuPlatform', 'XiaohongshuPgyPlatform',
    ]);
  });
});

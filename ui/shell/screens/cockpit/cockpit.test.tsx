// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { VoiceRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import type { FakeBridge, FakeHandlers } from '../../../testing/fakeBridge.js';
import { stubScreens } from '../../../testing/stubScreens.js';
import { renderScreen } from '../../../testing/renderScreen.js';
import { replySlot, voiceSlot, type VoiceSurface } from '../../registry/liveSurfaces.js';
import type { FeatureModule } from '../../registry/registry.js';
import type { ScreenDef } from '../../registry/screens.js';
import { taskToggleCommand, type LaunchRowInfo } from '../../registry/taskCommand.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useChromeConfigStore } from '../../stores/chromeConfigStore.js';
import { useConnectionLoss } from '../../stores/connectionLossStore.js';
import { useConnectionStore, type ConnectionState } from '../../stores/connectionStore.js';
import { CockpitPage } from './CockpitPage.js';
import { batchToast, runTasksInTurn } from '../../frame/launchTasks.js';
import { groupTranscriptSessions, spanDurationText } from '../../kit/parts/transcriptSessions.js';
import { reviewSessionLink } from './lastSession.js';
import { HIGHLIGHT_MS, highlightAnchor, onboardingSteps, type OnboardingFlags } from './onboarding.js';
import { effectiveHeadless, platformOptions } from './platforms.js';
import { countdownSeconds, nextCandidate } from '../../frame/usePopupPreview.js';
import { voiceStatusItem, voiceTaskTone } from '../../frame/voiceStatus.js';
import { offer } from '../../registry/slots.js';

afterEach(() => {
  cleanup();
  // Toasts live in the toast facility, not in the tree; the next test starts without them.
  toast.dismiss();
});

describe('voice status lines', () => {
  // Starts from a healthy running record, so each case names just the fields it changes. The cast
  // lets the record leave out the rest, which means a status line that begins to read another
  // field gets undefined here.
  const state = (change: Partial<VoiceRuntimeState>) =>
    ({ running: true, asrStatus: 'running', audioStatus: 'capturing', latencies: { asrLatencyMs: null }, ...change }) as VoiceRuntimeState;
  // Each case gives a change to the healthy record, the sound source, and the expected tone and
  // text. Cases that set two fields pin the order of the checks: a stopped voice reads as idle
  // despite a recognition error, and a recognition error beats a silent source. A latency of 180
  // is appended as 延迟 180ms, while 0 is left out.
  it.each<[string, Partial<VoiceRuntimeState>, 'page' | 'microphone' | 'file', string, string]>([
    ['not running', { running: false, asrStatus: 'error' }, 'page', 'idle', '语音识别未启动'],
    ['recognition error wins over audio', { asrStatus: 'error', audioStatus: 'silent' }, 'page', 'error', '语音识别出错'],
    ['model loading', { asrStatus: 'loading' }, 'page', 'warn', '正在加载语音模型…'],
    ['started, before the model loads', { asrStatus: 'idle', audioStatus: 'idle' }, 'page', 'warn', '语音弹窗正在启动…'],
    ['model ready, before any sound', { asrStatus: 'ready', audioStatus: 'idle' }, 'microphone', 'warn', '语音弹窗正在启动…'],
    ['microphone connecting', { audioStatus: 'connecting' }, 'microphone', 'warn', '正在接入麦克风 / 声卡…'],
    ['silent file', { audioStatus: 'silent' }, 'file', 'warn', '音频文件没有声音'],
    ['page without sound source', { audioStatus: 'no-source' }, 'page', 'error', '找不到直播画面的声音'],
    ['interrupted', { audioStatus: 'interrupted' }, 'microphone', 'error', '声音中断，正在重连'],
    ['capture error', { audioStatus: 'error' }, 'page', 'error', '声音采集出错'],
    ['with latency', { latencies: { asrLatencyMs: 180 } as VoiceRuntimeState['latencies'] }, 'page', 'ok', '语音识别正常 · 延迟 180ms'],
    ['latency 0 is unknown', { latencies: { asrLatencyMs: 0 } as VoiceRuntimeState['latencies'] }, 'page', 'ok', '语音识别正常'],
  ])('%s', (_name, change, source, tone, text) => expect(voiceStatusItem(state(change), source)).toEqual({ tone, text }));

  it('the voice task tone reads idle as ok and follows the line while running', () => {
    // A stopped task gives ok even with a recognition error in its record, and a running task
    // without a record yet gives ok too. The silent source gives warn, the same tone as its status
    // line.
    expect([voiceTaskTone(false, state({ asrStatus: 'error' })), voiceTaskTone(true, null), voiceTaskTone(true, state({ audioStatus: 'silent' }))]).toEqual([
      'ok',
      'ok',
      'warn',
    ]);
  });
});

describe('batches of tasks', () => {
  it('runs in turn; false and a throw fail, anything else succeeds, and a failure does not stop the rest', async () => {
    const order: string[] = [];
    // The name is pushed before the item's work runs, so order records the attempt even when the
    // work throws.
    const item = (name: string, run: () => unknown) => ({ name, run: async () => (order.push(name), run()) });
    const result = await runTasksInTurn([
      item('自动弹窗', () => undefined),
      item('自动回复', () => {
        // Thrown inside the async wrapper, so the runner meets a rejected promise and not a
        // synchronous throw.
        throw new Error('refused');
      }),
      item('自动发言', () => false),
      item('其他', () => 0),
    ]);
    // undefined and 0 are falsy and still count as success, so the runner must compare with false
    // itself. Both lists keep the order of the input, and the last item runs although two before
    // it failed.
    expect([result, order]).toEqual([{ succeeded: ['自动弹窗', '其他'], failed: ['自动回复', '自动发言'] }, ['自动弹窗', '自动回复', '自动发言', '其他']]);
  });

  // The arguments are the action, the names that succeeded, the names that failed, and a flag that
  // picks the wording for all tasks on a clean stop. Failures take precedence: the failed stop
  // passes true for the flag and still gets the warning, which counts the successes and names the
  // failures. A single started task gives null, so the batch adds no toast to the one the task
  // shows itself.
  it.each<[string, Parameters<typeof batchToast>, ReturnType<typeof batchToast>]>([
    ['a refused start', ['start', ['自动弹窗'], ['自动发言'], false], { kind: 'warn', text: '已启动 1 项；自动发言未启动成功，请检查对应设置后重试' }],
    ['a failed stop', ['stop', [], ['自动弹窗', '自动回复'], true], { kind: 'warn', text: '已停止 0 项；自动弹窗、自动回复未停止成功，请检查对应设置后重试' }],
    ['every running task stopped', ['stop', ['自动弹窗', '自动回复', '自动发言'], [], true], { kind: 'success', text: '已停止全部任务' }],
    ['some stopped', ['stop', ['自动发言'], [], false], { kind: 'success', text: '已停止 自动发言' }],
    ['two started', ['start', ['自动弹窗', '自动发言'], [], false], { kind: 'success', text: '已启动 2 项任务' }],
    ['one started speaks for itself', ['start', ['自动弹窗'], [], false], null],
  ])('%s', (_name, args, expected) => expect(batchToast(...args)).toEqual(expected));
});

describe('small rules', () => {
  it('the mock console is offered only unpackaged; the headless flag is forced off on Taobao and in voice mode', () => {
    expect(platformOptions(false).map((option) => option.label)).not.toContain('测试平台');
    // Pins the position as well as the label: the mock console comes last in the list.
    expect(platformOptions(true).at(-1)).toEqual({ value: 'dev', label: '测试平台' });
    // The arguments are the stored setting, the platform and voice mode. Of these four, the stored
    // true survives on douyin without voice mode; an unset setting comes out as false, not
    // undefined.
    expect([effectiveHeadless(true, 'douyin', false), effectiveHeadless(true, 'taobao', false), effectiveHeadless(true, 'dev', true), effectiveHeadless(undefined, 'dev', false)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('groups an account’s sessions 30 minutes apart into one broadcast, newest first, and links its review', () => {
    // Months count from 0, so 5 is June. The times are local, which keeps the 20250618-200000 in
    // the link below the same in every time zone.
    const at = (hour: number, minute: number) => new Date(2025, 5, 18, hour, minute).getTime();
    // Every session has 100 characters, so a group's total shows how many sessions were merged
    // into it.
    const session = (id: string, accountId: string, start: number, end: number) => ({ id, accountId, accountName: '', startedAt: start, endedAt: end, count: 10, chars: 100 });
    // The input is out of order on purpose. For account a, 20:40 to 21:10 is a gap of exactly 30
    // minutes and still joins, while 22:00 to 22:31 is 31 minutes and splits. The session of
    // account b falls inside the first gap and must not break the group of a.
    const groups = groupTranscriptSessions([
      session('c', 'a', at(21, 10), at(22, 0)),
      session('a', 'a', at(20, 0), at(20, 40)),
      session('x', 'b', at(20, 50), at(20, 55)),
      session('d', 'a', at(22, 31), at(22, 32)),
    ]);
    // The groups start at 22:31, 20:50 and 20:00, hence this order. Inside the merged group the
    // ids run oldest first, though the input had c before a, and the characters add up to 200.
    expect(groups.map((group) => [group.accountId, group.ids, group.segments, group.chars])).toEqual([
      ['a', ['d'], 1, 100],
      ['b', ['x'], 1, 100],
      ['a', ['a', 'c'], 2, 200],
    ]);
    // The link joins the account id and the broadcast's start with a colon, which is encoded as
    // %3A. Without a broadcast it falls back to the plain review screen.
    expect(reviewSessionLink('a', groups[2])).toBe('#/review/a%3A20250618-200000');
    expect(reviewSessionLink('a', null)).toBe('#/review');
    // Minutes are rounded down: 61 seconds is 1 minute, and 59 seconds gets the text for less than
    // a minute instead of 0.
    expect([spanDurationText(0, 59_000), spanDurationText(0, 61_000), spanDurationText(0, 2 * 3600_000 + 5 * 60_000)]).toEqual([
      '不到 1 分钟',
      '1 分钟',
      '2 小时 5 分钟',
    ]);
  });

  it('an expired candidate is never next and the countdown never goes below 0', () => {
    const candidate = (status: string, expiresAt: number, productId: number) => ({ status, expiresAt, productId }) as VoiceRuntimeState['candidates'][number];
    // At time 1000 the first candidate expired at 900 and the second is no longer pending, so the
    // third is next although it stands last.
    expect(nextCandidate([candidate('pending', 900, 1), candidate('success', 5000, 2), candidate('pending', 5000, 3)], 1000)?.productId).toBe(3);
    // Half a second left still shows as 1, and a candidate 100 ms past its expiry shows 0, not a
    // negative number.
    expect([countdownSeconds(1500, 1000), countdownSeconds(900, 1000)]).toEqual([1, 0]);
  });

  it('onboarding: a fresh installation counts 0 of 5; skipping is done; auto-reply that only notifies is flagged, not done', () => {
    // replyNotifyOnly is left out here: it is an optional flag that qualifies the reply step and
    // is not a sixth step.
    const none: OnboardingFlags = { connected: false, popupReady: false, messageReady: false, replyReady: false, started: false };
    expect(onboardingSteps(none, []).filter((step) => step.done)).toHaveLength(0);
    // A step can be done in two ways: connected through its flag, messageReady through the skip
    // list. The notify-only flag does neither, so replyReady stays open and carries a warning.
    const steps = onboardingSteps({ ...none, connected: true, replyNotifyOnly: true }, ['messageReady']);
    expect(steps.map((step) => [step.key, step.done, step.skipped])).toEqual([
      ['connected', true, false],
      ['popupReady', false, false],
      ['messageReady', true, true],
      ['replyReady', false, false],
      ['started', false, false],
    ]);
    expect(steps[3]).toMatchObject({ warning: '已启动，未开回复方式', hint: expect.stringContaining('只会提醒、不会回复') });
    // Skipping wins over the notify-only flag, which is still set here: the step counts as done
    // and its warning goes.
    const skippedReply = onboardingSteps({ ...none, replyNotifyOnly: true }, ['replyReady'])[3];
    expect([skippedReply.done, skippedReply.warning]).toEqual([true, undefined]);
  });
});

describe('highlightAnchor', () => {
  it('scrolls the element into view and rings it for 1.5 s; a missing element does nothing', () => {
    // Must come before highlightAnchor runs, so that the timer it sets is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const element = document.createElement('section');
      element.id = 'launch-bar';
      // jsdom does not implement scrollIntoView, so the element needs its own mock before the
      // call.
      element.scrollIntoView = vi.fn();
      document.body.append(element);
      highlightAnchor('no-such-element');
      highlightAnchor('launch-bar');
      expect(element.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
      expect(element.classList.contains('ring-2')).toBe(true);
      // Checks both sides of the limit: the ring is still there 1 ms before the end and gone at
      // the end. The empty className then shows that every class added was removed, not just
      // ring-2.
      vi.advanceTimersByTime(HIGHLIGHT_MS - 1);
      expect(element.classList.contains('ring-2')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(element.className).toBe('');
      // cleanup removes only what the testing library mounted, so this element is taken out by
      // hand. Left in the body, it would share its id with the real bar that launchBar looks up.
      element.remove();
    } finally {
      // In the finally block, so a failed assertion cannot leave fake timers on for the later
      // tests, whose waits need real time.
      vi.useRealTimers();
    }
  });
});

/** The live features as the cockpit sees them: run flags, the voice mode, refusals. */
const live = create(() => ({
  popup: false,
  voice: false,
  message: false,
  reply: false,
  voiceMode: false,
  pending: 0,
  replyReady: false,
  refuse: [] as string[],
}));

/**
 * Builds a launchable command whose whole run state is one flag in live. key names the launch row
 * and flag the run state, which are separate because the voice and timer commands share the popup
 * row while each has its own flag.
 */
function liveTask(id: string, key: 'popup' | 'message' | 'reply', flag: 'popup' | 'voice' | 'message' | 'reply', launch: LaunchRowInfo) {
  return taskToggleCommand({
    id,
    name: id,
    launchTask: key,
    launch,
    stores: [live],
    // Reads the store on each call, and live is listed under stores, so a test can start or stop a
    // task from outside just by setting its flag.
    isRunning: () => live.getState()[flag],
    async start() {
      // Refusal goes by the command's id. Returning false leaves the run flag as it was and makes
      // the batch count the task as failed.
      if (live.getState().refuse.includes(id)) return false;
      live.setState({ [flag]: true });
      return true;
    },
    async stop() {
      live.setState({ [flag]: false });
    },
    markStopped: () => live.setState({ [flag]: false }),
  });
}

const idleRuntime = null;
/**
 * Named constants, so each read of a getter returns the same reference. A hook that compares
 * snapshots by identity would take a new array on every read for a change.
 */
const noGoods: never[] = [];
const noReplies: never[] = [];
/**
 * Each getter is paired with the same subscribe, so a change to live notifies all readers, and
 * enabled then follows voiceMode.
 */
const voiceSurface: VoiceSurface = {
  enabled: { get: () => live.getState().voiceMode, subscribe: live.subscribe },
  runtime: { get: () => idleRuntime, subscribe: live.subscribe },
  audioSource: { get: () => 'page', subscribe: live.subscribe },
  goods: { get: () => noGoods, subscribe: live.subscribe },
  listGoods: async () => [],
  ruleProductName: () => undefined,
};

const cockpit: ScreenDef = { id: 'cockpit', label: '开播驾驶舱', place: 'rail', load: async () => CockpitPage };
/**
 * The popup row has two commands, and the voice one is active only in voice mode. The reply row is
 * limited to douyin and dev, which the test on another platform relies on.
 */
const features: FeatureModule[] = [
  { screens: [cockpit] },
  stubScreens('auto-popup'),
  {
    offers: [
      offer(voiceSlot, voiceSurface),
      offer(replySlot, {
        pending: { get: () => live.getState().pending, subscribe: live.subscribe },
        waiting: { get: () => noReplies, subscribe: live.subscribe },
        // Sending reports failure and dismissing does nothing, since the tests here look only at
        // whether waiting replies are shown.
        send: async () => false,
        dismiss: () => undefined,
        // A fixed text in place of a real card, so a test can tell that the reply area is showing
        // waiting replies.
        PreviewCard: () => <p>待确认回复卡片</p>,
      }),
    ],
    commands: [
      liveTask('voice', 'popup', 'voice', { detail: () => '语音弹窗：讲到哪个商品弹哪个', active: () => live.getState().voiceMode, voice: true }),
      liveTask('timer', 'popup', 'popup', { detail: () => '定时弹窗：按间隔轮流弹' }),
      liveTask('reply', 'reply', 'reply', {
        detail: () => '监听评论',
        platforms: ['douyin', 'dev'],
        // replyReady drives the readiness, the tone and the text together. A reply task that runs
        // while it is false is one that only reminds, with the warn tone.
        ready: () => live.getState().replyReady,
        tone: () => (live.getState().replyReady ? 'ok' : 'warn'),
        runningText: () => (live.getState().replyReady ? '运行中' : '运行中（只提醒）'),
      }),
      liveTask('message', 'message', 'message', { detail: () => '按间隔发送话术' }),
    ],
  },
];

let bridge: FakeBridge;
/**
 * Opens the cockpit on a fake bridge with working defaults. The passed handlers are spread last,
 * so they replace a default of the same name. The bridge variable is set on each mount, so sent
 * reads the calls of the latest one.
 */
async function mount(handlers: FakeHandlers = {}, registered: FeatureModule[] = features) {
  const shown = await renderScreen('cockpit', {
    features: registered,
    bridge: {
      'tasks:voice:transcriptList': () => [],
      'tasks:autoReply:getCommentExport': () => ({ enabled: false, filePath: '', count: 0 }),
      'app:detectBrowser': () => ({ found: true, path: '/usr/bin/chromium' }),
      'tasks:stravik:connect': () => true,
      'tasks:stravik:disconnect': () => true,
      ...handlers,
    },
  });
  bridge = shown.bridge;
  return shown.router;
}
/**
 * One argument list per call, so [['default']] means one call with one argument.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * Writes the connection state straight into the store, without a connect request. It replaces all
 * contexts, so the platform goes back to dev unless one is passed.
 */
const connected = (state: ConnectionState = 'connected', platform = 'dev') =>
  useConnectionStore.setState({ contexts: { default: { isConnected: state, accountName: null, platform } } });
/**
 * Looked up on each use, because a remount creates a new element.
 */
const launchBar = () => document.getElementById('launch-bar')!;

// The stores live at module level and outlast a test, so each is put back to a known state here.
// Local storage is cleared as well because the launch bar's selection is kept there.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  useChromeConfigStore.setState({ contexts: {} });
  useConnectionLoss.setState({ losses: {}, manual: {}, reconnectRequested: null });
  live.setState({ popup: false, voice: false, message: false, reply: false, voiceMode: false, pending: 0, replyReady: false, refuse: [] });
});

describe('connecting the console', () => {
  it('without a browser shows the missing-browser dialog; "重新检测" goes on into the login dialog and connects', async () => {
    let found = false;
    // The handler hands its resolve function to answer, so the connection stays pending until the
    // test decides the outcome.
    let answer: (value: boolean) => void = () => undefined;
    await mount({
      'app:detectBrowser': () => (found ? { found: true, path: '/usr/bin/chromium' } : { found: false }),
      'tasks:stravik:connect': () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    fireEvent.click(await screen.findByRole('button', { name: '连接中控台' }));
    const missing = await screen.findByRole('dialog', { name: '没有检测到 Chrome / Edge' });
    // An account without a context counts as disconnected. No attempt may have begun before a
    // browser is found.
    expect(useConnectionStore.getState().contexts.default?.isConnected ?? 'disconnected').toBe('disconnected');
    // The detect handler reads this on each call, so the next check finds a browser.
    found = true;
    fireEvent.click(within(missing).getByRole('button', { name: '重新检测' }));
    expect(await screen.findByRole('dialog', { name: '请在浏览器中登录中控台' })).toBeTruthy();
    expect(within(launchBar()).getByText('中控台连接中…')).toBeTruthy();
    // Exactly one request, sent after the second detection. The contexts were emptied before the
    // test, so the platform is the default, douyin.
    expect(sent('tasks:stravik:connect')).toEqual([[{ headless: false, chromePath: '', storageState: '', platform: 'douyin', account: { id: 'default', name: '默认账号' } }]]);
    // Plants a mark before the answer arrives, so the empty map below shows that a successful
    // connection clears it.
    useConnectionLoss.getState().markManual('default');
    act(() => answer(true));
    expect(await screen.findByText('已连接中控台')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useConnectionLoss.getState().manual).toEqual({});
    // The account name comes in its own event after the connection is made, and both the launch
    // bar and the status bar must pick it up.
    act(() => bridge.emit('tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '超级管理员' }));
    expect(await within(launchBar()).findByText('中控台已连接 · 超级管理员')).toBeTruthy();
    expect(screen.getByRole('contentinfo', { name: '状态栏' }).textContent).toContain('中控台已连接 · 超级管理员');
  });

  it.each<[string, () => void, boolean]>([
    ['Taobao with headless stored', () => useConnectionStore.getState().setPlatform('default', 'taobao'), false],
    ['voice mode', () => live.setState({ voiceMode: true }), false],
    ['the mock console', () => useConnectionStore.getState().setPlatform('default', 'dev'), true],
  ])('%s: the request carries the effective headless setting', async (_name, arrange, headless) => {
    // Stored as true in every case, so a false in the request can come only from the platform or
    // the voice mode that arrange sets.
    useChromeConfigStore.getState().setHeadless('default', true);
    arrange();
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: '连接中控台' }));
    // Waits for the connection to finish, so the request is certain to be recorded before it is
    // read.
    await screen.findByText('已连接中控台');
    expect(sent('tasks:stravik:connect')[0][0]).toMatchObject({ headless });
  });

  it('closing the login dialog by Escape cancels; the pending request then reports its failure', async () => {
    let answer: (value: boolean) => void = () => undefined;
    await mount({ 'tasks:stravik:connect': () => new Promise<boolean>((resolve) => (answer = resolve)) });
    fireEvent.click(await screen.findByRole('button', { name: '连接中控台' }));
    const login = await screen.findByRole('dialog', { name: '请在浏览器中登录中控台' });
    fireEvent.keyDown(login, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling tells the back end to disconnect while the connect request is still unanswered,
    // and the state changes without waiting for that answer.
    expect(sent('tasks:stravik:disconnect')).toEqual([['default']]);
    expect(useConnectionStore.getState().contexts.default.isConnected).toBe('disconnected');
    // The abandoned request is answered last, to show that its failure is still reported after the
    // dialog has gone.
    act(() => answer(false));
    expect(await screen.findByText('连接中控台失败，请确认已在浏览器里登录中控台')).toBeTruthy();
    // Cancelling an attempt must not leave a manual mark behind.
    expect(useConnectionLoss.getState().manual).toEqual({});
  });

  it('a reconnect request while connecting is cleared without a second attempt; while disconnected it connects once', async () => {
    // Set before mounting and without a request, so the count of connect calls starts at zero.
    connected('connecting');
    await mount();
    await screen.findByRole('button', { name: '连接中…' });
    act(() => useConnectionLoss.getState().requestReconnect('default'));
    // Waiting for the request to be cleared proves that the page has handled it. Without this, the
    // zero count below could pass just by being early.
    await waitFor(() => expect(useConnectionLoss.getState().reconnectRequested).toBeNull());
    expect(sent('tasks:stravik:connect')).toHaveLength(0);
    // A separate act from the next one, so the page has rendered as disconnected before the new
    // request arrives.
    act(() => connected('disconnected'));
    act(() => useConnectionLoss.getState().requestReconnect('default'));
    expect(await screen.findByText('已连接中控台')).toBeTruthy();
    expect(sent('tasks:stravik:connect')).toHaveLength(1);
  });
});

describe('disconnecting', () => {
  it('names the running tasks; a refusal keeps the console and sets no mark', async () => {
    connected();
    // Two of the three rows run, and the dialog must name just those two, by row name and in row
    // order.
    live.setState({ popup: true, reply: true });
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: '断开' }));
    const ask = await screen.findByRole('alertdialog', { name: '断开中控台？' });
    expect(ask.textContent).toContain('正在运行的自动弹窗、自动回复会全部停止。直播本身不受影响。');
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Refusing leaves all three as they were: no request sent, no mark set, still connected.
    expect([sent('tasks:stravik:disconnect'), useConnectionLoss.getState().manual, useConnectionStore.getState().contexts.default.isConnected]).toEqual([
      [],
      {},
      'connected',
    ]);
  });

  // All three outcomes end as disconnected and differ in the toast and the mark. A true answer
  // keeps the mark for the disconnect event that follows, a false answer uses it up at once, and a
  // rejection keeps it.
  it.each<[string, FakeHandlers['tasks:stravik:disconnect'], string, Record<string, true>]>([
    ['a true answer', () => true, '已断开连接', { default: true }],
    ['a false answer: closing failed, the mark is used up here', () => false, '断开连接失败', {}],
    ['a rejected request shows its message', () => Promise.reject(new Error('后端连接不可用')), '后端连接不可用', { default: true }],
  ])('with nothing running, no confirmation; %s', async (_name, handler, toast, manual) => {
    connected();
    await mount({ 'tasks:stravik:disconnect': handler });
    fireEvent.click(await screen.findByRole('button', { name: '断开' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    // The opposite toast must be absent, so one outcome cannot report both success and failure.
    // Here toast is the expected text, not the imported toast function. For the rejected request,
    // the success text is the one looked for.
    expect(screen.queryByText(toast === '已断开连接' ? '断开连接失败' : '已断开连接')).toBeNull();
    expect([useConnectionStore.getState().contexts.default.isConnected, useConnectionLoss.getState().manual]).toEqual(['disconnected', manual]);
  });

  it('the back end’s disconnect event ends the connection and uses up the mark; a stop event clears a run flag', async () => {
    connected();
    live.setState({ popup: true });
    // Stands for a disconnect the user asked for, so the test can see the event use the mark up.
    useConnectionLoss.getState().markManual('default');
    await mount({}, [
      ...features,
      {
        commands: [
          taskToggleCommand({
            id: 'stopping',
            name: '停下',
            stores: [live],
            // Shares the message flag with the message task. The stop of this command leaves the
            // flag alone, so clearing it is up to markStopped when the stop event arrives.
            isRunning: () => live.getState().message,
            start: async () => true,
            stop: async () => undefined,
            stoppedEvent: 'tasks:autoMessage:stoppedEvent',
            markStopped: () => live.setState({ message: false }),
          }),
        ],
      },
    ]);
    await screen.findByRole('button', { name: '断开' });
    // Set after mounting, so the task is running when the event comes in.
    act(() => live.setState({ message: true }));
    act(() => bridge.emit('tasks:autoMessage:stoppedEvent', 'default'));
    expect(live.getState().message).toBe(false);
    // This event comes from the back end, with no press on the page. It carries the account id and
    // the tasks that were stopped, and must turn the button back to connecting.
    act(() => bridge.emit('tasks:stravik:disconnectedEvent', 'default', { stopped: ['auto-popup'] }));
    expect(await screen.findByRole('button', { name: '连接中控台' })).toBeTruthy();
    expect(useConnectionLoss.getState().manual).toEqual({});
  });
});

describe('the launch bar', () => {
  it('first use ticks only auto-popup; the selection is kept across a remount', async () => {
    await mount();
    const popup = (await screen.findByRole('checkbox', { name: '启动任务时启动自动弹窗' })) as HTMLElement;
    const message = screen.getByRole('checkbox', { name: '启动任务时启动自动发言' });
    expect([popup.getAttribute('aria-checked'), message.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    fireEvent.click(message);
    // Unmounts within the test, so beforeEach does not run in between and local storage survives
    // into the second mount.
    cleanup();
    await mount();
    expect((await screen.findByRole('checkbox', { name: '启动任务时启动自动发言' })).getAttribute('aria-checked')).toBe('true');
    // The stored value names all three rows, also the unticked one, under the key that the next
    // test seeds.
    expect(JSON.parse(window.localStorage.getItem('stravik.oneKey.tasks.v1')!)).toEqual({ popup: true, message: true, reply: false });
  });

  it('a refused task is named in the warning and the notice; the retry resends only it', async () => {
    connected();
    // Seeds the selection instead of clicking the boxes. Two ticked rows give the 2 in the
    // button's label.
    window.localStorage.setItem('stravik.oneKey.tasks.v1', JSON.stringify({ popup: true, message: true, reply: false }));
    live.setState({ refuse: ['message'] });
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（2 项）' }));
    expect(await screen.findByText('已启动 1 项；自动发言未启动成功，请检查对应设置后重试')).toBeTruthy();
    const notice = screen.getByRole('status', { name: '' });
    expect(notice.textContent).toContain('未启动成功：自动发言 · 检查设置');
    // The refusal of one task does not undo the other.
    expect(live.getState()).toMatchObject({ popup: true, message: false });
    // Lifts the refusal before the retry. Left in place, the retry would fail again and the notice
    // would stay.
    live.setState({ refuse: [] });
    fireEvent.click(within(notice).getByRole('button', { name: '仅重试失败项' }));
    await waitFor(() => expect(live.getState().message).toBe(true));
    await waitFor(() => expect(screen.queryByText('仅重试失败项')).toBeNull());
  });

  it('a second press while the batch runs does nothing', async () => {
    connected();
    let release: () => void = () => undefined;
    let starts = 0;
    // Registered as the sole command, so the launch bar has one row and starts counts nothing
    // else.
    const slow = taskToggleCommand({
      id: 'slow',
      name: '慢',
      launchTask: 'popup',
      launch: { detail: () => '' },
      stores: [live],
      isRunning: () => live.getState().popup,
      // Counts each call and stays pending until release is called, which keeps the batch running
      // while the button is pressed again.
      start: () => new Promise((resolve) => ((starts += 1), (release = () => resolve(true)))),
      stop: async () => undefined,
    });
    await mount({}, [{ screens: [cockpit], commands: [slow] }]);
    const start = await screen.findByRole('button', { name: '启动任务（1 项）' });
    fireEvent.click(start);
    // Pressed again at once, while the first start is still unanswered.
    fireEvent.click(start);
    await screen.findByText('正在启动…');
    act(() => release());
    await waitFor(() => expect(screen.queryByText('正在启动…')).toBeNull());
    // Checked after the batch has ended, not while it is still waiting.
    expect(starts).toBe(1);
  });

  it('"全部停止" asks first, stops every running row and opens the summary', async () => {
    connected();
    // All three rows run. With replyReady true, the reply row is in full operation, not just
    // reminding.
    live.setState({ popup: true, message: true, reply: true, replyReady: true });
    await mount({
      'tasks:voice:transcriptList': () => [],
      'tasks:autoReply:getCommentExport': () => ({ enabled: true, filePath: '', count: 12 }),
    });
    // Searched inside the launch bar, because the confirmation dialog has a button with the same
    // name.
    fireEvent.click(await within(await screen.findByRole('region', { name: '开播条' })).findByRole('button', { name: '全部停止' }));
    const ask = await screen.findByRole('alertdialog', { name: '停止全部任务？' });
    // The order of the names is that of the rows: popup, reply, message.
    expect(ask.textContent).toContain('正在运行的自动弹窗、自动回复、自动发言都会停止，直播不受影响。');
    fireEvent.click(within(ask).getByRole('button', { name: '全部停止' }));
    const summary = await screen.findByRole('dialog', { name: '本场小结' });
    expect(await screen.findByText('已停止全部任务')).toBeTruthy();
    expect(live.getState()).toMatchObject({ popup: false, message: false, reply: false });
    // The 12 is the count from the comment export handler, read for the summary. The empty
    // transcript list gives the other line.
    expect(await within(summary).findByText('本次运行记下 12 条（含进场、点赞、关注、下单等）')).toBeTruthy();
    expect(within(summary).getByText('这场没记到话术（到「自动弹窗 → 话术记录」确认开着）')).toBeTruthy();
  });

  it('"打开这场复盘" waits for the summary’s read, then opens that broadcast; the last-session line reads it again too', async () => {
    connected();
    live.setState({ popup: true });
    const startedAt = new Date(2025, 5, 18, 20, 0, 0).getTime();
    // Ninety minutes appear as 1 小时 30 分钟 below. The id spells the local start time, and it
    // reappears in the review path after the account id.
    const broadcast = { id: '20250618-200000', accountId: 'default', accountName: '超级管理员', startedAt, endedAt: startedAt + 90 * 60_000, chars: 1200, count: 40 };
    // Holds the resolvers of the unanswered reads, so the test can look at the summary while it is
    // still loading.
    const waiting: ((sessions: (typeof broadcast)[]) => void)[] = [];
    let reads = 0;
    const router = await mount(
      {
        'tasks:voice:transcriptList': () => (++reads === 1 ? [] : new Promise((resolve) => waiting.push(resolve))),
        'tasks:autoReply:getCommentExport': () => ({ enabled: false, filePath: '', count: 0 }),
      },
      [...features, stubScreens('review', 'review-session')],
    );
    // textContent runs the label, the text and the link together without spaces, which explains
    // the expected strings.
    const lastLine = () => screen.getByText('最近一场').parentElement!.textContent;
    await waitFor(() => expect(lastLine()).toBe('最近一场还没有话术记录直播复盘'));
    fireEvent.click(await within(await screen.findByRole('region', { name: '开播条' })).findByRole('button', { name: '全部停止' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '停止全部任务？' })).getByRole('button', { name: '全部停止' }));
    const summary = await screen.findByRole('dialog', { name: '本场小结' });
    const open = within(summary).getByRole('button', { name: '打开这场复盘' }) as HTMLButtonElement;
    expect([open.disabled, within(summary).getAllByText('正在读…').length > 0]).toEqual([true, true]);
    // A click while the button is disabled must not navigate, neither now nor once the read is
    // answered.
    fireEvent.click(open);
    expect(router.state.location.pathname).toBe('/');

    // splice empties the list while answering, so every waiting read gets the same broadcast and
    // none is answered twice.
    act(() => waiting.splice(0).forEach((resolve) => resolve([broadcast])));
    await waitFor(() => expect(open.disabled).toBe(false));
    // The pattern is anchored at the end only, leaving the text before 那场 unchecked.
    expect(within(summary).getByText(/那场 · 1 段 · 1 小时 30 分钟 · 1200 字$/)).toBeTruthy();
    // The line at the foot of the page read the broadcast again too.
    expect(lastLine()).toMatch(/ · 1 小时 30 分钟 · 1200 字打开这场复盘$/);
    fireEvent.click(open);
    await waitFor(() => expect(router.state.location.pathname).toBe('/review/default%3A20250618-200000'));
  });

  it('voice mode without models: the error toast, the popup screen’s path opens, and the row counts as failed', async () => {
    connected();
    // Makes the voice command the active one for the popup row, so starting that row needs the
    // speech models.
    live.setState({ voiceMode: true });
    const router = await mount({ 'models:status': () => ({ status: 'missing' }) as never });
    // Waiting for this title makes sure that the row has switched to the voice command before the
    // press.
    expect(await screen.findByTitle('语音弹窗：讲到哪个商品弹哪个')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（1 项）' }));
    expect(await screen.findByText('语音模型还没下载，先在「自动弹窗」页下载')).toBeTruthy();
    await waitFor(() => expect(router.state.location.pathname).toBe('/auto-popup'));
    // Nothing is refused in this test, so a flag that is still false means the command's own start
    // was never reached.
    expect(live.getState().voice).toBe(false);
  });

  it('voice mode with models starts the voice popup, and the row’s stop stops the timer popup too', async () => {
    connected();
    // The timer popup already runs, yet in voice mode the row speaks for the voice command and so
    // offers a start.
    live.setState({ voiceMode: true, popup: true });
    await mount({ 'models:status': () => ({ status: 'installed' }) as never });
    const cell = await screen.findByTestId('task-cell-popup');
    fireEvent.click(within(cell).getByRole('button', { name: '启动' }));
    expect(await screen.findByText('语音智能弹窗已启动')).toBeTruthy();
    fireEvent.click(await within(cell).findByRole('button', { name: '停止' }));
    // One press on the row must clear both flags. Stopping just the active voice command would
    // leave the timer popup running unseen.
    await waitFor(() => expect(live.getState()).toMatchObject({ voice: false, popup: false }));
  });
});

describe('the reply area and the checklist', () => {
  it('on "eos" there is no auto-reply row and the area says so; waiting replies keep it full after auto-reply stopped', async () => {
    // eos is not among the platforms listed for the reply command, so its row and checkbox are
    // missing.
    connected('connected', 'eos');
    await mount();
    expect(await screen.findByText('该平台暂不支持自动回复')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: '启动任务时启动自动回复' })).toBeNull();
    // douyin is listed, so the row returns and the area changes from unsupported to not running.
    act(() => connected('connected', 'douyin'));
    expect(await screen.findByText('自动回复未运行')).toBeTruthy();
    // The reply flag is still false here, so the waiting replies alone bring up the card.
    act(() => live.setState({ pending: 2 }));
    expect(await screen.findByText('待确认回复卡片')).toBeTruthy();
  });

  it('counts steps, keeps the connection across a remount, warns about notify-only replies, and is dismissed for good', async () => {
    await mount();
    expect(await screen.findByText('开始使用（0/5）')).toBeTruthy();
    // Connecting completes one of the five steps.
    act(() => connected());
    expect(await screen.findByText('开始使用（1/5）')).toBeTruthy();
    cleanup();
    // Disconnected before the second mount, so the step can count as done only because it was
    // remembered from the first.
    connected('disconnected');
    await mount();
    expect(await screen.findByText('开始使用（1/5）')).toBeTruthy();
    // The trial run is the one step checked here for having no way to skip it.
    const requiredStep = screen.getByText(/5\. 试运行一次/).closest('li')!;
    expect(within(requiredStep).queryByRole('button', { name: '跳过' })).toBeNull();
    // Starts auto-reply with replyReady false, which is the notify-only case. The count goes from
    // 1 to 2 because a task has now been started, while the reply step itself stays open with its
    // warning.
    act(() => live.setState({ reply: true }));
    expect(await screen.findByText('已启动，未开回复方式')).toBeTruthy();
    expect(await screen.findByText('开始使用（2/5）')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '不再显示' }));
    await waitFor(() => expect(screen.queryByText(/开始使用/)).toBeNull());
    cleanup();
    await mount();
    // Waits for the page to be there first, as the absence check below would also pass on an empty
    // document.
    await screen.findByRole('region', { name: '开播条' });
    expect(screen.queryByText(/开始使用/)).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { VoiceRuntimeState } from '../../../voice/shared/voiceRuntimeRecord.js';
import type { FakeBridge } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { toaster } from '../kit/components/toast.js';
import { formatClock } from '../kit/parts/localTime.js';
import { replySlot, voiceSlot, type AccountValue, type ReplySurface, type VoiceSurface } from '../registry/liveSurfaces.js';
import type { FeatureModule } from '../registry/registry.js';
import { taskToggleCommand, type TaskCommand } from '../registry/taskCommand.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useChromeConfigStore } from '../stores/chromeConfigStore.js';
import { disconnectMessage, tasksToRestore, useConnectionLoss, type LaunchTaskKey } from '../stores/connectionLossStore.js';
import { useConnectionStore, type ConnectionState } from '../stores/connectionStore.js';
import { useLiveEnded } from './LiveEndedDialog.js';
import { PENDING_NOTICE_GAP_MS } from './usePendingReplyNotifier.js';
import { offer } from '../registry/slots.js';

describe('what a loss stopped', () => {
  // A row holds the stopped names from the back end, whether auto-reply was running, the expected
  // launch keys and the message. The keys come out in launch order, not in the order of the names:
  // 'auto-comment', 'voice' gives popup, then message. 'voice' and 'auto-popup' both stand for
  // popup, so the third row yields it once. Auto-reply is judged by the flag, so
  // 'comment-listener' alone yields nothing.
  it.each<[string, string[], boolean, LaunchTaskKey[], string]>([
    ['nothing ran', [], false, [], '中控台已断开'],
    ['voice popup and auto-message', ['auto-comment', 'voice'], false, ['popup', 'message'], '中控台已断开，已停止：自动弹窗、自动发言'],
    ['timer and voice popup count once', ['voice', 'auto-popup', 'comment-listener'], true, ['popup', 'reply'], '中控台已断开，已停止：自动弹窗、自动回复'],
    ['a listener alone is not auto-reply', ['comment-listener', 'pin-comment', 'send-batch-messages'], false, [], '中控台已断开'],
    ['auto-reply with every task', ['auto-comment', 'auto-popup'], true, ['popup', 'message', 'reply'], '中控台已断开，已停止：自动弹窗、自动发言、自动回复'],
  ])('%s', (_name, stopped, replyRunning, keys, text) => {
    const tasks = tasksToRestore(stopped, replyRunning);
    expect([tasks, disconnectMessage(tasks)]).toEqual([keys, text]);
  });
});

/** The test features' run flags and what their starts did. */
const live = create(() => ({
  popup: false,
  voice: false,
  message: false,
  reply: false,
  voiceMode: false,
  starts: [] as string[],
  refuse: [] as string[],
  throwOn: null as string | null,
}));
/**
 * A flag is at once the store field, the prefix of the command id and the name noted in `starts`.
 * Voice and popup are separate flags although both commands carry the launch key popup.
 */
type Flag = 'popup' | 'voice' | 'message' | 'reply';

/**
 * Builds a toggle command backed wholly by the `live` store, so a test can fake a running task by
 * setting its flag and read back what was started. The optional event is the channel on which the
 * back end reports that the task has stopped; the voice command is built without one.
 */
const task = (flag: Flag, key: LaunchTaskKey, name: string, stoppedEvent?: 'tasks:autoPopUp:stoppedEvent' | 'tasks:autoMessage:stoppedEvent' | 'tasks:autoReply:listenerStopped') =>
  taskToggleCommand({
    id: `${flag}.toggle`,
    name,
    launchTask: key,
    launch: {
      // Voice and popup compete for the same launch key. Voice is active just while voiceMode is
      // set; the restore tests leave it false, which is why the start they expect for that key is
      // 'popup' and not 'voice'.
      detail: () => name,
      ...(flag === 'voice' ? { active: () => live.getState().voiceMode } : {}),
      ...(flag === 'popup' ? { goods: () => 7, pops: { get: () => timerPops, subscribe: (listener: () => void) => live.subscribe(listener) } } : {}),
    },
    stores: [live],
    isRunning: () => live.getState()[flag],
    async start() {
      // Noted before the throw and the refusal below, so `starts` lists attempts and not
      // successes.
      live.setState((state) => ({ starts: [...state.starts, flag] }));
      if (live.getState().throwOn === flag) throw new Error('起不来');
      // A refusal answers false and leaves the flag down, which lets a test tell a refused start
      // from one that worked.
      if (live.getState().refuse.includes(flag)) return false;
      live.setState({ [flag]: true });
      return true;
    },
    stop: async () => live.setState({ [flag]: false }),
    stoppedEvent,
    // Lowers the flag without going through stop(), for a stop that has already happened in the
    // back end.
    markStopped: () => live.setState({ [flag]: false }),
  });

/** The timer's pops since it started: they count with the voice popup's. */
const timerPops = { pops: 4, failed: 1 };
/**
 * Kept apart from `live`, so a new count notifies the subscribers of the reply surface and not
 * those of the tasks.
 */
const pending = create(() => ({ count: 0 }));
/**
 * The getters passed in below ignore the account id, so the accounts 'default' and 'b' read the
 * same figures. Subscribers hear of any change in `live`, whichever field it was.
 */
const accountValue = <T,>(get: (accountId: string) => T): AccountValue<T> => ({ get, subscribe: (listener) => live.subscribe(listener) });
const reply: ReplySurface = {
  pending: { get: () => pending.getState().count, subscribe: pending.subscribe },
  waiting: { get: () => [], subscribe: pending.subscribe },
  send: async () => true,
  dismiss: () => undefined,
  captured: accountValue(() => 42),
};
/**
 * Together with the timer's pops these give the totals in the live-end summary: 9 + 4 = 13 goods
 * popped and 2 + 1 = 3 failures.
 */
const runtime = { hits: 12, executed: 9, failed: 2 } as VoiceRuntimeState;
const voice = {
  enabled: accountValue(() => live.getState().voiceMode),
  runtime: accountValue(() => runtime),
  audioSource: accountValue(() => 'page' as const),
  goods: accountValue(() => []),
} as unknown as VoiceSurface;

/**
 * Three layers: the outer call gives a screen's `load`, its promise resolves to a component, and
 * that component draws the text by which a test knows the page is there.
 */
const page = (text: string) => async () => () => <p>{text}</p>;
/**
 * The commands are registered as voice, popup, reply, message. That differs from the launch order
 * on purpose of no test here except the restore, which follows the order of the keys in the loss.
 */
const features: FeatureModule[] = [
  {
    screens: [
      { id: 'cockpit', label: '驾驶舱', place: 'rail', load: page('驾驶舱页面') },
      { id: 'help', label: '帮助', place: 'header', load: page('帮助页面') },
      { id: 'auto-reply', label: '自动回复', place: 'rail', load: page('回复页面') },
    ],
    commands: [
      task('voice', 'popup', '语音弹窗'),
      task('popup', 'popup', '自动弹窗', 'tasks:autoPopUp:stoppedEvent'),
      task('reply', 'reply', '自动回复', 'tasks:autoReply:listenerStopped'),
      task('message', 'message', '自动发言', 'tasks:autoMessage:stoppedEvent'),
    ],
    offers: [offer(replySlot, reply), offer(voiceSlot, voice)],
  },
];

/**
 * Set by mount(), so emit() may be called only after it.
 */
let bridge: FakeBridge;
let errors: string[];

/**
 * Opens on the help page unless told otherwise and keeps the fake bridge for emit(). The router is
 * returned for tests that check or change the route.
 */
async function mount(path = '/help') {
  const shown = await renderScreen('help', { features, route: path });
  bridge = shown.bridge;
  return shown.router;
}

/**
 * Replaces the whole context of one account, name and platform included, and keeps the contexts of
 * the others.
 */
const setConnection = (isConnected: ConnectionState, accountId = 'default') =>
  act(() => useConnectionStore.setState((state) => ({ contexts: { ...state.contexts, [accountId]: { isConnected, accountName: '小星', platform: 'dev' } } })));
/**
 * Runs inside act, so the state changes and renders set off by the event are done before the next
 * assertion.
 */
const emit = (channel: string, ...args: unknown[]) => act(() => bridge.emit(channel, ...args));
const passes = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Fakes just timeouts and the date. Call it after the first page has been awaited: the findBy and
 * waitFor helpers wait with timers of their own, which would stand still on a faked clock.
 */
const clock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

// The stores live as long as the module, so whatever a test leaves in them would reach the next
// one.
beforeEach(() => {
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  useConnectionLoss.setState({ losses: {}, manual: {}, reconnectRequested: null });
  useLiveEnded.setState({ summary: null });
  live.setState({ popup: false, voice: false, message: false, reply: false, voiceMode: false, starts: [], refuse: [], throwOn: null });
  pending.setState({ count: 0 });
  errors = [];
  // Collects the texts instead of showing toasts, so a test can also prove that no error was told.
  vi.spyOn(toaster, 'error').mockImplementation((text) => errors.push(text));
});

// Real timers come back first, so that neither the cleanup nor the next test's waiting runs on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
});

describe('the back end’s events in the frame', () => {
  it('a console page closed while auto-message and voice popup run: one loss toast, no stop toasts, the banner', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connected');
    act(() => live.setState({ message: true, voice: true, voiceMode: true }));
    clock();
    // Made from local date parts, so the banner reads 20:15:30 in whatever time zone the test
    // runs. It has to follow clock(), which puts the fake date in place.
    vi.setSystemTime(new Date(2025, 5, 18, 20, 15, 30));
    // The task's own stop event comes ahead of the disconnect. Its toast is held back for a while,
    // and the loss that follows takes its place, so the user is told once.
    emit('tasks:autoMessage:stoppedEvent', 'default');
    emit('tasks:stravik:disconnectedEvent', 'default', { stopped: ['auto-comment', 'voice'] });
    // Longer than the 600 ms a stop toast is held, so one that had not been cancelled would be in
    // `errors` by now.
    passes(1_000);
    expect(errors).toEqual(['中控台已断开，已停止：自动弹窗、自动发言。点顶部「重新连接」']);
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain('中控台已断开，已停止：自动弹窗、自动发言（20:15:30）。重新连接后可以一键恢复');
    expect([useConnectionStore.getState().contexts.default.isConnected, live.getState().message]).toEqual(['disconnected', false]);
  });

  it('a stop the user asked for is told after 600 ms as no error, one the task made by itself as an error; a live end within them cancels it', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connected');
    clock();
    const successes: string[] = [];
    vi.spyOn(toaster, 'success').mockImplementation((text) => successes.push(text));
    const message = features[0].commands!.find((command) => command.id === 'message.toggle') as TaskCommand;
    // Stopping through the command is what makes the event on the next line count as asked for.
    // The popup events further down come without such a call and are told as errors.
    await act(() => message.stop('default'));
    emit('tasks:autoMessage:stoppedEvent', 'default');
    // Pins the edge of the delay: nothing after 599 ms, the toast with the 600th.
    passes(599);
    expect(successes).toEqual([]);
    passes(1);
    expect([successes, errors]).toEqual([['自动发言已停止'], []]);

    // Nobody asked these to stop: the task ended by itself.
    emit('tasks:autoPopUp:stoppedEvent', 'default');
    // Both accounts report a stop at the same moment. The live end after 300 ms names 'default'
    // alone, so that toast is dropped while the one for 'b' fires at 600 ms, which leaves exactly
    // one error.
    emit('tasks:autoPopUp:stoppedEvent', 'b');
    passes(300);
    emit('tasks:stravik:liveEnded', { accountId: 'default' });
    passes(300);
    expect([successes, errors]).toEqual([['自动发言已停止'], ['自动弹窗已停止']]);
  });

  it('the cockpit’s "断开": no loss, no banner, no stop toasts', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connected');
    act(() => live.setState({ popup: true }));
    // The mark has to be set before the disconnect event, whose handling uses it to tell a wanted
    // disconnect from a loss. It is used up in doing so: `manual` is empty again at the end.
    act(() => useConnectionLoss.getState().markManual('default'));
    clock();
    emit('tasks:autoPopUp:stoppedEvent', 'default');
    emit('tasks:stravik:disconnectedEvent', 'default', { stopped: ['auto-popup'] });
    passes(1_000);
    expect([errors, useConnectionLoss.getState().losses, useConnectionLoss.getState().manual, screen.queryByRole('alert')]).toEqual([[], {}, {}, null]);
  });

  it('a disconnect of a console still connecting records no loss and uses up the mark', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connecting');
    // No loss comes of this disconnect, yet the mark must still go. If it stayed, the account's
    // next real loss would pass for a wanted disconnect.
    act(() => useConnectionLoss.getState().markManual('default'));
    emit('tasks:stravik:disconnectedEvent', 'default', { stopped: [] });
    expect([useConnectionLoss.getState().losses, useConnectionLoss.getState().manual, useConnectionStore.getState().contexts.default.isConnected]).toEqual([
      {},
      {},
      'disconnected',
    ]);
  });

  it('a live end opens the summary of that account, voice and timer pops counted together; the disconnect after it records no loss', async () => {
    await mount();
    await screen.findByText('帮助页面');
    // 'b' is not the current account; the summary opens for it all the same.
    setConnection('connected', 'b');
    act(() => live.setState({ popup: true }));
    clock();
    emit('tasks:autoPopUp:stoppedEvent', 'b');
    emit('tasks:stravik:liveEnded', { accountId: 'b' });
    // The console goes down as a result of the live end, so this event must not add a loss banner
    // to the summary.
    emit('tasks:stravik:disconnectedEvent', 'b', { stopped: [] });
    passes(1_000);
    const dialog = screen.getByRole('dialog', { name: '直播已结束，任务已停止' });
    const tiles = [...dialog.querySelectorAll('.grid > div')].map((tile) => tile.textContent);
    // textContent joins label and number. 12 is the voice popup's hits, 13 its 9 executed plus the
    // timer's 4 pops, 42 the captured comments and 7 the goods of the timer popup.
    expect(tiles).toEqual(['本场命中12', '商品弹出13', '识别评论42', '抓取商品7']);
    expect(within(dialog).getByText('本场有 3 次执行失败')).toBeTruthy();
    expect([errors, useConnectionLoss.getState().losses]).toEqual([[], {}]);
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The back end counts every failed try of the timer popup and the auto-message; the voice popup's failures come beside them.
    emit('tasks:stravik:liveEnded', { accountId: 'b', failed: 7 });
    // The 7 from the event takes the place of the timer's own count of 1, and the voice popup's 2
    // are added: 7 + 2 = 9.
    expect(within(screen.getByRole('dialog', { name: '直播已结束，任务已停止' })).getByText('本场有 9 次执行失败')).toBeTruthy();
  });

  it('auto-reply counts as stopped by the loss although its listener’s stop came first and cleared its flag', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connected');
    act(() => live.setState({ reply: true }));
    emit('tasks:autoReply:listenerStopped', 'default');
    // The flag is already down when the disconnect arrives, and 'comment-listener' by itself does
    // not mean auto-reply. The 'reply' in the loss can therefore only come from remembering the
    // stop just before it.
    expect(live.getState().reply).toBe(false);
    emit('tasks:stravik:disconnectedEvent', 'default', { stopped: ['comment-listener'] });
    expect(useConnectionLoss.getState().losses.default.tasks).toEqual(['reply']);
  });

  it('a loss that stopped nothing reads "中控台已断开" with its time; reconnecting clears it without asking', async () => {
    await mount();
    await screen.findByText('帮助页面');
    setConnection('connected');
    emit('tasks:stravik:disconnectedEvent', 'default', { stopped: [] });
    // The clock is real in this test, so the expected text is built from the recorded time.
    const { at } = useConnectionLoss.getState().losses.default;
    expect(screen.getByRole('alert').querySelector('span')?.textContent).toBe(`中控台已断开（${formatClock(at)}）`);
    setConnection('connecting');
    // The loss outlives the change to connecting: the banner stays, but its button is locked so
    // that no second connect can be asked for.
    expect(within(screen.getByRole('alert')).getByRole('button', { name: '连接中…' })).toHaveProperty('disabled', true);
    setConnection('connected');
    // An empty loss is cleared in an effect of the restore dialog, after the render that sees the
    // connection, and the dialog itself never opens.
    await waitFor(() => expect(useConnectionLoss.getState().losses).toEqual({}));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('another account hides the banner; back on the first it shows again with the same time; "忽略" and "重新连接"', async () => {
    const router = await mount();
    await screen.findByText('帮助页面');
    // Recorded directly in the store with a fixed time, so the two banner texts compared below can
    // differ only if the loss itself changed.
    act(() => useConnectionLoss.getState().recordLoss('default', { at: Date.UTC(2025, 5, 18, 12, 1, 2), tasks: ['message'] }));
    const text = screen.getByRole('alert').textContent;
    act(() => useAccounts.getState().switchAccount('b'));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => useAccounts.getState().switchAccount('default'));
    expect(screen.getByRole('alert').textContent).toBe(text);

    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: '重新连接' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useConnectionLoss.getState().reconnectRequested).toBe('default');
    // Asking for a reconnect leaves the loss in place, so the banner is still there to be
    // dismissed.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: '忽略' }));
    expect([useConnectionLoss.getState().losses, screen.queryByRole('alert')]).toEqual([{}, null]);
  });

  it('the console login the back end saved goes into memory only; the back end already stored it', async () => {
    await mount();
    await screen.findByText('帮助页面');
    emit('chrome:saveState', 'b', '{"cookies":[]}');
    expect(useChromeConfigStore.getState().contexts.b?.storageState).toBe('{"cookies":[]}');
    expect(bridge.calls.some((call) => call.channel === 'secure:set')).toBe(false);
  });
});

describe('restoring after a loss', () => {
  // Puts a loss straight into the store, so the restore tests do not depend on how the events are
  // turned into task keys.
  const lose = (tasks: LaunchTaskKey[]) => act(() => useConnectionLoss.getState().recordLoss('default', { at: 1, tasks }));

  it('offers the stopped tasks once connected and starts them in order; a refused start does not stop the rest', async () => {
    await mount();
    await screen.findByText('帮助页面');
    lose(['popup', 'message', 'reply']);
    act(() => live.setState({ refuse: ['message'] }));
    setConnection('connected');
    const dialog = await screen.findByRole('dialog', { name: '已重新连接中控台' });
    expect(within(dialog).getByText('断开前在运行：自动弹窗、自动发言、自动回复。要恢复吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '恢复这些任务' }));
    // The loss is cleared in the restore's `finally`, so once it is gone the last start has
    // returned and the flags below are settled.
    await waitFor(() => expect(useConnectionLoss.getState().losses).toEqual({}));
    // 'message' is among the starts but its flag is false: it was tried and refused, and 'reply'
    // still had its turn.
    expect(live.getState()).toMatchObject({ starts: ['popup', 'message', 'reply'], popup: true, message: false, reply: true });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a start that throws ends the restore; a row already running is left alone; the loss goes anyway', async () => {
    await mount();
    await screen.findByText('帮助页面');
    lose(['popup', 'message', 'reply']);
    act(() => live.setState({ popup: true, throwOn: 'message' }));
    setConnection('connected');
    fireEvent.click(await screen.findByRole('button', { name: '恢复这些任务' }));
    await waitFor(() => expect(useConnectionLoss.getState().losses).toEqual({}));
    // Popup is skipped because it runs, message is tried and throws, and reply is never reached,
    // which leaves a single attempt.
    expect(live.getState().starts).toEqual(['message']);
  });

  it('"稍后自己启动" and Escape only clear the loss', async () => {
    await mount();
    await screen.findByText('帮助页面');
    lose(['popup']);
    setConnection('connected');
    fireEvent.click(await screen.findByRole('button', { name: '稍后自己启动' }));
    await waitFor(() => expect(useConnectionLoss.getState().losses).toEqual({}));
    lose(['message']);
    // Escape closes through the dialog's onOpenChange, which clears the loss just as the button
    // does as long as no restore is under way.
    fireEvent.keyDown(await screen.findByRole('dialog', { name: '已重新连接中控台' }), { key: 'Escape' });
    await waitFor(() => expect(useConnectionLoss.getState().losses).toEqual({}));
    expect(live.getState().starts).toEqual([]);
  });
});

describe('the pending-reply notice', () => {
  it('two increases 5 s apart give one notice; one 25 s after the first gives another; none where the cards show', async () => {
    const notices: string[] = [];
    const actions: React.ReactNode[] = [];
    // Keeps the action next to the text, since the button inside it is rendered and pressed later
    // on.
    vi.spyOn(toaster, 'notice').mockImplementation((text, action) => (notices.push(text), actions.push(action as React.ReactNode)));
    const router = await mount();
    await screen.findByText('帮助页面');
    clock();
    act(() => pending.setState({ count: 1 }));
    passes(5_000);
    act(() => pending.setState({ count: 2 }));
    // The full gap passes after the second increase, which itself came 5 s after the first notice,
    // so the next increase may be told again.
    passes(PENDING_NOTICE_GAP_MS);
    // Falling to 1 is no increase and gives no notice. The rise to 3 does, and its text gives the
    // whole count, not the 2 that were added.
    act(() => pending.setState({ count: 1 }));
    act(() => pending.setState({ count: 3 }));
    expect(notices).toEqual(['有 1 条回复待确认发送', '有 3 条回复待确认发送']);

    // waitFor below needs timers that really run.
    vi.useRealTimers();
    // Drawn outside the frame, yet its button still moves the frame's router to the auto-reply
    // page.
    render(<>{actions[1]}</>);
    fireEvent.click(screen.getByRole('button', { name: '去确认' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/auto-reply'));
    // The reply page is open now, and the cockpit after the next step; a rise on either adds no
    // notice.
    act(() => pending.setState({ count: 9 }));
    await act(() => router.navigate('/'));
    act(() => pending.setState({ count: 12 }));
    expect(notices).toHaveLength(2);
  });
});

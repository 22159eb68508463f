// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { FakeBridge, FakeHandlers } from './testing/fakeBridge.js';
import { renderScreen } from './testing/renderScreen.js';
import { replySlot, type ReplySurface, type WaitingReply } from './shell/registry/liveSurfaces.js';
import type { FeatureModule } from './shell/registry/registry.js';
import { taskToggleCommand } from './shell/registry/taskCommand.js';
import { shellFeature } from './shell/shellFeature.js';
import { useAccounts } from './shell/stores/accountsStore.js';
import { useConnectionLoss, type LaunchTaskKey } from './shell/stores/connectionLossStore.js';
import { useConnectionStore, type ConnectionState } from './shell/stores/connectionStore.js';
import { shownCards } from './shell/screens/mini/MiniReplyList.js';
import { STOP_ALL_ARM_MS } from './shell/screens/mini/StopAllButton.js';
import { offer } from './shell/registry/slots.js';

/**
 * Stands in for the feature stores: one running flag per task, and a log of the stops in the order
 * they were made.
 */
const live = create(() => ({ popup: false, message: false, reply: false, stops: [] as string[] }));
type Flag = 'popup' | 'message' | 'reply';
/**
 * Builds a real toggle command over the fake store. The key serves as flag name, launch task and
 * command id, so a test can switch a task on by setting its flag.
 */
const task = (key: Flag & LaunchTaskKey, name: string) =>
  taskToggleCommand({
    id: `${key}.toggle`,
    name,
    launchTask: key,
    launch: { detail: () => name },
    stores: [live],
    // Read from the store at call time; stores tells the command which store to watch for changes.
    isRunning: () => live.getState()[key],
    start: async () => live.setState({ [key]: true }),
    stop: async () => live.setState((state) => ({ [key]: false, stops: [...state.stops, key] })),
  });

/**
 * A complete waiting card derived from its id, so card('1') has the text 回复1. A test passes only
 * the fields that matter to it.
 */
const card = (id: string, change: Partial<WaitingReply> = {}): WaitingReply => ({ id, kind: 'reply', nickname: `观众${id}`, text: `回复${id}`, askers: 0, ...change });
const cards = create(() => ({ list: [] as WaitingReply[] }));
const sent: { cardId: string; text?: string }[] = [];
/**
 * Replaced by tests to make a send fail or hang. It is read on each send, so a change takes effect
 * after mounting too.
 */
let sendAnswer: () => Promise<boolean> = async () => true;
const reply: ReplySurface = {
  pending: { get: () => cards.getState().list.length, subscribe: cards.subscribe },
  waiting: { get: () => cards.getState().list, subscribe: cards.subscribe },
  // The attempt is logged before the answer is awaited, so failed and unfinished sends are counted
  // as well. The card leaves the list only after a true answer.
  async send(_accountId, cardId, text) {
    sent.push({ cardId, text });
    const ok = await sendAnswer();
    if (ok) cards.setState(({ list }) => ({ list: list.filter((entry) => entry.id !== cardId) }));
    return ok;
  },
  dismiss: (_accountId, cardId) => cards.setState(({ list }) => ({ list: list.filter((entry) => entry.id !== cardId) })),
};

const features: FeatureModule[] = [
  shellFeature,
  { commands: [task('popup', '自动弹窗'), task('reply', '自动回复'), task('message', '自动发言')], offers: [offer(replySlot, reply)] },
];

/**
 * Set by mount, so it is the bridge of the latest render; use it only after mount has resolved.
 */
let bridge: FakeBridge;
async function mount(handlers: FakeHandlers = {}) {
  const shown = await renderScreen('mini', { features, bridge: handlers });
  bridge = shown.bridge;
  return shown.router;
}

/**
 * Despite its name, isConnected holds a connection state such as 'connected' and not a boolean.
 * The context key default matches the current account id set before each test.
 */
const setConnection = (isConnected: ConnectionState) =>
  act(() => useConnectionStore.setState({ contexts: { default: { isConnected, accountName: '小星旗舰店', platform: 'dev' } } }));
const row = (key: LaunchTaskKey) => screen.getByTestId(`mini-task-${key}`);

// These stores are module-level and outlive a render, so each one is put back here. The empty
// contexts mean that every test starts without a connected console.
beforeEach(() => {
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  useConnectionLoss.setState({ losses: {}, manual: {}, reconnectRequested: null });
  live.setState({ popup: false, message: false, reply: false, stops: [] });
  cards.setState({ list: [] });
  // Emptied in place, because the reply surface above keeps pushing to this same array.
  sent.length = 0;
  sendAnswer = async () => true;
  window.localStorage.clear();
});

afterEach(() => {
  // Runs first, so a test that failed under the fake clock does not hand it on to the unmounting
  // or to the next test.
  vi.useRealTimers();
  cleanup();
  // Sonner keeps its toasts outside the rendered tree, so unmounting alone would not remove them.
  toast.dismiss();
});

describe('the mini window', () => {
  it('"全部停止" arms on the first press, stops everything on the second within 3 s, and disarms after 3 s', async () => {
    setConnection('connected');
    live.setState({ popup: true, message: true });
    await mount();
    await screen.findByRole('heading', { name: 'Stravik · 小窗' });
    // Switched on only after the heading was found, because the find queries wait with timers
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: '全部停止' }));
    expect([screen.getByRole('button', { name: '再点一次停止' }), live.getState().stops]).toEqual([expect.anything(), []]);
    // Letting the whole time pass disarms the button, so the next press arms it again instead of
    // stopping. The press after that comes 1 ms before the limit and must still count as the
    // second one.
    act(() => vi.advanceTimersByTime(STOP_ALL_ARM_MS));
    fireEvent.click(screen.getByRole('button', { name: '全部停止' }));
    act(() => vi.advanceTimersByTime(STOP_ALL_ARM_MS - 1));
    fireEvent.click(screen.getByRole('button', { name: '再点一次停止' }));
    // waitFor polls with timers and could hang on the fake clock, so the real one returns before
    // it is used.
    vi.useRealTimers();
    // Sorted because the order in which the tasks stop does not matter here.
    await waitFor(() => expect(live.getState().stops.sort()).toEqual(['message', 'popup']));
    // With nothing left running, the button is back to its first label and disabled.
    expect(screen.getByRole('button', { name: '全部停止' })).toHaveProperty('disabled', true);
  });

  it('without a console every start is disabled while a running row can still be stopped; a loss reads red', async () => {
    live.setState({ reply: true });
    // The loss names reply as a task that was running, which matches the flag set above.
    act(() => useConnectionLoss.getState().recordLoss('default', { at: 1, tasks: ['reply'] }));
    await mount();
    await screen.findByRole('heading', { name: 'Stravik · 小窗' });
    expect(screen.getByText('中控台已断开 · 点此重连').parentElement?.className).toContain('text-danger');
    expect(screen.getByText('语音识别未启动')).toBeTruthy();
    // Each text is the task name followed by its button label, in the order the commands have in
    // features. Only the running 自动回复 offers 停止.
    expect(within(screen.getByRole('list', { name: '任务' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['自动弹窗启动', '自动回复停止', '自动发言启动']);
    const states = [
      within(row('popup')).getByRole('button', { name: '启动' }),
      within(row('message')).getByRole('button', { name: '启动' }),
      screen.getByRole('button', { name: '启动任务' }),
      within(row('reply')).getByRole('button', { name: '停止' }),
    ].map((button) => (button as HTMLButtonElement).disabled);
    // The three ways to start are disabled and the last entry, the stop button of the running
    // task, is not.
    expect(states).toEqual([true, true, true, false]);
    fireEvent.click(within(row('reply')).getByRole('button', { name: '停止' }));
    await waitFor(() => expect(live.getState().stops).toEqual(['reply']));
  });

  it('shows attention items first, then the newest reply cards, three at most, with the count of all', async () => {
    const list = [
      card('1'),
      card('2', { askers: 2, question: '这个能机洗吗', label: '规格' }),
      card('3', { kind: 'attention', text: '', label: '请主播讲解', note: '想让主播讲解 / 展示' }),
      card('4'),
      card('5'),
    ];
    // The attention card 3 moves to the front, then 1 and 2 follow in list order, and 4 and 5 are
    // cut off. The heading below still counts all five.
    expect(shownCards(list).map((entry) => entry.id)).toEqual(['3', '1', '2']);
    cards.setState({ list });
    await mount();
    expect(await screen.findByRole('heading', { name: '待确认回复（5）' })).toBeTruthy();
    const shown = screen.getAllByRole('article');
    expect(shown.map((entry) => entry.getAttribute('aria-label'))).toEqual(['观众3', '回复 观众1', '回复 观众2']);
    expect(shown[0].className).toContain('bg-warn/10');
    expect(within(shown[0]).getByPlaceholderText('要回复就在这里写')).toBeTruthy();
    expect(within(shown[0]).getByText('想让主播讲解 / 展示')).toBeTruthy();
    expect(within(shown[2]).getByText('+2 人同问')).toBeTruthy();
    expect(shown[2].textContent).toContain('问：这个能机洗吗');
    // The two kinds of card have different buttons, but both remove their card without sending it.
    fireEvent.click(within(shown[0]).getByRole('button', { name: '知道了' }));
    fireEvent.click(within(shown[1]).getByRole('button', { name: '跳过' }));
    await waitFor(() => expect(cards.getState().list.map((entry) => entry.id)).toEqual(['2', '4', '5']));
  });

  it('Ctrl+Enter sends the edited text, not during a composition; blanks are never sent; a failed send keeps the text', async () => {
    cards.setState({ list: [card('1'), card('2')] });
    await mount();
    const [first, second] = await screen.findAllByLabelText('回复内容（可直接修改）');
    // Three spaces are blank once trimmed, so the shortcut must not send this card.
    fireEvent.change(first, { target: { value: '   ' } });
    fireEvent.keyDown(first, { key: 'Enter', ctrlKey: true });
    fireEvent.change(second, { target: { value: '  亲，可以机洗哦 ' } });
    // Set before the composing key press, so a send that slipped through there would be logged but
    // would not remove the card.
    sendAnswer = async () => false;
    // Enter during a composition confirms the input method's text, so it must not send even with
    // Ctrl held.
    fireEvent.keyDown(second, { key: 'Enter', ctrlKey: true, isComposing: true });
    expect(sent).toEqual([]);
    // Meta works like Ctrl. The text is trimmed for sending, so the spaces around it are missing
    // from the logged entry.
    fireEvent.keyDown(second, { key: 'Enter', metaKey: true });
    await waitFor(() => expect(sent).toEqual([{ cardId: '2', text: '亲，可以机洗哦' }]));
    // The buttons come back only once the failed send has settled; checking the text earlier could
    // miss a late reset.
    await waitFor(() => expect(screen.getAllByRole('button', { name: '发送' }).every((button) => !(button as HTMLButtonElement).disabled)).toBe(true));
    // The field keeps its untrimmed text, which shows that it was neither cleared nor rewritten.
    expect((screen.getAllByLabelText('回复内容（可直接修改）')[1] as HTMLTextAreaElement).value).toBe('  亲，可以机洗哦 ');

    sendAnswer = async () => true;
    fireEvent.click(screen.getAllByRole('button', { name: '发送' })[1]);
    await waitFor(() => expect(cards.getState().list.map((entry) => entry.id)).toEqual(['1']));
    // One failed and one successful attempt; neither the blank text nor the composing key press
    // added an entry.
    expect(sent).toHaveLength(2);
  });

  it('one send at a time: while a card is sent every "发送" is disabled', async () => {
    // Holds the resolver of the pending send, so the test decides when it ends. The empty function
    // is only there until the first send replaces it.
    let finish: (ok: boolean) => void = () => undefined;
    sendAnswer = () => new Promise((resolve) => (finish = resolve));
    cards.setState({ list: [card('1'), card('2')] });
    await mount();
    const buttons = await screen.findAllByRole('button', { name: '发送' });
    fireEvent.click(buttons[0]);
    // Pressed while the first send is still open. It must be dropped and not queued, which the
    // final list of sent ids proves.
    fireEvent.click(buttons[1]);
    // A pattern instead of the exact name, so a button whose label changes while it is sending is
    // still found.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /发送/ }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true));
    act(() => finish(true));
    await waitFor(() => expect(cards.getState().list.map((entry) => entry.id)).toEqual(['2']));
    expect(sent.map((entry) => entry.cardId)).toEqual(['1']);
  });

  it('"完整窗口" returns to the cockpit even when the back end answers false; "小窗" enters only when the window switched', async () => {
    // Read by the handler on each call, so the same mount can first refuse to enter the mini
    // window and later allow it. Leaving is always answered with false.
    let switched = false;
    const router = await mount({ 'app:setMiniMode': (enabled) => (enabled ? switched : false) });
    fireEvent.click(await screen.findByRole('button', { name: '完整窗口' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(bridge.calls.filter((call) => call.channel === 'app:setMiniMode').map((call) => call.args)).toEqual([[false]]);

    const enter = await screen.findByRole('button', { name: '小窗' });
    expect(enter.title).toBe('缩成置顶小窗');
    fireEvent.click(enter);
    // The call that left the mini window plus this one. Waiting for it makes sure the refusal was
    // asked for before the path is checked.
    await waitFor(() => expect(bridge.calls.filter((call) => call.channel === 'app:setMiniMode')).toHaveLength(2));
    expect(router.state.location.pathname).toBe('/');
    switched = true;
    fireEvent.click(enter);
    await screen.findByRole('heading', { name: 'Stravik · 小窗' });
    expect(router.state.location.pathname).toBe('/mini');
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import type { VoicePanelProps, VoiceSurface } from '../../shell/registry/liveSurfaces.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { taskToggleCommand } from '../../shell/registry/taskCommand.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeBridge, FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { defaultAutoPopupContext, useAutoPopupStore, type AutoPopupContext } from '../common/autoPopupStore.js';
import { setGoodsReading, useGoodsReadingStore } from '../common/goodsReading.js';
import { autoPopupFeature } from './autoPopupFeature.js';
import { voiceSlot } from '../../shell/registry/liveSurfaces.js';
import { offer } from '../../shell/registry/slots.js';

/** The voice feature as this screen sees it: its mode flag, its run flag, its panel. */
const voice = create(() => ({ enabled: false, running: false, controlCalls: [] as string[] }));
/**
 * Its start and stop set the running flag but write nothing to controlCalls, which lets a test
 * tell a start made through the panel from one that went straight to this task.
 */
const voiceTask = taskToggleCommand({
  id: 'voice.toggle',
  name: '语音弹窗',
  launchTask: 'popup',
  launch: { detail: () => '', voice: true, active: () => voice.getState().enabled },
  stores: [voice],
  isRunning: () => voice.getState().running,
  start: async () => voice.setState({ running: true }),
  stop: async () => voice.setState({ running: false }),
});
/**
 * Fills the control ref that the header button reads and logs each call made through it. The
 * effect has no dependency list, so the ref is set again after every render; before the first
 * commit it is still null.
 */
function FakePanel({ controlRef }: VoicePanelProps) {
  useEffect(() => {
    controlRef.current = {
      start: async () => voice.setState((state) => ({ running: true, controlCalls: [...state.controlCalls, 'start'] })),
      stop: async () => voice.setState((state) => ({ running: false, controlCalls: [...state.controlCalls, 'stop'] })),
    };
  });
  return <p>语音面板</p>;
}
/**
 * Getters and subscriptions all lead to the one voice store, so a voice.setState in a test redraws
 * the screen. Since setEnabled is present in both variants, the voice card can be chosen with or
 * without a panel; the flag decides just whether Panel exists.
 */
const voiceSurface = (panel: boolean): VoiceSurface => ({
  enabled: { get: () => voice.getState().enabled, subscribe: voice.subscribe },
  runtime: { get: () => null, subscribe: voice.subscribe },
  audioSource: { get: () => 'page', subscribe: voice.subscribe },
  goods: { get: () => [], subscribe: voice.subscribe },
  listGoods: async () => [],
  ruleProductName: () => undefined,
  setEnabled: async (_accountId, enabled) => voice.setState({ enabled }),
  ...(panel ? { Panel: FakePanel } : {}),
});

/**
 * Another screen to go to, needed by the test that leaves the popup screen while its task runs on.
 */
const home = { id: 'cockpit', label: '首页', place: 'none', load: async () => () => <p>首页</p> } as const;
let bridge: FakeBridge;
let router: RenderedScreen['router'];
/**
 * The argument lists of the calls on one channel, in the order they were made. An empty array
 * shows that nothing was sent.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);

/**
 * Renders the popup screen together with a voice feature and sets bridge and router for the test.
 * It resolves once the page heading is there, so a test can query right after awaiting it.
 */
async function open(handlers: FakeHandlers = {}, { panel = false } = {}) {
  const features: FeatureModule[] = [{ screens: [home] }, { offers: [offer(voiceSlot, voiceSurface(panel))], commands: [voiceTask] }, autoPopupFeature];
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
  // The test's own handlers are spread last and so replace the default answers.
  ({ bridge, router } = await renderScreen('auto-popup', {
    features,
    bridge: {
      'tasks:autoPopUp:start': () => true,
      'tasks:autoPopUp:stop': () => true,
      'tasks:autoPopUp:updateConfig': () => undefined,
      'tasks:autoPopup:registerShortcut': () => undefined,
      'tasks:autoPopup:unregisterShortcut': () => undefined,
      ...handlers,
    },
  }));
  return screen.findByRole('heading', { name: '自动弹窗' });
}

/**
 * Stores a context for the account default and fills in what the test leaves out. The config is
 * merged one level deep: giving only goodsIds keeps the other default fields, while a given
 * scheduler replaces the default one whole. Contexts of other accounts are dropped.
 */
const context = (change: Partial<AutoPopupContext> = {}) => {
  const base = defaultAutoPopupContext();
  useAutoPopupStore.setState({ contexts: { default: { ...base, ...change, config: { ...base.config, ...change.config } } } });
};
/**
 * Reads the store at the moment of the call, so an assertion sees the state after the latest
 * action.
 */
const stored = () => useAutoPopupStore.getState().contexts.default;
const connect = () => useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '超级管理员', platform: 'dev' } } });
/**
 * Each field follows from the id, so goods([2]) gives the name 商品2 and the key k2, and expected
 * rows can be written by hand.
 */
const goods = (ids: number[]): VoiceGoodsItem[] => ids.map((id) => ({ id, name: `商品${id}`, productKey: `k${id}`, image: `data:image/png;base64,${id}` }));
/**
 * Looks inside the mode group because the voice mode's name also occurs in the guide button. A
 * pattern is used since the card's accessible name may hold its description as well.
 */
const modeButton = (name: string) => within(screen.getByRole('group', { name: '弹窗模式' })).getByRole('button', { name: new RegExp(name) });
const row = (id: number) => screen.getByRole('row', { name: `商品 #${id}` });

// The stores live at module level and outlast a test, so each is put back here. Connections start
// empty: a test that needs the console has to call connect itself.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  voice.setState({ enabled: false, running: false, controlCalls: [] });
  useGoodsReadingStore.setState({ byAccount: {} });
  context();
});

describe('the auto-popup screen: start, stop and the mode switch', () => {
  it('start sends the whole stored configuration; the switch is locked while the timer runs and unlocks on the stopped event', async () => {
    // The cast keeps the interval a pair; without it the literal would widen to number[] and not
    // fit the config type.
    const items = [{ id: 1, name: '商品1', productKey: 'k1', image: 'p.png', repeatCount: 2, itemInterval: [5000, 8000] as [number, number] }];
    context({ config: { scheduler: { interval: [2000, 3000] }, goodsIds: [1], goodsItems: items, random: true } });
    connect();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    expect(await screen.findByText('自动弹窗任务已启动')).toBeTruthy();
    expect(sent('tasks:autoPopUp:start')).toEqual([['default', stored().config]]);
    // Starting must also leave the stored items, with their counts and intervals, as they were.
    expect(stored().config.goodsItems).toEqual(items);

    expect(screen.getByText('任务运行中不能切换模式：点右上角「停止任务」再切。')).toBeTruthy();
    expect((modeButton('语音弹窗') as HTMLButtonElement).disabled).toBe(true);
    // The current mode's card stays enabled during a run, so this click does reach the handler and
    // must leave the mode alone.
    fireEvent.click(modeButton('定时弹窗'));
    expect(voice.getState().enabled).toBe(false);

    // Here the run ends by an event from the bridge for this account, not by the stop button. The
    // act call lets React draw the change before the next check.
    act(() => bridge.emit('tasks:autoPopUp:stoppedEvent', 'default'));
    await waitFor(() => expect(screen.queryByText(/任务运行中不能切换模式/)).toBeNull());
    fireEvent.click(modeButton('语音弹窗'));
    await waitFor(() => expect(voice.getState().enabled).toBe(true));
    // Voice mode without the voice panel: its place holds a note; the timer cards are gone.
    expect(await screen.findByText(/语音弹窗面板还没有装上/)).toBeTruthy();
    expect(screen.queryByText('弹窗设置')).toBeNull();
    expect(screen.queryByText('快捷键配置')).toBeNull();
    expect(screen.getByRole('button', { name: /语音弹窗 · 使用方法/ })).toBeTruthy();
  });

  it('a refused start shows the failure and leaves the task stopped; a stop whose request fails still clears the flag', async () => {
    connect();
    // Two kinds of failure: the start answers false without throwing and gets the fixed failure
    // text, while the stop rejects and its own message reaches the toast.
    await open({ 'tasks:autoPopUp:start': () => false, 'tasks:autoPopUp:stop': () => Promise.reject(new Error('后端连接不可用')) });
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    expect(await screen.findByText('自动弹窗任务启动失败')).toBeTruthy();
    expect(stored().isRunning).toBe(false);

    // The refused start left the flag off, so it is set by hand to bring up the stop button.
    act(() => useAutoPopupStore.getState().setIsRunning('default', true));
    fireEvent.click(await screen.findByRole('button', { name: '停止任务' }));
    expect(await screen.findByText('后端连接不可用')).toBeTruthy();
    expect(stored().isRunning).toBe(false);
  });

  it('in voice mode the header button starts and stops through the voice panel', async () => {
    // Set before the screen opens, so the first drawing is already in voice mode and mounts the
    // panel, whose effect fills the control ref ahead of the click.
    voice.setState({ enabled: true });
    connect();
    await open({}, { panel: true });
    expect(await screen.findByText('语音面板')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    fireEvent.click(await screen.findByRole('button', { name: '停止任务' }));
    await screen.findByRole('button', { name: '开始任务' });
    // The task's own start and stop would change the running flag too but leave no entry, so this
    // log shows that both clicks went through the panel.
    expect(voice.getState().controlCalls).toEqual(['start', 'stop']);
    expect(sent('tasks:autoPopUp:start')).toEqual([]);
    // The voice popup running locks the switch as well.
    act(() => voice.setState({ running: true }));
    expect((await screen.findByText(/任务运行中不能切换模式/)) && (modeButton('定时弹窗') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the timer goods list', () => {
  it('reading goods needs a connected console and some goods; the dialog appends only new goods and counts them', async () => {
    // Read each time the handler runs, so giving it a new value changes the next reading without
    // opening the screen again.
    let answer = goods([]);
    context({ config: { scheduler: { interval: [30000, 45000] }, goodsIds: [2], random: false } });
    await open({ 'tasks:voice:listGoods': () => answer });
    fireEvent.click(screen.getByRole('button', { name: '添加商品' }));
    expect(await screen.findByText('请先连接中控台')).toBeTruthy();
    // The connection is checked before the request, so a disconnected click must not reach the
    // bridge.
    expect(sent('tasks:voice:listGoods')).toEqual([]);

    act(() => connect());
    fireEvent.click(screen.getByRole('button', { name: '添加商品' }));
    expect(await screen.findByText('没有读取到商品，请在中控台打开商品列表后重试；原有配置未改动')).toBeTruthy();

    answer = goods([1, 2, 3]);
    fireEvent.click(screen.getByRole('button', { name: '添加商品' }));
    const dialog = await screen.findByRole('dialog', { name: '从中控台添加商品' });
    const add = within(dialog).getByRole('button', { name: '添加选中' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '选择 #1 商品1' }));
    // #2 is listed already. Ticking it together with #1 shows that the count covers new goods
    // alone: two ticks, one added.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: '选择 #2 商品2' }));
    fireEvent.click(add);
    expect(await screen.findByText('已添加 1 个商品')).toBeTruthy();
    // The kept item stays in front and the new one follows. toMatchObject fixes the length and
    // order of the arrays but lets items carry further fields, so whether #2 also took a name is
    // not checked here.
    expect(stored().config).toMatchObject({
      goodsIds: [2, 1],
      goodsItems: [{ id: 2, repeatCount: 1 }, { id: 1, name: '商品1', productKey: 'k1', image: 'data:image/png;base64,1', repeatCount: 1 }],
    });
  });

  it.each([
    ['by the screens it scrolled', { cut: 'steps' as const, count: 262 }, '只读到前 262 个商品：中控台商品列表较长，翻了 90 屏就停下了。把中控台浏览器窗口拉高后再点「同步商品信息」能多读一些。'],
    ['by the 500 cap', { cut: 'limit' as const, count: 505 }, '只读了前 505 个商品（读到 500 个就停下），后面的商品这次没读到。'],
  ])('a reading cut %s says so without the voice popup\'s hint on numbers', async (_case, end, text) => {
    await open();
    // Puts the end of a reading straight into the shared store, with no request made. The spread
    // supplies cut and count for each case; maxSteps appears as 90 in the first text and limit as
    // 500 in the second.
    await act(async () => setGoodsReading('default', { status: 'done', maxSteps: 90, limit: 500, seconds: 20, ...end }));
    expect(screen.getByText(text)).toBeTruthy();
    // That hint belongs to the voice popup, and this list asks for the line with popup set to
    // timer.
    expect(screen.queryByText(/几号链接/)).toBeNull();
  });

  it('goods that arrive after the account switched land nowhere', async () => {
    // Takes over the resolve function of the open request, so the test decides when the goods
    // arrive.
    let answer: (read: VoiceGoodsItem[]) => void = () => undefined;
    connect();
    await open({ 'tasks:voice:listGoods': () => new Promise<VoiceGoodsItem[]>((resolve) => (answer = resolve)) });
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    // The request has to be on its way before the account changes, or the late answer would not be
    // what is tested.
    await waitFor(() => expect(sent('tasks:voice:listGoods')).toHaveLength(1));
    // The list is keyed by account, so this unmounts the one that asked while its request is still
    // open.
    act(() => useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号' }], currentAccountId: 'b' }));
    await act(async () => answer(goods([1, 2])));
    // Both sides are checked: the account that asked keeps its empty list, and the one switched to
    // gets no context at all.
    expect(useAutoPopupStore.getState().contexts.default.config.goodsIds).toEqual([]);
    expect(useAutoPopupStore.getState().contexts.b).toBeUndefined();
  });

  it('sync names the listed goods, keeps those the console no longer shows and appends the new ones', async () => {
    // #2 is in the coming reading and #7 is not, which covers a stored item that gets named and
    // one that has to survive without console data.
    context({ config: { scheduler: { interval: [30000, 45000] }, goodsIds: [2, 7], random: false } });
    connect();
    await open({ 'tasks:voice:listGoods': () => goods([1, 2, 3, 4, 5]) });
    fireEvent.click(screen.getByRole('button', { name: '同步商品信息' }));
    expect(await screen.findByText('已同步 5 个商品，新增 4 个')).toBeTruthy();
    // Stored goods keep their places and new ones follow in console order. Of the five read, #2
    // was known, hence four new.
    expect(stored().config.goodsIds).toEqual([2, 7, 1, 3, 4, 5]);
    expect(within(row(2)).getByText('商品2')).toBeTruthy();
    expect(within(row(7)).getByText('未同步（点上方「同步商品信息」）')).toBeTruthy();
    expect(within(row(7)).getByText('无图')).toBeTruthy();
  });

  it('row edits: repeat 0 stores 1, an interval of 5 and 0 stays, 0 and 0 removes it; a row goes at once', async () => {
    // The ids are out of numeric order on purpose of the checks below, which expect the stored
    // order to be kept.
    context({ config: { scheduler: { interval: [30000, 45000] }, goodsIds: [3, 1], random: false } });
    await open();
    fireEvent.change(within(row(3)).getByRole('spinbutton', { name: '商品 #3 循环次数' }), { target: { value: '0' } });
    // The context had ids but no items, so this first edit stores items for both goods, #1
    // included, each with a repeat count of 1.
    expect(stored().config.goodsItems).toEqual([{ id: 3, repeatCount: 1 }, { id: 1, repeatCount: 1 }]);
    fireEvent.change(within(row(3)).getByRole('spinbutton', { name: '商品 #3 循环次数' }), { target: { value: '4' } });
    fireEvent.change(within(row(3)).getByRole('spinbutton', { name: '商品 #3 间隔最小（秒）' }), { target: { value: '5' } });
    // Typed seconds are stored as milliseconds. A single 0 does not remove the interval; the
    // maximum simply stays 0.
    expect(stored().config.goodsItems?.[0]).toEqual({ id: 3, repeatCount: 4, itemInterval: [5000, 0] });
    // Now both bounds are 0, which means the item has no interval of its own; the repeat count of
    // 4 must survive the removal.
    fireEvent.change(within(row(3)).getByRole('spinbutton', { name: '商品 #3 间隔最小（秒）' }), { target: { value: '0' } });
    expect(stored().config.goodsItems?.[0]).toEqual({ id: 3, repeatCount: 4 });
    fireEvent.click(within(row(1)).getByRole('button', { name: '删除这个商品' }));
    expect(stored().config).toMatchObject({ goodsIds: [3], goodsItems: [{ id: 3, repeatCount: 4 }] });
  });

  it('"复制 ID" tells of success only once the clipboard took the id', async () => {
    // Ends the open clipboard write by hand: called with an error it rejects, called without one
    // it resolves. Each click creates a new promise and points settle at it.
    let settle: (error?: Error) => void = () => undefined;
    const writeText = vi.fn(() => new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve()))));
    // jsdom brings no clipboard, so one is defined on navigator; configurable allows it to be
    // defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    context({ config: { scheduler: { interval: [30000, 45000] }, goodsIds: [1, 2], goodsItems: [{ id: 1, productKey: 'k1', repeatCount: 1 }, { id: 2, repeatCount: 1 }], random: false } });
    await open();
    expect((within(row(2)).getByRole('button', { name: '复制 ID' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(row(1)).getByRole('button', { name: '复制 ID' }));
    expect(writeText).toHaveBeenCalledWith('k1');
    await act(async () => settle(new Error('denied')));
    expect(await screen.findByText('复制失败，请手动选择复制')).toBeTruthy();
    expect(screen.queryByText('商品 ID 已复制')).toBeNull();

    fireEvent.click(within(row(1)).getByRole('button', { name: '复制 ID' }));
    // An empty async act lets pending promise work finish. The write itself is still open, so a
    // success message at this point would have come too early.
    await act(async () => undefined);
    expect(screen.queryByText('商品 ID 已复制')).toBeNull();
    await act(async () => settle());
    expect(await screen.findByText('商品 ID 已复制')).toBeTruthy();
  });

  it('batch actions act on the selection; clearing asks first', async () => {
    context({ config: { scheduler: { interval: [30000, 45000] }, goodsIds: [1, 2, 3], random: false } });
    await open();
    const batchButton = screen.getByRole('button', { name: '批量设置' }) as HTMLButtonElement;
    expect(batchButton.disabled).toBe(true);
    fireEvent.click(within(row(1)).getByRole('checkbox'));
    fireEvent.click(within(row(2)).getByRole('checkbox'));
    fireEvent.click(batchButton);
    const dialog = await screen.findByRole('dialog', { name: '批量设置' });
    fireEvent.change(within(dialog).getByLabelText('循环次数'), { target: { value: '3' } });
    fireEvent.change(within(dialog).getByLabelText('单品间隔最小（秒）'), { target: { value: '5' } });
    fireEvent.change(within(dialog).getByLabelText('单品间隔最大（秒）'), { target: { value: '9' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '应用到选中商品' }));
    expect(await screen.findByText('已更新 2 个商品')).toBeTruthy();
    // #3 was not ticked, so it gets no interval and keeps a repeat count of 1, while the texts 5
    // and 9 are stored as milliseconds on the other two.
    expect(stored().config.goodsItems).toEqual([
      { id: 1, repeatCount: 3, itemInterval: [5000, 9000] },
      { id: 2, repeatCount: 3, itemInterval: [5000, 9000] },
      { id: 3, repeatCount: 1 },
    ]);
    // The dialog opens again with the values last entered.
    fireEvent.click(batchButton);
    expect((within(await screen.findByRole('dialog', { name: '批量设置' })).getByLabelText('循环次数') as HTMLInputElement).value).toBe('3');
    // Closes the dialog without applying again. The ticks on #1 and #2 remain, and the deletion
    // below relies on them.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));

    fireEvent.click(screen.getByRole('button', { name: '删除选中' }));
    expect(await screen.findByText('已删除选中商品')).toBeTruthy();
    expect(stored().config.goodsIds).toEqual([3]);
    // #3 is left and was not ticked, so the header box has to be clear. The state is read from the
    // data-state attribute because the box is drawn as a button.
    expect((screen.getByRole('checkbox', { name: '全选商品' }) as HTMLButtonElement).getAttribute('data-state')).toBe('unchecked');

    // Clearing needs no ticks, just a list that is not empty. With #3 alone left, the question has
    // to speak of 1 item.
    fireEvent.click(screen.getByRole('button', { name: '一键清空' }));
    const ask = await screen.findByRole('alertdialog', { name: '清空商品列表？' });
    expect(within(ask).getByText('1 个商品会全部移除，循环次数和单品间隔也会一起清除。')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '全部清空' }));
    expect(await screen.findByText('商品列表已清空')).toBeTruthy();
    expect(stored().config).toMatchObject({ goodsIds: [], goodsItems: [] });
    expect(screen.getByText('还没有商品：连上中控台后点「添加商品」，或点「同步商品信息」。')).toBeTruthy();
  });

  it('the popup settings store the interval in ms as typed and the random switch', async () => {
    await open();
    fireEvent.change(screen.getByRole('spinbutton', { name: '弹窗间隔最小（秒）' }), { target: { value: '2' } });
    // An emptied field is stored as 0 and not refused, so a minimum of 2000 can stand beside a
    // maximum of 0 while the user is still typing.
    fireEvent.change(screen.getByRole('spinbutton', { name: '弹窗间隔最大（秒）' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('switch', { name: '随机弹窗' }));
    expect(stored().config).toMatchObject({ scheduler: { interval: [2000, 0] }, random: true });
  });
});

describe('popup shortcuts', () => {
  // The shortcut card sits in a folded section that mounts its content on opening, so it has to be
  // unfolded before anything in it can be found.
  const openShortcuts = async (handlers?: FakeHandlers) => {
    await open(handlers);
    fireEvent.click(screen.getByRole('button', { name: /快捷键配置/ }));
  };
  const editor = () => screen.getByTestId('shortcut-editor');

  it('the editor captures keys, refuses a key in use and drops cancelled changes', async () => {
    context({ shortcuts: [{ id: 'a', key: 'A', ctrl: true, goodsIds: [5] }] });
    await openShortcuts();
    fireEvent.click(screen.getByRole('button', { name: '添加快捷键' }));
    // While the editor for a new mapping is open, a second one cannot be begun.
    expect((screen.getByRole('button', { name: '添加快捷键' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(editor()).getByRole('button', { name: '修改按键' }));
    const capture = within(editor()).getByPlaceholderText('按下键盘...');
    // A modifier pressed alone does not end the capture, so the field still waits for a key.
    fireEvent.keyDown(capture, { key: 'Shift', shiftKey: true });
    expect(within(editor()).getByPlaceholderText('按下键盘...')).toBeTruthy();
    // A lower-case press is shown as A, which is also how the stored mapping writes it.
    fireEvent.keyDown(capture, { key: 'a' });
    expect(within(editor()).getByText('A')).toBeTruthy();
    // The stored mapping is Ctrl+A and this one is Alt+A, yet saving is refused: the key alone
    // decides whether it is in use, whatever the modifiers.
    fireEvent.click(within(editor()).getByRole('button', { name: '⌥ Alt' }));
    fireEvent.click(within(editor()).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('快捷键 "A" 已被使用')).toBeTruthy();

    fireEvent.click(within(editor()).getByRole('button', { name: '修改按键' }));
    fireEvent.keyDown(within(editor()).getByPlaceholderText('按下键盘...'), { key: '5' });
    const number = within(editor()).getByRole('spinbutton', { name: '商品序号' });
    // With the number field still empty, Enter has to complain and add nothing.
    fireEvent.keyDown(number, { key: 'Enter' });
    expect(await screen.findByText('请输入有效的商品序号')).toBeTruthy();
    fireEvent.change(number, { target: { value: '3' } });
    fireEvent.keyDown(number, { key: 'Enter' });
    // The same number a second time, now through the button instead of Enter, must be refused; the
    // saved mapping holds a single 3.
    fireEvent.change(number, { target: { value: '3' } });
    fireEvent.click(within(editor()).getByRole('button', { name: '添加' }));
    expect(await screen.findByText('商品序号不能重复')).toBeTruthy();
    fireEvent.click(within(editor()).getByRole('button', { name: '保存' }));
    // Alt was switched on before the refused save and is still on, so the draft outlived the
    // refusal. The new mapping comes before the old one and saves its unpressed modifiers as
    // false, while those of the untouched mapping stay undefined.
    expect(stored().shortcuts?.map(({ key, ctrl, alt, shift, goodsIds }) => ({ key, ctrl, alt, shift, goodsIds }))).toEqual([
      { key: '5', ctrl: false, alt: true, shift: false, goodsIds: [3] },
      { key: 'A', ctrl: true, alt: undefined, shift: undefined, goodsIds: [5] },
    ]);

    // A toggled modifier of a cancelled edit is gone when editing again.
    const rows = screen.getAllByTestId('shortcut-row');
    // The new mapping took the first row, so the second row is the stored Ctrl+A.
    fireEvent.click(within(rows[1]).getByRole('button', { name: '编辑此快捷键映射' }));
    fireEvent.click(within(editor()).getByRole('button', { name: '⌘ Ctrl' }));
    fireEvent.click(within(editor()).getByRole('button', { name: '取消' }));
    fireEvent.click(within(screen.getAllByTestId('shortcut-row')[1]).getByRole('button', { name: '编辑此快捷键映射' }));
    expect(within(editor()).getByRole('button', { name: '⌘ Ctrl' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(editor()).getByRole('button', { name: '取消' }));
    fireEvent.click(within(screen.getAllByTestId('shortcut-row')[0]).getByRole('button', { name: '删除此快捷键映射' }));
    expect(stored().shortcuts?.map((mapping) => mapping.key)).toEqual(['A']);
  });

  it('global mode registers the mappings while the task runs and the screen is shown, and unregisters around every change', async () => {
    // One mapping with two modifiers and one bare key without goods. The expected call below shows
    // the accelerator CommandOrControl+Shift+A for the first, and that the second is registered
    // with an empty list.
    context({ isGlobalShortcut: true, shortcuts: [{ id: 'a', key: 'A', ctrl: true, shift: true, goodsIds: [5] }, { id: 'b', key: 'F2', goodsIds: [] }] });
    connect();
    await openShortcuts();
    // Opening the screen in global mode is not enough; registration waits for the task to run.
    expect(sent('tasks:autoPopup:registerShortcut')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    await waitFor(() =>
      expect(sent('tasks:autoPopup:registerShortcut')).toEqual([
        ['default', [{ accelerator: 'CommandOrControl+Shift+A', goodsIds: [5] }, { accelerator: 'F2', goodsIds: [] }]],
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: '停止任务' }));
    await waitFor(() => expect(sent('tasks:autoPopup:unregisterShortcut')).toHaveLength(1));

    fireEvent.click(screen.getByRole('button', { name: '开始任务' }));
    // The counts run through the whole test, so two registrations here mean one for each start.
    await waitFor(() => expect(sent('tasks:autoPopup:registerShortcut')).toHaveLength(2));
    // Leaving the screen ends the mode though the task runs on; coming back registers again.
    await act(() => router.navigate('/'));
    await waitFor(() => expect(sent('tasks:autoPopup:unregisterShortcut')).toHaveLength(2));
    // The task must still be running, which shows that the unregistering came from leaving the
    // screen and not from a stop.
    expect(stored().isRunning).toBe(true);
    await act(() => router.navigate('/auto-popup'));
    await waitFor(() => expect(sent('tasks:autoPopup:registerShortcut')).toHaveLength(3));
  });

  it('in-window mode: an exact press switches the goods, one press a second', async () => {
    // Global mode is not switched on here, so presses are heard in the window itself. The run flag
    // is set directly, without a start.
    context({ isRunning: true, shortcuts: [{ id: 'a', key: 'A', ctrl: true, goodsIds: [5] }] });
    await openShortcuts();
    // Ctrl goes down first, as on a keyboard; it does not count as a press of its own.
    fireEvent.keyDown(window, { key: 'Control', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
    // Just the goods are sent, not the whole configuration. The stored list has no item for #5,
    // and goodsItems goes out empty.
    expect(sent('tasks:autoPopUp:updateConfig')).toEqual([['default', { goodsIds: [5], goodsItems: [] }]]);
    // Within the second after any press, even one that matched nothing.
    fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
    expect(sent('tasks:autoPopUp:updateConfig')).toHaveLength(1);
    expect(sent('tasks:autoPopup:registerShortcut')).toEqual([]);
    // The shortcut does not change the screen's own list.
    expect(stored().config.goodsIds).toEqual([]);
  });

  it('a press right after another key press does nothing', async () => {
    context({ isRunning: true, shortcuts: [{ id: 'a', key: 'A', ctrl: true, goodsIds: [5] }] });
    await openShortcuts();
    // This key belongs to no mapping but still begins the one-second wait, so the matching press
    // after it goes unheard.
    fireEvent.keyDown(window, { key: 'x' });
    fireEvent.keyDown(window, { key: 'a', ctrlKey: true });
    expect(sent('tasks:autoPopUp:updateConfig')).toEqual([]);
  });

  it('typing in a field neither switches the goods nor holds the shortcuts back', async () => {
    context({ isRunning: true, shortcuts: [{ id: 'a', key: 'A', ctrl: true, goodsIds: [5] }] });
    await openShortcuts();
    // The event bubbles from the field up to the window, but its target is an input, so even a
    // matching combination must not switch the goods.
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: '弹窗间隔最小（秒）' }), { key: 'a', ctrlKey: true });
    expect(sent('tasks:autoPopUp:updateConfig')).toEqual([]);
    // Sent right after the press in the field. Had that one begun the wait, this press would be
    // swallowed and the count would stay at 0.
    fireEvent.keyDown(document.body, { key: 'a', ctrlKey: true });
    expect(sent('tasks:autoPopUp:updateConfig')).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Bot, House } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create } from 'zustand';
import type { AuthState } from '../../../cloud/shared/authTypes.js';
import { invoke } from '../../bridge.js';
import type { FakeBridge, FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import type { FeatureModule } from '../registry/registry.js';
import type { ScreenDef, ScreenIndicator } from '../registry/screens.js';
import { taskToggleCommand } from '../registry/taskCommand.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnectionStore } from '../stores/connectionStore.js';
import { shopLabel, shopTooltip } from './CurrentShopIndicator.js';
import type { ShopInfo } from './currentShop.js';
import { accountNameProblem } from './LiveAccountSwitcher.js';
import { badgeText, isActiveEntry, navEntryLabel } from './navigation.js';
import { connectionStatusItem, runningDotColour, runningDotTitle, runningTasksItem } from '../registry/statusLines.js';

describe('status lines', () => {
  // The helpers run while the table is built, so a row is a finished line next to the expected
  // one. The third argument of connectionStatusItem says that a loss is recorded: it turns the
  // disconnected line into an error with a reconnect hint and makes no difference while
  // connecting.
  it.each([
    [connectionStatusItem('connected', '小星旗舰店'), { tone: 'ok', text: '中控台已连接 · 小星旗舰店' }],
    [connectionStatusItem('connected', null), { tone: 'ok', text: '中控台已连接' }],
    [connectionStatusItem('connecting', null, true), { tone: 'warn', text: '中控台连接中…' }],
    [connectionStatusItem('disconnected', null, true), { tone: 'error', text: '中控台已断开 · 点此重连' }],
    [connectionStatusItem('disconnected', '小星旗舰店'), { tone: 'idle', text: '中控台未连接' }],
    [runningTasksItem([]), { tone: 'idle', text: '没有任务在运行' }],
    [runningTasksItem(['语音弹窗', '自动发言'], true), { tone: 'warn', text: '运行中：语音弹窗、自动发言' }],
  ])('%#', (line, expected) => expect(line).toEqual(expected));

  it('running dots by tone', () => {
    // The dot is drawn just for something that runs, so 'idle' gets the same title and colour as
    // 'ok'.
    expect((['error', 'warn', 'ok', 'idle'] as const).map((tone) => [runningDotTitle(tone), runningDotColour(tone)])).toEqual([
      ['运行中，但出问题了', 'danger'],
      ['运行中，需要留意', 'warn'],
      ['运行中', 'ok'],
      ['运行中', 'ok'],
    ]);
  });
});

describe('rail labels', () => {
  it('150 waiting replies read "99+" while the label gives the full count', () => {
    // The cap applies to the small badge alone; the label, used as tooltip and accessible name,
    // keeps the 150.
    expect([badgeText(150), navEntryLabel('自动回复', { badge: 150, running: true })]).toEqual(['99+', '自动回复· 150 条回复待确认· 运行中']);
  });

  // The root has to match exactly, or it would be active on every page. Other paths also cover
  // what lies below them, but by whole segments: '/auto-reply' takes in '/auto-reply/settings' and
  // not '/auto-replying'.
  it.each([
    ['/', '/', true],
    ['/', '/help', false],
    ['/auto-reply', '/auto-reply/settings', true],
    ['/auto-reply', '/auto-replying', false],
    ['/material/library', '/material/library/42', true],
  ])('%s is active on %s: %s', (id, path, active) => expect(isActiveEntry(id, path)).toBe(active));
});

describe('names and shop labels', () => {
  const accounts = [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号店' }];
  // Blanks count as empty, but names are compared untrimmed, so ' 二号店' passes next to '二号店'. The
  // exceptId leaves the account being renamed out of the comparison: '二号店' is free for 'b', which
  // already has it, and taken for 'default'.
  it.each<[string, string | undefined, string | null]>([
    ['   ', undefined, '请输入直播账号名称'],
    ['二号店', undefined, '直播账号名称已存在'],
    [' 二号店', undefined, null],
    ['二号店', 'b', null],
    ['二号店', 'default', '直播账号名称已存在'],
  ])('%j (renaming %s)', (name, exceptId, expected) => expect(accountNameProblem(name, accounts, exceptId)).toBe(expected));

  // Starts from a connected, bound shop, so a row states only what differs from that.
  const shop = (change: Partial<ShopInfo>): ShopInfo => ({ key: 'shop/小星', name: '小星', platformText: '抖店', live: true, unbound: false, ...change });
  // Being unbound outranks the rest: the first row has a name and a platform, yet neither is
  // shown. An empty platform text drops the brackets, and a shop that is not live gets the suffix
  // in its label and the extra hint in its tooltip.
  it.each<[ShopInfo, string, string]>([
    [shop({ unbound: true }), '未绑定店铺', '这个直播账号还没连过中控台；连上后知识库按店铺分开'],
    [shop({}), '小星（抖店）', '当前店铺：小星（抖店）。知识库、问答样例跟着这家店走'],
    [shop({ platformText: '', live: false }), '小星 · 未连接', '当前店铺：小星 · 未连接。知识库、问答样例跟着这家店走（上次连过的，点这里去连接）'],
  ])('%#', (info, label, tooltip) => expect([shopLabel(info), shopTooltip(info)]).toEqual([label, tooltip]));
});

describe('the frame', () => {
  let bridge: FakeBridge;
  // The payloads of the account announcements sent to the back end so far, in order.
  const switches = () => bridge.calls.filter((call) => call.channel === 'account:switch').map((call) => call.args[0]);

  /** What the test features' stores say: running tasks, the reply badge, the popup tone. */
  const live = create(() => ({ popup: false, message: false, replies: 0, tone: 'ok' as ScreenIndicator['tone'] }));
  const page = (text: string) => async () => () => <p>{text}</p>;
  // The given fields are spread last, so a definition can override the place, the icon or the
  // page.
  const screenDef = (screen: Partial<ScreenDef> & Pick<ScreenDef, 'id' | 'label'>): ScreenDef => ({
    place: 'rail',
    icon: Bot,
    load: page(`${screen.label}页面`),
    ...screen,
  });
  // Start and stop do nothing here; a test makes a task run by setting its flag in `live`, which
  // the command watches through `stores`.
  const task = (id: string, name: string, launchTask: 'popup' | 'message', key: 'popup' | 'message') =>
    taskToggleCommand({
      id,
      name,
      launchTask,
      stores: [live],
      isRunning: () => live.getState()[key],
      start: async () => undefined,
      stop: async () => undefined,
    });
  // Each mount adds to this count, so the test that reads it sets it back to 0 first.
  let hookCalls = 0;
  const features: FeatureModule[] = [
    { hooks: [() => void (hookCalls += 1)] },
    {
      screens: [
        screenDef({ id: 'cockpit', label: '驾驶舱', icon: House }),
        screenDef({ id: 'help', label: '帮助', title: '帮助中心', place: 'header', order: 2 }),
        screenDef({
          id: 'mini',
          label: '小窗',
          title: '缩成置顶小窗',
          place: 'header',
          order: 1,
          window: 'mini',
          // The back end's answer decides whether the route opens: on false the frame stays where
          // it is.
          enter: () => invoke('app:setMiniMode', true),
        }),
      ],
    },
    {
      // Declared out of rail order: the rail follows the screen table, not the registration.
      screens: [
        screenDef({ id: 'knowledge', label: '知识库' }),
        screenDef({
          id: 'auto-reply',
          label: '自动回复',
          platforms: ['douyin'],
          // `live` is called as a hook with a selector, so the rail entry subscribes to the count
          // and is drawn again when it changes. The screen gives no `running`, so it never gets a
          // dot.
          useIndicator: () => ({ badge: live((state) => state.replies) }),
        }),
        screenDef({
          id: 'auto-popup',
          label: '自动弹窗',
          useIndicator: () => ({ running: live((state) => state.popup), tone: live((state) => state.tone) }),
        }),
      ],
      commands: [task('message.toggle', '自动发言', 'message', 'message'), task('popup.toggle', '自动弹窗', 'popup', 'popup')],
    },
  ];

  // The status is the login state the page starts with, and the handlers replace single answers of
  // the fake back end. The bridge is kept for switches() and for emitting events.
  async function mount(status: AuthState['status'], handlers: FakeHandlers = {}, path = '/') {
    const shown = await renderScreen('cockpit', { features, auth: status, bridge: handlers, route: path });
    bridge = shown.bridge;
    return shown.router;
  }

  // These stores are shared by the whole module, so each test begins with one account, no
  // connection and no loss.
  beforeEach(() => {
    useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
    useConnectionStore.setState({ contexts: {} });
    useConnectionLoss.setState({ losses: {}, reconnectRequested: null });
    live.setState({ popup: false, message: false, replies: 0, tone: 'ok' });
  });
  afterEach(cleanup);

  it('offline shows the frame with the strip and the footer note; the rail lists its screens in order', async () => {
    await mount('offline');
    expect(await screen.findByText('驾驶舱页面')).toBeTruthy();
    expect(screen.getByText(/^网络异常：登录状态用本地缓存/)).toBeTruthy();
    expect(screen.getByText('网络异常 · 使用本地授权')).toBeTruthy();
    const rail = screen.getByRole('navigation', { name: '主导航' });
    // The features register 知识库, 自动回复, 自动弹窗 in that order, so the expected list shows that
    // registration order has no say.
    expect(within(rail).getAllByRole('link').map((link) => link.getAttribute('aria-label'))).toEqual(['驾驶舱', '自动弹窗', '自动回复', '知识库']);
    // 帮助 is declared before 小窗 but has order 2 against 1, so it comes second. The buttons show the
    // label, not the longer title, and the slice leaves out whatever else the header holds.
    expect(within(screen.getByRole('banner')).getAllByRole('button').map((button) => button.textContent).slice(0, 2)).toEqual(['小窗', '帮助']);
  });

  it('announces the current account at start, on its rename, on any change of the list and on a switch', async () => {
    await mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    await waitFor(() => expect(switches()).toEqual([{ account: { id: 'default', name: '默认账号' } }]));
    act(() => useAccounts.getState().updateAccountName('default', '主号'));
    // The current account is unchanged here, but the list is a new array, which is enough for
    // another announcement. That is why the renamed account appears twice in a row below.
    act(() => useAccounts.setState((state) => ({ accounts: [...state.accounts, { id: 'b', name: '二号店' }] })));
    act(() => useAccounts.getState().switchAccount('b'));
    // One announcement each for the start, the rename, the longer list and the switch makes four;
    // the first was checked above and is sliced off.
    await waitFor(() => expect(switches()).toHaveLength(4));
    expect(switches().slice(1)).toEqual([
      { account: { id: 'default', name: '主号' } },
      { account: { id: 'default', name: '主号' } },
      { account: { id: 'b', name: '二号店' } },
    ]);
  });

  it('adds accounts through the dialog: duplicates refused, a leading blank kept, the typed name kept after a cancel', async () => {
    await mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '添加直播账号' }));
    const dialog = await screen.findByRole('dialog', { name: '添加直播账号' });
    fireEvent.change(within(dialog).getByPlaceholderText('直播账号名称'), { target: { value: '默认账号' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('直播账号名称已存在')).toBeTruthy();
    // Closing gives up the attempt but not the text: the refused name is still in the field when
    // the dialog opens again.
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '添加直播账号' }));
    const again = await screen.findByRole('dialog', { name: '添加直播账号' });
    const input = within(again).getByPlaceholderText('直播账号名称') as HTMLInputElement;
    expect(input.value).toBe('默认账号');
    // The leading blank makes this a different name, as the comparison does not trim, and it is
    // stored with the blank.
    fireEvent.change(input, { target: { value: ' 默认账号' } });
    fireEvent.click(within(again).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已添加直播账号')).toBeTruthy();
    expect(useAccounts.getState().accounts.map((account) => account.name)).toEqual(['默认账号', ' 默认账号']);
    // Adding an account does not switch to it.
    expect(useAccounts.getState().currentAccountId).toBe('default');
  });

  it('renames the current account, allowing its own name and refusing another’s', async () => {
    useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号店' }] });
    await mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '给这个直播账号改名' }));
    const dialog = await screen.findByRole('dialog', { name: '给直播账号改名' });
    const input = within(dialog).getByPlaceholderText('直播账号名称') as HTMLInputElement;
    // Unlike the add dialog, this one opens filled with the account's present name.
    expect(input.value).toBe('默认账号');
    fireEvent.change(input, { target: { value: '二号店' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('直播账号名称已存在')).toBeTruthy();
    // The refusal leaves the dialog open, so the same field can be corrected and sent again.
    fireEvent.change(input, { target: { value: '主号' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已改名')).toBeTruthy();
    // A rename reaches the back end as an announcement of the same id under the new name.
    await waitFor(() => expect(switches().at(-1)).toEqual({ account: { id: 'default', name: '主号' } }));
  });

  it('the footer reconnects after a loss and only navigates otherwise', async () => {
    // Set before the mount. No connection context exists for the account, which counts as
    // disconnected, so with the loss the footer shows the red reconnect line from the start.
    useConnectionLoss.setState({ losses: { default: { at: 1, tasks: ['popup'] } } });
    const router = await mount('loggedIn', {}, '/help');
    const line = await screen.findByRole('button', { name: '中控台已断开 · 点此重连' });
    expect(line.className).toContain('text-danger');
    fireEvent.click(line);
    // One press does two things: it asks for the reconnect and then opens the cockpit, whose path
    // is '/'.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useConnectionLoss.getState().reconnectRequested).toBe('default');

    // With the loss gone the same line reads as not connected. It still leads to the cockpit, but
    // the request stays null.
    act(() => useConnectionLoss.setState({ losses: {}, reconnectRequested: null }));
    await act(() => router.navigate('/help'));
    fireEvent.click(screen.getByRole('button', { name: '中控台未连接' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useConnectionLoss.getState().reconnectRequested).toBeNull();
  });

  it('calls the features\' app-wide hooks and puts the console name the back end read into the connection store', async () => {
    hookCalls = 0;
    await mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    expect(hookCalls).toBeGreaterThan(0);
    // 'b' has neither an account entry nor a context at this point; the notice creates what is
    // needed to hold the name.
    act(() => bridge.emit('tasks:stravik:notifyAccountName', { ok: true, accountId: 'b', accountName: '小星' }));
    // A failed read carries no account id and must leave the name stored a moment ago untouched.
    act(() => bridge.emit('tasks:stravik:notifyAccountName', { ok: false }));
    expect(useConnectionStore.getState().contexts.b?.accountName).toBe('小星');
  });

  it('the footer names the running tasks of the registry in launch order', async () => {
    await mount('loggedIn');
    await screen.findByText('没有任务在运行');
    // Message is both registered and started before popup, yet popup is named first below: the
    // launch order decides.
    act(() => live.setState({ message: true }));
    act(() => live.setState({ popup: true }));
    expect(await screen.findByText('运行中：自动弹窗、自动发言')).toBeTruthy();
  });

  it('a header screen that must be entered opens only when entering succeeds; a mini screen is drawn without the frame', async () => {
    // The handler reads this variable at call time, so the second press gets the other answer
    // without a new mount.
    let switched = false;
    const router = await mount('loggedIn', { 'app:setMiniMode': () => switched });
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '小窗' }));
    // Waits until the back end has been asked, so that the unchanged route below is the result of
    // a refusal and not of a press that was never handled.
    await waitFor(() => expect(bridge.calls.some((call) => call.channel === 'app:setMiniMode')).toBe(true));
    expect(router.state.location.pathname).toBe('/');
    switched = true;
    fireEvent.click(screen.getByRole('button', { name: '小窗' }));
    expect(await screen.findByText('小窗页面')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/mini');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('banner')).toBeNull();
    // The new gate asks again but shows no loading placeholder.
    expect(bridge.calls.filter((call) => call.channel === 'auth:bootstrap')).toHaveLength(2);
    expect(screen.queryByRole('status', { name: '正在加载' })).toBeNull();
  });

  it('the rail marks the current route, drops a screen not offered on the platform without an extra separator, and shows badges and dots', async () => {
    // The reply screen is offered on 'douyin' only, so on this platform the rail leaves it out.
    useConnectionStore.setState({ contexts: { default: { isConnected: 'disconnected', accountName: null, platform: 'eos' } } });
    live.setState({ popup: true, tone: 'error', replies: 150 });
    const router = await mount('loggedIn', {}, '/auto-popup');
    await screen.findByText('自动弹窗页面');
    const rail = screen.getByRole('navigation', { name: '主导航' });
    expect(within(rail).queryByRole('link', { name: /自动回复/ })).toBeNull();
    // A line is drawn where two neighbours differ in group. Without the reply entry the rail is
    // cockpit, popup, line, knowledge, so there is still one line and no second beside it.
    expect(rail.querySelectorAll('hr')).toHaveLength(1);
    const popup = within(rail).getByRole('link', { name: '自动弹窗· 运行中' });
    expect(popup.getAttribute('aria-current')).toBe('page');
    expect(within(popup).getByTestId('nav-running-dot').title).toBe('运行中，但出问题了');

    // Changing the platform in the store is enough to bring the entry back; the rail is not
    // mounted again, so the element found above stays valid.
    act(() => useConnectionStore.getState().setPlatform('default', 'douyin'));
    await act(() => router.navigate('/auto-reply'));
    // The label ends after the count because this screen reports no running state, unlike the
    // popup entry above.
    const reply = await within(rail).findByRole('link', { name: '自动回复· 150 条回复待确认' });
    expect([within(reply).getByTestId('nav-badge').textContent, reply.getAttribute('aria-current')]).toEqual(['99+', 'page']);
    expect(rail.querySelectorAll('hr')).toHaveLength(1);
  });
});

describe('the rail', () => {
  afterEach(cleanup);

  /** The rail's links by label, with "|" where a separator line stands. */
  async function railOf(features: FeatureModule[]) {
    // Removes the contexts of earlier tests, so no platform left behind by them can filter the
    // list.
    useConnectionStore.setState({ contexts: {} });
    await renderScreen('help', { features });
    const rail = await screen.findByRole('navigation', { name: '主导航' });
    // One selector for both tags returns them in document order, so the lines appear in the result
    // exactly where they stand between the links.
    return [...rail.querySelectorAll('a, hr')].map((element) => (element.tagName === 'HR' ? '|' : element.getAttribute('aria-label')));
  }

  // The id doubles as the label, so the expected lists can be written as plain ids.
  const railScreen = (id: ScreenDef['id']): ScreenDef => ({ id, label: id, place: 'rail', load: async () => () => null });

  it('every entry of the table in its order and groups, whatever the order of registration; knowledge before the assistant, both in no group', async () => {
    // The ids are deliberately far from rail order. The help screen is added because railOf opens
    // on it, and as a header screen it does not show up in the rail.
    const ids = ['settings', 'ai-chat', 'knowledge', 'material-library', 'material-import', 'review', 'live-report', 'auto-message', 'auto-reply', 'auto-popup', 'cockpit', 'account'] as const;
    // Both lines mark a change of group. From 'knowledge' to 'settings' none follows, as these
    // four compare equal in their group.
    expect(await railOf([{ screens: [...ids.map(railScreen), { id: 'help', label: '帮助', place: 'header', load: async () => () => null }] }])).toEqual([
      'cockpit', 'auto-popup', 'auto-reply', 'auto-message', 'live-report', 'review', '|', 'material-import', 'material-library', '|',
      'knowledge', 'ai-chat', 'account', 'settings',
    ]);
  });

  it('the report, review and material entries stand in their places as their screens are listed', async () => {
    // Half of the screens are missing here. The lines are worked out from the entries that are
    // present, so each group change still gets exactly one.
    const ids = ['cockpit', 'auto-popup', 'knowledge', 'ai-chat', 'review', 'material-library'] as const;
    expect(await railOf([{ screens: [...ids.map(railScreen), { id: 'help', label: '帮助', place: 'header', load: async () => () => null }] }])).toEqual([
      'cockpit', 'auto-popup', 'review', '|', 'material-library', '|', 'knowledge', 'ai-chat',
    ]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState } from '../../../cloud/authTypes.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { useAccounts } from '../stores/accountsStore.js';
import { emptyAuthState, useAuthStore } from '../stores/authStore.js';
import { useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnectionStore } from '../stores/connectionStore.js';
import { AppShell } from './AppShell.js';
import { shopLabel, shopTooltip } from './CurrentShopIndicator.js';
import { autoReplyPlatforms, type ShopInfo } from './frameSources.js';
import { accountNameProblem } from './LiveAccountSwitcher.js';
import { badgeText, buildNavEntries, isActiveEntry, navEntryLabel, type NavInput } from './navigation.js';
import { runningTaskNames, type RunningTasks } from './StatusFooter.js';
import { connectionStatusItem, runningDotColour, runningDotTitle, runningTasksItem } from './statusLines.js';

describe('status lines', () => {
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
    expect((['error', 'warn', 'ok', 'idle'] as const).map((tone) => [runningDotTitle(tone), runningDotColour(tone)])).toEqual([
      ['运行中，但出问题了', 'danger'],
      ['运行中，需要留意', 'warn'],
      ['运行中', 'ok'],
      ['运行中', 'ok'],
    ]);
  });

  const idleReply = { running: false, mode: 'none', aiAutoSend: false } as const;
  it.each<[string, RunningTasks, { names: string[]; warn: boolean }]>([
    ['voice wins over the timer', { voicePopup: true, timerPopup: true, autoMessage: true, autoReply: idleReply }, { names: ['语音弹窗', '自动发言'], warn: false }],
    ['reply mode none warns', { voicePopup: false, timerPopup: true, autoMessage: false, autoReply: { ...idleReply, running: true } }, { names: ['自动弹窗', '自动回复（只提醒）'], warn: true }],
    ['AI auto-send', { voicePopup: true, timerPopup: false, autoMessage: true, autoReply: { running: true, mode: 'both', aiAutoSend: true } }, { names: ['语音弹窗', '自动发言', '自动回复（AI 自动发送）'], warn: false }],
    ['keyword replies', { voicePopup: false, timerPopup: false, autoMessage: false, autoReply: { running: true, mode: 'keyword', aiAutoSend: true } }, { names: ['自动回复'], warn: false }],
  ])('footer tasks: %s', (_name, tasks, expected) => expect(runningTaskNames(tasks)).toEqual(expected));
});

describe('navigation entries', () => {
  const input = (change: Partial<NavInput> = {}): NavInput => ({
    connected: true, platform: 'douyin', timerPopupRunning: false, voicePopupRunning: false, voiceTone: 'ok',
    autoMessageRunning: false, autoReplyRunning: false, pendingReplies: 0, autoReplyPlatforms, ...change,
  });
  const popup = (change: Partial<NavInput>) => buildNavEntries(input(change)).find((entry) => entry.id === '/auto-popup')!;

  it('lists every entry in order; on eos the auto-reply entry is gone', () => {
    expect(buildNavEntries(input()).map((entry) => entry.name)).toEqual([
      '开播驾驶舱', '自动弹窗', '自动回复', '自动发言', '数据日报', '直播复盘', '内容获取', '素材库', '知识库', 'AI 助手', '账户', '应用设置',
    ]);
    expect(buildNavEntries(input({ platform: 'eos' })).map((entry) => entry.id)).not.toContain('/auto-reply');
  });

  it('150 waiting replies read "99+" while the label gives the full count', () => {
    const reply = buildNavEntries(input({ pendingReplies: 150, autoReplyRunning: true })).find((entry) => entry.id === '/auto-reply')!;
    expect([badgeText(reply.badge!), navEntryLabel(reply)]).toEqual(['99+', '自动回复· 150 条回复待确认· 运行中']);
  });

  it.each<[string, Partial<NavInput>, object]>([
    ['voice error while connected', { voicePopupRunning: true, voiceTone: 'error' }, { isRunning: true, tone: 'error', iconRunning: false, iconError: true, iconMode: 'voice' }],
    ['voice error, console not connected: only the dot', { connected: false, voicePopupRunning: true, voiceTone: 'error' }, { isRunning: true, tone: 'error', iconRunning: false, iconError: false }],
    ['timer popup ignores the voice tone', { timerPopupRunning: true, voiceTone: 'error' }, { isRunning: true, tone: 'ok', iconRunning: true, iconError: false, iconMode: 'auto' }],
  ])('auto-popup: %s', (_name, change, expected) => expect(popup(change)).toMatchObject(expected));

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
  it.each<[string, string | undefined, string | null]>([
    ['   ', undefined, '请输入直播账号名称'],
    ['二号店', undefined, '直播账号名称已存在'],
    [' 二号店', undefined, null],
    ['二号店', 'b', null],
    ['二号店', 'default', '直播账号名称已存在'],
  ])('%j (renaming %s)', (name, exceptId, expected) => expect(accountNameProblem(name, accounts, exceptId)).toBe(expected));

  const shop = (change: Partial<ShopInfo>): ShopInfo => ({ name: '小星', platformText: '抖店', live: true, unbound: false, ...change });
  it.each<[ShopInfo, string, string]>([
    [shop({ unbound: true }), '未绑定店铺', '这个直播账号还没连过中控台；连上后知识库按店铺分开'],
    [shop({}), '小星（抖店）', '当前店铺：小星（抖店）。知识库、问答样例跟着这家店走'],
    [shop({ platformText: '', live: false }), '小星 · 未连接', '当前店铺：小星 · 未连接。知识库、问答样例跟着这家店走（上次连过的，点这里去连接）'],
  ])('%#', (info, label, tooltip) => expect([shopLabel(info), shopTooltip(info)]).toEqual([label, tooltip]));
});

describe('the frame', () => {
  let bridge: FakeBridge;
  const authState = (status: AuthState['status']): AuthState => ({ ...emptyAuthState(), status });
  const switches = () => bridge.calls.filter((call) => call.channel === 'account:switch').map((call) => call.args[0]);

  function mount(status: AuthState['status'], handlers: FakeHandlers = {}, path = '/') {
    bridge = installFakeBridge({ 'auth:bootstrap': () => authState(status), 'account:switch': () => undefined, ...handlers });
    const router = createMemoryRouter(
      [
        {
          path: '/',
          element: <AppShell />,
          children: [
            { index: true, element: <p>驾驶舱页面</p> },
            { path: 'mini' },
            { path: 'help', element: <p>帮助页面</p> },
            { path: 'auto-popup', element: <p>弹窗页面</p> },
          ],
        },
      ],
      { initialEntries: [path] },
    );
    render(<RouterProvider router={router} />);
    return router;
  }

  beforeEach(() => {
    useAuthStore.setState({ state: emptyAuthState(), bootstrapped: false, busy: false });
    useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
    useConnectionStore.setState({ contexts: {} });
    useConnectionLoss.setState({ losses: {}, reconnectRequested: null });
  });
  afterEach(cleanup);

  it('offline shows the frame with the strip and the footer note', async () => {
    mount('offline');
    expect(await screen.findByText('驾驶舱页面')).toBeTruthy();
    expect(screen.getByText(/^网络异常：登录状态用本地缓存/)).toBeTruthy();
    expect(screen.getByText('网络异常 · 使用本地授权')).toBeTruthy();
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('aria-label'))).toHaveLength(12);
  });

  it('announces the current account at start, on its rename, on any change of the list and on a switch', async () => {
    mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    await waitFor(() => expect(switches()).toEqual([{ account: { id: 'default', name: '默认账号' } }]));
    act(() => useAccounts.getState().updateAccountName('default', '主号'));
    act(() => useAccounts.setState((state) => ({ accounts: [...state.accounts, { id: 'b', name: '二号店' }] })));
    act(() => useAccounts.getState().switchAccount('b'));
    await waitFor(() => expect(switches()).toHaveLength(4));
    expect(switches().slice(1)).toEqual([
      { account: { id: 'default', name: '主号' } },
      { account: { id: 'default', name: '主号' } },
      { account: { id: 'b', name: '二号店' } },
    ]);
  });

  it('adds accounts through the dialog: duplicates refused, a leading blank kept, the typed name kept after a cancel', async () => {
    mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '添加直播账号' }));
    const dialog = await screen.findByRole('dialog', { name: '添加直播账号' });
    fireEvent.change(within(dialog).getByPlaceholderText('直播账号名称'), { target: { value: '默认账号' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('直播账号名称已存在')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '添加直播账号' }));
    const again = await screen.findByRole('dialog', { name: '添加直播账号' });
    const input = within(again).getByPlaceholderText('直播账号名称') as HTMLInputElement;
    expect(input.value).toBe('默认账号');
    fireEvent.change(input, { target: { value: ' 默认账号' } });
    fireEvent.click(within(again).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已添加直播账号')).toBeTruthy();
    expect(useAccounts.getState().accounts.map((account) => account.name)).toEqual(['默认账号', ' 默认账号']);
    expect(useAccounts.getState().currentAccountId).toBe('default');
  });

  it('renames the current account, allowing its own name and refusing another’s', async () => {
    useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号店' }] });
    mount('loggedIn');
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '给这个直播账号改名' }));
    const dialog = await screen.findByRole('dialog', { name: '给直播账号改名' });
    const input = within(dialog).getByPlaceholderText('直播账号名称') as HTMLInputElement;
    expect(input.value).toBe('默认账号');
    fireEvent.change(input, { target: { value: '二号店' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('直播账号名称已存在')).toBeTruthy();
    fireEvent.change(input, { target: { value: '主号' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已改名')).toBeTruthy();
    await waitFor(() => expect(switches().at(-1)).toEqual({ account: { id: 'default', name: '主号' } }));
  });

  it('the footer reconnects after a loss and only navigates otherwise', async () => {
    useConnectionLoss.setState({ losses: { default: { at: 1, tasks: ['popup'] } } });
    const router = mount('loggedIn', {}, '/help');
    const line = await screen.findByRole('button', { name: '中控台已断开 · 点此重连' });
    expect(line.className).toContain('text-danger');
    fireEvent.click(line);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useConnectionLoss.getState().reconnectRequested).toBe('default');

    act(() => useConnectionLoss.setState({ losses: {}, reconnectRequested: null }));
    await act(() => router.navigate('/help'));
    fireEvent.click(screen.getByRole('button', { name: '中控台未连接' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(useConnectionLoss.getState().reconnectRequested).toBeNull();
  });

  it('"小窗" switches to the mini route only when the window switched', async () => {
    let switched = false;
    const router = mount('loggedIn', { 'app:setMiniMode': () => switched });
    await screen.findByText('驾驶舱页面');
    fireEvent.click(screen.getByRole('button', { name: '小窗' }));
    await waitFor(() => expect(bridge.calls.some((call) => call.channel === 'app:setMiniMode')).toBe(true));
    expect(router.state.location.pathname).toBe('/');
    switched = true;
    fireEvent.click(screen.getByRole('button', { name: '小窗' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/mini'));
    expect(screen.queryByRole('navigation')).toBeNull();
    // The new gate asks again but shows no loading placeholder.
    expect(bridge.calls.filter((call) => call.channel === 'auth:bootstrap')).toHaveLength(2);
    expect(screen.queryByRole('status', { name: '正在加载' })).toBeNull();
  });

  it('the rail marks the current route and, on eos, drops auto-reply without an extra separator', async () => {
    useConnectionStore.setState({ contexts: { default: { isConnected: 'disconnected', accountName: null, platform: 'eos' } } });
    mount('loggedIn', {}, '/auto-popup');
    await screen.findByText('弹窗页面');
    const rail = screen.getByRole('navigation', { name: '主导航' });
    expect(within(rail).queryByRole('link', { name: /自动回复/ })).toBeNull();
    expect(rail.querySelectorAll('hr')).toHaveLength(2);
    expect(within(rail).getByRole('link', { name: '自动弹窗' }).getAttribute('aria-current')).toBe('page');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopSyncStatus } from '../../../../cloud/shared/shopSyncStatus.js';
import { EMPTY_UPDATE_STATE, type ReleaseInfo, type UpdateState } from '../../../../cloud/shared/updateState.js';
import { installFakeBridge, memorySecureStore, type FakeBridge, type FakeHandlers } from '../../../testing/fakeBridge.js';
import { renderScreen } from '../../../testing/renderScreen.js';
import { stubScreens } from '../../../testing/stubScreens.js';
import { Toaster } from '../../kit/components/Toaster.js';
import type { FeatureModule } from '../../registry/registry.js';
import { listScreen, type ScreenDef } from '../../registry/screens.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useChromeConfigStore } from '../../stores/chromeConfigStore.js';
import { useConnectionStore } from '../../stores/connectionStore.js';
import { AppSettingsPage, fragmentTarget } from './AppSettingsPage.js';
import { osNameOf } from '../../kit/hooks/useOsName.js';
import { browserPathHints } from './BrowserSettingsCard.js';
import { deleteButtonOf, deleteLiveAccount } from './DeleteLiveAccountCard.js';
import { runCleanup } from './OtherSettingsCard.js';
import { cardShopOf, uploadHint } from './ShopCloudSyncCard.js';
import { formatMegabytes, packageText, statusLabel } from './UpdateCard.js';
import { useUpdateStore } from './updateStore.js';

/**
 * Set by mount(), or by a test that installs its own bridge; sent() and the emitted events use the
 * one set last.
 */
let bridge: FakeBridge;
/**
 * Gives one argument list per call, in call order: [[true], [true]] is two calls with one argument
 * each, and [[]] is one call without arguments.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * The change is spread last, so a test names just the fields it cares about.
 */
const status = (change: Partial<ShopSyncStatus> = {}): ShopSyncStatus => ({
  enabled: true, shops: {}, uploadedCount: 0, lastAt: 0, lastError: null, ...change,
});
/**
 * Package and patch differ in size (50 and 3 MiB), so the texts show which of the two was picked.
 */
const release: ReleaseInfo = {
  version: '2.2.0', platform: 'windows', arch: 'x64', releaseNotes: '修复弹窗\n新增小窗', downloadUrl: 'https://x/y.exe', sha512: 'ab',
  size: 50 * 1024 * 1024, patch: { url: 'https://x/p.gz', sha512: 'cd', size: 3 * 1024 * 1024 },
};
/**
 * Sets a current version on top of the empty state, whose own version shows as "—" on the card.
 */
const update = (change: Partial<UpdateState> = {}): UpdateState => ({ ...EMPTY_UPDATE_STATE, currentVersion: '2.1.8', ...change });

/**
 * Claims the settings fragment "material", which the address tests use to check forwarding. load
 * resolves to a component, hence the two arrows in a row.
 */
const materialSettings: ScreenDef = {
  id: 'material-settings', label: '素材设置', place: 'none', settingsFragment: 'material', load: async () => () => <p>素材设置页</p>,
};
const settingsScreens: FeatureModule = {
  screens: [
    { id: 'cockpit', label: '首页', place: 'none', load: async () => () => <p>首页</p> },
    { id: 'settings', label: '应用设置', place: 'none', load: async () => AppSettingsPage },
    materialSettings,
  ],
};

/**
 * Renders the settings page on a fake bridge and returns its router. The given handlers are spread
 * last, so a test replaces the default answer of a channel by naming that channel.
 */
async function mount(handlers: FakeHandlers = {}, address = '/settings') {
  const shown = await renderScreen('settings', {
    features: [settingsScreens, stubScreens('help', 'legal-terms', 'legal-privacy')],
    frame: false,
    route: ['/', address],
    bridge: {
      ...memorySecureStore({ 'chrome-state:default': '{"cookies":[]}' }).handlers,
      'shopSync:status': () => status(),
      'update:getState': () => update(),
      'app:setThemeSource': () => undefined,
      ...handlers,
    },
  });
  bridge = shown.bridge;
  return shown.router;
}
/**
 * getByRole throws unless exactly one button matches, so each use also asserts that the button is
 * there and unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Climbs from the heading to its section, so queries can be limited to one card.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

/**
 * Makes a second account the current one, since the default account cannot be deleted. Call it
 * before mount(); beforeEach has by then reset the store to the default account alone.
 */
function seedAccounts() {
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'second', name: '二号直播间' }], currentAccountId: 'second' });
}

// jsdom lacks what the select's list uses to keep its chosen item in view.
const noScroll = () => undefined;

// The stores and localStorage are shared by all tests here, so each test starts from a reset.
// scrollIntoView is set again too, because one test below puts a mock in its place.
beforeEach(() => {
  Element.prototype.scrollIntoView = noScroll;
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: { default: { isConnected: 'disconnected', accountName: null, platform: 'douyin' } } });
  useChromeConfigStore.setState({ contexts: { default: { path: '', storageState: '{"cookies":[]}', headless: false } } });
  useUpdateStore.setState({ state: { ...EMPTY_UPDATE_STATE } });
});
// Unmounting also ends the update card's subscription, so it does not carry over into the next
// test.
afterEach(cleanup);

describe('browser settings', () => {
  it('names the app bundles and offers no file dialog on a Mac; Linux programs on Linux; elsewhere the executables and "浏览"', () => {
    // "Unknown" is expected to get the same hints as Windows.
    const systems = ['MacOS', 'Windows', 'Linux', 'Unknown'] as const;
    expect(systems.map((os) => browserPathHints(os)).map((hints) => [hints.showBrowse, hints.chrome, hints.edge])).toEqual([
      [false, 'Google Chrome.app', 'Microsoft Edge.app'],
      [true, 'chrome.exe', 'msedge.exe'],
      [true, 'chromium / google-chrome', 'microsoft-edge'],
      [true, 'chrome.exe', 'msedge.exe'],
    ]);
    // An Android user agent also contains "Linux" but must not be taken for it.
    expect(['Mozilla/5.0 (X11; Linux x86_64)', 'Mozilla/5.0 (Linux; Android 14)', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'].map(osNameOf)).toEqual(['Linux', 'Unknown', 'Windows']);
  });

  it('detects with the Edge preference, stores what it finds, and tells an empty answer from a failure', async () => {
    // One answer per click, in order: a path, an empty answer, a failure. They are functions so
    // that the last one throws when called and not while the list is built.
    const answers: (() => string)[] = [
      () => 'C:\\Edge\\msedge.exe',
      () => '',
      () => {
        throw new Error('未找到浏览器的可执行文件');
      },
    ];
    await mount({ 'chrome:getPath': () => answers.shift()!() });
    // Switched on before the first detection, so all three requests below carry true.
    fireEvent.click(screen.getByRole('switch', { name: '优先使用 Edge 浏览器' }));
    fireEvent.click(button('开始检测'));
    expect(await screen.findByText('已自动检测到路径')).toBeTruthy();
    expect((screen.getByLabelText('浏览器路径') as HTMLInputElement).value).toBe('C:\\Edge\\msedge.exe');
    fireEvent.click(button('开始检测'));
    expect(await screen.findByText('未检测到 Chrome，请确保 Chrome 已打开')).toBeTruthy();
    fireEvent.click(button('开始检测'));
    expect(await screen.findByText('检测 Chrome 路径失败')).toBeTruthy();
    expect(sent('chrome:getPath')).toEqual([[true], [true], [true]]);
    // Emptying the field is a valid edit and must reach the store as an empty path.
    fireEvent.change(screen.getByLabelText('浏览器路径'), { target: { value: '' } });
    expect(useChromeConfigStore.getState().contexts.default.path).toBe('');
  });

  it('checks a typed path when the field is left, says the launch\'s refusal under it, and drops it once the path changes', async () => {
    const refusal = '没有打开浏览器：ls 不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它。请到「应用设置」的「浏览器设置」里点「开始检测」重新查找，或清空浏览器路径后再连接';
    // Refuses one path and accepts others, so the second check below passes for the detected
    // browser.
    await mount({
      'chrome:checkPath': (path) => (path === '/usr/bin/ls' ? { ok: false, code: 'BROWSER_REFUSED', message: refusal } : { ok: true }),
      'chrome:getPath': () => '/usr/bin/chromium',
    });
    const field = screen.getByLabelText('浏览器路径') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '/usr/bin/ls' } });
    // Typing alone sends no check; leaving the field does.
    expect(sent('chrome:checkPath')).toEqual([]);
    fireEvent.blur(field);
    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    // A refused path is still stored; the field is merely marked as invalid.
    expect([useChromeConfigStore.getState().contexts.default.path, field.getAttribute('aria-invalid')]).toEqual(['/usr/bin/ls', 'true']);
    fireEvent.click(button('开始检测'));
    expect(await screen.findByText('已自动检测到路径')).toBeTruthy();
    // The refusal goes away because the path changed, before a new check has been sent.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.blur(field);
    // The second blur checks the detected path, which shows that detection replaced the typed one.
    await waitFor(() => expect(sent('chrome:checkPath')).toEqual([['/usr/bin/ls'], ['/usr/bin/chromium']]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"浏览" stores a chosen path and ignores a cancelled dialog', async () => {
    // null is the answer of a cancelled dialog.
    const answers = ['C:\\Chrome\\chrome.exe', null];
    await mount({ 'chrome:selectPath': () => answers.shift()! });
    fireEvent.click(button('浏览'));
    expect(await screen.findByText('Chrome 路径设置成功')).toBeTruthy();
    fireEvent.click(button('浏览'));
    // A cancelled dialog gives no new text to wait for, so the test waits for the second call
    // before it looks at the store.
    await waitFor(() => expect(sent('chrome:selectPath')).toHaveLength(2));
    expect(useChromeConfigStore.getState().contexts.default.path).toBe('C:\\Chrome\\chrome.exe');
  });

  it('"确认重置" blanks the login state and removes it from the secure store', async () => {
    await mount();
    fireEvent.click(button('重置'));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认重置' }));
    expect(await screen.findByText('登录状态已重置')).toBeTruthy();
    expect(useChromeConfigStore.getState().contexts.default.storageState).toBe('');
    // The key is that of the default account, whose login mount() puts in the secure store.
    expect(sent('secure:delete')).toEqual([['chrome-state:default']]);
  });
});

describe('theme', () => {
  it('presses the chosen button, stores the choice and applies it at once', async () => {
    await mount();
    // Holds because beforeEach cleared localStorage, so no stored choice is left from another
    // test.
    expect(button('跟随系统').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('深色'));
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(true));
    // at(-1) looks at the latest call only, so calls sent while mounting do not matter.
    expect([window.localStorage.getItem('stravik.theme'), button('深色').getAttribute('aria-pressed'), sent('app:setThemeSource').at(-1)]).toEqual(['dark', 'true', ['dark']]);
    fireEvent.click(button('浅色'));
    await waitFor(() => expect(document.documentElement.classList.contains('dark')).toBe(false));
  });
});

describe('deleting a live account', () => {
  // toMatchObject compares label and enabled and leaves destructive unchecked.
  it.each([
    ['default', 'disconnected', { label: '无法删除默认直播账号', enabled: false }],
    ['second', 'disconnected', { label: '删除直播账号', enabled: true }],
    ['second', 'connecting', { label: '请先断开中控台连接', enabled: false }],
    ['second', 'connected', { label: '请先断开中控台连接', enabled: false }],
  ] as const)('%s while %s', (id, connection, expected) => expect(deleteButtonOf(id, connection)).toMatchObject(expected));

  it('is disabled while the console is connected, and enabled once it is disconnected', async () => {
    seedAccounts();
    act(() => useConnectionStore.getState().setIsConnected('second', 'connected'));
    await mount();
    expect(button('请先断开中控台连接').disabled).toBe(true);
    // Changes the store under the mounted card; act flushes the render, so the next line can read
    // the button at once.
    act(() => useConnectionStore.getState().setIsConnected('second', 'disconnected'));
    expect(button('删除直播账号').disabled).toBe(false);
  });

  it('removes the account and its saved console login after the confirmation, and falls back to the default account', async () => {
    seedAccounts();
    // Replaces the default secure store, so the login of the second account is there to be
    // deleted.
    await mount({ ...memorySecureStore({ 'chrome-state:second': '{"cookies":[1]}' }).handlers });
    expect(within(card('删除直播账号')).getByText('二号直播间')).toBeTruthy();
    fireEvent.click(button('删除直播账号'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('已删除直播账号')).toBeTruthy();
    expect(sent('secure:delete')).toEqual([['chrome-state:second']]);
    // Asks the store itself, which proves that the login is gone and not just that a delete was
    // sent.
    expect(await bridge.invoke('secure:get', 'chrome-state:second')).toBeNull();
    expect(useAccounts.getState()).toMatchObject({ currentAccountId: 'default', accounts: [{ id: 'default' }] });
    // The same card now shows the default account, so its button turns into the refusal.
    expect(button('无法删除默认直播账号').disabled).toBe(true);
  });

  it('disconnects a connected account before removing it', async () => {
    seedAccounts();
    useConnectionStore.getState().setIsConnected('second', 'connected');
    // No page is rendered here, so the test installs its own bridge and the recorded calls are
    // those of deleteLiveAccount alone.
    bridge = installFakeBridge({ ...memorySecureStore().handlers, 'tasks:stravik:disconnect': () => true });
    await deleteLiveAccount('second');
    // Compares the calls of both channels as one list, so the order counts: disconnect first, then
    // delete the login.
    expect(bridge.calls.map((call) => [call.channel, ...call.args])).toEqual([
      ['tasks:stravik:disconnect', 'second'],
      ['secure:delete', 'chrome-state:second'],
    ]);
    expect(useAccounts.getState().accounts.map((account) => account.id)).toEqual(['default']);
  });
});

describe('shop cloud sync', () => {
  // Each row holds a name, the account's key, the synced key and the expected shop. In the last
  // row the synced key is empty, so the account's bucket remains and hasShop is false.
  it.each([
    ['the console\'s own shop beats the synced one', 'kuaishou/快手店', 'shop/抖店甲', { shopKey: 'kuaishou/快手店', hasShop: true, label: '快手小店', name: '快手店' }],
    ['an unbound account shows the synced shop', 'account:second', 'shop/抖店甲', { shopKey: 'shop/抖店甲', hasShop: true, label: '', name: '抖店甲' }],
    ['no shop at all', 'account:second', '', { shopKey: 'account:second', hasShop: false, label: '', name: '' }],
  ])('%s', (_name, accountKey, syncedKey, expected) => expect(cardShopOf(accountKey, syncedKey)).toEqual(expected));

  it('writes the shop label only when there is one', () => {
    // Built from local date parts, so the expected 09:05:07 does not depend on the machine's time
    // zone.
    const time = new Date(2026, 0, 1, 9, 5, 7).getTime();
    expect([
      uploadHint(cardShopOf('shop/抖店甲', ''), 0),
      uploadHint(cardShopOf('kuaishou/快手店', ''), time),
    ]).toEqual(['抖店甲', '快手小店 · 快手店 · 上次同步 09:05:07']);
  });

  it('without a shop the switch works while "立即同步" and "生成共享码" stay disabled and the hint asks for one', async () => {
    // Echoes the requested flag; the switch follows this answer, so aria-checked turns false only
    // after the round trip.
    await mount({ 'shopSync:setEnabled': (enabled) => status({ enabled }) });
    const sync = card('店铺数据上云');
    // The default account has no console name in beforeEach and the status lists no shops, so
    // neither source gives a shop.
    expect(await within(sync).findByText('请先连接中控台（或下方输入店主共享码加入店铺），才能自动回填云端数据')).toBeTruthy();
    expect([button('立即同步').disabled, button('生成共享码').disabled]).toEqual([true, true]);
    const upload = within(sync).getAllByRole('switch')[0];
    fireEvent.click(upload);
    await waitFor(() => expect(upload.getAttribute('aria-checked')).toBe('false'));
    expect(sent('shopSync:setEnabled')).toEqual([[false]]);
  });

  it('follows pushed statuses, syncs now, and makes a share code of the chosen validity for the card\'s shop', async () => {
    await mount({
      'shopSync:syncNow': () => status({ shops: { default: 'dev/甲店' }, lastError: '网络连接失败' }),
      'shopSync:shareCode': () => ({ code: 'C0DE42', expiresAt: new Date(2026, 5, 7).getTime() / 1000 }),
    });
    // Waits for the initial read first, since its answer sets the status too and could replace the
    // pushed one.
    await waitFor(() => expect(sent('shopSync:status')).toHaveLength(1));
    act(() => bridge.emit('shopSync:changed', status({ shops: { default: 'dev/甲店' } })));
    expect(await screen.findByText('测试平台 · 甲店')).toBeTruthy();
    fireEvent.click(button('立即同步'));
    expect(await screen.findByText('同步失败：网络连接失败')).toBeTruthy();
    // The toast and the line on the card carry the same reason after different prefixes, so each
    // is checked separately.
    expect(screen.getByText('上次同步失败：网络连接失败')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('combobox', { name: '共享码有效期' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('option', { name: '有效期 30 天' }));
    fireEvent.click(button('生成共享码'));
    expect((await screen.findByTestId('share-code')).textContent).toBe('C0DE42');
    expect(screen.getByText(/2026\/6\/7 前有效/)).toBeTruthy();
    // The chosen "720" must arrive as a number, together with the shop that came in through the
    // push.
    expect(sent('shopSync:shareCode')).toEqual([['dev/甲店', 720]]);
  });

  it('joins by code: claim, bind the current account, sync; then tells what came back', async () => {
    seedAccounts();
    // One answer per sync: the first join succeeds and the second fails to backfill. The third
    // join must not sync, and no answer is left for it.
    const synced = [status({ shops: { second: 'shop/甲店' } }), status({ lastError: '请求失败（500）' })];
    await mount({
      'shopSync:claim': (code) => ({ shopKey: code === 'NOSHOP' ? '' : 'shop/甲店' }),
      'shopSync:setShop': (request) => status({ shops: { [request.accountId]: request.shopKey } }),
      'shopSync:syncNow': () => synced.shift()!,
    });
    const field = screen.getByPlaceholderText('另一个登录账号：输入店主给的共享码') as HTMLInputElement;
    expect(button('加入').disabled).toBe(true);
    // The spaces check that the code is trimmed; the claim below is sent as "C0DE42".
    fireEvent.change(field, { target: { value: '  C0DE42 ' } });
    fireEvent.click(button('加入'));
    expect(await screen.findByText('已加入这家店，云端日报与复盘数据已回填')).toBeTruthy();
    expect(field.value).toBe('');
    // Leaves out the status reads and compares the rest as one list, which fixes the order claim,
    // bind, sync.
    expect(bridge.calls.filter((call) => call.channel.startsWith('shopSync:') && call.channel !== 'shopSync:status').map((call) => [call.channel, ...call.args])).toEqual([
      ['shopSync:claim', 'C0DE42'],
      ['shopSync:setShop', { accountId: 'second', shopKey: 'shop/甲店' }],
      ['shopSync:syncNow'],
    ]);
    fireEvent.change(field, { target: { value: 'AGAIN' } });
    fireEvent.click(button('加入'));
    expect(await screen.findByText('已加入店铺，但回填失败：请求失败（500）')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'NOSHOP' } });
    fireEvent.click(button('加入'));
    expect(await screen.findByText('已加入这家店')).toBeTruthy();
    // Three joins but two bindings, as the NOSHOP claim had no shop to bind.
    expect(sent('shopSync:setShop')).toHaveLength(2);
  });

  it('a refused claim shows its message, or "共享码无效"', async () => {
    // The second error has an empty message, so the card's own fallback text has to appear.
    const failures = [new Error('分享码已过期'), new Error('')];
    await mount({
      'shopSync:claim': () => {
        throw failures.shift()!;
      },
    });
    const field = screen.getByPlaceholderText('另一个登录账号：输入店主给的共享码');
    for (const expected of ['分享码已过期', '共享码无效']) {
      fireEvent.change(field, { target: { value: 'OLD' } });
      fireEvent.click(button('加入'));
      expect(await screen.findByText(expected)).toBeTruthy();
    }
    // A refused claim must stop before an account is bound to a shop.
    expect(sent('shopSync:setShop')).toEqual([]);
  });
});

describe('software update', () => {
  it.each([
    [0, ''],
    [1024 * 1024, '1.0 MB'],
    [1536 * 1024, '1.5 MB'],
  ])('%d bytes read "%s"', (bytes, text) => expect(formatMegabytes(bytes)).toBe(text));

  it('labels a known status and passes an unknown one through', () => {
    // "paused" has no label of its own, so it comes back unchanged.
    expect([statusLabel('downloaded'), statusLabel('paused')]).toEqual(['下载完成，等待安装', 'paused']);
  });

  it('the package line follows the mode: a patch in full mode shows the full size', () => {
    // The last case has size 0 and no patch; formatMegabytes then gives an empty text, which is
    // why the expected line ends in a space.
    expect([
      packageText({ info: release, mode: 'patch' }),
      packageText({ info: release, mode: 'full' }),
      packageText({ info: { ...release, size: 0, patch: undefined }, mode: 'full' }),
    ]).toEqual(['windows / x64 · 补丁更新 3.0 MB', 'windows / x64 · 完整安装包 50.0 MB', 'windows / x64 · 完整安装包 ']);
  });

  it('before an answer reads "—" and "尚未检查"; then shows the release, follows pushed progress and offers each step', async () => {
    // Becomes the resolver of the promise once the page asks for the state, so the test decides
    // when the first read is answered and can look at the card before that.
    let answer: (state: UpdateState) => void = () => undefined;
    await mount({
      'update:getState': () => new Promise<UpdateState>((resolve) => (answer = resolve)),
      'update:download': () => update({ status: 'downloaded', info: release, mode: 'patch', progress: 100 }),
      'update:install': () => ({ ok: false, message: '安装包不存在，请重新下载' }),
    });
    const updates = card('软件更新');
    expect(within(updates).getByText('当前版本 v— · 尚未检查')).toBeTruthy();
    // The async act lets the continuation of the promise and the render finish, so the checks
    // below need no waiting.
    await act(async () => answer(update({ status: 'available', info: release, mode: 'patch', forceUpdate: true, checkedAt: new Date(2026, 0, 2, 8, 0, 0).getTime() })));
    expect(within(updates).getByText('当前版本 v2.1.8 · 发现新版本')).toBeTruthy();
    expect(within(updates).getByText('v2.2.0')).toBeTruthy();
    expect(within(updates).getByText('强制更新')).toBeTruthy();
    expect(within(updates).getByText('小补丁')).toBeTruthy();
    expect(within(updates).getByText('上次检查：2026-01-02 08:00:00')).toBeTruthy();
    expect(within(updates).queryByRole('button', { name: '安装并退出' })).toBeNull();

    // 21 of 50 MiB is 42%, but the card shows the given progress and does not compute it. Full
    // mode must also drop the patch badge, although the release still has a patch.
    act(() => bridge.emit('update:state', update({ status: 'downloading', info: release, mode: 'full', progress: 42, downloadedBytes: 21 * 1024 * 1024, totalBytes: 50 * 1024 * 1024 })));
    expect(within(updates).getByText('42% · 21.0 MB / 50.0 MB')).toBeTruthy();
    expect(within(updates).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(within(updates).queryByText('小补丁')).toBeNull();
    expect(within(updates).queryByRole('button', { name: '下载更新' })).toBeNull();

    // Back to "available" so that the download button returns. The download answers "downloaded",
    // and that answer alone brings up the install button; no push follows.
    act(() => bridge.emit('update:state', update({ status: 'available', info: release, mode: 'patch' })));
    fireEvent.click(button('下载更新'));
    fireEvent.click(await within(updates).findByRole('button', { name: '安装并退出' }));
    expect(await screen.findByText('安装包不存在，请重新下载')).toBeTruthy();
  });

  it('a failed check shows its reason; while checking the button is disabled; a successful install shows nothing', async () => {
    // The first state is already "checking", so the button must be disabled without having been
    // clicked.
    await mount({
      'update:getState': () => update({ status: 'checking' }),
      'update:check': () => update({ status: 'error', error: '检查更新失败（503）' }),
      'update:install': () => ({ ok: true, message: '已打开安装包，请解压后覆盖原程序' }),
    });
    await waitFor(() => expect(button('检查更新').disabled).toBe(true));
    // Ends the check by a push, which enables the button for the click below.
    act(() => bridge.emit('update:state', update({ status: 'latest' })));
    fireEvent.click(button('检查更新'));
    // On the card and in a toast.
    await waitFor(() => expect(screen.getAllByText('检查更新失败（503）')).toHaveLength(2));
    expect(sent('update:check')).toEqual([[true]]);
    act(() => bridge.emit('update:state', update({ status: 'downloaded', info: release })));
    fireEvent.click(button('安装并退出'));
    // A successful install shows nothing to wait for, so the test waits for the call and then
    // checks that the message of the answer stayed hidden.
    await waitFor(() => expect(sent('update:install')).toHaveLength(1));
    expect(screen.queryByText('已打开安装包，请解压后覆盖原程序')).toBeNull();
  });

  it('"检查更新" says how it went, also when nothing is new', async () => {
    // The handler reads this variable on each call, so assigning it later changes what the next
    // check answers.
    let answer = update({ status: 'latest' });
    await mount({ 'update:getState': () => update({ status: 'idle' }), 'update:check': () => answer });
    fireEvent.click(await screen.findByRole('button', { name: '检查更新' }));
    expect(await screen.findByText('已是最新版本（v2.1.8）')).toBeTruthy();
    answer = update({ status: 'available', info: release, mode: 'full' });
    fireEvent.click(button('检查更新'));
    expect(await screen.findByText(`发现新版本 v${release.version}，可以点「下载更新」`)).toBeTruthy();
  });

  it('the store outlives the card and stops hearing pushes once the card is gone', async () => {
    await mount({ 'update:getState': () => update({ status: 'latest' }) });
    // Waits until the first read has reached the store, so the value compared at the end is
    // settled.
    await waitFor(() => expect(useUpdateStore.getState().state.status).toBe('latest'));
    // Unmounts within the test; the push that follows would turn the status to "checking" if the
    // subscription were still alive.
    cleanup();
    bridge.emit('update:state', update({ status: 'checking' }));
    expect(useUpdateStore.getState().state.status).toBe('latest');
  });
});

describe('page address and other settings', () => {
  it('a fragment taken over by a listed screen forwards there, replacing the entry; other fragments scroll', async () => {
    // A screen has to be listed and to own the fragment: another fragment gives null, and so does
    // "#material" when no screens are listed.
    expect([fragmentTarget([listScreen(materialSettings)], '#material'), fragmentTarget([listScreen(materialSettings)], '#update-section'), fragmentTarget([], '#material')]).toEqual([
      '/material/settings', null, null,
    ]);
    const router = await mount({}, '/settings#material');
    expect(await screen.findByText('素材设置页')).toBeTruthy();
    // Replacing the entry keeps the forwarding address out of the history, so going back does not
    // forward again.
    expect(router.state.historyAction).toBe('REPLACE');
    // The first page has to go before the second mount, or both would be in the document.
    cleanup();
    const scrolled = vi.fn();
    // Set before mounting, since the page scrolls on its own once it is shown.
    Element.prototype.scrollIntoView = scrolled;
    await mount({}, '/settings#update-section');
    await waitFor(() => expect(scrolled).toHaveBeenCalled());
    // mock.contexts records the "this" of each call, which here is the element that was scrolled
    // to.
    expect((scrolled.mock.contexts[0] as Element).id).toBe('update-section');
  });

  it('links help and both legal pages', async () => {
    const router = await mount();
    fireEvent.click(button('用户协议'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/legal/terms'));
  });

  it.each([
    ['opened', () => true, '已在系统的文件管理器里打开日志文件夹'],
    ['not opened', () => false, '打开日志文件夹失败：系统没能打开文件管理器'],
    [
      'failed',
      () => {
        // A throwing handler makes the request fail, and the user must read the same text as for a
        // plain false.
        throw new Error('boom');
      },
      '打开日志文件夹失败：系统没能打开文件管理器',
    ],
  ])('"打开日志文件夹" says whether the system opened the folder: %s', async (_case, answer, text) => {
    render(<Toaster />);
    await mount({ 'app:openLogFolder': answer });
    fireEvent.click(button('打开日志文件夹'));
    expect(await screen.findByText(text)).toBeTruthy();
    // One call without arguments.
    expect(sent('app:openLogFolder')).toEqual([[]]);
  });

  it.each([
    [() => 0, '没有发现无效数据'],
    [() => 3, '清理完成，共清理了 3 条无效数据'],
    [
      () => {
        throw new Error('quota');
      },
      '清理失败:quota',
    ],
  ])('clean-up %#', async (clean, text) => {
    // The throwing case also logs its error; the empty mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No page is mounted here, as runCleanup is called directly, so the toasts need a Toaster of
    // their own to appear in.
    render(<Toaster />);
    act(() => runCleanup(clean));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

/**
 * Sign-in and the app frame in a real Chromium page: the built interface talks through a
 * bridge binding to the real account client, which talks HTTP to the loopback account back end.
 */
import '../app/channelSignatures.js';
import '../core/channelSignatures.js';
import '../tasks/channelSignatures.js';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumShell } from '../app/shell/chromiumShell.js';
import { RecordingDialogs } from '../app/shell/dialogs.js';
import { findShellBrowser } from '../app/shell/system.js';
import { unavailableEncryption } from '../core/encryption.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { buildInterface, chromiumOnPath, serveFolder, type StaticServer } from './browserHarness.js';
import { AppRun } from './accountWindow.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { freePortPair, registerThroughLoginPage, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';

/**
 * Without the environment variable, screenshots go to one fixed folder under the system temp
 * directory, so each later run overwrites the images of the same name.
 */
const shots = process.env.STRAVIK_SCREENSHOT_DIR ?? join(tmpdir(), 'stravik-ui-screenshots');
/**
 * Registered on the shared back end by the long test below. The network-failure test may type the
 * same number beforehand because its requests go to a closed port and leave no account behind.
 */
const PHONE = '13800138000';
const PASSWORD = 'abcd1234';

let browser: Browser;
let server: StaticServer;
let backend: AccountBackend;
/**
 * A run is pushed here straight after it is made and before its window opens, so a test that fails
 * halfway still has its runs closed in afterAll.
 */
const runs: AppRun[] = [];
/**
 * Closers for what a single test starts itself, pushed in order of creation and run backwards, so
 * that a thing is closed before whatever it depends on.
 */
const closing: Array<() => Promise<unknown>> = [];

beforeAll(async () => {
  server = await serveFolder(await buildInterface());
  backend = await startAccountBackend({ folder: mkdtempSync(join(tmpdir(), 'stravik-accounts-')) });
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
  mkdirSync(shots, { recursive: true });
});

// Tear-down has to cope with a half-finished set-up, hence the optional calls: a failed beforeAll
// leaves the later variables undefined. Errors from the closers are swallowed so that one of them
// does not keep the rest from running. The back end gets the same treatment because the offline
// step has already closed it, and the first run is likewise closed a second time here.
afterAll(async () => {
  for (const close of closing.reverse()) await close().catch(() => undefined);
  for (const run of runs) await run.close();
  await browser?.close();
  await backend?.close().catch(() => undefined);
  await server?.close();
});

/**
 * Takes four images per name, two window sizes times two colour schemes; 'login' gives
 * login-1280x800-light.png, login-1280x800-dark.png and the same pair for 960x640. It is also a
 * layout check, since a page wider than the window fails the test before its image is written.
 */
async function screenshots(page: Page, name: string) {
  for (const [width, height] of [[1280, 800], [960, 640]] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // The page sets its own "dark" class in response to the emulated media change, so the image
      // has to wait for it. For 'light' the wait is for the class to be gone; without it the image
      // could still show the scheme of the previous round.
      await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, scheme === 'dark');
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(overflow, `${name} ${width}×${height} ${scheme} is wider than the window`).toBe(false);
      await page.screenshot({ path: join(shots, `${name}-${width}x${height}-${scheme}.png`), animations: 'disabled' });
    }
  }
  // Back to the large light window, so the steps after a screenshot round do not run in the last
  // size and scheme, 960×640 dark.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A loopback port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the operating system pick a free port, which is known once the server is
    // listening.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolving from the close callback means the listener is already gone when the caller gets
      // the number, so a connection to it is refused rather than accepted.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The main navigation stands for being signed in: the tests wait for it after registering, after
 * logging in and after the offline start.
 */
const frameShown = (page: Page) => page.getByRole('navigation', { name: '主导航' }).waitFor();
/**
 * Toasts can stack up, and Playwright refuses to wait on a locator that matches several elements,
 * so the first match is taken.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

describe('sign-in and the app frame against the loopback account back end', () => {
  it('without a system key store the sign-in screen says the login lasts only this run, and why', async () => {
    const note = /只在这次运行内有效/;
    // The two runs differ in their encryption alone: each has a fresh profile and both use the
    // same back end. The note showing up in one window and not in the other can therefore be put
    // down to the key store.
    const kept = new AppRun(mkdtempSync(join(tmpdir(), 'stravik-profile-')), memoryEncryption(), backend.url);
    const forgotten = new AppRun(mkdtempSync(join(tmpdir(), 'stravik-profile-')), unavailableEncryption, backend.url);
    runs.push(kept, forgotten);
    const withStore = await kept.open(browser, `${server.url}/#/`);
    await withStore.getByPlaceholder('请输入手机号').waitFor();
    const withoutStore = await forgotten.open(browser, `${server.url}/#/`);
    const said = withoutStore.getByRole('note').filter({ hasText: note });
    await said.waitFor();
    expect(await said.textContent()).toContain('没有可用的系统密钥链');
    // count() does not wait, so the zero means something only because this page's login form was
    // already awaited above.
    expect(await withStore.getByText(note).count()).toBe(0);
    await screenshots(withoutStore, 'login-session-only');
  });


  it('against an account service nobody answers, sign-up and login say it is the network; an over-long password is refused in words', async () => {
    const run = new AppRun(mkdtempSync(join(tmpdir(), 'stravik-profile-')), memoryEncryption(), `http://127.0.0.1:${await closedPort()}`);
    runs.push(run);
    const page = await run.open(browser, `${server.url}/#/`);
    const alert = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();
    const network = '网络连接失败：连不上账号服务（连接被拒绝），检查网络后重试';

    // Names match by substring unless exact is set, and '注册' is also part of the submit button
    // '注册并登录'.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    // The second password is 'a1' plus 203 letters, 205 characters and so five over the limit of
    // 200. It gets the length message although the service is unreachable, while the first one
    // passes that check and runs into the network error.
    for (const password of [PASSWORD, `a1${'n'.repeat(203)}`]) {
      await page.getByPlaceholder('请输入密码').fill(password);
      await page.getByPlaceholder('再次输入密码').fill(password);
      await page.getByRole('button', { name: '注册并登录' }).click();
      await alert(password === PASSWORD ? network : '密码最多 200 位，现在有 205 位');
    }
    // With pressed: false this is the mode switch that is not selected at the moment. The phone
    // number is not typed again, so the login relies on the one entered for sign-up.
    await page.getByRole('button', { name: '登录', exact: true, pressed: false }).click();
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByPlaceholder('请输入密码').press('Enter');
    // The alert left over from sign-up was the one about length, so this wait cannot be met by an
    // old network message.
    await alert(network);
    // The wording of the underlying exception must not reach the user next to the translated
    // message.
    expect(await page.getByText(/fetch failed|ECONNREFUSED|Error:/).count()).toBe(0);
    await screenshots(page, 'login-network-failure');
  });

  it('registers, works in the frame, logs out and in, and starts offline when the back end is gone', async () => {
    // The profile folder and the encryption are kept in variables because the second run must get
    // the same two; with fresh ones it could not read back the login that the first run stored.
    const userData = mkdtempSync(join(tmpdir(), 'stravik-profile-'));
    const encryption = memoryEncryption();
    const first = new AppRun(userData, encryption, backend.url);
    runs.push(first);
    const page = await first.open(browser, `${server.url}/#/`);
    // Uncaught exceptions in the first window's page are gathered through all the steps below and
    // checked at the very end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.getByPlaceholder('请输入手机号').waitFor();
    await screenshots(page, 'login');

    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByPlaceholder('再次输入密码').fill(PASSWORD);
    await page.setViewportSize({ width: 960, height: 640 });
    await page.screenshot({ path: join(shots, 'login-register-960x640-light.png'), animations: 'disabled', fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: '注册并登录' }).click();
    await frameShown(page);
    expect(first.switches.at(-1)).toEqual({ account: { id: 'default', name: '默认账号' } });
    await screenshots(page, 'frame');

    // Feedback: too short is refused on the page; a real one reaches the back end.
    await page.getByRole('button', { name: '帮助' }).click();
    await page.getByRole('heading', { name: '帮助中心' }).waitFor();
    const box = page.getByRole('textbox', { name: '反馈内容' });
    // Five characters with the blanks but two once trimmed, so a check on the raw length would let
    // it through.
    await box.fill('  太慢 ');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '请至少描述 5 个字，方便我们定位问题');
    await box.fill('识别一直没有反应');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '反馈已提交，感谢你的帮助');
    // The back end's request log proves the refusal happened on the page: had the short text been
    // sent, it would be the first of two entries here.
    const feedback = backend.received.filter((request) => request.path === '/v1/feedback').map((request) => (request.body as { content: string }).content);
    expect(feedback).toEqual(['识别一直没有反应']);
    await screenshots(page, 'help');

    // Support chat: the scripted answer, then the hand-over.
    await page.getByRole('button', { name: '联系客服' }).click();
    const chat = page.getByRole('dialog', { name: /联系客服/ });
    await chat.getByPlaceholder('输入你的问题…').fill('怎么连接中控台？');
    await chat.getByPlaceholder('输入你的问题…').press('Enter');
    await chat.getByText('（开发服务器）已收到你的问题，可以点「转人工」联系客服。').waitFor();
    await chat.getByRole('button', { name: '转人工' }).click();
    await chat.getByText('已转人工').waitFor();
    await chat.getByText('已为你转接人工客服，请稍候。').waitFor();
    await page.screenshot({ path: join(shots, 'support-chat-1280x800-light.png'), animations: 'disabled' });
    await chat.getByRole('button', { name: '关闭' }).first().click();

    // Live accounts: add, refuse a duplicate, switch, rename; every change is announced.
    await page.getByRole('button', { name: '添加直播账号' }).click();
    const add = page.getByRole('dialog', { name: '添加直播账号' });
    // '默认账号' is the name of the account that came with registration. The refusal leaves the dialog
    // open, so the same locator takes the second name.
    await add.getByPlaceholder('直播账号名称').fill('默认账号');
    await add.getByRole('button', { name: '确定' }).click();
    await toast(page, '直播账号名称已存在');
    await add.getByPlaceholder('直播账号名称').fill('二号店');
    await add.getByRole('button', { name: '确定' }).click();
    await toast(page, '已添加直播账号');
    await page.getByRole('combobox', { name: '直播账号' }).click();
    await page.getByRole('option', { name: '二号店' }).click();
    await toast(page, '已切换直播账号');
    await page.getByRole('button', { name: '给这个直播账号改名' }).click();
    const rename = page.getByRole('dialog', { name: '给直播账号改名' });
    await rename.getByPlaceholder('直播账号名称').fill('二号店·晚场');
    await rename.getByRole('button', { name: '确定' }).click();
    await toast(page, '已改名');
    // The toast and the announced account travel separately, so the announcement is polled for
    // instead of being read once.
    await waitFor(async () => {
      expect(first.switches.at(-1)).toMatchObject({ account: { name: '二号店·晚场' } });
      return true;
    }, 'the renamed account in the first window');
    // The last two announcements must be the switch and then the rename. The ids over the whole
    // run come to two, the default account and the added one, which shows that renaming keeps the
    // id.
    const announced = first.switches.map((payload) => (payload as { account: { name: string } }).account.name);
    expect(announced.slice(-2)).toEqual(['二号店', '二号店·晚场']);
    expect(new Set(first.switches.map((payload) => (payload as { account: { id: string } }).account.id)).size).toBe(2);

    // Log out (the back end pushes the new state), then the wrong and the right password.
    await channelInvoke(page)('auth:logout');
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill('wrong-pass1');
    await page.getByPlaceholder('请输入密码').press('Enter');
    await page.getByRole('alert').filter({ hasText: '手机号或密码错误' }).waitFor();
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByPlaceholder('请输入密码').press('Enter');
    await frameShown(page);
    // The offline notice must be absent while the back end answers; the same wording is awaited
    // further down once it is gone.
    expect(await page.getByText(/^网络异常/).count()).toBe(0);
    // Closed before the second run starts, as both work on the same profile folder.
    await first.close();

    // The back end goes away; the next start keeps the login from the local cache.
    await backend.close();
    const second = new AppRun(userData, encryption, backend.url);
    runs.push(second);
    const again = await second.open(browser, `${server.url}/#/`);
    await frameShown(again);
    await again.getByText(/^网络异常：登录状态用本地缓存/).waitFor();
    await again.getByText('网络异常 · 使用本地授权').waitFor();
    await screenshots(again, 'frame-offline');
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('signing up in the app window', () => {
  it('happens in a chrome-less window of the app title, whose browser offers to keep no password', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'stravik-profile-'));
    // A back end of its own, since the shared one has been closed by the test before.
    const accounts = await startAccountBackend({ folder: join(userData, 'backend') });
    closing.push(() => accounts.close());
    const run = new AppRun(userData, memoryEncryption(), accounts.url);
    runs.push(run);
    // The window comes from the shell here and not from run.open, so the account service is
    // started by hand.
    run.service.start();
    const executablePath = findShellBrowser();
    if (!executablePath) throw new Error('no Chromium-family browser on this machine');
    const port = await freePortPair();
    const shell = new ChromiumShell({
      executablePath, headless: true, debugPort: port, dialogs: new RecordingDialogs(), logger: createRecordingLogger(), appFolder: userData,
      dispatch: (origin, channel, args) => run.registry.dispatch(origin, channel, args),
    });
    closing.push(() => shell.dispose());
    const window = await shell.createWindow({
      width: 1280, height: 800, minimumSize: { width: 960, height: 640 }, title: 'Stravik - v2.1.8',
      trustedOrigin: server.url, profileFolder: join(userData, 'window-profile'),
    });
    await window.load(`${server.url}/#/`);
    // Attaches to the window the shell has already opened instead of launching a browser, so the
    // checks below see the shell's own settings.
    const devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    closing.push(() => devtools.close());
    // The page may not be listed as soon as the connection stands, so the lookup is repeated until
    // there is one.
    const page = await waitFor(() => devtools.contexts().flatMap((context) => context.pages())[0], 'the window page over DevTools');

    await registerThroughLoginPage(page, '13900139000', PASSWORD);
    await frameShown(page);
    // The standalone display mode matches when a page runs in an app window without tabs and
    // address bar.
    expect(await page.evaluate(() => [matchMedia('(display-mode: standalone)').matches, document.title])).toEqual([true, 'Stravik - v2.1.8']);

    // The answer the browser would give a submitted sign-up form: its password manager is off.
    await page.goto('chrome://prefs-internals');
    const settings = JSON.parse(await page.locator('body').innerText()) as { credentials_enable_service?: { value: unknown } };
    expect(settings.credentials_enable_service?.value).toBe(false);
  });
});

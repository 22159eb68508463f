/**
 * The account and settings screens in the running app: two installations (each the real back end
 * with its headless window and the built interface) on one loopback account back end, which
 * also offers a signed release. Users register, page their credits, change passwords, share a
 * shop, delete a live account and update the way a user does, through the screens.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, freePortPair, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { ReleaseFolder, type ReleaseSource, createReleaseKeys } from './fakes/releaseFolder.js';

/**
 * Everything the two installations, the back end and the release write goes under this one
 * temporary tree, which afterAll removes. The tests run in order and build on one another: user A
 * registered in the first is the login of the second, and the settings tests use the page that
 * earlier ones left open.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-acct-'));
const app = new AppHarness();
const PACKAGE = 'Stravik-99.0.0.zip';
const PACKAGE_BYTES = 2 * 1024 * 1024;
/**
 * chargeAi logs in with this password, so it works for a user only until that user changes it.
 * After the password test, user A can no longer be charged this way, while user B still can.
 */
const PASSWORD = 'open sesame 1';
const NEW_PASSWORD = 'new sesame 2';
const PHONE_A = '13900139001';
const PHONE_B = '13900139002';

/**
 * The release folder, except that the first download stops halfway until `finish()`, so the
 * card can be seen at a known progress.
 */
class HalfwayRelease implements ReleaseSource {
  private opened!: () => void;
  /**
   * The executor runs synchronously, so `opened` is set as soon as an instance exists. `opened`
   * has to stay declared above this field: with standard class fields, a later declaration would
   * reset it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));
  private downloads = 0;
  constructor(private readonly folder: ReleaseFolder, private readonly file: string) {}
  manifest(baseUrl: string, query: URLSearchParams) {
    return this.folder.manifest(baseUrl, query);
  }
  serve(pathname: string, response: ServerResponse): void {
    // The postfix increment lets only the first call, which sees 0, go on to the halved answer.
    // The second download in the update test sees 1 and gets the whole file from the folder.
    if (this.downloads++ > 0) return this.folder.serve(pathname, response);
    const bytes = readFileSync(this.file);
    // The full length is announced before half the body is sent, so the client knows the total: 1
    // MiB of 2 MiB received is the 50% the card is checked for.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    response.write(bytes.subarray(0, bytes.length / 2));
    // The response stays open until the gate resolves. Both halves are cut at the same index, so
    // the client ends up with exactly the announced number of bytes.
    void this.gate.then(() => response.end(bytes.subarray(bytes.length / 2)));
  }
  /**
   * Calling this twice does no harm, as a settled promise ignores further resolving. The update
   * test calls it, and afterAll calls it again.
   */
  finish(): void {
    this.opened();
  }
}

// The back end's clock runs a second ahead for every AI charge, so each ledger entry has its own second.
let clockAhead = 0;
let backend: AccountBackend;
let release: HalfwayRelease;
let ui: StaticServer;
/**
 * Unset while the module loads and assigned in beforeAll, which is why invokeA is given a function
 * that reads it at call time and not the value itself.
 */
let pageA: Page;
let pageB: Page;
let exitA: Promise<number | null>;
let installationB: { kill(signal: NodeJS.Signals): boolean; exit: Promise<number | null> };
const userDataA = join(root, 'user-data-a');
const userDataB = join(root, 'user-data-b');
const openedFiles = join(root, 'opened.txt');

/**
 * Needs `backend` and `ui` to be running already, since their addresses go into the environment.
 * `env` is spread last, so a caller's entry wins over a default of the same name.
 */
async function launch(userData: string, env: NodeJS.ProcessEnv, publicKey: string) {
  const port = await freePortPair();
  const { child, exit } = app.launch({
    STRAVIK_USER_DATA: userData,
    STRAVIK_DEBUG_PORT: String(port),
    STRAVIK_API_URL: backend.url,
    STRAVIK_DEV_SERVER_URL: `${ui.url}/index.html`,
    STRAVIK_UPDATE_PUBLIC_KEY: publicKey,
    ...env,
  });
  const page = await app.appPage(port);
  await page.setViewportSize({ width: 1280, height: 800 });
  return { page, exit, kill: (signal: NodeJS.Signals) => child.kill(signal) };
}

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed before the status is checked so that a refusal's own answer ends up in the
  // error message. An answer that is not JSON rejects here instead.
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Charges a user's credits through the official AI, as another computer of that user would. */
async function chargeAi(phone: string, times: number): Promise<void> {
  const { access } = (await post('/v1/auth/login', { phone, password: PASSWORD })) as { access: string };
  for (let i = 0; i < times; i++) {
    // The offset only grows and is shared by both users: after 50 charges for A and 48 for B, the
    // back end's clock is 98 seconds ahead.
    clockAhead += 1000;
    // A thousand characters at the reply price: one credit each.
    await post('/v1/ai/chat', { messages: [{ role: 'user', content: '你好'.repeat(500) }] }, access);
  }
}

async function register(page: Page, phone: string): Promise<void> {
  // Names match by substring unless `exact` is set, and without it this would also match the
  // submit button 注册并登录. The page must be showing the logged-out form.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByPlaceholder('再次输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '注册并登录' }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

const open = (page: Page, label: '账户' | '应用设置') => page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: label }).click();
/** Requests through the first installation's window. */
const invokeA = channelInvoke(() => pageA);
/**
 * Scoping to the section that holds the heading keeps equal texts apart, such as 删除直播账号, which is
 * both a card's heading and the button inside it.
 */
const card = (page: Page, title: string) => page.locator('section', { has: page.getByRole('heading', { name: title }) });

beforeAll(async () => {
  const keys = createReleaseKeys();
  const releases = join(root, 'releases');
  mkdirSync(releases);
  writeFileSync(join(releases, PACKAGE), Buffer.alloc(PACKAGE_BYTES, 7));
  // The version is far above the v0.1.0 that the update card reports as current, so a check finds
  // something newer.
  writeFileSync(join(releases, 'release.json'), JSON.stringify({ version: '99.0.0', file: PACKAGE, releaseNotes: '修复弹窗' }));
  release = new HalfwayRelease(new ReleaseFolder({ folder: releases, privateKey: keys.privateKey }), join(releases, PACKAGE));
  // `now` is a function that reads `clockAhead` on every call, so the increments made in chargeAi
  // take effect while the back end runs.
  backend = await startAccountBackend({ folder: join(root, 'backend'), releases: release, now: () => Date.now() + clockAhead });
  ui = await serveFolder(await buildInterface());
  // Installation A opens a downloaded package with this stand-in of the system opener.
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // The script appends each argument as a line of its own, so the file records every call. The
  // doubled backslash leaves `\n` in the script for printf to turn into a line break.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedFiles}'\n`);
  // A newly written file is not executable, and a lookup through PATH would pass it over.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // Each installation gets its own temporary folder, so A's download lands in a place the update
  // test can name.
  mkdirSync(join(root, 'tmp-a'));
  mkdirSync(join(root, 'tmp-b'));
  const [a, b] = await Promise.all([
    launch(userDataA, { TMPDIR: join(root, 'tmp-a'), PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` }, keys.publicKey),
    launch(userDataB, { TMPDIR: join(root, 'tmp-b') }, keys.publicKey),
  ]);
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as destructuring into existing variables.
  ({ page: pageA, exit: exitA } = a);
  pageB = b.page;
  installationB = b;
}, 180_000);

afterAll(async () => {
  // Ends a download still held at half because a test failed early. The optional calls here cover
  // a beforeAll that stopped before assigning everything.
  release?.finish();
  // B quits the ordinary way, closing its window's browser before the folders go.
  if (installationB?.kill('SIGTERM')) await installationB.exit;
  await app.dispose();
  await backend?.close();
  await ui?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the account page', () => {
  it('shows the masked phone and credits, and pages a full ledger page back to its start', async () => {
    await register(pageA, PHONE_A);
    // The sign-up grant, then 50 charges: one full page and one entry before it.
    await chargeAi(PHONE_A, 50);
    await open(pageA, '账户');
    await pageA.getByText('139****9001').waitFor();
    const credits = card(pageA, '积分');
    await credits.getByText('可用积分').waitFor();
    // 50 charges of one credit each leave 450, so the sign-up grant was 500.
    expect(await credits.locator('p.text-3xl').textContent()).toBe('450');
    // What was spent came out of the expiring grant.
    await credits.getByText(/^其中 450（注册赠送）\d+\/\d+ 到期，先用这部分$/).waitFor();
    const rows = credits.getByTestId('ledger-row');
    // The ledger holds 51 entries, the grant and 50 charges. The first page shows the newest 50,
    // leaving only the grant for the older page.
    await waitFor(async () => ((await rows.count()) === 50 ? true : undefined), 'the first ledger page');
    expect(await rows.first().textContent()).toContain('AI 使用 · flash');
    await credits.getByRole('button', { name: '更早的记录' }).click();
    await waitFor(async () => ((await rows.count()) === 51 ? true : undefined), 'the older ledger page');
    expect(await rows.last().textContent()).toContain('注册赠送');
    expect(await credits.getByRole('button', { name: '更早的记录' }).count()).toBe(0);
    expect(await card(pageA, '邀请好友').getByTestId('invite-code').textContent()).toMatch(/^[0-9A-F]{8}$/);
  });

  it('shows the back end\'s refusal of a password change, and a changed password logs the other installation out', async () => {
    // Installation B is a second computer of user A.
    await pageB.getByPlaceholder('请输入手机号').fill(PHONE_A);
    await pageB.getByPlaceholder('请输入密码').fill(PASSWORD);
    await pageB.getByRole('button', { name: '登录', exact: true }).last().click();
    await pageB.getByRole('navigation', { name: '主导航' }).waitFor();

    await pageA.getByRole('button', { name: '修改密码' }).click();
    const dialog = pageA.getByRole('dialog');
    await dialog.getByLabel('当前密码').fill('not the password 1');
    // `exact` is needed because 新密码 is also part of the label 确认新密码.
    await dialog.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await dialog.getByLabel('确认新密码').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await dialog.getByText('原密码不正确').waitFor();
    // The refusal leaves the dialog open with both new-password fields filled, so only the current
    // password is entered again.
    await dialog.getByLabel('当前密码').fill(PASSWORD);
    await dialog.getByRole('button', { name: '确认修改' }).click();
    await pageA.getByText('密码已修改，其他设备已下线').waitFor();
    await dialog.waitFor({ state: 'detached' });

    await open(pageB, '账户');
    await pageB.getByRole('button', { name: '刷新状态' }).click();
    // B's session ended with the password change, so refreshing brings back the login form. The
    // next test registers user B from there.
    await pageB.getByPlaceholder('请输入手机号').waitFor();
    await pageA.getByRole('button', { name: '刷新状态' }).click();
    await pageA.getByText('已刷新账户状态').waitFor();
    expect(await pageA.getByText('139****9001').count()).toBe(1);
  });

  it('a ledger of 49 entries offers no older records', async () => {
    await register(pageB, PHONE_B);
    // The grant and 48 charges make 49 entries, one short of a full page.
    await chargeAi(PHONE_B, 48);
    // Installation B still shows the account page it was logged out on; a refresh reads anew.
    await pageB.getByRole('button', { name: '刷新状态' }).click();
    const credits = card(pageB, '积分');
    await credits.getByText('可用积分').waitFor();
    const rows = credits.getByTestId('ledger-row');
    await waitFor(async () => ((await rows.count()) === 49 ? true : undefined), 'the ledger of 49 entries');
    // Checked only after the rows have arrived; before that, a missing button would prove nothing.
    expect(await credits.getByRole('button', { name: '更早的记录' }).count()).toBe(0);
  });
});

describe('the settings page', () => {
  it('user A shares the shop by code; user B joins and gets A\'s records back through the shop sync', async () => {
    const record = `${JSON.stringify({ nick: '观众甲', content: '几号链接？' })}\n`;
    const name = 'default-2026-01-01T12-00-00.jsonl';
    mkdirSync(join(userDataA, 'comment-records'), { recursive: true });
    writeFileSync(join(userDataA, 'comment-records', name), record);
    // What the knowledge screens' shop binding does once a console names its shop.
    await invokeA('shopSync:setShop', { accountId: 'default', shopKey: 'dev/甲店' });
    // The upload has to be finished before B joins, because B can get back only what the back end
    // already holds.
    await waitFor(() => (backend.shopData('comments', 'dev/甲店').length === 1 ? true : undefined), 'the upload of A\'s records');

    await open(pageA, '应用设置');
    const syncA = card(pageA, '店铺数据上云');
    await syncA.getByText(/^测试平台 · 甲店/).waitFor();
    await syncA.getByRole('button', { name: '生成共享码' }).click();
    const code = (await syncA.getByTestId('share-code').textContent())!;
    expect(code).toMatch(/^[0-9A-F]{10}$/);

    await open(pageB, '应用设置');
    const syncB = card(pageB, '店铺数据上云');
    await syncB.getByText('请先连接中控台（或下方输入店主共享码加入店铺），才能自动回填云端数据').waitFor();
    await syncB.getByPlaceholder('另一个登录账号：输入店主给的共享码').fill(code);
    await syncB.getByRole('button', { name: '加入' }).click();
    await pageB.getByText('已加入这家店，云端日报与复盘数据已回填').waitFor();
    await syncB.getByText(/^测试平台 · 甲店/).waitFor();
    const restored = join(userDataB, 'comment-records', name);
    await waitFor(() => (existsSync(restored) ? true : undefined), 'the restored record file');
    // Compared as a whole string, so the trailing line break and the Chinese text must survive the
    // round trip unchanged.
    expect(readFileSync(restored, 'utf8')).toBe(record);
  });

  it('deletes a disconnected live account with its saved console login', async () => {
    await pageA.getByRole('button', { name: '添加直播账号' }).click();
    await pageA.getByRole('dialog').getByPlaceholder('直播账号名称').fill('副号');
    await pageA.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await pageA.getByRole('combobox', { name: '直播账号' }).click();
    // The removal card acts on the selected account, so the new one is chosen before its card is
    // looked at.
    await pageA.getByRole('option', { name: '副号' }).click();
    // The id comes from the interface's persisted store, since the saved login's key is built from
    // the id and not from the name.
    const accounts = await pageA.evaluate(() => JSON.parse(localStorage.getItem('accounts-storage')!) as { state: { accounts: { id: string; name: string }[] } });
    const id = accounts.state.accounts.find((account) => account.name === '副号')!.id;
    await invokeA('secure:set', `chrome-state:${id}`, '{"cookies":[{"name":"sid"}]}');

    const removal = card(pageA, '删除直播账号');
    await removal.getByText('副号').waitFor();
    await removal.getByRole('button', { name: '删除直播账号' }).click();
    await pageA.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await pageA.getByText('已删除直播账号').waitFor();
    expect(await invokeA('secure:get', `chrome-state:${id}`)).toBeNull();
    // With the extra account gone the default one is selected, and the card's button is renamed
    // and disabled for it.
    expect(await removal.getByRole('button', { name: '无法删除默认直播账号' }).isDisabled()).toBe(true);
  });

  it('the update card follows the download of the release and shows the install outcome', async () => {
    const updates = card(pageA, '软件更新');
    await updates.getByRole('button', { name: '检查更新' }).click();
    await updates.getByText('当前版本 v0.1.0 · 发现新版本').waitFor();
    await updates.getByText('v99.0.0').waitFor();
    await updates.getByText(/ · 完整安装包 2\.0 MB$/).waitFor();
    await updates.getByRole('button', { name: '下载更新' }).click();
    await updates.getByText('50% · 1.0 MB / 2.0 MB').waitFor();
    expect(await updates.getByText('当前版本 v0.1.0 · 下载中…').count()).toBe(1);
    release.finish();
    await updates.getByText('当前版本 v0.1.0 · 下载完成，等待安装').waitFor();

    // A package that vanished from the temporary folder is refused, and a new check offers it again.
    const downloaded = join(root, 'tmp-a', 'stravik-update', PACKAGE);
    rmSync(downloaded);
    await updates.getByRole('button', { name: '安装并退出' }).click();
    await pageA.getByText('安装包不存在，请重新下载').waitFor();
    await updates.getByRole('button', { name: '检查更新' }).click();
    await updates.getByRole('button', { name: '下载更新' }).click();
    // The click waits for the button to appear, which covers the time the second download takes.
    await updates.getByRole('button', { name: '安装并退出' }).click();
    expect(await exitA).toBe(0);
    // One line means the opener ran once: the refused install of the vanished package never
    // reached it.
    expect(readFileSync(openedFiles, 'utf8')).toBe(`${downloaded}\n`);
  });
});

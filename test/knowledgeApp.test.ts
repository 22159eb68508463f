/**
 * The knowledge page in the running app: two installations (each the real back end with its
 * headless window and the built interface) of one user on one loopback account back end, as
 * two computers of one shop. Edits are typed into the page the way a user types them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, type Installation, openInstallation, registerThroughLoginPage, signedIn as signInAgain, waitFor } from './appHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

/**
 * Holds both installations' user data and the back end's folder, so removing this one folder at
 * the end clears everything the run wrote.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-knowledge-'));
const app = new AppHarness();
const PHONE = '13600136000';
const PASSWORD = 'open sesame 3';
const SHOP = 'dev/星光旗舰店';

let backend: AccountBackend;
let ui: StaticServer;

/**
 * Reads the two addresses when called, so it works only after beforeAll has started both servers.
 * The folder decides which installation comes up: the same folder again is a restart, another
 * folder is another computer.
 */
const launch = (userData: string) => openInstallation(app, userData, backend.url, ui.url);
const signedIn = (page: Page) => signInAgain(page, PHONE, PASSWORD);

/**
 * Reads the file on disk, not the page, so a match proves the text was saved. Before the first
 * save there is no file, and the empty record lets the polls below simply go on.
 */
const storedShops = (userData: string): Record<string, { knowledge: string; storage: string }> => {
  const file = join(userData, 'knowledge', 'shops.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).shops : {};
};
const box = (page: Page) => page.locator('#shop-knowledge');
/**
 * Matches the start of the name, so whatever a tab shows after its label does not matter. The
 * label goes into the expression unescaped and must hold no special characters.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(`^${label}`) });
/**
 * A footer that does not match gives NaN, which equals no count, so a poll on it goes on instead
 * of passing by accident.
 */
const footerCount = async (page: Page) => Number(/合计 (\d+)\//.exec((await page.getByText(/^合计 \d+\/10000 字/).textContent()) ?? '')?.[1]);
/**
 * Covers both installations since the back end started, so a test takes the count first and looks
 * only at what came after it.
 */
const knowledgePuts = () => backend.received.filter((request) => request.method === 'PUT' && request.path === '/v1/reply-knowledge');

async function openKnowledge(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '知识库' }).click();
  await page.getByRole('heading', { name: '知识库' }).waitFor();
  await box(page).waitFor();
}

async function chooseStorage(page: Page, label: '本机' | '云端'): Promise<void> {
  await page.getByRole('combobox', { name: '知识库保存位置' }).click();
  await page.getByRole('option', { name: new RegExp(`^${label}`) }).click();
}

/** Makes the window's local storage hold these entries, as an older version would have left them, and loads again. */
async function reloadWith(page: Page, entries: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the entries
  // travel as an argument.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, entries);
  await page.reload();
  // The page can be loaded before the bridge answers, and signing in needs the bridge, so its
  // function is polled for first.
  await waitFor(() => page.evaluate(() => typeof (window as unknown as Partial<BridgeWindow>).stravik?.invoke === 'function'), 'the bridge after the reload');
  await signedIn(page);
}

/**
 * The restart test puts a new installation into this variable. Later tests and the clean-up must
 * therefore read it afresh and keep no copy from before.
 */
let a: Installation;
let b: Installation;

beforeAll(async () => {
  // Port 0 takes any free port; the address is known only once the server runs, which is why both
  // launches come after it.
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  [a, b] = await Promise.all([launch(join(root, 'user-data-a')), launch(join(root, 'user-data-b'))]);
}, 180_000);

// Set-up may have stopped halfway, hence the checks for missing values, and a failed quit must not
// keep the rest from closing. The folder goes last, when nothing should be holding its files; the
// retries cover files released a moment late.
afterAll(async () => {
  for (const installation of [a, b]) if (installation) await installation.quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the knowledge page of one installation', () => {
  // Registers the account that every later test signs in with, so the tests of this file run in
  // order and not singly.
  it('keeps what is typed into 产品知识 across a restart, in knowledge/shops.json', async () => {
    await registerThroughLoginPage(a.page, PHONE, PASSWORD);
    await a.page.getByRole('navigation', { name: '主导航' }).waitFor();
    await openKnowledge(a.page);
    await a.page.getByText('还没连过中控台，先记在当前直播账号下；连上店铺且那边知识库为空时，会自动带过去。').waitFor();
    await tab(a.page, '产品知识').click();
    await box(a.page).pressSequentially('【保温杯】保温12小时');
    // No shop has been connected yet, so the text lies under the account's own key. The file holds
    // the section's heading line as well, while the box shows only the text below it.
    await waitFor(() => storedShops(a.userData)['account:default']?.knowledge === '〔产品知识〕\n【保温杯】保温12小时', 'the typed text in shops.json');

    // The same folder is opened again only after a full exit, so the text can come back from disk
    // alone.
    expect(await a.quit()).toBe(0);
    a = await launch(a.userData);
    await signedIn(a.page);
    await openKnowledge(a.page);
    // The section chosen last is a page state of one run; a new run opens on the first tab.
    await tab(a.page, '产品知识').click();
    await waitFor(async () => (await box(a.page).inputValue()) === '【保温杯】保温12小时', 'the text after the restart');
  });

  it('typing at 9,990 characters stops at the 10,000 cap', async () => {
    await tab(a.page, '其他').click();
    // The footer counts the text as stored, headings included, so the heading this section adds
    // must be taken off too. The first test left 18 characters and the blank line with heading
    // takes 7, so the filler is 9990 - 18 - 7 = 9965.
    const filler = 9990 - (await footerCount(a.page)) - '\n\n〔其他〕\n'.length;
    await box(a.page).fill('满'.repeat(filler));
    await waitFor(async () => (await footerCount(a.page)) === 9990, 'a text of 9,990 characters');
    await box(a.page).press('End');
    // Fourteen characters are typed where ten fit, so the last four, 十一十二, must be dropped while
    // the text before them stays.
    await box(a.page).pressSequentially('一二三四五六七八九十十一十二');
    await waitFor(async () => (await footerCount(a.page)) === 10_000, 'the text at the cap');
    expect(await box(a.page).inputValue()).toBe(`${'满'.repeat(filler)}一二三四五六七八九十`);
    await waitFor(() => storedShops(a.userData)['account:default']?.knowledge.length === 10_000, 'the capped text in shops.json');
    await box(a.page).fill('');
    // Left empty: whether this account's own text is carried into the shop it is bound to next
    // depends on when its older stores were first taken in, which the cloud tests do not test.
    await tab(a.page, '产品知识').click();
    await box(a.page).fill('');
    // With both sections empty the stored text is empty too: no heading is left behind for a
    // section without text.
    await waitFor(() => storedShops(a.userData)['account:default']?.knowledge === '', 'the account\'s own text emptied in shops.json');
  });
});

describe('two installations of one user and one shop, stored in the cloud', () => {
  it('an edit reaches the back end 3 s after the last keystroke and the other installation at its next sync', async () => {
    await signedIn(b.page);
    // Both computers last used the same console account, as an older version remembered it.
    const legacy = { 'stravik.cloud.liveAccount.v1': { default: { platform: 'dev', name: '星光旗舰店' } } };
    await reloadWith(a.page, legacy);
    await reloadWith(b.page, legacy);
    for (const { page } of [a, b]) {
      await openKnowledge(page);
      const shops = page.getByRole('combobox', { name: '店铺' });
      // Kept outside the poll so that a timeout can report what the list showed last.
      let shown: string | null = null;
      // The platform shows beside the name once the shop's entry has recorded it, which may come first.
      await waitFor(async () => /星光旗舰店(（测试平台）)? · 当前/.test((shown = await shops.textContent()) ?? ''), () => `the remembered shop as current (the list shows "${shown}")`);
      await chooseStorage(page, '云端');
      // Waits for each installation's first sync, so that its requests are over before the next
      // test step counts the puts.
      await page.getByText(/^已同步 \d\d:\d\d:\d\d$/).waitFor();
    }

    const before = knowledgePuts().length;
    await tab(a.page, '产品知识').click();
    await box(a.page).pressSequentially('【发货】48小时内发货');
    // The clock starts after the last key press has returned, slightly later than the page's own
    // timer may have started. The lower bound below is therefore 2,900 ms and not 3,000.
    const typed = Date.now();
    // A short interval keeps the measured time close to the real arrival.
    const arrived = await waitFor(() => (knowledgePuts().length > before ? Date.now() : undefined), 'the pushed text', { interval: 20 });
    expect(arrived - typed).toBeGreaterThanOrEqual(2900);
    // Eleven characters were typed one by one and a single put carries them all, so each keystroke
    // starts the wait again.
    expect(knowledgePuts().slice(before).map((request) => (request.body as { knowledge: string }).knowledge)).toEqual(['〔产品知识〕\n【发货】48小时内发货']);

    await tab(b.page, '产品知识').click();
    // Nothing reaches this installation by itself at this point; the text must come with the sync
    // requested next.
    expect(await box(b.page).inputValue()).toBe('');
    await b.page.getByRole('button', { name: '立即同步' }).click();
    await waitFor(async () => (await box(b.page).inputValue()) === '【发货】48小时内发货', 'the text on the other installation');
    // This installation had no text of its own to lose, so the pull must not leave a backup.
    expect(await b.page.getByRole('button', { name: /被云端覆盖前的本机备份|查看备份/ }).count()).toBe(0);
  });

  it('an older edit never synced is kept as a "pull" backup, with the warning, when the newer cloud text replaces it', async () => {
    // The other computer keeps its edit to itself for a while.
    await chooseStorage(b.page, '本机');
    await tab(b.page, '其他').click();
    await box(b.page).pressSequentially('B 的旧改动');
    await waitFor(() => storedShops(b.userData)[SHOP]?.knowledge.includes('B 的旧改动'), 'the local edit in shops.json');

    const before = knowledgePuts().length;
    // Replaces the whole section that is still open on the first installation, which makes the
    // cloud text newer than the local edit made above.
    await box(a.page).fill('【发货】24小时内发货');
    await waitFor(() => knowledgePuts().length > before, 'the newer text pushed');

    await chooseStorage(b.page, '云端');
    await b.page.getByText('云端的知识库比本机新，已换成云端那份；本机没同步上去的改动已备份，可以在知识库页恢复。').waitFor();
    await b.page.getByText(/云端那份覆盖了本机没同步上去的改动，本机旧版已备份。/).waitFor();
    await tab(b.page, '产品知识').click();
    await waitFor(async () => (await box(b.page).inputValue()) === '【发货】24小时内发货', 'the cloud text on the other installation');
    // Backups live in the window's local storage under the shop's key. The one expected here holds
    // the complete old text, the section synced earlier as well as the unsynced one.
    const backups = await b.page.evaluate(() => JSON.parse(localStorage.getItem('stravik.knowledge.overwriteBackups.v1') ?? '{}'));
    expect(backups[SHOP].map((backup: { knowledge: string; reason: string }) => [backup.knowledge, backup.reason])).toEqual([
      ['〔产品知识〕\n【发货】48小时内发货\n\n〔其他〕\nB 的旧改动', 'pull'],
    ]);
  });

  // Uses the backup the previous test left. The sales section is typed after that backup was
  // taken, so it exists only in the current text.
  it('restoring that backup keeps the current sales section', async () => {
    await tab(b.page, '成交话术').click();
    await box(b.page).pressSequentially('【成交】限时秒杀');
    await b.page.getByRole('button', { name: '查看备份' }).click();
    await b.page.getByRole('dialog', { name: '之前的知识库备份' }).getByRole('button', { name: '恢复这份' }).click();
    await b.page.getByRole('alertdialog', { name: '用这份备份替换现在的知识库？' }).getByRole('button', { name: '恢复' }).click();
    await b.page.getByRole('dialog', { name: '之前的知识库备份' }).waitFor({ state: 'detached' });
    // The backup's sections come back as they were, delivery time 48 instead of 24 hours, and the
    // sales section the backup lacks follows them.
    const restored = '〔产品知识〕\n【发货】48小时内发货\n\n〔其他〕\nB 的旧改动\n\n〔成交话术〕\n【成交】限时秒杀';
    await waitFor(() => storedShops(b.userData)[SHOP]?.knowledge === restored, 'the restored text with the sales section in shops.json');
    expect(await box(b.page).inputValue()).toBe('【成交】限时秒杀');
    await b.page.getByRole('button', { name: '被云端覆盖前的本机备份（1）' }).waitFor();
  });
});

describe('a knowledge store that could not be read', () => {
  it('leaves the page read-only and the stored file as it was', async () => {
    const file = join(b.userData, 'knowledge', 'shops.json');
    // The restore above may still be on its way to the cloud; its answer is stored a moment later.
    const before = await waitFor(async () => {
      const first = readFileSync(file);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return first.equals(readFileSync(file)) ? first : undefined;
    }, 'shops.json to settle');
    // The window's bridge answers "knowledge:snapshot" with a failure; every knowledge request is noted.
    await b.page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const sent: string[] = [];
      w.__knowledgeSent = sent;
      // The shell's binding may be installed before this script or after it.
      let bound = w.__stravikInvoke as ((channel: string, args: unknown[]) => Promise<unknown>) | undefined;
      // An accessor covers both orders of installation: a function already there was picked up
      // above, and one assigned later goes through the setter. Until there is one, reading the
      // property gives undefined, as without the wrapper.
      Object.defineProperty(window, '__stravikInvoke', {
        configurable: true,
        get: () =>
          bound &&
          ((channel: string, args: unknown[]) => {
            if (channel.startsWith('knowledge:')) sent.push(channel);
            return channel === 'knowledge:snapshot' ? Promise.resolve({ ok: false, message: '知识库读取失败', name: 'Error', code: 'UNKNOWN' }) : bound!(channel, args);
          }),
        set: (value) => {
          bound = value;
        },
      });
    });
    await b.page.reload();
    await signedIn(b.page);
    await openKnowledge(b.page);
    await b.page.getByText('读取知识库失败：知识库读取失败（原来的知识库没有改动，重启软件再试）').waitFor();
    // A bare attribute reads as an empty string, so presence is tested against null.
    expect(await box(b.page).getAttribute('readonly')).not.toBeNull();
    await box(b.page).click();
    // Keys are sent directly because fill waits for an editable field and would time out on a
    // read-only one.
    await b.page.keyboard.type('不该写进去');
    expect(await box(b.page).inputValue()).toBe('');
    expect(await b.page.getByRole('combobox', { name: '知识库保存位置' }).isDisabled()).toBe(true);
    const sent = (await b.page.evaluate(() => (window as unknown as { __knowledgeSent: string[] }).__knowledgeSent)) as string[];
    // Any other knowledge request, such as one setting a text, would mean that the page wrote on
    // top of a store it had not read.
    expect(sent.filter((channel) => !['knowledge:migrate', 'knowledge:snapshot'].includes(channel))).toEqual([]);
    // The start-up migration may record its marks; the shops' stored texts stay as they were.
    const shopsOf = (bytes: Buffer) => (JSON.parse(bytes.toString('utf8')) as { shops: unknown }).shops;
    expect(shopsOf(readFileSync(file))).toEqual(shopsOf(before));
  });
});

/**
 * Two app windows of one user, each with its own profile folder, share a shop's voice rules
 * through the loopback account back end: the frame and the live features in real Chromium
 * pages, the real account client and channels underneath.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VoiceRule } from '../voice/shared/voiceRule.js';
import { chromiumOnPath, serveFolder, type StaticServer } from './browserHarness.js';
import { AppRun } from './accountWindow.js';
import { waitFor } from './appHarness.js';
import '../voice/channelSignatures.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';

const PHONE = '13900139000';
const PASSWORD = 'abcd1234';
const SHOP = 'dev/测试小店';

type Status = { phase: string; message?: string; at?: number } | null;
type Handle = {
  connect(platform: string, name: string): void;
  addRule(rule: VoiceRule): void;
  updateRule(rule: VoiceRule): void;
  removeRule(ruleId: string): void;
  rules(): VoiceRule[];
  status(): Status;
  requestSync(): void;
  start(): Promise<boolean>;
};

let browser: Browser;
let server: StaticServer;
let backend: AccountBackend;
/**
 * Each window is added as soon as its AppRun exists, so one whose sign-in or page load fails is
 * still closed at the end.
 */
const runs: AppRun[] = [];

/**
 * Bundles the test page with esbuild into a new temporary folder beside a minimal index.html, and
 * returns that folder for the static server. The defines replace the environment lookups at build
 * time, since a browser has no process object of its own.
 */
async function buildPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'stravik-voice-page-'));
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL('./pages/voiceSyncPage.tsx', import.meta.url))],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outfile: join(out, 'page.js'),
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  writeFileSync(join(out, 'index.html'), '<!doctype html><html lang="zh-CN"><body><div id="root"></div><script type="module" src="./page.js"></script></body></html>');
  return out;
}

beforeAll(async () => {
  server = await serveFolder(await buildPage());
  backend = await startAccountBackend({ folder: mkdtempSync(join(tmpdir(), 'stravik-accounts-')) });
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
});

afterAll(async () => {
  // Windows close first, while the browser and both servers they use are still up. A back end that
  // fails to close is ignored, so the static server is closed as well.
  for (const run of runs) await run.close();
  await browser?.close();
  await backend?.close().catch(() => undefined);
  await server?.close();
});

/** A window signed in as the one user, its console connected to the shop. */
async function openWindow(register: boolean) {
  const run = new AppRun(mkdtempSync(join(tmpdir(), 'stravik-profile-')), memoryEncryption(), backend.url);
  runs.push(run);
  const voiceCalls: { channel: string; args: unknown[] }[] = [];
  // void makes the handler answer undefined instead of the new array length that push returns.
  run.registry.handle('tasks:voice:updateConfig', (_origin, ...args) => void voiceCalls.push({ channel: 'tasks:voice:updateConfig', args }));
  run.registry.handle('tasks:voice:start', (_origin, ...args) => {
    voiceCalls.push({ channel: 'tasks:voice:start', args });
    return true;
  });
  const state = register ? await run.service.register(PHONE, PASSWORD) : await run.service.login(PHONE, PASSWORD);
  expect(state.status).toBe('loggedIn');
  const page = await run.open(browser, `${server.url}/#/help`);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByRole('heading', { name: '帮助中心' }).waitFor();
  await voice(page, 'connect', 'dev', SHOP.slice('dev/'.length));
  return { run, page, errors, voiceCalls };
}

/** Runs one call of the page's handle; `arg` crosses into the page as JSON. */
function voice<K extends keyof Handle>(page: Page, name: K, ...args: Parameters<Handle[K]>): Promise<Awaited<ReturnType<Handle[K]>>> {
  // evaluate takes a single argument, and its function can't reach variables of this module, so
  // the call's name and arguments travel together in one object. It also waits for a promise the
  // call returns, which is why the result type is unwrapped with Awaited.
  return page.evaluate(
    ({ name: call, args: values }) => ((window as unknown as { __voice: Record<string, (...a: unknown[]) => unknown> }).__voice[call](...values)),
    { name, args },
  ) as Promise<Awaited<ReturnType<Handle[K]>>>;
}

const rulesOf = async (page: Page) => (await voice(page, 'rules')).map((rule) => `${rule.ruleId}:${rule.keywords.join('，')}`);
const statusOf = (page: Page) => voice(page, 'status');
/**
 * Polls until the page reports a finished sync. With after = 0 any sync that carries a time
 * counts; a caller that has just changed something passes a moment, so a 'synced' status left over
 * from before it isn't taken for the result. A status without a time is read as 0 and doesn't
 * pass.
 */
const synced = (page: Page, after = 0) =>
  waitFor(async () => {
    const status = await statusOf(page);
    return status?.phase === 'synced' && (status.at ?? 0) > after ? status : undefined;
  }, 'the rule sync to finish');

const rule = (ruleId: string, keywords: string[], updatedAt = 0): VoiceRule => ({
  ruleId, name: keywords[0], keywords, productId: 1, productKey: `p-${ruleId}`, bindMode: 'product-id', priority: 0, cooldownSeconds: 30,
  enabled: true, homophoneTolerant: true, matchMode: 'contains', updatedAt,
});

describe('voice rules of one shop on two computers of one user', () => {
  it('an added rule reaches the other window; a deletion wins over older copies, a later edit comes back', async () => {
    // The first window has to register the account before the second can log in to it.
    const one = await openWindow(true);
    const two = await openWindow(false);
    await synced(one.page);
    await synced(two.page);

    await voice(one.page, 'addRule', rule('hanger', ['护领衣架']));
    await voice(one.page, 'addRule', rule('thin', ['薄款']));
    const added = await synced(one.page, Date.now());
    expect(added.phase).toBe('synced');
    await voice(two.page, 'requestSync');
    await waitFor(async () => ((await rulesOf(two.page)).length === 2 ? true : undefined), 'the added rules on the second window');
    expect((await rulesOf(two.page)).sort()).toEqual(['hanger:护领衣架', 'thin:薄款']);

    // The first window deletes both; the second, not yet synced, edits one of them afterwards.
    const deletedAt = Date.now();
    await voice(one.page, 'removeRule', 'hanger');
    await voice(one.page, 'removeRule', 'thin');
    await synced(one.page, deletedAt);
    // This copy keeps the updatedAt it was read with; the test sets no newer time itself when it
    // sends the edit.
    const edited = (await voice(two.page, 'rules')).find((entry) => entry.ruleId === 'thin')!;
    await voice(two.page, 'updateRule', { ...edited, keywords: ['薄款', '夏季款'] });
    // The two rules end differently: hanger, untouched here, goes with the deletion, while thin
    // stays because its edit came after the deletion. The count drops from 2 to 1, which is what
    // the wait looks for.
    await waitFor(async () => ((await rulesOf(two.page)).length === 1 ? true : undefined), 'the deletion on the second window');
    expect(await rulesOf(two.page)).toEqual(['thin:薄款，夏季款']);
    await synced(two.page, deletedAt);

    // The first window has deleted both of its rules, so a count of 1 means the edited rule has
    // come back through the shared back end.
    await voice(one.page, 'requestSync');
    await waitFor(async () => ((await rulesOf(one.page)).length === 1 ? true : undefined), 'the later edit back on the first window');
    expect(await rulesOf(one.page)).toEqual(['thin:薄款，夏季款']);

    // Started, the popup runs on the shop's rules and the 99 link rules.
    expect(await voice(two.page, 'start')).toBe(true);
    // Takes the arguments recorded by the start handler, so the check sees what the page really
    // sent: 1 own rule plus 99 link rules make 100, with the shop's own rule in front.
    const [accountId, config] = two.voiceCalls.find((call) => call.channel === 'tasks:voice:start')!.args as [string, { rules: VoiceRule[]; scheduler: unknown }];
    expect([accountId, config.rules.length, config.rules[0].ruleId, config.scheduler]).toEqual(['default', 100, 'thin', { interval: [30000, 45000] }]);

    // A failing back end: the status says so and the rules stay.
    backend.fail('/v1/voice-profile', { status: 500 }, 1_000);
    await voice(two.page, 'requestSync');
    const failed = await waitFor(async () => {
      const status = await statusOf(two.page);
      return status?.phase === 'error' ? status : undefined;
    }, 'the sync error');
    // toEqual treats an undefined field like a missing one, so this also proves that the error
    // status carries no sync time.
    expect(failed).toEqual({ phase: 'error', message: '请求失败（500）' });
    expect(await rulesOf(two.page)).toEqual(['thin:薄款，夏季款']);
    expect([...one.errors, ...two.errors]).toEqual([]);
  }, 120_000);
});

/**
 * The interface's shop knowledge in a real Chromium page: the whole interface, built, talks
 * through a bridge binding to the real knowledge channels on a temporary user-data folder.
 * The build exposes the knowledge surface on the window so the test can write as a screen does.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShopKnowledge } from '../ui/shell/registry/shopKnowledge.js';
import { bindingBridgeScript, buildInterface, chromiumOnPath, serveFolder, type StaticServer } from './browserHarness.js';
import { waitFor } from './appHarness.js';

/**
 * Reached inside page.evaluate through casts, so nothing checks at run time that a member exists:
 * __knowledge is assigned by the probe's entry, and __mirrorLog is there only once the first test
 * has created it.
 */
type ProbeWindow = { __knowledge: ShopKnowledge; __stravikEmit(channel: string, args: unknown[]): void; __mirrorLog: string[] };

/**
 * Given to esbuild as resolveDir, so the relative imports of the entry, which is only a string,
 * resolve as if it were a file in this folder.
 */
const uiFolder = fileURLToPath(new URL('../ui/', import.meta.url));

/** The interface as built, plus its knowledge surface on the window. */
async function buildProbe(folder: string): Promise<void> {
  const esbuild = await import('esbuild');
  // Interface and surface go into one bundle, so a module that both import exists once in the
  // page. Bundled apart, the test would write to a store of its own that the interface never sees.
  await esbuild.build({
    stdin: {
      contents: "import './main.tsx';\nimport { shopKnowledge } from './knowledge/shop/shopKnowledgeSurface.js';\nwindow.__knowledge = shopKnowledge;\n",
      resolveDir: uiFolder,
      loader: 'tsx',
    },
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    loader: { '.css': 'empty' },
    outfile: join(folder, 'knowledge-probe.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  // The probe bundle loads style sheets as empty, so its page links the one the interface build
  // wrote. The build must have filled the folder before this runs, since its file name is found by
  // extension.
  const css = readdirSync(join(folder, 'assets')).find((name) => name.endsWith('.css'));
  writeFileSync(
    join(folder, 'knowledge-probe.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Stravik</title><link rel="stylesheet" href="./assets/${css}">` +
      `</head><body><div id="root"></div><script type="module" src="./knowledge-probe.js"></script></body></html>`,
  );
}

const loggedIn = { status: 'loggedIn', user: { id: 'u1' }, cachedAt: null, apiBase: '', deviceUid: '', error: null, devCode: null };

/**
 * One run of the back end's knowledge side: fresh module instances (a fresh store and channel
 * registry) on the profile folder, the window's other channels answered by stubs.
 */
class KnowledgeRun {
  /**
   * Filled before a call is answered, so stubbed and failing channels are recorded as well.
   */
  readonly calls: { channel: string; args: unknown[] }[] = [];
  private page: Page | null = null;
  private context: BrowserContext | null = null;
  /**
   * Does nothing until open has a module to stop, so close also works on a run whose open failed
   * early.
   */
  private stop: () => void = () => undefined;

  /**
   * The folder is what two runs share: passing the same one again makes the second run a restart.
   * Channels in failing are answered with an error and reach neither stub nor registry.
   */
  constructor(private readonly userData: string, private readonly failing: ReadonlySet<string> = new Set()) {}

  async open(browser: Browser, url: string): Promise<Page> {
    // Must come before the imports below. Both runs of a test live in one process, and without the
    // reset the second would get the first one's module instances, with their state, instead of
    // reading the folder again.
    vi.resetModules();
    (await import('../core/logger.js')).configureLogging({ console: false });
    const { windowManager } = await import('../core/windowManager.js');
    const { channelRegistry } = await import('../core/ipc.js');
    const { createKnowledgeModule } = await import('../knowledge/knowledgeModule.js');
    const knowledge = createKnowledgeModule({ userDataDir: () => this.userData, openFolder: async () => undefined });
    // Fills the registry imported just above from the same fresh set of modules, which is the one
    // the binding below dispatches to.
    knowledge.registerHandlers();
    this.stop = () => knowledge.stop();
    // Stands in for the application window: what the back end sends is handed to the page's
    // bridge. The page is looked up at each send, so an event before it exists is dropped, and one
    // that meets a closing page is ignored.
    windowManager.setMainWindow({
      send: (channel, ...args) =>
        void this.page?.evaluate(({ name, items }) => (window as unknown as ProbeWindow).__stravikEmit(name, items), { name: channel, items: args }).catch(() => undefined),
      isDestroyed: () => false,
      onClosed: () => () => undefined,
    });
    const stubs: Record<string, (...args: unknown[]) => unknown> = {
      'auth:bootstrap': () => loggedIn,
      'account:switch': () => null,
      'app:setThemeSource': () => null,
      'secure:get': () => null,
      'review:markShop': () => true,
      'shopSync:setShop': () => null,
    };
    // A new context starts with empty localStorage, so knowledge seen after a restart cannot have
    // come from the browser storage of the run before.
    this.context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await this.context.exposeBinding('__stravikInvoke', async (_source, channel: string, args: unknown[]) => {
      this.calls.push({ channel, args });
      // Checked before stubs and registry. With knowledge:snapshot in the set the message is
      // "knowledge:snapshot 失败了", the text the second test looks for in the mirror.
      if (this.failing.has(channel)) return { ok: false, code: 'UNKNOWN', name: 'Error', message: `${channel} 失败了` };
      if (channel in stubs) return { ok: true, value: stubs[channel](...args) };
      return channelRegistry.dispatch({ windowId: 'main' }, channel, args);
    });
    // Runs in every document before its own scripts, so it has to be added before the first
    // navigation for the bridge to be there when the interface starts.
    await this.context.addInitScript(bindingBridgeScript);
    const page = await this.context.newPage();
    this.page = page;
    // localStorage belongs to an origin, so a page of this server has to be open before the value
    // can be set. The interface is loaded only afterwards and finds it at its first start.
    await page.goto(`${url}/blank.html`);
    // The console last used on this computer was the mock console.
    await page.evaluate(() =>
      localStorage.setItem('stravik-storage', JSON.stringify({ state: { contexts: { default: { platform: 'dev' } } }, version: 0 })),
    );
    await page.goto(`${url}/knowledge-probe.html#/`);
    return page;
  }

  /** Quits: the store writes what is unwritten, as the application does at quit. */
  async close(): Promise<void> {
    // Runs a second time for runs the tests closed themselves, because afterAll goes through all
    // of them and ignores what a repeated close throws.
    this.stop();
    await this.context?.close();
  }

  /**
   * One inner array of arguments per call, in call order: [[x]] means a single call with the
   * single argument x, and [] means the channel was not called.
   */
  sent(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }
}

const emit = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(({ name, items }) => (window as unknown as ProbeWindow).__stravikEmit(name, items), { name: channel, items: args });
/**
 * The state is copied out of the page, so a result does not follow later changes and has to be
 * fetched again.
 */
const mirror = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__knowledge.store.getState());
/**
 * Becomes true after a failed snapshot too; the failure is then in the state's error.
 */
const loaded = (page: Page) => waitFor(async () => ((await mirror(page)).loaded ? true : undefined), 'the mirror loaded');

let browser: Browser;
let server: StaticServer;
/**
 * Runs are added before they open, so one left open by a failing test is still closed at the end.
 */
const runs: KnowledgeRun[] = [];

// The order matters: the probe needs the built assets and writes its two files beside them, and
// that one folder is then served.
beforeAll(async () => {
  const folder = await buildInterface();
  await buildProbe(folder);
  server = await serveFolder(folder);
  browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
});

afterAll(async () => {
  for (const run of runs) await run.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/**
 * Platform and shop name joined: "dev" comes from the console set in localStorage, "测试店" from the
 * account name event.
 */
const SHOP = 'dev/测试店';

describe('the shop knowledge mirror against the real knowledge channels', () => {
  it('binds the console shop when its name arrives, mirrors its entry, adopts only the last of two writes and keeps it across a restart', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'stravik-profile-'));
    const first = new KnowledgeRun(userData);
    runs.push(first);
    const page = await first.open(browser, server.url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await loaded(page);
    // The platform is already known here, yet nothing is bound: a shop key needs the name as well.
    expect(first.sent('knowledge:bind')).toEqual([]);

    await emit(page, 'tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '测试店' });
    const bound = await waitFor(async () => {
      const state = await mirror(page);
      return state.shops[SHOP] && state.bindings.default?.last === SHOP ? state : undefined;
    }, 'the bound shop in the mirror');
    // One event leads to one call on each of the three channels. Comparing whole call lists also
    // rules out a repeated bind.
    expect(first.sent('knowledge:bind')).toEqual([[{ accountId: 'default', platform: 'dev', name: '测试店' }]]);
    expect(first.sent('review:markShop')).toEqual([['default', SHOP]]);
    expect(first.sent('shopSync:setShop')).toEqual([[{ accountId: 'default', shopKey: SHOP }]]);
    expect([bound.shops[SHOP].displayName, bound.shops[SHOP].platforms]).toEqual(['测试店', ['dev']]);

    // Every value the shop's text takes in the mirror, from the first write on.
    await page.evaluate((key) => {
      const w = window as unknown as ProbeWindow;
      w.__mirrorLog = [];
      // A text equal to the last one logged is skipped, so updates that touch only other fields
      // leave no trace in the log.
      w.__knowledge.store.subscribe((state) => {
        const text = state.shops[key]?.knowledge;
        if (text !== undefined && text !== w.__mirrorLog.at(-1)) w.__mirrorLog.push(text);
      });
    }, SHOP);
    const answers = await page.evaluate(async (key) => {
      const { __knowledge: knowledge } = window as unknown as ProbeWindow;
      // Not awaited, so the second write starts while the first one's answer is still outstanding.
      // Awaiting here would take away the overlap the test is about.
      const one = knowledge.setShopKnowledge(key, '〔产品知识〕\n【尺码】M', 1000);
      const two = knowledge.setShopKnowledge(key, '〔产品知识〕\n【尺码】M 和 L', 2000);
      return (await Promise.all([one, two])).map((entry) => entry.knowledge);
    }, SHOP);
    expect(answers).toEqual(['〔产品知识〕\n【尺码】M', '〔产品知识〕\n【尺码】M 和 L']);
    const log = await page.evaluate(() => (window as unknown as ProbeWindow).__mirrorLog);
    // Had the first answer been adopted when it came back, the mirror would have fallen back to
    // the older text and the log would hold three values: M, M 和 L, M.
    expect(log).toEqual(['〔产品知识〕\n【尺码】M', '〔产品知识〕\n【尺码】M 和 L']);
    expect((await mirror(page)).shops[SHOP]).toMatchObject({ knowledge: '〔产品知识〕\n【尺码】M 和 L', knowledgeEditedAt: 2000 });
    expect(errors).toEqual([]);
    // Has to come before the file is read, since stopping is what writes out anything still
    // pending.
    await first.close();

    const stored = JSON.parse(readFileSync(join(userData, 'knowledge', 'shops.json'), 'utf8'));
    expect(stored.shops[SHOP]).toMatchObject({ knowledge: '〔产品知识〕\n【尺码】M 和 L', knowledgeEditedAt: 2000 });
    const second = new KnowledgeRun(userData);
    runs.push(second);
    const again = await second.open(browser, server.url);
    await loaded(again);
    const restarted = await mirror(again);
    // No account name is emitted in this run, so both the text and the binding can come only from
    // the profile folder.
    expect([restarted.shops[SHOP]?.knowledge, restarted.bindings.default?.last]).toEqual(['〔产品知识〕\n【尺码】M 和 L', SHOP]);
    // The console name is not kept over a restart: the account's shop comes from its binding.
    expect(await again.evaluate(() => (window as unknown as ProbeWindow).__knowledge.shopKeyOfAccount('default'))).toBe(SHOP);
    await second.close();
  });

  it('with the snapshot channel failing, shows the failure and lets no writer reach the back end', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'stravik-profile-'));
    const run = new KnowledgeRun(userData, new Set(['knowledge:snapshot']));
    runs.push(run);
    const page = await run.open(browser, server.url);
    await loaded(page);
    expect((await mirror(page)).error).toBe('knowledge:snapshot 失败了');
    await emit(page, 'tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '测试店' });
    // The bind gives the back end an entry for the shop, so the writes below are not refused for
    // want of one.
    await waitFor(() => (run.sent('knowledge:bind').length > 0 ? true : undefined), 'the bind, which still runs');
    const refusals = await page.evaluate(async (key) => {
      const { __knowledge: knowledge } = window as unknown as ProbeWindow;
      const example = { id: 'e1', question: '尺码怎么选', answer: '身高160选M', products: [], source: 'manual' as const, createdAt: 1 };
      const writes = [
        knowledge.setShopKnowledge(key, '会盖掉后台的知识'), knowledge.setShopStorage(key, 'cloud'), knowledge.setShopAovThreshold(key, 99),
        knowledge.addShopExample(key, example), knowledge.removeShopExample(key, 'e1'), knowledge.clearShopExamples(key),
        knowledge.replaceShopExamples(key, [], []),
      ];
      // Each promise is turned into a word or its error message, so one write that got through
      // would show as "written" among the refusals instead of being hidden behind the first
      // rejection.
      return Promise.all(writes.map((write) => write.then(() => 'written', (error: Error) => error.message)));
    }, SHOP);
    expect(new Set(refusals)).toEqual(new Set(['知识库没有读出来，现在不能修改（原来的知识库没有改动，重启软件再试）']));
    // knowledge:bind is left out on purpose, as it is expected to run even without a snapshot.
    const writers = /^knowledge:(setText|setStorage|setAovThreshold|addExample|removeExample|clearExamples|replaceExamples|recordMirrors)$/;
    expect(run.calls.filter((call) => writers.test(call.channel))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('reply-memory'))).toBeNull();
    await run.close();
    const stored = JSON.parse(readFileSync(join(userData, 'knowledge', 'shops.json'), 'utf8'));
    // Exactly one entry, the one the bind made, and none of the attempted texts in it.
    expect(Object.values(stored.shops).map((entry) => (entry as { knowledge: string }).knowledge)).toEqual(['']);
  });
});

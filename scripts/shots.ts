/**
 * The screenshot sweep: every listed screen of the interface, rendered against the fake
 * bridge in the system's Chromium at each of its window sizes, light and dark.
 *
 *   npm run shots [-- --out <folder>] [-- --only help,login]
 *
 * Pictures go to <folder>/<shot>-<w>x<h>-<theme>.png (by default a "stravik-shots" folder
 * under the system's temporary folder). Each listed screen is taken in its plain state; the
 * further states, the samples they start from, and the frame's own states (sign-in, not found)
 * are declared beside their features, in a `<feature>Shots.ts` file of each feature's folder. It
 * exits non-zero when a page throws or something sticks out of the window, and prints what to look at.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { ListedScreen } from '../ui/shell/registry/screens.js';
import { shotTargets, type ShotTarget } from '../ui/shell/shots/shotTargets.js';
import type { FeatureShots, ShotPage } from '../ui/shell/shots/shotTypes.js';
import { buildInterface, chromiumOnPath, fakeBridgeScript, serveFolder } from '../test/browserHarness.js';
import { removeScratchFolders } from '../test/scratchFolders.js';

const repoRoot = resolve(import.meta.dirname, '..');
const uiRoot = join(repoRoot, 'ui');
type Size = readonly [number, number];
type Sizes = { main: readonly Size[]; mini: readonly Size[] };

/** The feature folders' shot files: `<feature>Shots.ts` anywhere under `ui/`. */
function shotFiles(folder = uiRoot): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : shotFiles(path);
    return /^[a-z][A-Za-z]*Shots\.ts$/.test(name) ? [path] : [];
  });
}

const isFeatureShots = (value: unknown): value is FeatureShots => Array.isArray((value as FeatureShots | null)?.shots);

/** The registry as the app builds it and the features' shots, read through Vite so the modules load as they do in the page. */
async function declared(): Promise<{ screens: readonly ListedScreen[]; sizes: Sizes; features: FeatureShots[] }> {
  const vite: ViteDevServer = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: uiRoot,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { appRegistry } = (await vite.ssrLoadModule('/screens.ts')) as { appRegistry: { screens: readonly ListedScreen[] } };
    const { SCREEN_SIZES } = (await vite.ssrLoadModule('/shell/registry/screens.ts')) as { SCREEN_SIZES: Sizes };
    const features: FeatureShots[] = [];
    for (const file of shotFiles()) {
      const exports = await vite.ssrLoadModule(`/${relative(uiRoot, file).split('\\').join('/')}`);
      features.push(...Object.values(exports).filter(isFeatureShots));
    }
    return { screens: appRegistry.screens, sizes: SCREEN_SIZES, features };
  } finally {
    await vite.close();
  }
}

/** What a person would flag at a glance: horizontal scrolling, elements past the right edge, no CJK font. */
const lookProblems = () => {
  const problems: string[] = [];
  if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`page is ${document.documentElement.scrollWidth}px wide`);
  // What a scrolling area hides is not cut: only the part of an element that its clipping ancestors show counts.
  const shown = (element: HTMLElement) => {
    let { left, right } = element.getBoundingClientRect();
    for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflowX === 'visible') continue;
      const box = parent.getBoundingClientRect();
      left = Math.max(left, box.left);
      right = Math.min(right, box.right);
    }
    return { left, right };
  };
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
    if (box.right <= window.innerWidth + 1 && box.left >= -1) continue;
    const { left, right } = shown(element);
    if (right > left && (right > window.innerWidth + 1 || left < -1)) {
      problems.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 20)}" sticks out (${Math.round(left)}–${Math.round(right)})`);
    }
  }
  if (!document.fonts.check('14px "Noto Sans CJK SC"', '驾驶舱') && !document.fonts.check('14px "PingFang SC"', '驾驶舱')) {
    problems.push('no Chinese font');
  }
  return problems.slice(0, 5);
};

async function shoot(browser: Browser, url: string, target: ShotTarget, size: Size, theme: 'light' | 'dark', out: string) {
  const [width, height] = size;
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: theme, reducedMotion: 'reduce' });
  try {
    // tsx keeps function names through a helper that the page lacks; functions handed to the page need it.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(fakeBridgeScript, { authStatus: target.authStatus, answers: target.answers });
    if (Object.keys(target.storage).length > 0) {
      // Only on the first load of the context, so what the page writes later stays.
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      }, target.storage);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/${target.page ?? ''}#${target.address}`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0 && !document.querySelector('[aria-label="正在加载"]'));
    if (target.routed) await page.waitForFunction(() => (document.querySelector('main > div')?.childElementCount ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    // The steps see the page through the part of the driver they use.
    await target.act?.(page as unknown as ShotPage);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = join(out, `${target.id}-${width}x${height}-${theme}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    return { file, problems: [...errors.map((message) => `page error: ${message}`), ...(await page.evaluate(lookProblems))] };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, only: { type: 'string' } },
    allowPositionals: false,
  });
  const out = resolve(values.out ?? process.env.STRAVIK_SHOTS_DIR ?? join(tmpdir(), 'stravik-shots'));
  const only = values.only ? new Set(values.only.split(',').map((id) => id.trim())) : null;
  mkdirSync(out, { recursive: true });

  const { screens, sizes, features } = await declared();
  const targets = shotTargets(screens, sizes, features).filter((target) => !only || only.has(target.id));
  if (targets.length === 0) {
    process.stderr.write(`no screen matches --only ${values.only}\n`);
    return 1;
  }
  process.stdout.write(`[shots] building the interface…\n`);
  const server = await serveFolder(await buildInterface());
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
  let failed = 0;
  let taken = 0;
  try {
    for (const target of targets) {
      for (const size of target.sizes) {
        for (const theme of ['light', 'dark'] as const) {
          const { file, problems } = await shoot(browser, server.url, target, size, theme, out).catch((error: Error) => ({
            file: `${target.id}-${size[0]}x${size[1]}-${theme}`,
            problems: [`not shown: ${error.message.split('\n')[0]}`],
          }));
          taken += 1;
          if (problems.length > 0) {
            failed += 1;
            process.stdout.write(`[shots] ${file}\n${problems.map((problem) => `    ${problem}\n`).join('')}`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    // The interface build goes with the run.
    removeScratchFolders();
  }
  process.stdout.write(`[shots] ${taken} pictures of ${targets.length} screens in ${out}; ${failed} to look at\n`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();

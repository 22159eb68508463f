import { accessSync, constants, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchFolder } from './scratchFolders.js';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));

/** The system's Chromium found on PATH; tests never download a browser. */
export function chromiumOnPath(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Next one.
      }
    }
  }
  throw new Error('no Chromium on PATH');
}

/** Builds the interface and the pages beside it (the kit preview, the voice panel, the report tables) into a temporary folder. */
export async function buildInterface(): Promise<string> {
  // A build is some megabytes and a suite makes dozens: each goes with its test file.
  const out = scratchFolder('stravik-ui-');
  const { build } = await import('vite');
  // The test runner's NODE_ENV ("test") would make Vite build React's development bundle; the
  // pages must run what users run, whose timing differs (a closed dialog's click block once
  // stayed on the page in the production bundle only).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: join(repoRoot, 'ui'),
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const esbuild = await import('esbuild');
  const css = readdirSync(join(out, 'assets')).find((name) => name.endsWith('.css'));
  // Pages beside the app: the kit preview and the voice panel as the auto-popup screen hosts it.
  const pages = [
    { entry: 'ui/testing/kitPreviewEntry.tsx', name: 'preview' },
    { entry: 'test/pages/voicePanelPage.tsx', name: 'voice-panel' },
  ];
  for (const { entry, name } of pages) {
    await esbuild.build({
      entryPoints: [join(repoRoot, entry)],
      bundle: true,
      format: 'esm',
      jsx: 'automatic',
      outfile: join(out, `${name}.js`),
      define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
      logLevel: 'error',
    });
    const own = existsSync(join(out, `${name}.css`)) ? `<link rel="stylesheet" href="./${name}.css">` : '';
    writeFileSync(
      join(out, `${name}.html`),
      `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Stravik</title>` +
        `<link rel="stylesheet" href="./assets/${css}">${own}</head><body><div id="root"></div>` +
        `<script type="module" src="./${name}.js"></script></body></html>`,
    );
  }
  writeFileSync(join(out, 'blank.html'), '<!doctype html><title>blank</title>');
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  /** Files whose path matches answer 404, the way replaced files of an update do. */
  blocked: RegExp[];
  close(): Promise<void>;
}

export async function serveFolder(folder: string): Promise<StaticServer> {
  const blocked: RegExp[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(resolve(folder)) || blocked.some((pattern) => pattern.test(path))) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    blocked,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * The shell's bridge as the page sees it, with a secure store kept in session storage so it
 * survives reloads. Requests are recorded in `window.__bridgeCalls`. Logged in unless told
 * otherwise (`addInitScript(fakeBridgeScript, { authStatus: 'loggedOut' })`); `answers` gives
 * fixed answers of further channels, and `window.__emit(channel, ...args)` pushes an event.
 */
export const fakeBridgeScript = (options: { authStatus?: string; answers?: Record<string, unknown> } = {}) => {
  const w = window as unknown as Record<string, unknown>;
  const secure = (): Record<string, string> => JSON.parse(sessionStorage.getItem('__secure') ?? '{}');
  const calls: { channel: string; args: unknown[] }[] = [];
  w.__bridgeCalls = calls;
  w.__secure = secure;
  window.addEventListener('message', (event) => {
    if ((event.data as { payload?: unknown })?.payload === 'removeLoading') w.__removeLoading = true;
  });
  const handlers: Record<string, (...args: never[]) => unknown> = {
    'secure:get': (key: string) => secure()[key] ?? null,
    'secure:set': (key: string, value: string) => {
      const entries = secure();
      if (value === '') delete entries[key];
      else entries[key] = value;
      sessionStorage.setItem('__secure', JSON.stringify(entries));
      return true;
    },
    'app:setThemeSource': () => undefined,
    // Logged in by default, so the frame shows its screens rather than the login page.
    'auth:bootstrap': () => ({
      status: options?.authStatus ?? 'loggedIn',
      user: { id: 'u1', phone: '13912345678' },
      cachedAt: null,
      apiBase: '',
      deviceUid: '',
      error: null,
      devCode: null,
    }),
    'account:switch': () => undefined,
    // Sample records for the account and settings screens, so the sweep shows them filled.
    'auth:credits': () => ({
      balance: 12345.5,
      expiring: [{ credits: 300, label: '注册赠送', source: 'grant', expiresAt: 1_900_000_000 }],
      prices: { ai: { 'deepseek-flash': 1, 'deepseek-v4-pro': 4 }, extract: { 'deepseek-flash': 3 } },
    }),
    'auth:creditLedger': () => ({
      entries: Array.from({ length: 12 }, (_, index) => ({
        id: `e${index}`, createdAt: 1_800_000_000 - index * 3600, kind: index === 11 ? 'grant' : 'consume',
        label: index === 11 ? '注册赠送' : 'AI 回复', model: index === 11 ? undefined : 'deepseek-flash',
        chars: index === 11 ? undefined : 1320 + index, credits: index === 11 ? 500 : -2, balance: 12345.5 + index * 2,
      })),
    }),
    'auth:invite': () => ({ code: 'A1B2C3D4', invited: 3, rewarded: 2, limit: 20, rewardCredits: 200, inviteeRewardCredits: 100, creditsEarned: 400 }),
    'update:getState': () => ({
      status: 'downloading', currentVersion: '2.1.8', mode: 'patch', forceUpdate: false, progress: 42,
      downloadedBytes: 1_320_000, totalBytes: 3_145_728, filePath: null, error: null, checkedAt: 1_800_000_000_000,
      info: {
        version: '2.2.0', platform: 'windows', arch: 'x64', releaseNotes: '语音弹窗更快\n修复小窗偶尔不置顶', downloadUrl: '',
        sha512: '', size: 98_566_144, patch: { url: '', sha512: '', size: 3_145_728 },
      },
    }),
    'shopSync:status': () => ({ enabled: true, shops: { default: 'dev/星光旗舰店' }, uploadedCount: 4, lastAt: 1_800_000_000_000, lastError: '网络连接失败：fetch failed' }),
  };
  const answers = options?.answers ?? {};
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  w.__emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((listener) => listener(...args));
  w.stravik = {
    async invoke(channel: string, ...args: unknown[]) {
      calls.push({ channel, args });
      const handler = handlers[channel];
      if (handler) return handler(...(args as never[]));
      if (channel in answers) return answers[channel];
      throw new Error(`No handler registered for '${channel}'`);
    },
    on(channel: string, listener: (...args: unknown[]) => void) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
};

/**
 * The shell's page bridge over a page binding: `invoke` through `__stravikInvoke`, which a
 * test exposes on its context, events pushed in by `__stravikEmit`.
 */
export const bindingBridgeScript = () => {
  const w = window as unknown as Record<string, unknown>;
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const call = w.__stravikInvoke as (channel: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; message?: string }>;
  w.__stravikEmit = (channel: string, args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener(...args);
  };
  w.stravik = {
    async invoke(channel: string, ...args: unknown[]) {
      const answer = await call(channel, args);
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    on(channel: string, listener: (...args: unknown[]) => void) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
};

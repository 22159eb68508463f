import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Hands a folder or an https address to the system's opener, detached. */
export function systemOpen(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [command, args] =
    platform === 'win32'
      ? ['explorer.exe', [target]]
      : platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  return spawnDetached(command, args);
}

/** Starts a program that outlives the app, without standard streams; resolves once it runs. */
export function spawnDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Only https addresses leave the app for the system browser. */
export function isExternalAddress(url: string): boolean {
  return url.startsWith('https:');
}

/** Starts a copy of this back end (same runtime flags and entry script) with extra arguments. */
export function spawnBackEnd(args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const entry = process.argv[1];
  const child = spawn(process.execPath, [...process.execArgv, ...(entry ? [entry] : []), ...args], {
    cwd,
    env,
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  child.on('error', () => undefined);
  child.unref();
}

const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: [
    join(process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    join(process.env.PROGRAMFILES ?? 'C:\\Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    join(process.env.LOCALAPPDATA ?? '', 'Google', 'Chrome', 'Application', 'chrome.exe'),
  ],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
};

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/**
 * The Chromium-family browser that runs the app window: `STRAVIK_SHELL_BROWSER` when it names a
 * file, else the first known browser on PATH or in its usual place. Never downloads one.
 */
export function findShellBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const setting = env.STRAVIK_SHELL_BROWSER?.trim();
  if (setting && isFile(setting)) return setting;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const command of BROWSER_COMMANDS) {
    for (const folder of folders) {
      const candidate = join(folder, command + suffix);
      if (existsSync(candidate) && isFile(candidate)) return candidate;
    }
  }
  return WELL_KNOWN[platform]?.find(isFile);
}

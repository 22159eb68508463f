import { exec } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, posix, win32 } from 'node:path';
import { ChromiumNotFoundError } from './errors.js';
import { createLogger, type Logger } from './logger.js';
import { fail, succeed, type Result } from './result.js';

/** One browser of a system's row: where it usually lives and what it is called. */
export interface BrowserEntry {
  commonPaths: readonly string[];
  /** The executable's file name on Windows, the application's name on macOS. */
  name: string;
  appNameForMac?: string;
}

/** What the search touches outside itself; tests hand in fakes. */
export interface DiscoveryDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** True when a regular file exists at the path. */
  isFile(path: string): boolean;
  /** Runs a command line through the system shell and answers what it printed. */
  run(command: string): Promise<string>;
  logger: Logger;
}

export type BrowserFinder = (entry: BrowserEntry, deps: DiscoveryDeps) => Promise<string | null>;

export interface BrowserRow {
  chrome: BrowserEntry;
  edge: BrowserEntry;
  finder: BrowserFinder;
}

const defaultDeps = (): DiscoveryDeps => ({
  platform: process.platform,
  env: process.env,
  isFile: (path) => {
    try {
      return existsSync(path) && statSync(path).isFile();
    } catch {
      return false;
    }
  },
  run: (command) =>
    new Promise((resolve, reject) => {
      exec(command, { windowsHide: true }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
    }),
  logger: createLogger('ChromiumChecker'),
});

function withDeps(deps?: Partial<DiscoveryDeps>): DiscoveryDeps {
  return { ...defaultDeps(), ...deps };
}

const WINDOWS_FOLDERS = ['ProgramFiles', 'ProgramFiles(x86)', 'LocalAppData'] as const;

/** The first existing program-folder path; the folder order outranks the path order. */
export function findWindowsByCommonPath(relativePaths: readonly string[], deps?: Partial<DiscoveryDeps>): string | null {
  const d = withDeps(deps);
  for (const variable of WINDOWS_FOLDERS) {
    const folder = d.env[variable];
    if (!folder) continue;
    for (const relative of relativePaths) {
      const candidate = win32.join(folder, relative);
      if (d.isFile(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds a browser installed outside the standard folders, but only while it runs. */
export async function findWindowsByPowerShell(processName: string, deps?: Partial<DiscoveryDeps>): Promise<string | null> {
  const d = withDeps(deps);
  const bare = processName.replace(/\.exe$/i, '');
  // The name comes from our own table, never from outside input.
  const script = `Get-Process -Name '${bare}' -ErrorAction SilentlyContinue | Select-Object -First 1 -ExpandProperty Path`;
  try {
    const printed = (await d.run(`powershell -NoProfile -Command "${script}"`)).trim();
    if (printed && d.isFile(printed)) return printed;
    return null;
  } catch (error) {
    d.logger.debug(`PowerShell 查找 ${processName} 失败 (可能未运行): ${String(error)}`);
    return null;
  }
}

export async function findChromiumOnWindows(entry: BrowserEntry, deps?: Partial<DiscoveryDeps>): Promise<string | null> {
  const d = withDeps(deps);
  const common = findWindowsByCommonPath(entry.commonPaths, d);
  if (common) {
    d.logger.debug(`通过通用路径找到 ${entry.name}: ${common}`);
    return common;
  }
  const running = await findWindowsByPowerShell(entry.name, d);
  if (running) {
    d.logger.debug(`通过进程列表找到 ${entry.name.replace(/\.exe$/i, '')}: ${running}`);
    return running;
  }
  d.logger.warn(`未能找到 ${entry.name} (Windows)`);
  return null;
}

export async function findChromiumOnMac(entry: BrowserEntry, deps?: Partial<DiscoveryDeps>): Promise<string | null> {
  const d = withDeps(deps);
  for (const path of entry.commonPaths) {
    if (d.isFile(path)) {
      d.logger.debug(`通过预定义路径找到 ${entry.name}: ${path}`);
      return path;
    }
  }
  const appName = entry.appNameForMac ?? entry.name;
  try {
    const printed = (await d.run(`osascript -e 'POSIX path of (path to application "${appName}")'`)).trim();
    if (printed) {
      const executable = posix.join(printed, 'Contents', 'MacOS', appName);
      if (d.isFile(executable)) {
        d.logger.debug(`通过 osascript 找到: ${executable}`);
        return executable;
      }
    }
  } catch (error) {
    d.logger.debug(`osascript 查找失败 ${appName}: ${String(error)}`);
  }
  d.logger.warn(`未能找到 ${entry.name} (MacOS)`);
  return null;
}

const LINUX_NAMES = { chrome: ['chromium', 'google-chrome'], edge: ['microsoft-edge'] } as const;

/** Linux has no row of its own: the usual executables on PATH. */
export function findChromiumOnLinux(edge: boolean, deps?: Partial<DiscoveryDeps>): string | null {
  const d = withDeps(deps);
  const names = edge ? [...LINUX_NAMES.edge, ...LINUX_NAMES.chrome] : [...LINUX_NAMES.chrome, ...LINUX_NAMES.edge];
  const folders = (d.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const candidate = posix.join(folder, name);
      if (d.isFile(candidate)) return candidate;
    }
  }
  return null;
}

export const CONFIGS: Record<'win32' | 'darwin', BrowserRow> = {
  win32: {
    chrome: { commonPaths: ['Google/Chrome/Application/chrome.exe'], name: 'chrome.exe' },
    edge: { commonPaths: ['Microsoft/Edge/Application/msedge.exe'], name: 'msedge.exe' },
    finder: findChromiumOnWindows,
  },
  darwin: {
    chrome: {
      commonPaths: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      name: 'Google Chrome',
      appNameForMac: 'Google Chrome',
    },
    edge: {
      commonPaths: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      name: 'Microsoft Edge',
      appNameForMac: 'Microsoft Edge',
    },
    finder: findChromiumOnMac,
  },
};

function notFound(logger: Logger): Result<never, ChromiumNotFoundError> {
  logger.error('未找到任何浏览器路径，请手动选择');
  return fail(new ChromiumNotFoundError());
}

/**
 * The path of an installed Chrome or Edge (Chrome first unless `edge`). Systems without a
 * row other than Linux fail at once with a plain error.
 */
export async function findChromium(edge = false, deps?: Partial<DiscoveryDeps>): Promise<Result<string, ChromiumNotFoundError | Error>> {
  const d = withDeps(deps);
  if (d.platform === 'linux') {
    const found = findChromiumOnLinux(edge, d);
    if (!found) return notFound(d.logger);
    d.logger.info(`找到浏览器路径：${found}`);
    return succeed(found);
  }
  if (d.platform !== 'win32' && d.platform !== 'darwin') {
    return fail(new Error(`不支持的操作系统：${d.platform}`));
  }
  const row = CONFIGS[d.platform];
  const entries = edge ? [row.edge, row.chrome] : [row.chrome, row.edge];
  for (const entry of entries) {
    const found = await row.finder(entry, d);
    if (found) {
      d.logger.info(`找到浏览器路径：${found}`);
      return succeed(found);
    }
  }
  return notFound(d.logger);
}

import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { basename, isAbsolute, win32 } from 'node:path';
import { BrowserLaunchError } from './errors.js';

/**
 * The file names of Chrome, Edge and Chromium executables on Windows, macOS (the program inside
 * the app bundle) and Linux (Debian's `chromium` and Google's `google-chrome` are launcher
 * scripts of that name), lower-cased.
 */
export const CHROMIUM_FAMILY_NAMES: ReadonlySet<string> = new Set([
  'chrome.exe', 'msedge.exe',
  'google chrome', 'google chrome beta', 'google chrome dev', 'google chrome canary', 'google chrome for testing',
  'chromium', 'microsoft edge', 'microsoft edge beta', 'microsoft edge dev', 'microsoft edge canary',
  'chrome', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'google-chrome-beta', 'google-chrome-unstable',
  'google-chrome-dev', 'google-chrome-canary', 'msedge', 'microsoft-edge', 'microsoft-edge-stable', 'microsoft-edge-beta',
  'microsoft-edge-dev', 'microsoft-edge-canary',
]);

export const isChromiumFamilyName = (fileName: string): boolean => CHROMIUM_FAMILY_NAMES.has(fileName.toLowerCase());

const refused = (path: string, detail: string) => new BrowserLaunchError({ code: 'BROWSER_REFUSED', path, detail });

/**
 * Why a browser path given from outside (typed into the settings, stored by the window) may not
 * be launched, or null when it may: it must name an existing executable file whose real name,
 * links resolved, is a Chrome, Edge or Chromium program. The program's own name is the only sign
 * that can be read without running it.
 */
export function browserPathRefusal(path: string): BrowserLaunchError | null {
  if (!isAbsolute(path) && !win32.isAbsolute(path)) return refused(path, `浏览器路径“${path}”不完整，要写从盘符或 / 开始的完整路径`);
  let real: string;
  let file: boolean;
  try {
    real = realpathSync(path);
    file = statSync(real).isFile();
  } catch {
    return new BrowserLaunchError({ code: 'BROWSER_NOT_FOUND', path });
  }
  if (!file) return refused(path, `${path} 是文件夹，不是浏览器程序`);
  if (!isChromiumFamilyName(basename(real))) {
    return refused(path, basename(real) === basename(path)
      ? `${path} 不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它`
      : `${path} 实际指向 ${real}，它不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它`);
  }
  try {
    accessSync(real, constants.X_OK);
  } catch {
    return refused(path, `${path} 不是可以运行的程序`);
  }
  return null;
}

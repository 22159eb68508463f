/*
 * Answers the window's application requests: opening the log folder or a web address through the
 * desktop shell, finding a browser, and passing an account's name to the account manager. Shell
 * failures are turned into `false` instead of being thrown to the window.
 */
import { findChromium } from '../core/browserDiscovery.js';
import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { createLogger } from '../core/logger.js';
import { isSuccess } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import type { FindBrowser } from './browserHandlers.js';
import './channelSignatures.js';

/** What the application channels need of the desktop shell. */
export interface AppShellServices {
  openPath(folder: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** The log folder of this run. */
  logFolder(): string;
}

const logger = createLogger('应用');

/** Only an address that parses and uses https may reach the system's browser. */
export function externalUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    // `http:` and `file:` addresses give null. The parsed form is returned rather than the
    // caller's text, so what was checked is what gets opened.
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function setupAppIpcHandlers({
  shell,
  manager,
  findBrowser = findChromium,
}: { shell?: AppShellServices; manager: AccountManager; findBrowser?: FindBrowser }): void {
  typedChannelHandle(IPC_CHANNELS.app.openLogFolder, async () => {
    // The shell is optional; without one this channel and `openExternal` answer false.
    if (!shell) return false;
    try {
      await shell.openPath(shell.logFolder());
      return true;
    } catch (error) {
      logger.error('打开日志文件夹失败：', error);
      return false;
    }
  });

  typedChannelHandle(IPC_CHANNELS.app.openExternal, async (_origin, text) => {
    const url = externalUrl(text);
    if (!url || !shell) return false;
    try {
      await shell.openExternal(url);
      return true;
    } catch {
      return false;
    }
  });

  typedChannelHandle(IPC_CHANNELS.app.detectBrowser, async () => {
    const found = await findBrowser(false);
    // Any failed search becomes a plain "not found", without its reason.
    return isSuccess(found) ? { found: true as const, path: found.value } : { found: false as const };
  });

  typedChannelHandle(IPC_CHANNELS.account.switch, (_origin, request) => {
    const account = request?.account;
    // A request without a string id is ignored, and a missing name is passed on as "".
    if (account && typeof account.id === 'string') manager.setAccountName(account.id, String(account.name ?? ''));
  });
}

import { findChromium } from '../core/browserDiscovery.js';
import { isChromiumFamilyName } from '../core/browserPath.js';
import { ChromiumNotFoundError } from '../core/errors.js';
import { typedChannelHandle, userText } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { type Result, isFailure } from '../core/result.js';
import './channelSignatures.js';

export type FindBrowser = (edge: boolean) => Promise<Result<string, unknown>>;

/** The shell's file picker and error box, as the browser picker uses them. */
export interface BrowserPickerShell {
  platform: NodeJS.Platform;
  showOpenDialog(options: {
    filters: { name: string; extensions: string[] }[];
    properties: Array<'openFile'>;
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
  showErrorBox(title: string, content: string): void;
}

const MAC_PICKER_TEXT =
  'Mac 上不提供手动选择浏览器。请用上方「开始检测」自动查找；没检测到的话，把 Google Chrome.app 或 Microsoft Edge.app 装到「应用程序」文件夹后再检测。';
const EXECUTABLES = new Set(['chrome.exe', 'msedge.exe']);

export interface BrowserHandlerDeps {
  shell?: BrowserPickerShell;
  findBrowser?: FindBrowser;
  /** Told each path these channels answer, which it then launches as it is; asked whether a typed one may be. */
  browsers: { allowPath(path: string): void; launchRefusal(path: string): (Error & { code: string }) | null };
}

export function setupBrowserIpcHandlers({ shell, findBrowser = findChromium, browsers }: BrowserHandlerDeps): void {
  typedChannelHandle(IPC_CHANNELS.chrome.getPath, async (_origin, edge) => {
    const found = await findBrowser(edge === true);
    if (isFailure(found)) throw found.error instanceof ChromiumNotFoundError ? found.error : new ChromiumNotFoundError({ cause: found.error });
    browsers.allowPath(found.value);
    return found.value;
  });

  // The connect's own check, trimmed as the connect trims, so the settings say what the launch would.
  typedChannelHandle(IPC_CHANNELS.chrome.checkPath, (_origin, path) => {
    const chromePath = path.trim();
    const refusal = chromePath ? browsers.launchRefusal(chromePath) : null;
    return refusal ? { ok: false, code: refusal.code, message: userText(refusal, '浏览器路径不可用') } : { ok: true };
  });

  typedChannelHandle(IPC_CHANNELS.chrome.selectPath, async () => {
    if (!shell) return null;
    if (shell.platform === 'darwin') {
      shell.showErrorBox('无法选择文件', MAC_PICKER_TEXT);
      return null;
    }
    const linux = shell.platform === 'linux';
    const picked = await shell.showOpenDialog({ properties: ['openFile'], filters: linux ? [] : [{ name: 'chrome|msedge', extensions: ['exe'] }] });
    const path = picked.filePaths[0];
    if (picked.canceled || !path) return null;
    const problem = pickedBrowserProblem(shell.platform, path);
    if (!problem) {
      browsers.allowPath(path);
      return path;
    }
    shell.showErrorBox('无效的选择', problem);
    return null;
  });
}

/** Why a picked file is no browser of this system, or null when it is one. */
export function pickedBrowserProblem(platform: NodeJS.Platform, path: string): string | null {
  const linux = platform === 'linux';
  const fileName = (path.split(linux ? '/' : '\\').pop() ?? '').toLowerCase();
  // Linux browsers are programs without an extension, under the names the launch accepts.
  if (linux ? isChromiumFamilyName(fileName) : EXECUTABLES.has(fileName)) return null;
  return linux
    ? `选择的文件（${fileName}）似乎不是浏览器程序。\n\n请选择 chromium、google-chrome 或 microsoft-edge。`
    : `选择的文件（${fileName}）似乎不是正确的可执行文件。\n\n请选择名为 'chrome.exe' 或 'msedge.exe' 的文件。`;
}

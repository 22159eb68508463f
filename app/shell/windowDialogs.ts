import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { EventTarget } from '../../core/windowManager.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import type { PathAnswer, PathRequest } from '../channelSignatures.js';
import type { DialogProvider, OpenDialogOptions, SaveDialogOptions } from './dialogs.js';

/** Why the window asks for a path itself, and how to get the system's dialog back. */
export const PATH_FIELD_TEXT = '没有找到 zenity 或 kdialog，无法打开系统的文件对话框，请在下面填写完整路径。安装 zenity（sudo apt install zenity）后会改用系统的对话框。';
/** Where the window cannot stand in either. */
export const NO_WAY_TO_CHOOSE = '没有找到 zenity 或 kdialog，也没有可用的窗口，无法打开文件对话框：请安装 zenity（sudo apt install zenity）后重试';

/** A window that can show its own file chooser and the interface's path field. */
export interface ChoosingWindow extends EventTarget {
  readonly id: string;
  /** The browser's own file chooser; the chosen files' paths, or null when it was closed. */
  chooseFiles?(options: FileChooserOptions): Promise<string[] | null>;
}

export interface FileChooserOptions {
  multiple: boolean;
  /** Extensions without the dot; none takes every file. */
  extensions: string[];
}

/**
 * Run in a world of the page's own, so the interface's scripts never reach the chooser's input:
 * the files come from the browser's chooser, not from the page. Resolves to the chosen files, or
 * null when the chooser was closed.
 */
function chooserScript({ multiple, extensions }: FileChooserOptions): string {
  const accept = extensions.map((extension) => `.${extension}`).join(',');
  return `new Promise((resolve) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = ${JSON.stringify(multiple)};
  input.accept = ${JSON.stringify(accept)};
  input.addEventListener('change', () => resolve(input.files && input.files.length ? [...input.files] : null), { once: true });
  input.addEventListener('cancel', () => resolve(null), { once: true });
  input.click();
})`;
}

/** The chosen files' handles live in this group and are released with it. */
const CHOOSER_GROUP = 'stravik-file-chooser';

/**
 * Shows the window's own file chooser over DevTools and reads the chosen files' paths as for
 * dropped files. The script runs as a user's gesture, which the browser asks of a chooser.
 */
export async function chooseInWindow(cdp: CDPSession, options: FileChooserOptions): Promise<string[] | null> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: CHOOSER_GROUP });
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: chooserScript(options),
    contextId: executionContextId,
    userGesture: true,
    awaitPromise: true,
    objectGroup: CHOOSER_GROUP,
  });
  if (exceptionDetails) throw new Error(`文件选择失败：${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  if (!result.objectId) return null;
  try {
    const { result: entries } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const paths: string[] = [];
    for (const entry of entries) {
      if (!/^\d+$/.test(entry.name) || !entry.value?.objectId) continue;
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: entry.value.objectId });
      if (path) paths.push(path);
    }
    return paths.length ? paths : null;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: CHOOSER_GROUP }).catch(() => undefined);
  }
}

export type CheckedPath = { ok: true; path: string } | { ok: false; message: string; exists?: boolean };

function kindOf(path: string): 'file' | 'folder' | 'other' | undefined {
  try {
    const stats = statSync(path);
    return stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'other';
  } catch {
    return undefined;
  }
}

/**
 * A typed path taken as a dialog's answer would be: whole (from the root), its folder there, and
 * for a file to save, not a folder and replaced only when the user said so. A folder typed for a
 * file gets the suggested name; a name without an extension gets the first one asked for.
 */
export function checkTypedPath(
  kind: 'save' | 'folder',
  typed: string,
  { suggestedName = '', extensions = [], replace = false }: { suggestedName?: string; extensions?: string[]; replace?: boolean } = {},
): CheckedPath {
  let path = typed.trim();
  if (path === '' || !isAbsolute(path)) return { ok: false, message: '请填写从根目录开始的完整路径，例如 /home/用户名/下载' };
  if (kind === 'folder') {
    return kindOf(path) === 'folder' ? { ok: true, path } : { ok: false, message: `没有这个文件夹：${path}` };
  }
  if (kindOf(path) === 'folder' || /[\\/]$/.test(path)) {
    if (!suggestedName) return { ok: false, message: '请在文件夹后面填写文件名' };
    path = join(path, suggestedName);
  }
  if (extname(path) === '' && extensions[0]) path = `${path}.${extensions[0]}`;
  const folder = dirname(path);
  if (kindOf(folder) !== 'folder') return { ok: false, message: `没有这个文件夹：${folder}` };
  const existing = kindOf(path);
  if (existing === 'folder' || existing === 'other') return { ok: false, message: `「${basename(path)}」不是文件，请换一个名字` };
  if (existing === 'file' && !replace) return { ok: false, message: `「${basename(path)}」已经存在，要替换它吗？`, exists: true };
  return { ok: true, path };
}

interface Asked {
  windowId: string;
  kind: 'save' | 'folder';
  suggestedName: string;
  extensions: string[];
  settle(path: string | null): void;
}

export interface WindowDialogsOptions {
  /** The window that shows the chooser and the field: the app's main window. */
  window(): ChoosingWindow | undefined;
  /** The folder a suggested file name is put in. */
  defaultFolder(): string;
}

/**
 * The dialogs of a desktop without a dialog tool, answered in the app window: files to open
 * through the browser's own chooser, so their paths come from the browser and not from the page;
 * files to save and folders through the interface's path field, whose typed answer is checked
 * here as a dialog's answer would be. Either way the answer passes through the same handlers
 * (and file grants) as a system dialog's.
 */
export class WindowDialogs implements DialogProvider {
  private readonly asked = new Map<string, Asked>();

  constructor(private readonly options: WindowDialogsOptions) {}

  private liveWindow(): ChoosingWindow {
    const window = this.options.window();
    if (!window || window.isDestroyed()) throw new Error(NO_WAY_TO_CHOOSE);
    return window;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (options.properties?.includes('openDirectory')) {
      const folder = await this.askPath('folder', options.title ?? '选择文件夹', options.defaultPath ?? this.options.defaultFolder(), []);
      return folder ? { canceled: false, filePaths: [folder] } : { canceled: true, filePaths: [] };
    }
    const window = this.liveWindow();
    if (!window.chooseFiles) throw new Error(NO_WAY_TO_CHOOSE);
    const filePaths = (await window.chooseFiles({
      multiple: options.properties?.includes('multiSelections') ?? false,
      extensions: (options.filters ?? []).flatMap((filter) => filter.extensions).filter((extension) => extension !== '*'),
    })) ?? [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const suggested = options.defaultPath ?? '';
    const prefilled = isAbsolute(suggested) ? suggested : join(this.options.defaultFolder(), suggested);
    const extensions = (options.filters ?? []).flatMap((filter) => filter.extensions);
    const filePath = await this.askPath('save', options.title ?? '保存文件', prefilled, extensions);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  showErrorBox(title: string, content: string): void {
    const window = this.options.window();
    if (!window || window.isDestroyed()) return;
    const request: PathRequest = { id: randomUUID(), kind: 'notice', title, path: '', text: content };
    window.send(IPC_CHANNELS.app.pathAsked, request);
  }

  private askPath(kind: 'save' | 'folder', title: string, path: string, extensions: string[]): Promise<string | null> {
    const window = this.liveWindow();
    const id = randomUUID();
    return new Promise<string | null>((resolve) => {
      const forgetClosed = window.onClosed(() => settle(null));
      const settle = (answer: string | null) => {
        if (!this.asked.delete(id)) return;
        forgetClosed();
        resolve(answer);
      };
      this.asked.set(id, { windowId: window.id, kind, suggestedName: basename(path), extensions, settle });
      const request: PathRequest = { id, kind, title, path, text: PATH_FIELD_TEXT };
      window.send(IPC_CHANNELS.app.pathAsked, request);
    });
  }

  /** The user's answer from the field the window `windowId` was asked to show; a refused path leaves the field open. */
  async answer(windowId: string, id: string, path: string | null, replace: boolean): Promise<PathAnswer> {
    const asked = this.asked.get(id);
    if (!asked || asked.windowId !== windowId) return { ok: false, message: '这个对话框已经关闭' };
    if (path === null) {
      asked.settle(null);
      return { ok: true };
    }
    const checked = checkTypedPath(asked.kind, path, { suggestedName: asked.suggestedName, extensions: asked.extensions, replace });
    if (!checked.ok) return checked;
    asked.settle(checked.path);
    return { ok: true };
  }
}

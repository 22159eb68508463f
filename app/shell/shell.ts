import type { ClipboardContent } from '../../core/clipboard.js';
import type { ThemeSource } from '../channelSignatures.js';
import type { EventTarget } from '../../core/windowManager.js';
import type { DialogProvider } from './dialogs.js';
import type { FileChooserOptions } from './windowDialogs.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rectangle;
  workArea: Rectangle;
}

export type { ThemeSource };

export interface WindowOptions {
  width: number;
  height: number;
  minimumSize: Size;
  title: string;
  /** Origins whose pages may use the bridge and get the granted permissions. */
  trustedOrigin: string;
  /** Browser profile folder of this window. */
  profileFolder: string;
}

export type { ClipboardContent } from '../../core/clipboard.js';

/** One app window: the page that shows the interface and the frame around it. */
export interface AppWindow extends EventTarget {
  readonly id: string;
  load(url: string): Promise<void>;
  /** Fires after every finished load of the page, reloads included. */
  onDidFinishLoad(listener: () => void): () => void;
  /** Fires when the page asks for a new window; none is ever created. */
  onWindowOpen(listener: (url: string) => void): () => void;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Rectangle): Promise<void>;
  getMinimumSize(): Size;
  setMinimumSize(size: Size): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(flag: boolean): Promise<void>;
  isMaximized(): Promise<boolean>;
  unmaximize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  setAlwaysOnTop(flag: boolean, level?: 'floating'): void;
  setContentProtection(flag: boolean): void;
  /** The displays the window can see; the one holding the window first. */
  displays(): Promise<Display[]>;
  writeClipboard(content: ClipboardContent): Promise<void>;
  /** Decodes a picture the window's engine can read (PNG, JPEG …) and encodes it as PNG. */
  pictureToPng(bytes: Buffer): Promise<Buffer>;
  /** The window's own file chooser, where the desktop has no dialog tool; null when it was closed. */
  chooseFiles?(options: FileChooserOptions): Promise<string[] | null>;
  close(): Promise<void>;
}

/** What the application needs of a desktop shell; everything above `app/shell/` uses only this. */
export interface DesktopShell {
  readonly version: string;
  readonly dialogs: DialogProvider;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  windows(): AppWindow[];
  setThemeSource(source: ThemeSource): Promise<void>;
  openExternal(url: string): Promise<void>;
  openPath(folder: string): Promise<void>;
  trashItem(path: string): Promise<void>;
  /** Starts a copy of the back end with these arguments, detached, not waited for. */
  spawnDetached(args: string[], env?: NodeJS.ProcessEnv): void;
  /** Closes every window and the engine behind them. */
  dispose(): Promise<void>;
}

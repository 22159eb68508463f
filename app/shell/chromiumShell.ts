import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { chromium } from '../../core/playwright.js';
import { fileGrants } from '../../core/fileGrants.js';
import { encodeBridgeText } from '../../core/bridgeText.js';
import { type BridgeAnswer, type Dispatch, RequestParts, dispatchText } from '../../core/ipc.js';
import type { Logger } from '../../core/logger.js';
import { EVENT_FUNCTION, FILE_BINDING, FILE_SLOT, FRAME_BINDING, REQUEST_BINDING, REQUEST_PART_BINDING, bridgeScript } from './bridgeScript.js';
import type { DialogProvider } from './dialogs.js';
import type { AppWindow, ClipboardContent, DesktopShell, Display, Rectangle, Size, ThemeSource, WindowOptions } from './shell.js';
import { isExternalAddress, spawnBackEnd, systemOpen } from './system.js';
import { chooseInWindow, type FileChooserOptions } from './windowDialogs.js';
import { prepareWindowProfile } from './windowProfile.js';

export interface ChromiumShellOptions {
  executablePath: string;
  headless: boolean;
  /** Opens the window's DevTools port on 127.0.0.1. */
  debugPort?: number;
  disableHardwareAcceleration?: boolean;
  /** A WAV file the window hears as its microphone, in a loop (development runs only). */
  fakeMicrophoneFile?: string;
  dialogs: DialogProvider;
  dispatch: Dispatch;
  logger: Logger;
  /** Working folder of a spawned copy of the back end. */
  appFolder: string;
  /** Hands a link or a folder to the system; the system's opener unless a test listens instead. */
  systemOpen?: (target: string) => Promise<void>;
}

/** Chromium's names for the page permissions the app's own pages are granted. */
const GRANTED = ['microphone', 'camera', 'clipboard-write'];

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type CdpBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };

/**
 * The address the window is launched at. Chromium opens a chrome-less app window (no tab strip,
 * address bar or infobars) only for a web address given at launch, never for about:blank, and
 * the interface must not run before its bridge is in place: so the window starts on this blank
 * page of the window's title and is sent on to the interface once the bridge is installed. Its
 * origin is opaque, so the bridge trusts it with nothing.
 */
export function bootPage(title: string): string {
  const text = title.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
  const html = `<meta name="color-scheme" content="light dark"><title>${text}</title>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Chromium's no-sandbox switch only where its sandbox cannot run: as root, or where the machine
 * says so. With it goes the test-type switch, without which Chromium puts its "unsupported
 * command-line flag" bar over every screen.
 */
export function sandboxSwitches({ env, uid }: { env: NodeJS.ProcessEnv; uid: number | undefined } = { env: process.env, uid: process.getuid?.() }): string[] {
  return uid === 0 || env.STRAVIK_CHROMIUM_NO_SANDBOX === '1' ? ['--no-sandbox', '--test-type'] : [];
}

const UNTRUSTED: BridgeAnswer = { ok: false, code: 'UNTRUSTED_PAGE', name: 'Error', message: '此页面不能访问后端' };

let windowCount = 0;

class ChromiumWindow implements AppWindow {
  readonly id = `window-${++windowCount}`;
  private destroyed = false;
  private readonly closedListeners = new Set<() => void>();
  private readonly loadListeners = new Set<() => void>();
  private readonly openListeners = new Set<(url: string) => void>();
  private minimumSize: Size;
  private readonly noted = new Set<string>();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly options: WindowOptions,
    private readonly logger: Logger,
  ) {
    this.minimumSize = options.minimumSize;
    page.on('load', () => {
      for (const listener of [...this.loadListeners]) listener();
    });
    const closed = () => {
      if (this.destroyed) return;
      this.destroyed = true;
      fileGrants.forget(this.id);
      for (const listener of [...this.closedListeners]) listener();
    };
    page.on('close', closed);
    context.on('close', closed);
  }

  static async open(options: WindowOptions, shell: ChromiumShellOptions, themeSource: ThemeSource): Promise<ChromiumWindow> {
    const args = [
      `--app=${bootPage(options.title)}`,
      `--window-size=${options.width},${options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--hide-crash-restore-bubble',
      ...sandboxSwitches(),
    ];
    // Translation is off in the profile, not by a switch: Chromium keeps only the last
    // --disable-features, and one of ours would drop the library's own list.
    if (shell.debugPort) args.push(`--remote-debugging-port=${shell.debugPort}`, '--remote-debugging-address=127.0.0.1');
    if (shell.disableHardwareAcceleration) args.push('--disable-gpu');
    if (shell.fakeMicrophoneFile) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${shell.fakeMicrophoneFile}`);
    prepareWindowProfile(options.profileFolder);
    const context = await chromium.launchPersistentContext(options.profileFolder, {
      executablePath: shell.executablePath,
      headless: shell.headless,
      args,
      // The sandbox switch is ours to give (above), not the library's for every user.
      chromiumSandbox: true,
      // A window, not an automated browser: no start page of its own and no automation bar.
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      viewport: null,
      // Beside the profile, not in the system's temporary folder where a crash would leave it.
      artifactsDir: `${options.profileFolder}-artifacts`,
      colorScheme: themeSource === 'system' ? null : themeSource,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      await context.grantPermissions(GRANTED, { origin: options.trustedOrigin });
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const window = new ChromiumWindow(context, page, cdp, windowId, options, shell.logger);
      await window.install(shell.dispatch);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private trusted(frame: Frame): boolean {
    if (frame !== this.page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === this.options.trustedOrigin;
    } catch {
      return false;
    }
  }

  private async install(dispatch: Dispatch): Promise<void> {
    const { context, page } = this;
    // Only the interface's own page may reach the back end; anything else it navigates to may not.
    // Each request comes as one JSON text and is answered as one: the library's own encoding
    // would hand a big table over value by value, and hold every other DevTools message behind it.
    await context.exposeBinding(REQUEST_BINDING, async (source, channel: unknown, text: unknown) => {
      if (!this.trusted(source.frame)) return encodeBridgeText(UNTRUSTED);
      return dispatchText(dispatch, { windowId: this.id }, String(channel), text);
    });
    // A long request comes in parts, so that other requests go between them on the connection.
    const parts = new RequestParts(dispatch, { windowId: this.id });
    await context.exposeBinding(REQUEST_PART_BINDING, async (source, id: unknown, channel: unknown, index: unknown, text: unknown, last: unknown) => {
      if (!this.trusted(source.frame)) return encodeBridgeText(UNTRUSTED);
      return parts.take(id, String(channel), index, text, last);
    });
    // A new document, not a hash change of the interface, ends the page that was sending parts.
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) parts.clear();
    });
    await this.cdp.send('Page.enable');
    page.on('close', () => parts.clear());
    // The page cannot see a dropped file's path; the browser knows it for files the user gave it,
    // and those become files this window may hand to the back end.
    await context.exposeBinding(FILE_BINDING, async (source) => {
      if (!this.trusted(source.frame)) return '';
      try {
        const { result } = (await this.cdp.send('Runtime.evaluate', { expression: `window.${FILE_SLOT}` })) as { result: { objectId?: string } };
        if (!result.objectId) return '';
        const { path } = (await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
        return path ? (await fileGrants.grant(this.id, [path]))[0] : '';
      } catch {
        return '';
      }
    });
    await context.exposeBinding(FRAME_BINDING, (source, kind: unknown, ...rest: unknown[]) => {
      if (kind === 'open' && typeof rest[0] === 'string') {
        for (const listener of [...this.openListeners]) listener(rest[0]);
      } else if (kind === 'resized' && this.trusted(source.frame)) {
        void this.enforceMinimumSize().catch(() => undefined);
      }
    });
    await context.addInitScript({ content: bridgeScript(this.options.title) });
    context.on('page', (other) => {
      if (other === page) return;
      // Windows the page opens by other roads than window.open and links are refused too.
      void other
        .waitForLoadState('domcontentloaded')
        .catch(() => undefined)
        .then(() => {
          const url = other.url();
          void other.close().catch(() => undefined);
          if (url && url !== 'about:blank') for (const listener of [...this.openListeners]) listener(url);
        });
    });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('window closed');
    let text: string;
    try {
      text = encodeBridgeText(args);
    } catch (error) {
      // The log channel itself is not told: its line would be the next event that fails.
      if (channel !== 'log') this.logger.warn(`事件 ${channel} 无法编码，未发送：`, error);
      return;
    }
    void this.page
      .evaluate(([name, event, items]) => {
        const deliver = (window as unknown as Record<string, unknown>)[name];
        if (typeof deliver === 'function') deliver(event, items);
      }, [EVENT_FUNCTION, channel, text] as const)
      .catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onDidFinishLoad(listener: () => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  onWindowOpen(listener: (url: string) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  private async windowBounds(): Promise<Required<CdpBounds>> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Required<CdpBounds>;
    };
    return bounds;
  }

  private async setWindow(bounds: CdpBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async state(): Promise<WindowState> {
    return (await this.windowBounds()).windowState;
  }

  async getBounds(): Promise<Rectangle> {
    const bounds = await this.windowBounds();
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    // The protocol moves only a window in the normal state.
    if ((await this.state()) !== 'normal') await this.setWindow({ windowState: 'normal' });
    await this.setWindow({
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.round(Math.max(bounds.width, this.minimumSize.width)),
      height: Math.round(Math.max(bounds.height, this.minimumSize.height)),
    });
  }

  getMinimumSize(): Size {
    return { ...this.minimumSize };
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minimumSize = { ...size };
    await this.enforceMinimumSize();
  }

  /** Chromium has no minimum window size of its own; a smaller window is put back. */
  private async enforceMinimumSize(): Promise<void> {
    const bounds = await this.windowBounds();
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width, this.minimumSize.width);
    const height = Math.max(bounds.height, this.minimumSize.height);
    if (width !== bounds.width || height !== bounds.height) await this.setWindow({ width, height });
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.state()) === 'fullscreen';
  }

  async setFullScreen(flag: boolean): Promise<void> {
    const state = await this.state();
    if (flag && state !== 'fullscreen') await this.setWindow({ windowState: 'fullscreen' });
    if (!flag && state === 'fullscreen') await this.setWindow({ windowState: 'normal' });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.state()) === 'maximized';
  }

  async unmaximize(): Promise<void> {
    if ((await this.state()) === 'maximized') await this.setWindow({ windowState: 'normal' });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.state()) === 'minimized';
  }

  async restore(): Promise<void> {
    if ((await this.state()) !== 'normal') await this.setWindow({ windowState: 'normal' });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  private noteOnce(what: string): void {
    if (this.noted.has(what)) return;
    this.noted.add(what);
    this.logger.info(`${what}：当前窗口环境不支持，已忽略`);
  }

  setAlwaysOnTop(_flag: boolean, _level?: 'floating'): void {
    this.noteOnce('窗口置顶');
  }

  setContentProtection(_flag: boolean): void {
    this.noteOnce('窗口内容保护');
  }

  async displays(): Promise<Display[]> {
    const screen = await this.page.evaluate(() => {
      const s = window.screen as Screen & { left?: number; top?: number; availLeft?: number; availTop?: number };
      return {
        x: s.left ?? 0,
        y: s.top ?? 0,
        width: s.width,
        height: s.height,
        availX: s.availLeft ?? s.left ?? 0,
        availY: s.availTop ?? s.top ?? 0,
        availWidth: s.availWidth,
        availHeight: s.availHeight,
      };
    });
    return [
      {
        id: 'screen',
        bounds: { x: screen.x, y: screen.y, width: screen.width, height: screen.height },
        workArea: { x: screen.availX, y: screen.availY, width: screen.availWidth, height: screen.availHeight },
      },
    ];
  }

  async writeClipboard(content: ClipboardContent): Promise<void> {
    await this.page.bringToFront();
    await this.page.evaluate(
      async ({ text, html, image }) => {
        const parts: Record<string, Blob> = {};
        if (text !== undefined) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
        if (html !== undefined) parts['text/html'] = new Blob([html], { type: 'text/html' });
        if (image !== undefined) {
          const bytes = Uint8Array.from(atob(image), (c) => c.charCodeAt(0));
          parts['image/png'] = new Blob([bytes], { type: 'image/png' });
        }
        await navigator.clipboard.write([new ClipboardItem(parts)]);
      },
      { text: content.text, html: content.html, image: content.image?.toString('base64') },
    );
  }

  async pictureToPng(bytes: Buffer): Promise<Buffer> {
    const png = await this.page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      const encoded = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      for (let start = 0; start < encoded.length; start += 0x8000) binary += String.fromCharCode(...encoded.subarray(start, start + 0x8000));
      return btoa(binary);
    }, bytes.toString('base64'));
    return Buffer.from(png, 'base64');
  }

  async applyTheme(source: ThemeSource): Promise<void> {
    await this.page.emulateMedia({ colorScheme: source === 'system' ? null : source });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  async chooseFiles(options: FileChooserOptions): Promise<string[] | null> {
    if (this.destroyed) throw new Error('window closed');
    return chooseInWindow(this.cdp, options);
  }
}

/** The shell's own version line: the automation library the window runs on. */
export function shellVersion(): string {
  const { version } = createRequire(import.meta.url)('playwright-core/package.json') as { version: string };
  return `chromium-shell ${version}`;
}

/** The desktop shell on an installed Chromium-family browser driven by playwright-core. */
export class ChromiumShell implements DesktopShell {
  readonly version = shellVersion();
  readonly dialogs: DialogProvider;
  private readonly open = new Set<ChromiumWindow>();
  private themeSource: ThemeSource = 'system';

  constructor(private readonly options: ChromiumShellOptions) {
    this.dialogs = options.dialogs;
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const window = await ChromiumWindow.open(options, this.options, this.themeSource);
    this.open.add(window);
    window.onClosed(() => this.open.delete(window));
    return window;
  }

  windows(): AppWindow[] {
    return [...this.open];
  }

  async setThemeSource(source: ThemeSource): Promise<void> {
    this.themeSource = source;
    await Promise.all([...this.open].map((window) => window.applyTheme(source).catch(() => undefined)));
  }

  async openExternal(url: string): Promise<void> {
    if (!isExternalAddress(url)) throw new Error(`只能打开 https 链接：${url}`);
    await (this.options.systemOpen ?? systemOpen)(url);
  }

  async openPath(folder: string): Promise<void> {
    await (this.options.systemOpen ?? systemOpen)(folder);
  }

  async trashItem(path: string): Promise<void> {
    const { default: trash } = await import('trash');
    await trash(path, { glob: false });
  }

  spawnDetached(args: string[], env?: NodeJS.ProcessEnv): void {
    spawnBackEnd(args, this.options.appFolder, env);
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.open].map((window) => window.close()));
  }
}

import { existsSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { ChromiumNotFoundError } from '../core/errors.js';
import { channelRegistry } from '../core/ipc.js';
import { createLogger, type Logger } from '../core/logger.js';
import { createMainWindow } from './mainWindow.js';
import type { AppServices } from './services.js';
import { ChromiumShell } from './shell/chromiumShell.js';
import type { DialogProvider } from './shell/dialogs.js';
import type { AppWindow } from './shell/shell.js';
import { StaticServer } from './shell/staticServer.js';
import { findShellBrowser, spawnBackEnd } from './shell/system.js';
import { rememberedWindowPort, rememberWindowPort } from './shell/windowPort.js';

/** What the application's windows are made from; fixed for the life of the process. */
export interface WindowHostDeps {
  appRoot: string;
  /** The built interface's folder, served on loopback. */
  interfaceFolder: string;
  userData: string;
  /** The profile number this run was started with (`--profile=N`). */
  profile: number;
  version: string;
  packaged: boolean;
  headless: boolean;
  services: AppServices;
  dialogs: DialogProvider;
  logger: Logger;
  /** Called once the last window has closed. */
  onAllClosed: () => void;
}

/** The shell, the interface server and the windows of the run. */
export interface WindowHost {
  /** The window the user last opened, while it is open. */
  current(): AppWindow | undefined;
  windowFor(id: string): AppWindow | undefined;
  /** Opens the main window: the shell at the first call, the interface server, the window. */
  open(): Promise<void>;
  /** Shows the running window when a second start of the same profile asks for it. */
  showRunning(): Promise<void>;
  openSecondInstance(): void;
  setThemeSource(source: Parameters<ChromiumShell['setThemeSource']>[0]): Promise<void>;
  openPath(folder: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** Closes the shell and every window. */
  closeShell(): Promise<void>;
  stopServer(): Promise<void>;
}

const NO_WINDOW_YET = '窗口尚未打开';

function readPort(value: string | undefined): number | undefined {
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/** Makes the host; nothing starts until `open`. */
export function createWindowHost(deps: WindowHostDeps): WindowHost {
  const { logger } = deps;
  const windows = new Map<string, AppWindow>();
  let win: AppWindow | undefined;
  let shell: ChromiumShell | undefined;
  const server = new StaticServer(deps.interfaceFolder);
  const debugPort = deps.packaged ? undefined : readPort(process.env.STRAVIK_DEBUG_PORT);

  /** The interface server on the port of the last run when it is free, so the window keeps its local storage. */
  async function startInterfaceServer(): Promise<string> {
    const origin = await server.start(rememberedWindowPort(deps.userData));
    try {
      rememberWindowPort(deps.userData, Number(new URL(origin).port));
    } catch (error) {
      logger.warn('记录界面端口失败：', error);
    }
    return origin;
  }

  const openedShell = (): ChromiumShell => {
    if (!shell) throw new Error(NO_WINDOW_YET);
    return shell;
  };

  return {
    current: () => win,
    windowFor: (id) => windows.get(id),
    async open() {
      const executablePath = findShellBrowser();
      if (!executablePath) throw new ChromiumNotFoundError();
      shell ??= new ChromiumShell({
        executablePath,
        headless: deps.headless,
        debugPort,
        disableHardwareAcceleration: release().startsWith('6.1'),
        // Lets a development run hear a recording as its microphone.
        fakeMicrophoneFile: deps.packaged ? undefined : process.env.STRAVIK_DEV_MIC?.trim() || undefined,
        dialogs: deps.dialogs,
        dispatch: (origin, channel, args) => channelRegistry.dispatch(origin, channel, args),
        logger: createLogger('window'),
        appFolder: deps.appRoot,
      });
      const devServer = deps.packaged ? undefined : process.env.STRAVIK_DEV_SERVER_URL?.trim();
      if (!devServer && !existsSync(join(deps.interfaceFolder, 'index.html'))) logger.warn('界面文件不存在，请先构建界面（npm start 会自动构建）');
      const url = devServer || `${await startInterfaceServer()}/index.html`;
      const window = await createMainWindow({
        shell,
        services: deps.services,
        url,
        profile: deps.profile,
        version: deps.version,
        profileFolder: join(deps.userData, 'window-profile'),
      });
      if (windows.size === 0 && !win) logger.info(`界面首次加载完成：${Math.round(performance.now())} ms`);
      windows.set(window.id, window);
      win = window;
      const current = shell;
      window.onClosed(() => {
        windows.delete(window.id);
        if (win === window) win = undefined;
        if (current.windows().length === 0) {
          win = undefined;
          deps.onAllClosed();
        }
      });
    },
    async showRunning() {
      logger.info('收到另一次启动，显示主窗口');
      if (!win || win.isDestroyed()) return;
      if (await win.isMinimized()) await win.restore();
      await win.focus();
    },
    openSecondInstance() {
      // The second window's DevTools take the next port, so both windows can be driven at once.
      const env = debugPort ? { ...process.env, STRAVIK_DEBUG_PORT: String(debugPort + 1) } : process.env;
      if (shell) shell.spawnDetached(['--profile=2'], env);
      else spawnBackEnd(['--profile=2'], deps.appRoot, env);
    },
    setThemeSource: async (source) => shell?.setThemeSource(source),
    openPath: async (folder) => openedShell().openPath(folder),
    openExternal: async (url) => openedShell().openExternal(url),
    closeShell: async () => shell?.dispose(),
    stopServer: () => server.stop(),
  };
}

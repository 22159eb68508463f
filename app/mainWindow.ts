/*
 * Opens the main window and ties it to the rest of the back end for as long as it lives. The
 * window is created and registered with the window manager, then its listeners are attached, and
 * only then is the interface loaded. From there a finished load leads to a delayed update check,
 * links go out to the system browser, and provider changes are sent to the page. Closing the
 * window undoes all these subscriptions.
 */
import { emitter } from '../core/eventBus.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { windowManager } from '../core/windowManager.js';
import type { AppServices } from './services.js';
import type { AppWindow, DesktopShell } from './shell/shell.js';
import { isExternalAddress } from './shell/system.js';
import { MAIN_MIN_SIZE } from './miniMode.js';
import { APP_NAME } from './userData.js';

export const MAIN_SIZE = { width: 1280, height: 800 } as const;
export const UPDATE_CHECK_DELAY_MS = 5000;

/**
 * Profile 1 gets no number: version 1.2.0 ends the title in " - v1.2.0", while profile 3 gives "
 * (3) - v1.2.0".
 */
export function mainWindowTitle(profile: number, version: string): string {
  return `${APP_NAME}${profile > 1 ? ` (${profile})` : ''} - v${version}`;
}

export interface MainWindowOptions {
  shell: DesktopShell;
  services: AppServices;
  url: string;
  profile: number;
  version: string;
  profileFolder: string;
  delay?: (ms: number, run: () => void) => void;
}

/** Creates the main window, hands it to the window manager and loads the interface. */
export async function createMainWindow(options: MainWindowOptions): Promise<AppWindow> {
  const { shell, services } = options;
  // The timer is unreferenced, so a check still waiting does not keep the process alive.
  const delay = options.delay ?? ((ms, run) => void setTimeout(run, ms).unref());
  const window = await shell.createWindow({
    ...MAIN_SIZE,
    minimumSize: MAIN_MIN_SIZE,
    title: mainWindowTitle(options.profile, options.version),
    trustedOrigin: new URL(options.url).origin,
    profileFolder: options.profileFolder,
  });
  windowManager.setMainWindow(window);
  // Subscribed before the load below, or the first finished load could pass unnoticed. Each later
  // load, such as a reload, schedules another check.
  const cleanups = [
    window.onDidFinishLoad(() =>
      delay(UPDATE_CHECK_DELAY_MS, () => {
        void (async () => {
          try {
            await services.updateService?.cleanupDownloads();
          } catch {
            // The check runs whether or not the clean-up worked.
          }
          try {
            await services.updateService?.check(false);
          } catch {
            // Automatic checks never report errors.
          }
        })();
      }),
    ),
    window.onWindowOpen((url) => {
      // Other addresses are dropped silently, and a failure to open one is ignored.
      if (isExternalAddress(url)) void shell.openExternal(url).catch(() => undefined);
    }),
    emitter.on('providers-updated', (providers) => {
      if (!window.isDestroyed()) window.send(IPC_CHANNELS.app.providersUpdated, providers);
    }),
  ];
  window.onClosed(() => {
    // splice(0) empties the list as it hands it over, so a repeated close event undoes nothing
    // twice.
    for (const undo of cleanups.splice(0)) undo();
  });
  await window.load(options.url);
  return window;
}

/*
 * Connects the window's requests for mini mode, theme, a second instance and path answers to the
 * functions in deps. Where a request concerns one window, that window is taken from the request's
 * origin, not from its arguments.
 */
import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { isThemeSource, type PathAnswer } from './channelSignatures.js';
import type { AppWindow, ThemeSource } from './shell/shell.js';
import { setMiniMode } from './miniMode.js';

export const SECOND_WINDOW_OPEN = '已经打开了第二个窗口';

export interface WindowHandlerDeps {
  /** The live window that sent a request, if it still exists. */
  windowFor(windowId: string): AppWindow | undefined;
  setThemeSource(source: ThemeSource): Promise<void>;
  profile: number;
  openSecondInstance(): void;
  /** Takes the user's answer to a path field the window was asked to show. */
  answerPath?(windowId: string, id: string, path: string | null, replace: boolean): Promise<PathAnswer>;
}

const NO_FIELD_ASKED: PathAnswer = { ok: false, message: '这个对话框已经关闭' };

export function setupMiniModeHandler(deps: WindowHandlerDeps): void {
  typedChannelHandle(IPC_CHANNELS.app.setMiniMode, async (origin, enabled) => {
    const window = deps.windowFor(origin.windowId);
    // The window can close before its request is handled; false then reports that nothing changed.
    if (!window || window.isDestroyed()) return false;
    await setMiniMode(window, Boolean(enabled));
    return true;
  });
}

/** "app:setMiniMode", then "app:setThemeSource", "app:openWindow" and "app:answerPath". */
export function setupWindowIpcHandlers(deps: WindowHandlerDeps): void {
  setupMiniModeHandler(deps);
  typedChannelHandle(IPC_CHANNELS.app.setThemeSource, async (_origin, source) => {
    // An unknown theme value is dropped and the request still completes without an error.
    if (isThemeSource(source)) await deps.setThemeSource(source);
  });
  typedChannelHandle(IPC_CHANNELS.app.openWindow, () => {
    // The host starts the second instance with --profile=2, so a run already at 2 or higher
    // refuses instead of launching that profile again.
    if (deps.profile >= 2) return { ok: false as const, message: SECOND_WINDOW_OPEN };
    deps.openSecondInstance();
    return { ok: true as const };
  });
  // Passing the origin's window id lets WindowDialogs.answer refuse an answer from a window other
  // than the one asked.
  typedChannelHandle(IPC_CHANNELS.app.answerPath, (origin, id, path, replace) =>
    deps.answerPath ? deps.answerPath(origin.windowId, id, path, replace) : NO_FIELD_ASKED,
  );
}

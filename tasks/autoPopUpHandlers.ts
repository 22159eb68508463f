/*
 * Connects the timer popup's IPC channels to the account manager. Start, stop and config updates
 * go through the shared live task handlers, while each registered key combination becomes a config
 * patch for the account's 'auto-popup' task. In the other direction, the manager's session events
 * are forwarded to the interface as stop and progress events.
 */
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { SHORTCUT_THROTTLE_MS, createThrottle } from '../core/shared/pressThrottle.js';
import { isFailure } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import './channelSignatures.js';
import { accountLogger, liveTaskChannels } from './liveTaskHandlers.js';

const GROUP = '自动弹窗';

/** The desktop shell's global shortcuts. */
export interface GlobalShortcuts {
  /** False or a throw when the system refuses the combination. */
  register(accelerator: string, callback: () => void): boolean | void;
  unregisterAll(): void;
}

export const noGlobalShortcuts: GlobalShortcuts = { register: () => false, unregisterAll: () => {} };

export interface AutoPopUpHandlerDeps {
  manager: AccountManager;
  shortcuts?: GlobalShortcuts;
  now?: () => number;
}

export function setupAutoPopUpIpcHandlers({ manager, shortcuts = noGlobalShortcuts, now = Date.now }: AutoPopUpHandlerDeps): void {
  const C = IPC_CHANNELS.tasks.autoPopUp;

  const task = liveTaskChannels(manager, GROUP, 'auto-popup');
  typedChannelHandle(C.start, task.start);
  typedChannelHandle(C.stop, task.stop);
  typedChannelHandle(C.updateConfig, task.update);

  typedChannelHandle(C.registerShortcuts, (_origin, accountId, list) => {
    for (const shortcut of Array.isArray(list) ? list : []) {
      const goodsIds = Array.isArray(shortcut?.goodsIds) ? [...shortcut.goodsIds] : [];
      // One throttle per combination, so pressing one shortcut does not hold back another.
      const allowed = createThrottle(SHORTCUT_THROTTLE_MS, now);
      const onPress = () => {
        if (!allowed()) return;
        const logger = accountLogger(manager, accountId, '快捷键弹窗');
        // Looked up at each press, not at registration, so a shortcut acts on whatever session the
        // account has at that moment.
        const session = manager.getSession(accountId);
        // buildExecutionQueue prefers a non-empty goodsItems over goodsIds, so the patch empties
        // it; otherwise items left from the earlier config would win and the pressed goods numbers
        // would have no effect.
        const updated = isFailure(session) ? session : session.value.updateTaskConfig('auto-popup', { goodsIds, goodsItems: [] });
        if (isFailure(updated)) logger.error('切换失败：', updated.error);
        else logger.info(`切换到商品组[${goodsIds.join(',')}]`);
      };
      try {
        shortcuts.register(String(shortcut?.accelerator ?? ''), onPress);
      } catch {
        // A combination the system refuses is left unbound.
      }
    }
  });

  typedChannelHandle(C.unregisterShortcuts, () => {
    shortcuts.unregisterAll();
  });

  // After the handlers: a second registration throws before it could forward twice.
  manager.onSessionEvent((event) => {
    if (event.type === 'task-stopped' && event.task === 'auto-popup') sendEvent(C.stoppedEvent, event.accountId);
    if (event.type === 'timer-popup') sendEvent(C.progress, event.accountId, event.progress);
  });
}

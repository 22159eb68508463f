import { useEffect, useRef } from 'react';
import { useMatches } from 'react-router';
import { SHORTCUT_THROTTLE_MS, createThrottle } from '../../../core/shared/pressThrottle.js';
import { invoke } from '../../bridge.js';
import { useOsName } from '../../shell/kit/hooks/useOsName.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import { isTyping } from '../../shell/registry/commands.js';
import type { ScreenHandle } from '../../shell/registry/screens.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useAutoPopupStore, type ShortcutMapping } from '../common/autoPopupStore.js';
import { isModifierKey, matchShortcut, popupShortcutOf, shortcutMode, shortcutPatch } from '../common/popupShortcuts.js';

/** The auto-popup screen's id; shortcuts act only while it is shown. */
export const AUTO_POPUP_SCREEN = 'auto-popup';

const NO_SHORTCUTS: readonly ShortcutMapping[] = Object.freeze([]);
// The answers say nothing the screen shows: the back end logs refusals.
const quietly = (request: Promise<unknown>) => void request.catch(() => undefined);

function useScreenShown(id: string): boolean {
  return useMatches().some((match) => (match.handle as ScreenHandle | undefined)?.screen === id);
}

/**
 * Popup shortcuts of the current live account, while the auto-popup screen is shown and its
 * timer task runs: registered with the system (global switch on) or heard in the window.
 * Every change ends the previous mode first; global mode ends by removing every global
 * shortcut of the application.
 */
export function usePopupShortcuts(): void {
  const shown = useScreenShown(AUTO_POPUP_SCREEN);
  const accountId = useAccounts((state) => state.currentAccountId);
  const shortcuts = useAutoPopupStore((state) => state.contexts[accountId]?.shortcuts ?? NO_SHORTCUTS);
  const running = useAutoPopupStore((state) => state.contexts[accountId]?.isRunning ?? false);
  const global = useAutoPopupStore((state) => state.contexts[accountId]?.isGlobalShortcut ?? false);
  const os = useOsName();
  const osRef = useLatest(os);
  // One throttle for the window, across modes and accounts.
  const throttle = useRef(createThrottle(SHORTCUT_THROTTLE_MS));

  const mode = shortcutMode({ shown, running, global, count: shortcuts.length });
  useEffect(() => {
    if (mode === 'global') {
      quietly(invoke('tasks:autoPopup:registerShortcut', accountId, shortcuts.map(popupShortcutOf)));
      return () => quietly(invoke('tasks:autoPopup:unregisterShortcut'));
    }
    if (mode !== 'window') return;
    const onKey = (event: KeyboardEvent) => {
      // A modifier going down is the start of a combination, not a press of its own: counted
      // as one, it would hold back the very shortcut it begins.
      if (isTyping(event.target) || isModifierKey(event.key)) return;
      if (!throttle.current()) return;
      const mapping = matchShortcut(shortcuts, event, osRef.current);
      if (!mapping) return;
      event.preventDefault();
      quietly(invoke('tasks:autoPopUp:updateConfig', accountId, shortcutPatch(mapping)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [mode, accountId, shortcuts]);
}

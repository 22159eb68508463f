import type { PopupShortcut } from '../../../tasks/channelSignatures.js';
import type { OsName } from '../../shell/kit/hooks/useOsName.js';
import type { ShortcutMapping } from './autoPopupStore.js';

/** The system's key combination text: "CommandOrControl", "Alt", "Shift" as they apply, then the key. */
export function acceleratorOf(mapping: ShortcutMapping): string {
  return [mapping.ctrl && 'CommandOrControl', mapping.alt && 'Alt', mapping.shift && 'Shift', mapping.key].filter(Boolean).join('+');
}

export const popupShortcutOf = (mapping: ShortcutMapping): PopupShortcut => ({ accelerator: acceleratorOf(mapping), goodsIds: [...mapping.goodsIds] });

/** What a shortcut sends the running task: its goods list, and no per-item list. */
export const shortcutPatch = (mapping: ShortcutMapping) => ({ goodsIds: [...mapping.goodsIds], goodsItems: [] });

export interface ShortcutKeyLabels {
  ctrl: string;
  shift: string;
  alt: string;
}

/** Modifier labels; Windows wording also while the system is still unknown. */
export function shortcutKeyLabels(os: OsName): ShortcutKeyLabels {
  return os === 'MacOS'
    ? { ctrl: '⌘ Command', shift: '⇧ Shift', alt: '⌥ Option' }
    : { ctrl: '⌘ Ctrl', shift: '⇧ Shift', alt: '⌥ Alt' };
}

/** The labels of a mapping's modifiers in the order ctrl, shift, alt. */
export function modifierLabels(mapping: Pick<ShortcutMapping, 'ctrl' | 'alt' | 'shift'>, labels: ShortcutKeyLabels): string[] {
  return [mapping.ctrl && labels.ctrl, mapping.shift && labels.shift, mapping.alt && labels.alt].filter((label): label is string => Boolean(label));
}

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta']);

/** A key that only modifies others: Control, Alt, Shift or Meta on its own. */
export const isModifierKey = (eventKey: string) => MODIFIER_KEYS.has(eventKey);

/** The key a capture stores for a press: a letter upper case, a modifier alone nothing (capture goes on). */
export function capturedKey(eventKey: string): string | null {
  if (isModifierKey(eventKey)) return null;
  return /^[a-z]$/.test(eventKey) ? eventKey.toUpperCase() : eventKey;
}

export type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/**
 * The mapping a press triggers: the first whose key equals the pressed key (any case), and
 * only when its three modifiers are exactly those held. On macOS Command counts as Ctrl.
 */
export function matchShortcut(mappings: readonly ShortcutMapping[], press: KeyPress, os: OsName): ShortcutMapping | undefined {
  const key = press.key.toLowerCase();
  const mapping = mappings.find((candidate) => candidate.key.toLowerCase() === key);
  if (!mapping) return undefined;
  const ctrlHeld = os === 'MacOS' ? press.ctrlKey || press.metaKey : press.ctrlKey;
  const exact = Boolean(mapping.ctrl) === ctrlHeld && Boolean(mapping.alt) === press.altKey && Boolean(mapping.shift) === press.shiftKey;
  return exact ? mapping : undefined;
}

export type ShortcutMode = 'global' | 'window' | 'off';

export interface ShortcutModeInputs {
  /** The auto-popup screen is shown. */
  shown: boolean;
  running: boolean;
  global: boolean;
  count: number;
}

/** Shortcuts listen only on the auto-popup screen, while the timer task runs and a mapping exists. */
export function shortcutMode({ shown, running, global, count }: ShortcutModeInputs): ShortcutMode {
  if (!shown || !running || count === 0) return 'off';
  return global ? 'global' : 'window';
}

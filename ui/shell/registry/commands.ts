import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { create } from 'zustand';
import { shallow } from 'zustand/shallow';
import { toaster } from '../kit/components/toast.js';
import { useLatest } from '../kit/hooks/useLatest.js';
import type { ScreenId } from './screenTable.js';
import { failureText } from '../../bridge.js';

/** What a command may do beyond its own stores. */
export interface CommandContext {
  /** Shows a screen by id; nothing happens while the screen is not listed. */
  openScreen(id: ScreenId): void;
}

/**
 * An operator command (start or stop a task, a popup shortcut …), declared once and used
 * by buttons, key handling, the cockpit and the mini window alike. Its state is read at
 * once from stores, so surfaces outside React (key handling) see what a button shows.
 */
export interface Command<S = unknown> {
  id: string;
  /** The key combination in the app window, written like "Ctrl+Shift+K"; none when absent. */
  shortcut?: string;
  /** Reads what the label, `enabled` and `run` depend on. */
  read(): S;
  /** Calls back after any change that may change what `read` answers. */
  subscribe(listener: () => void): () => void;
  label(state: S): string;
  /** The label while the command runs. */
  busyLabel?(state: S): string;
  enabled(state: S): boolean;
  run(state: S, context: CommandContext): Promise<unknown>;
}

interface BusyState {
  /** Busy label by command id, while the command runs. */
  running: Record<string, string>;
}

const useBusy = create<BusyState>()(() => ({ running: {} }));

function setBusy(id: string, label: string | null): void {
  useBusy.setState(({ running }) => {
    const next = { ...running };
    if (label === null) delete next[id];
    else next[id] = label;
    return { running: next };
  });
}

/**
 * Runs a command unless it is disabled or already running (one run at a time, whichever
 * surface started it). A failure shows its message as an error toast; answers whether it ran.
 */
export async function runCommand<S>(command: Command<S>, context: CommandContext, state = command.read()): Promise<boolean> {
  if (command.id in useBusy.getState().running || !command.enabled(state)) return false;
  setBusy(command.id, command.busyLabel?.(state) ?? command.label(state));
  try {
    await command.run(state, context);
  } catch (error) {
    toaster.error(failureText(error, `${command.label(state)}失败`));
  } finally {
    setBusy(command.id, null);
  }
  return true;
}

/** A command's current state for a button; redraws only when the state changes member by member. */
export function useCommand<S>(command: Command<S>) {
  const last = useRef<{ value: S } | null>(null);
  const snapshot = useCallback(() => {
    const next = command.read();
    if (last.current && shallow(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [command]);
  const state = useSyncExternalStore(command.subscribe, snapshot);
  const busyLabel = useBusy((busy) => busy.running[command.id] ?? null);
  return { state, label: command.label(state), enabled: command.enabled(state), busy: busyLabel !== null, busyLabel };
}

/** The shortcut text of a key press, modifiers in the order Ctrl, Alt, Shift, Meta. */
export function shortcutOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>): string {
  const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
  const parts = [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift', event.metaKey && 'Meta'];
  return [...parts.filter(Boolean), key].join('+');
}

/** A key press typed into a field; the window's key handling leaves it to the field. */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The app window's key handling: a press of a command's shortcut runs it when enabled, never while typing. */
export function useCommandKeys(commands: readonly Command[], context: CommandContext): void {
  const latest = useLatest(context);
  useEffect(() => {
    const byShortcut = new Map(commands.filter((command) => command.shortcut).map((command) => [command.shortcut!, command]));
    if (byShortcut.size === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat || isTyping(event.target)) return;
      const command = byShortcut.get(shortcutOf(event));
      if (!command) return;
      event.preventDefault();
      void runCommand(command, latest.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [commands]);
}

import { type ChildProcess, type ForkOptions, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { UiohookKey } from 'uiohook-napi';
import { createLogger, type Logger } from '../../core/logger.js';
import type { GlobalShortcuts } from '../../tasks/autoPopUpHandlers.js';

/** A key with the exact set of modifiers that must be held; any other held modifier spoils the match. */
export interface KeyCombination {
  /** uiohook keycode of the non-modifier key. */
  keycode: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/** A combination as the host knows it; `id` is never reused, so a late report cannot reach a newer callback. */
export interface HostCombination extends KeyCombination {
  id: number;
}

/** What the parent sends the host: always the whole current list. */
export type HostCommand = { type: 'combinations'; combinations: HostCombination[] };

/**
 * What the host sends the parent. "ready" comes once the hook runs and the host listens for
 * commands; "failed" comes before the host exits because the hook could not be loaded or started.
 */
export type HostReport = { type: 'ready' } | { type: 'pressed'; id: number } | { type: 'failed'; message: string };

// The package's value import loads the native binding, which must only happen in the host; the
// type import still lets the compiler check every code here against the package's own table.
type UiohookKeys = typeof UiohookKey;
const KEYCODES = {
  Backspace: 14,
  Tab: 15,
  Enter: 28,
  CapsLock: 58,
  Escape: 1,
  Space: 57,
  PageUp: 3657,
  PageDown: 3665,
  End: 3663,
  Home: 3655,
  ArrowLeft: 57419,
  ArrowUp: 57416,
  ArrowRight: 57421,
  ArrowDown: 57424,
  Insert: 3666,
  Delete: 3667,
  0: 11,
  1: 2,
  2: 3,
  3: 4,
  4: 5,
  5: 6,
  6: 7,
  7: 8,
  8: 9,
  9: 10,
  A: 30,
  B: 48,
  C: 46,
  D: 32,
  E: 18,
  F: 33,
  G: 34,
  H: 35,
  I: 23,
  J: 36,
  K: 37,
  L: 38,
  M: 50,
  N: 49,
  O: 24,
  P: 25,
  Q: 16,
  R: 19,
  S: 31,
  T: 20,
  U: 22,
  V: 47,
  W: 17,
  X: 45,
  Y: 21,
  Z: 44,
  Numpad0: 82,
  Numpad1: 79,
  Numpad2: 80,
  Numpad3: 81,
  Numpad4: 75,
  Numpad5: 76,
  Numpad6: 77,
  Numpad7: 71,
  Numpad8: 72,
  Numpad9: 73,
  NumpadMultiply: 55,
  NumpadAdd: 78,
  NumpadSubtract: 74,
  NumpadDecimal: 83,
  NumpadDivide: 3637,
  F1: 59,
  F2: 60,
  F3: 61,
  F4: 62,
  F5: 63,
  F6: 64,
  F7: 65,
  F8: 66,
  F9: 67,
  F10: 68,
  F11: 87,
  F12: 88,
  F13: 91,
  F14: 92,
  F15: 93,
  F16: 99,
  F17: 100,
  F18: 101,
  F19: 102,
  F20: 103,
  F21: 104,
  F22: 105,
  F23: 106,
  F24: 107,
  Semicolon: 39,
  Equal: 13,
  Comma: 51,
  Minus: 12,
  Period: 52,
  Slash: 53,
  Backquote: 41,
  BracketLeft: 26,
  Backslash: 43,
  BracketRight: 27,
  Quote: 40,
  NumLock: 69,
  ScrollLock: 70,
  PrintScreen: 3639,
} as const satisfies { [K in keyof UiohookKeys]?: UiohookKeys[K] };

type KeyName = keyof typeof KEYCODES;

/** Accelerator spellings, lower-cased, that differ from the hook's key names. */
const KEY_ALIASES: Readonly<Record<string, KeyName>> = {
  return: 'Enter',
  esc: 'Escape',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  del: 'Delete',
  ins: 'Insert',
  printscreen: 'PrintScreen',
  numadd: 'NumpadAdd',
  numsub: 'NumpadSubtract',
  nummult: 'NumpadMultiply',
  numdiv: 'NumpadDivide',
  numdec: 'NumpadDecimal',
  ';': 'Semicolon',
  '=': 'Equal',
  ',': 'Comma',
  '-': 'Minus',
  '.': 'Period',
  '/': 'Slash',
  '`': 'Backquote',
  '[': 'BracketLeft',
  '\\': 'Backslash',
  ']': 'BracketRight',
  "'": 'Quote',
  ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [`num${digit}`, `Numpad${digit}` as KeyName])),
};

const KEYS_BY_LOWER_NAME: ReadonlyMap<string, number> = new Map([
  ...Object.entries(KEYCODES).map(([name, code]) => [name.toLowerCase(), code] as const),
  ...Object.entries(KEY_ALIASES).map(([alias, name]) => [alias, KEYCODES[name]] as const),
]);

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

function modifierOf(word: string, platform: NodeJS.Platform): Modifier | undefined {
  switch (word) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'meta' : 'ctrl';
    case 'control':
    case 'ctrl':
      return 'ctrl';
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'alt':
    case 'option':
      return 'alt';
    case 'shift':
      return 'shift';
    default:
      return undefined;
  }
}

/**
 * Reads an accelerator such as "CommandOrControl+Shift+1": modifiers, then exactly one key, joined
 * by "+", case-insensitive. Undefined when it cannot be read: an unknown word, a missing or second
 * key, a repeated modifier, an empty part.
 */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): KeyCombination | undefined {
  const words = accelerator.split('+').map((word) => word.toLowerCase());
  const keyWord = words.pop();
  if (keyWord === undefined) return undefined;
  const keycode = KEYS_BY_LOWER_NAME.get(keyWord);
  if (keycode === undefined) return undefined;
  const combination: KeyCombination = { keycode, ctrl: false, alt: false, shift: false, meta: false };
  for (const word of words) {
    const modifier = modifierOf(word, platform);
    if (modifier === undefined || combination[modifier]) return undefined;
    combination[modifier] = true;
  }
  return combination;
}

/** Linux needs an X or Wayland display for a keyboard hook; Windows and macOS always have one. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const sameCombination = (a: KeyCombination, b: KeyCombination) =>
  a.keycode === b.keycode && a.ctrl === b.ctrl && a.alt === b.alt && a.shift === b.shift && a.meta === b.meta;

export type ForkHost = (script: string, args: readonly string[], options: ForkOptions) => ChildProcess;

export interface HostedGlobalShortcutsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  logger?: Logger;
  /** Specifier or file URL the host imports the hook from; tests point it at a fake. */
  hookModule?: string;
  /** Starts the host process; tests wrap it to reach the child. */
  forkHost?: ForkHost;
}

/** Global shortcuts whose keyboard hook lives in a child process. */
export interface HostedGlobalShortcuts extends GlobalShortcuts {
  /**
   * False when the accelerator cannot be read, is already registered, or there is no display.
   * True otherwise, also after the host has died (the shortcut then never fires). The host is
   * started on the first registration that gets this far.
   */
  register(accelerator: string, callback: () => void): boolean;
  /**
   * Ends the host and forgets every registration. A later registration starts a new host, unless
   * the host had died before: that one is never restarted.
   */
  stop(): void;
}

const HOST_SCRIPT = fileURLToPath(new URL('./shortcutHost.mjs', import.meta.url));
const STDERR_KEPT = 2_000;

interface Registration {
  combination: KeyCombination;
  callback: () => void;
}

class ChildProcessGlobalShortcuts implements HostedGlobalShortcuts {
  private readonly registrations = new Map<number, Registration>();
  private nextId = 1;
  private child: ChildProcess | undefined;
  private ready = false;
  /** Set once the host failed; it is not restarted, since a native fault would only repeat. */
  private dead = false;
  private toldUnavailable = false;
  private stderrTail = '';

  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logger: Logger,
    private readonly hookModule: string,
    private readonly forkHost: ForkHost,
  ) {}

  register(accelerator: string, callback: () => void): boolean {
    if (!hasDisplay(this.platform, this.env)) {
      if (!this.toldUnavailable) this.logger.info('没有图形显示环境，全局快捷键不可用');
      this.toldUnavailable = true;
      return false;
    }
    const combination = parseAccelerator(accelerator, this.platform);
    if (!combination) return false;
    for (const registration of this.registrations.values()) {
      if (sameCombination(registration.combination, combination)) return false;
    }
    this.registrations.set(this.nextId++, { combination, callback });
    this.startHost();
    this.sendCombinations();
    return true;
  }

  unregisterAll(): void {
    this.registrations.clear();
    this.sendCombinations();
  }

  stop(): void {
    this.registrations.clear();
    const child = this.child;
    this.child = undefined;
    this.ready = false;
    child?.kill();
  }

  private startHost(): void {
    if (this.child || this.dead) return;
    let child: ChildProcess;
    try {
      child = this.forkHost(HOST_SCRIPT, [this.hookModule], {
        serialization: 'json',
        // The host is plain JavaScript; inheriting the parent's loaders would only slow it down.
        execArgv: [],
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
    } catch (error) {
      this.markDead(error instanceof Error ? error.message : String(error));
      return;
    }
    this.child = child;
    this.stderrTail = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_KEPT);
    });
    child.on('message', (report: HostReport) => this.onReport(child, report));
    child.on('error', (error) => {
      if (this.child === child) this.markDead(error.message);
    });
    // "close" rather than "exit": it follows the last message and the last stderr text.
    child.on('close', (code, signal) => {
      if (this.child === child) this.markDead(signal ? `信号 ${signal}` : `退出码 ${code}`);
    });
    // The app's own lifetime decides when it exits, not a helper it happens to have running.
    child.unref();
    child.channel?.unref();
    (child.stderr as { unref?: () => void } | null)?.unref?.();
  }

  private onReport(child: ChildProcess, report: HostReport): void {
    if (this.child !== child) return;
    switch (report.type) {
      case 'ready':
        this.ready = true;
        this.sendCombinations();
        return;
      case 'pressed': {
        const registration = this.registrations.get(report.id);
        if (!registration) return;
        try {
          registration.callback();
        } catch (error) {
          this.logger.error(error);
        }
        return;
      }
      case 'failed':
        this.markDead(report.message);
        return;
    }
  }

  private sendCombinations(): void {
    if (!this.child || !this.ready) return;
    const command: HostCommand = {
      type: 'combinations',
      combinations: [...this.registrations].map(([id, { combination }]) => ({ id, ...combination })),
    };
    // A closed channel shows up as the exit that follows; the callback keeps it from throwing.
    this.child.send(command, () => {});
  }

  /** Runs at most once: the host is never started again afterwards. */
  private markDead(reason: string): void {
    const child = this.child;
    this.child = undefined;
    this.ready = false;
    this.dead = true;
    child?.kill();
    const tail = this.stderrTail.trim();
    this.logger.warn(`全局快捷键进程已停止（${reason}），已注册的快捷键不会响应${tail ? `\n${tail}` : ''}`);
  }
}

/** Constructing it starts nothing; the host starts on the first accepted registration. */
export function createGlobalShortcuts(options: HostedGlobalShortcutsOptions = {}): HostedGlobalShortcuts {
  return new ChildProcessGlobalShortcuts(
    options.platform ?? process.platform,
    options.env ?? process.env,
    options.logger ?? createLogger('快捷键'),
    options.hookModule ?? 'uiohook-napi',
    options.forkHost ?? ((script, args, forkOptions) => fork(script, [...args], forkOptions)),
  );
}

/*
 * Checks accelerator parsing and display detection with tables, then drives the shortcut service
 * against real child processes that load fixture hooks. The harness wraps fork to capture the
 * children and records log entries. Host tests that press keys first wait for the ready report,
 * send fake key events over the child's message channel, and await a final expected callback
 * before asserting what fired.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger, LogLevel } from '../../core/logger.js';
import {
  createGlobalShortcuts,
  type ForkHost,
  hasDisplay,
  type HostedGlobalShortcuts,
  type HostReport,
  type KeyCombination,
  parseAccelerator,
} from './globalShortcuts.js';

/**
 * Spread first in each row, so a row names only the modifiers it expects held while the comparison
 * still checks that the others are false.
 */
const none = { ctrl: false, alt: false, shift: false, meta: false };

describe('parseAccelerator', () => {
  // The last part must be a key and the parts before it modifiers, so "A+Ctrl" fails. "Ctrl++"
  // splits into "ctrl", "" and "", and the empty last word matches no key.
  // "CommandOrControl+Control+A" fails on Linux because both words mean ctrl there, which counts
  // as a repeat. Parts are not trimmed, so "Ctrl+ A" fails too.
  it.each<[string, NodeJS.Platform, KeyCombination | undefined]>([
    ['CommandOrControl+Shift+1', 'win32', { ...none, keycode: 2, ctrl: true, shift: true }],
    ['CommandOrControl+Shift+1', 'linux', { ...none, keycode: 2, ctrl: true, shift: true }],
    ['CommandOrControl+Shift+1', 'darwin', { ...none, keycode: 2, meta: true, shift: true }],
    ['CmdOrCtrl+Alt+A', 'darwin', { ...none, keycode: 30, meta: true, alt: true }],
    ['Control+Alt+Shift+0', 'darwin', { ...none, keycode: 11, ctrl: true, alt: true, shift: true }],
    ['Command+Z', 'win32', { ...none, keycode: 44, meta: true }],
    ['Option+z', 'linux', { ...none, keycode: 44, alt: true }],
    ['F5', 'linux', { ...none, keycode: 63 }],
    ['Shift+F13', 'linux', { ...none, keycode: 91, shift: true }],
    ['Ctrl+F24', 'linux', { ...none, keycode: 107, ctrl: true }],
    ['Alt+Space', 'win32', { ...none, keycode: 57, alt: true }],
    ['Ctrl+Return', 'win32', { ...none, keycode: 28, ctrl: true }],
    ['Ctrl+Enter', 'win32', { ...none, keycode: 28, ctrl: true }],
    ['Esc', 'win32', { ...none, keycode: 1 }],
    ['Ctrl+Up', 'win32', { ...none, keycode: 57416, ctrl: true }],
    ['Ctrl+PageDown', 'win32', { ...none, keycode: 3665, ctrl: true }],
    ['Ctrl+num7', 'win32', { ...none, keycode: 71, ctrl: true }],
    ['Ctrl+-', 'win32', { ...none, keycode: 12, ctrl: true }],
    ['Ctrl+/', 'win32', { ...none, keycode: 53, ctrl: true }],
    ['', 'win32', undefined],
    ['CommandOrControl', 'win32', undefined],
    ['CommandOrControl+Shift', 'win32', undefined],
    ['Ctrl+A+B', 'win32', undefined],
    ['Ctrl+Ctrl+A', 'win32', undefined],
    ['CommandOrControl+Control+A', 'linux', undefined],
    ['Ctrl+', 'win32', undefined],
    ['Ctrl++', 'win32', undefined],
    ['+A', 'win32', undefined],
    ['Ctrl+F25', 'win32', undefined],
    ['Ctrl+F0', 'win32', undefined],
    ['Hyper+A', 'win32', undefined],
    ['Ctrl+ A', 'win32', undefined],
    ['Ctrl+Ä', 'win32', undefined],
    ['A+Ctrl', 'win32', undefined],
  ])('%s on %s', (accelerator, platform, expected) => {
    expect(parseAccelerator(accelerator, platform)).toEqual(expected);
  });
});

describe('hasDisplay', () => {
  // An empty DISPLAY counts as unset. Windows and macOS pass without either variable, while any
  // other platform needs one of them.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, boolean]>([
    ['linux', {}, false],
    ['linux', { DISPLAY: '' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', {}, false],
    ['win32', {}, true],
    ['darwin', {}, true],
  ])('%s with %j: %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});

type LogEntry = [LogLevel, string];

function recordingLogger(entries: LogEntry[]): Logger {
  // The cast is needed because the level methods are added in the loop below. A scoped logger is
  // the same object, so its entries land in the same list.
  const logger = { scope: () => logger } as unknown as Logger;
  for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) {
    logger[level] = (...items: unknown[]) => entries.push([level, items.map(String).join(' ')]);
  }
  return logger;
}

const fixture = (name: string) => new URL(`./testFixtures/${name}`, import.meta.url).href;

interface Harness {
  shortcuts: HostedGlobalShortcuts;
  log: LogEntry[];
  children: ChildProcess[];
}

const started: HostedGlobalShortcuts[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the services, so each is stopped after its
  // own test, even when an assertion failed midway.
  for (const shortcuts of started.splice(0)) shortcuts.stop();
});

function harness(hookModule = fixture('fakeHook.mjs'), env: NodeJS.ProcessEnv = { DISPLAY: ':0' }): Harness {
  const log: LogEntry[] = [];
  const children: ChildProcess[] = [];
  // The child is recorded before it is returned, and register forks synchronously, so children[0]
  // exists as soon as the first accepted registration returns.
  const forkHost: ForkHost = (script, args, options) => {
    const child = fork(script, [...args], options);
    children.push(child);
    return child;
  };
  // Fixing the platform and env keeps results the same on every machine: CommandOrControl means
  // ctrl, and the display check reads the given env instead of the real one.
  const shortcuts = createGlobalShortcuts({ platform: 'linux', env, logger: recordingLogger(log), hookModule, forkHost });
  started.push(shortcuts);
  return { shortcuts, log, children };
}

/** Listeners added here run after the service's own, so the service has acted on the event first. */
const ready = (child: ChildProcess) =>
  new Promise<void>((resolve) => child.on('message', (report: HostReport) => report.type === 'ready' && resolve()));
/**
 * Waits for close because that is the event on which the service marks an unexpectedly ended host
 * as dead.
 */
const closed = (child: ChildProcess) => new Promise<void>((resolve) => child.on('close', () => resolve()));

interface Press {
  keycode: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}
/**
 * The given event is spread last, so modifiers left out are sent as false.
 */
const press = (child: ChildProcess, event: Press) =>
  child.send({ type: 'fake-keydown', event: { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...event } });

/**
 * Keycodes from the service's table, not digits: key 1 has code 2 and key 2 has code 3.
 */
const KEY_1 = 2;
const KEY_2 = 3;
const KEY_F5 = 63;

/** Each name's callback pushes the name; `until` resolves when `last` has been called. */
function calls(last: string) {
  const seen: string[] = [];
  // The promise executor runs synchronously, so this placeholder is replaced before any callback
  // can call it.
  let resolveLast = () => {};
  const until = new Promise<void>((resolve) => (resolveLast = resolve));
  const callback = (name: string) => () => {
    seen.push(name);
    if (name === last) resolveLast();
  };
  return { seen, until, callback };
}

describe('global shortcuts in a host process', () => {
  it('reports presses of registered combinations only, with their exact modifiers', async () => {
    const { shortcuts, children, log } = harness();
    const { seen, until, callback } = calls('alt+f5');
    expect(shortcuts.register('CommandOrControl+Shift+1', callback('ctrl+shift+1'))).toBe(true);
    expect(shortcuts.register('Alt+F5', callback('alt+f5'))).toBe(true);
    expect(children).toHaveLength(1);
    const child = children[0];
    await ready(child);

    // The first five presses each miss: shift absent, alt extra, meta in place of ctrl, wrong key,
    // alt absent. The last two match, and because messages keep their order, the final callback
    // shows that the earlier presses have been dealt with.
    press(child, { keycode: KEY_1, ctrlKey: true });
    press(child, { keycode: KEY_1, ctrlKey: true, shiftKey: true, altKey: true });
    press(child, { keycode: KEY_1, metaKey: true, shiftKey: true });
    press(child, { keycode: KEY_2, ctrlKey: true, shiftKey: true });
    press(child, { keycode: KEY_F5 });
    press(child, { keycode: KEY_1, ctrlKey: true, shiftKey: true });
    press(child, { keycode: KEY_F5, altKey: true });
    await until;

    expect(seen).toEqual(['ctrl+shift+1', 'alt+f5']);
    expect(log).toEqual([]);
  });

  it('refuses unreadable and already registered accelerators without starting a host for them', () => {
    const { shortcuts, children } = harness();
    expect(shortcuts.register('Ctrl+Nope', () => {})).toBe(false);
    expect(children).toHaveLength(0);
    expect(shortcuts.register('Ctrl+1', () => {})).toBe(true);
    // Duplicates are compared after parsing, so a different spelling of the same combination is
    // refused.
    expect(shortcuts.register('Control+1', () => {})).toBe(false);
    expect(children).toHaveLength(1);
  });

  it('forgets every callback on unregisterAll, also for presses already on their way', async () => {
    const { shortcuts, children } = harness();
    const { seen, until, callback } = calls('marker');
    shortcuts.register('Ctrl+1', callback('first ctrl+1'));
    shortcuts.register('F5', callback('first f5'));
    const child = children[0];
    await ready(child);

    // The host reports this press only after the calls below have run.
    press(child, { keycode: KEY_1, ctrlKey: true });
    // The first Ctrl+1 has id 1 and the new F5 gets id 3. A late report for id 1 finds no entry in
    // the cleared map and is dropped.
    shortcuts.unregisterAll();
    expect(shortcuts.register('F5', callback('second f5'))).toBe(true);
    shortcuts.register('Ctrl+2', callback('marker'));
    press(child, { keycode: KEY_1, ctrlKey: true });
    press(child, { keycode: KEY_F5 });
    press(child, { keycode: KEY_2, ctrlKey: true });
    await until;

    expect(seen).toEqual(['second f5', 'marker']);
    expect(children).toHaveLength(1);
  });

  it('keeps answering true after the host is killed, warns once and does not restart it', async () => {
    const { shortcuts, children, log } = harness();
    shortcuts.register('Ctrl+1', () => {});
    const child = children[0];
    await ready(child);

    const gone = closed(child);
    // SIGKILL cannot be caught, so the host has no chance to report a failure; the service learns
    // of it from close, which supplies the signal name for the warning.
    child.kill('SIGKILL');
    await gone;

    expect(() => shortcuts.register('Ctrl+2', () => {})).not.toThrow();
    expect(shortcuts.register('Ctrl+3', () => {})).toBe(true);
    expect(() => shortcuts.unregisterAll()).not.toThrow();
    // Accepted again only because unregisterAll cleared the map; otherwise it would be refused as
    // a duplicate, dead host or not.
    expect(shortcuts.register('Ctrl+1', () => {})).toBe(true);
    expect(children).toHaveLength(1);
    expect(log).toEqual([['warn', expect.stringContaining('SIGKILL')]]);
  });

  it('warns once with the reason when the hook cannot start', async () => {
    const { shortcuts, children, log } = harness(fixture('refusingHook.mjs'));
    expect(shortcuts.register('Ctrl+1', () => {})).toBe(true);
    await closed(children[0]);

    expect(shortcuts.register('Ctrl+2', () => {})).toBe(true);
    expect(children).toHaveLength(1);
    // A failed report clears the service's child reference, so the close that follows no longer
    // matches and adds no second warning.
    expect(log).toEqual([['warn', expect.stringContaining('input system refused the hook')]]);
  });

  it('ends the host on stop without a warning and starts a fresh one on the next registration', async () => {
    const { shortcuts, children, log } = harness();
    const { seen, until, callback } = calls('after stop');
    shortcuts.register('Ctrl+1', callback('before stop'));
    await ready(children[0]);

    const gone = closed(children[0]);
    // stop drops the child reference before killing, so the close event is not taken for a failure
    // and a later registration may fork again. The second call finds no child to kill.
    shortcuts.stop();
    shortcuts.stop();
    await gone;

    shortcuts.register('F5', callback('after stop'));
    expect(children).toHaveLength(2);
    await ready(children[1]);
    // Ctrl+1 was registered before the stop, so the new host's list holds only F5 and this press
    // must stay silent.
    press(children[1], { keycode: KEY_1, ctrlKey: true });
    press(children[1], { keycode: KEY_F5 });
    await until;

    expect(seen).toEqual(['after stop']);
    expect(log).toEqual([]);
  });

  it('without a display refuses every registration, says so once and starts nothing', () => {
    // With an empty env the display check fails before parsing or forking, and a flag keeps the
    // second refusal from logging again.
    const { shortcuts, children, log } = harness(fixture('fakeHook.mjs'), {});
    expect(shortcuts.register('Ctrl+1', () => {})).toBe(false);
    expect(shortcuts.register('F5', () => {})).toBe(false);
    shortcuts.unregisterAll();
    shortcuts.stop();

    expect(children).toHaveLength(0);
    expect(log).toEqual([['info', expect.stringContaining('全局快捷键不可用')]]);
  });
});

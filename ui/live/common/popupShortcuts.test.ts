/*
 * Tests the pure shortcut functions with tables of inputs, following a shortcut from its stored
 * form to its effect: the accelerator text and labels, the key a capture stores, the match of a
 * press in the window, and the mode in which shortcuts listen. Two builders supply complete
 * mappings and presses, so a row states just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { OsName } from '../../shell/kit/hooks/useOsName.js';
import type { ShortcutMapping } from './autoPopupStore.js';
import { acceleratorOf, capturedKey, matchShortcut, modifierLabels, shortcutKeyLabels, shortcutMode, type KeyPress } from './popupShortcuts.js';

/**
 * The modifier flags stay undefined unless a row sets them; `matchShortcut` turns them into
 * booleans, so a missing flag means the modifier must not be held.
 */
const mapping = (change: Partial<ShortcutMapping>): ShortcutMapping => ({ id: 'm', key: 'A', goodsIds: [1], ...change });
/**
 * The held flags default to false, not undefined, because `matchShortcut` compares `altKey` and
 * `shiftKey` to booleans with strict equality.
 */
const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...held });

describe('popup shortcut accelerators and labels', () => {
  // The accelerator puts Alt before Shift, unlike the labels below, which put Shift before Alt.
  it.each<[Partial<ShortcutMapping>, string]>([
    [{ ctrl: true, shift: true, key: 'A' }, 'CommandOrControl+Shift+A'],
    [{ alt: true, key: '3' }, 'Alt+3'],
    [{ key: 'F2' }, 'F2'],
    [{ ctrl: true, alt: true, shift: true, key: '1' }, 'CommandOrControl+Alt+Shift+1'],
  ])('%o gives %s', (change, accelerator) => expect(acceleratorOf(mapping(change))).toBe(accelerator));

  it('labels the modifiers in the order ctrl, shift, alt, by system', () => {
    const all = mapping({ ctrl: true, alt: true, shift: true });
    const shown = (os: OsName) => modifierLabels(all, shortcutKeyLabels(os));
    expect([shown('MacOS'), shown('Windows'), shown('Unknown')]).toEqual([
      ['⌘ Command', '⇧ Shift', '⌥ Option'],
      ['⌘ Ctrl', '⇧ Shift', '⌥ Alt'],
      ['⌘ Ctrl', '⇧ Shift', '⌥ Alt'],
    ]);
  });

  // Just a single letter a to z is raised to upper case; "F2" passes through whole, and null means
  // no key was stored yet.
  it.each([
    ['a', 'A'],
    ['A', 'A'],
    ['5', '5'],
    ['F2', 'F2'],
    ['Shift', null],
    ['Control', null],
    ['Meta', null],
  ])('capturing %s stores %s', (key, stored) => expect(capturedKey(key)).toBe(stored));
});

describe('matching a key press in the window', () => {
  const ctrlA = [mapping({ ctrl: true })];
  // In the extra Shift row the key and Ctrl agree, but the mapping's missing shift flag becomes
  // false against a held true, so the result is undefined.
  it.each<[string, ShortcutMapping[], KeyPress, OsName, boolean]>([
    ['Ctrl+A matches Ctrl+A, the letter in any case', ctrlA, press('a', { ctrlKey: true }), 'Windows', true],
    ['an extra Shift spoils it', ctrlA, press('A', { ctrlKey: true, shiftKey: true }), 'Windows', false],
    ['without Ctrl it does not match', ctrlA, press('a'), 'Windows', false],
    ['Command on Windows is not Ctrl', ctrlA, press('a', { metaKey: true }), 'Windows', false],
    ['on macOS Command counts as Ctrl', ctrlA, press('a', { metaKey: true }), 'MacOS', true],
    ['on macOS Ctrl counts as Ctrl', ctrlA, press('a', { ctrlKey: true }), 'MacOS', true],
    ['on macOS a mapping without ctrl refuses Command', [mapping({})], press('a', { metaKey: true }), 'MacOS', false],
    ['a stored mapping without flags is a plain key', [mapping({ key: 'F2' })], press('F2'), 'Windows', true],
  ])('%s', (_name, mappings, pressed, os, matches) => expect(matchShortcut(mappings, pressed, os) !== undefined).toBe(matches));
});

describe('when shortcuts listen', () => {
  // A hidden screen, a stopped task or a count of 0 gives "off" before the global flag is looked
  // at.
  it.each([
    [{ shown: true, running: true, global: true, count: 1 }, 'global'],
    [{ shown: true, running: true, global: false, count: 1 }, 'window'],
    [{ shown: true, running: false, global: true, count: 1 }, 'off'],
    [{ shown: true, running: true, global: true, count: 0 }, 'off'],
    [{ shown: false, running: true, global: false, count: 2 }, 'off'],
  ])('%o: %s', (inputs, mode) => expect(shortcutMode(inputs)).toBe(mode));
});

/*
 * Runs the helpers for viewer text on tables of input and expected output. Cleaning must drop
 * reordering and control characters yet keep ordinary text; cutting must give a head, or null when
 * all of it fits. Counting is checked apart, because an emoji takes two code units.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, viewerDisplayText, viewerTextHead } from './viewerDisplay.js';

describe('viewer text as it is drawn', () => {
  // Dropped characters leave no space or substitute behind.
  it.each([
    ['a right-to-left override', 'RTL-override \u202Eevil.exe', 'RTL-override evil.exe'],
    ['embeddings, overrides and isolates of every kind', '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069', 'abcdefg'],
    ['NUL, bell, escape, DEL and C1 controls', 'a\u0000b\u0007c\u001bd\u007fe\u0085f', 'abcdef'],
    ['tabs, line breaks and the direction marks stay', '一\t二\r\n三\u200F四\u200E', '一\t二\r\n三\u200F四\u200E'],
    ['emoji and Chinese stay', '好看😀', '好看😀'],
    ['anything that is not a string', 42, ''],
  ])('%s', (_case, text, expected) => {
    expect(viewerDisplayText(text)).toBe(expected);
  });

  // In the emoji row, a cut at 3 units falls inside the pair, so its first half goes too and "ab"
  // remains. `Infinity` switches the line limit off.
  it.each([
    ['a text that fits', 'abc', 3, Infinity, null],
    ['a text one character too long', 'abcd', 3, Infinity, 'abc'],
    ['a cut that would split an emoji keeps it out', 'ab😀c', 3, Infinity, 'ab'],
    ['too many lines', 'a\nb\nc', 100, 2, 'a\nb'],
    ['exactly the lines allowed', 'a\nb', 100, 2, null],
  ])('the head of %s', (_case, text, limit, lines, expected) => {
    expect(viewerTextHead(text, limit, lines)).toBe(expected);
  });

  it('counts an emoji as one character', () => {
    // The string is three code units long, but iterating it steps by code point and gives 2.
    expect(characterCount('好😀')).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import { insertRandomSpaces, maxLength, replaceVariant } from './messageText.js';

/** Answers the given numbers in turn, then the last one forever. */
const sequence = (...values: number[]) => () => (values.length > 1 ? values.shift()! : values[0]);

describe('variants', () => {
  it('expands each group to one of its options', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(replaceVariant('{a/b/c}x'));
    expect([...seen].sort()).toEqual(['ax', 'bx', 'cx']);
    expect(replaceVariant('{好/棒}的{1/2}', sequence(0.99, 0))).toBe('棒的1');
  });

  it.each([
    ['ab{cd', 'ab{cd'],
    ['a{}b', 'a{}b'],
    ['{/x}y', 'y'],
  ])('leaves %s as %s', (text, expected) => {
    expect(replaceVariant(text, () => 0)).toBe(expected);
  });

  it.each([
    ['{a/bbb}cc', 5],
    ['ab{cd', 5],
    ['你好{朋友/家人们}', 5],
    ['a{}b', 4],
    ['', 0],
  ])('maxLength of %s is %i', (text, expected) => {
    expect(maxLength(text)).toBe(expected);
  });
});

describe('insertRandomSpaces', () => {
  const chars = (n: number) => '好'.repeat(n);

  it('leaves an empty text, a zero probability and a 50-character text unchanged', () => {
    expect(insertRandomSpaces('')).toBe('');
    expect(insertRandomSpaces('abc', 0)).toBe('abc');
    expect(insertRandomSpaces(chars(50), 0.2, () => 0)).toBe(chars(50));
  });

  it('fills a 49-character text to exactly 50, and puts a one-character text behind a blank', () => {
    for (let i = 0; i < 50; i++) expect(insertRandomSpaces(chars(49))).toHaveLength(50);
    expect(insertRandomSpaces('好')).toBe(' 好');
  });

  it('always adds between one and five blanks, never two blanks in a row after a blank, never at the end', () => {
    for (let i = 0; i < 300; i++) {
      const source = '欢迎来到 直播间，今天的福利是{a/b}';
      const result = insertRandomSpaces(source, 0.5);
      const added = result.length - source.length;
      expect(added).toBeGreaterThanOrEqual(1);
      expect(added).toBeLessThanOrEqual(5);
      expect(result.endsWith(' ')).toBe(false);
      expect(result.replace(/ /g, '')).toBe(source.replace(/ /g, ''));
      expect(result).not.toMatch(/ {3}/);
    }
  });

  it('never splits a character outside the basic plane', () => {
    for (let i = 0; i < 100; i++) {
      const result = insertRandomSpaces('🎉🎉🎉🎉', 0.5);
      expect(result.replace(/ /g, '')).toBe('🎉🎉🎉🎉');
      expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(result)).toBe(false);
    }
  });
});

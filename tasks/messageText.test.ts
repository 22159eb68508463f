/*
 * Checks variant expansion and blank insertion in two ways. Where an exact result matters, a
 * scripted random source fixes each draw; elsewhere loops over real random draws assert properties
 * that hold for whatever is drawn. The last group joins both steps, since options and numbers must
 * stay whole once blanks are added.
 */
import { describe, expect, it } from 'vitest';
import { composeMessage, insertRandomSpaces, maxLength, replaceVariant, resolveVariantUnits } from './messageText.js';

/** Answers the given numbers in turn, then the last one forever. */
const sequence = (...values: number[]) => () => (values.length > 1 ? values.shift()! : values[0]);

describe('variants', () => {
  it('expands each group to one of its options', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) seen.add(replaceVariant('{a/b/c}x'));
    expect([...seen].sort()).toEqual(['ax', 'bx', 'cx']);
    // Two options and a draw of 0.99 give floor(1.98) = 1, so 棒; the second group takes the next
    // draw, 0, and gives 1.
    expect(replaceVariant('{好/棒}的{1/2}', sequence(0.99, 0))).toBe('棒的1');
  });

  // A group needs a closing brace and at least one character inside, so the first two texts stay
  // as they are. In the third the draw of 0 picks the empty option before the slash.
  it.each([
    ['ab{cd', 'ab{cd'],
    ['a{}b', 'a{}b'],
    ['{/x}y', 'y'],
  ])('leaves %s as %s', (text, expected) => {
    expect(replaceVariant(text, () => 0)).toBe(expected);
  });

  // A group counts as its longest option: 2 + 3 = 5 for the third text. An unclosed brace counts
  // literally to the end of the text.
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
    // A draw of 0 would insert at the first chance, but 50 - 50 leaves no budget, so the text
    // returns before the walk.
    expect(insertRandomSpaces(chars(50), 0.2, () => 0)).toBe(chars(50));
  });

  // With 49 characters the budget is 1, spent by the walk or else by the fallback. A single
  // character has no gap inside it, which leaves the fallback only position 0.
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
      // One insertion adds at most two blanks and the walk skips gaps beside an existing blank;
      // the fallback adds just one.
      expect(result).not.toMatch(/ {3}/);
    }
  });

  it('never splits a character outside the basic plane', () => {
    for (let i = 0; i < 100; i++) {
      const result = insertRandomSpaces('🎉🎉🎉🎉', 0.5);
      expect(result.replace(/ /g, '')).toBe('🎉🎉🎉🎉');
      // Removing the blanks would rejoin a split pair, so the check above cannot notice one. This
      // looks for a high surrogate without its low half.
      expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(result)).toBe(false);
    }
  });
});

describe('blanks in prices and variants', () => {
  /** Inserts one blank wherever the walk may: every other piece. */
  const eager = () => {
    // Each insertion takes two draws: 0 passes the chance, then 0.5 asks for one blank instead of
    // two. Gaps that are not allowed draw nothing, which keeps the pairs aligned.
    let draw = 0;
    return () => (draw++ % 2 === 0 ? 0 : 0.5);
  };

  it.each([
    ['今天下单满199减30', '今 天下 单满 199减 30', ['199', '30']],
    ['到手价19.9元', '到 手价 19.9元', ['19.9']],
    ['全场１９９元', '全 场１９９ 元', ['１９９']],
  ])('never splits a number: %s', (text, expected, numbers) => {
    expect(insertRandomSpaces(text, 0.5, eager())).toBe(expected);
    for (let i = 0; i < 200; i++) {
      const posted = insertRandomSpaces(text, 0.5);
      for (const number of numbers) expect(posted).toContain(number);
    }
  });

  it('keeps a chosen option whole, also where it meets a number', () => {
    // The option 1 and the number 99 are separate pieces here; insertRandomSpaces keeps them
    // together because a digit meets a digit.
    expect(resolveVariantUnits('欢迎{宝宝们/家人们}满{1/2}99', () => 0)).toEqual(['欢', '迎', '宝宝们', '满', '1', '99']);
    for (let i = 0; i < 200; i++) {
      const posted = composeMessage('欢迎{宝宝们/家人们}满{1/2}99', true);
      expect(posted).toMatch(/(宝宝们|家人们)/);
      expect(posted).toMatch(/[12]99$/);
    }
  });

  it('falls back to a blank before the whole text when nothing else may be parted', () => {
    // The number is one piece, so the walk draws nothing and the fallback's only position is 0,
    // whatever the draw.
    expect(insertRandomSpaces('199', 0.2, () => 0.99)).toBe(' 199');
  });

  it('composes without blanks when they are off, drawing the variants as replaceVariant does', () => {
    expect(composeMessage('今天下单满199减30{哦/呀}', false, sequence(0.99))).toBe('今天下单满199减30呀');
    expect(replaceVariant('今天下单满199减30{哦/呀}', sequence(0.99))).toBe('今天下单满199减30呀');
  });
});

/*
 * Pins down where a keyword is found in a text, by identical characters or by sound, and how text
 * turns into syllables. The plain finders are checked against fixed positions first. They then
 * serve as the reference for `MatchIndex`, which must return the same positions in the same order.
 */
import { describe, expect, it } from 'vitest';
import { findHomophoneMatches, findKeywordMatches, MatchIndex, prepareKeyword, syllableCache, toSyllables } from './keywordMatch.js';

describe('findKeywordMatches', () => {
  // The digit guard looks at both neighbours: in 12号123 the match at 0 is followed by 号 and stays,
  // while the one at 4 is followed by 3 and goes.
  it.each([
    ['1号链接', '1号链接', [0]],
    ['11号链接', '1号链接', []],
    ['21号链接', '1号链接', []],
    ['第1号链接', '1号链接', [1]],
    ['123', '12', []],
    ['12号123', '12', [0]],
    ['a12b12', '12', [1, 4]],
    ['啊啊啊', '啊啊', [0, 1]],
    ['', '1号', []],
    ['1号', '', []],
  ])('finds %s in positions of %s', (text, keyword, positions) => {
    expect(findKeywordMatches(text, keyword)).toEqual(positions);
  });
});

describe('toSyllables', () => {
  it('gives one toneless syllable per character', () => {
    expect(toSyllables('一号链接')).toEqual(['yi', 'hao', 'lian', 'jie']);
    expect(toSyllables('女绿')).toEqual(['nv', 'lv']);
  });

  it('falls back to the characters where the converter joins or splits them', () => {
    expect(toSyllables('12号')).toEqual(['1', '2', '号']);
    expect(toSyllables('ab号')).toEqual(['a', 'b', '号']);
    // One code point, two code units: never one entry per code unit.
    expect(toSyllables('𠀀号')).toEqual(['𠀀', '号']);
  });

  it('keeps the cache bounded', () => {
    // The size is tested before the insert and the map is emptied above 800, so it can reach 801
    // but no more.
    for (let index = 0; index < 2_000; index += 1) toSyllables(`号${index}`);
    expect(syllableCache.size).toBeLessThanOrEqual(801);
  });
});

describe('findHomophoneMatches', () => {
  it.each([
    ['all syllables equal, 2 of 4 identical', '1号连接', '1号链接', [0]],
    ['inside a longer text', '我们看1号连接吧', '1号链接', [3]],
    ['a two-character keyword needs both identical', '连接', '链接', []],
    ['the same sound but too few identical', '移好连接', '1号链接', []],
    ['a different sound', '1号链条', '1号链接', []],
    ['the digit guard', '11号连接', '1号链接', []],
    ['a keyword of one character', '一', '一', []],
    ['a character outside the BMP in the text', '𠀀1号连接', '1号链接', []],
  ])('%s', (_name, text, keyword, positions) => {
    expect(findHomophoneMatches(text, keyword)).toEqual(positions);
  });

});

describe('MatchIndex', () => {
  it('finds what the plain finders find', () => {
    const alphabet = ['一', '衣', '号', '好', '链', '连', '接', '街', '1', '2', '啊', '𠀀'];
    // A fixed seed gives the same texts and keywords on every run, so a failing round can be
    // repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % alphabet.length;
    const word = (length: number) => Array.from({ length }, () => alphabet[next()]).join('');
    for (let round = 0; round < 400; round += 1) {
      // Astral characters only in some rounds, so sound matching gets its share of texts.
      const text = word(30).replace(/𠀀/gu, round % 4 === 0 ? '𠀀' : '号');
      // Keywords run from one to five characters, which includes the one-character case that the
      // sound search refuses.
      const keyword = word(1 + (round % 5)).replace(/𠀀/gu, '接');
      const index = new MatchIndex(text);
      const prepared = prepareKeyword(keyword);
      expect([index.exactStarts(prepared), index.homophoneStarts(prepared)]).toEqual([
        findKeywordMatches(text, keyword),
        findHomophoneMatches(text, keyword),
      ]);
    }
  });
});

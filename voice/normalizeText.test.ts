/*
 * Pins down how heard text and keywords are brought to one comparable form, and the small text
 * helpers beside it. The tables run the whole pipeline (folding, removal, lower-casing, numeral
 * conversion) and then the numeral reader and converter alone, so a failure shows which stage
 * moved. The results are exact strings and numbers, so a changed rule shows up as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumeralToInt, normalizeChineseNumerals } from './shared/chineseNumerals.js';
import { clean, isDigit, longestCommonPrefix, normalizeText, rangesOverlap } from './normalizeText.js';

describe('normalizeText', () => {
  // Removal runs before numeral conversion, so separated digits can join: '¥99 一件' becomes '99一件',
  // then 一 before 件 turns into 1, giving '991件'.
  it.each([
    ['一号链接', '1号链接'],
    ['3号链接！', '3号链接'],
    ['３号 链接', '3号链接'],
    ['一 号链接', '1号链接'],
    ['二十三号', '23号'],
    ['十五号', '15号'],
    ['一百零八号', '108号'],
    ['两千单', '2000单'],
    ['三万件', '30000件'],
    ['第一个商品', '第1个商品'],
    ['一个', '1个'],
    ['零号', '0号'],
    ['两百块', '两百块'],
    ['这个链接', '这个链接'],
    ['给我看看五号，好吗？', '给我看看5号好吗'],
    ['Hello, World!', 'helloworld'],
    ['¥99 一件', '991件'],
    ['二零二四年', '二零二四年'],
    ['一\u3000号\t链接\u200b', '1号链接'],
    ['ＡＢＣ１２号', 'abc12号'],
    ['', ''],
  ])('%s → %s', (input, output) => {
    expect(normalizeText(input)).toBe(output);
  });

  it('gives the empty text for a missing input', () => {
    expect(normalizeText(undefined)).toBe('');
    expect(normalizeText(null)).toBe('');
  });
});

describe('Chinese numerals', () => {
  // null marks text that can't be read as a number, which keeps it apart from a real 0 such as
  // '零'.
  it.each([
    ['十', 10],
    ['十二', 12],
    ['二十三', 23],
    ['一百零五', 105],
    ['百', 100],
    ['零', 0],
    ['一万亿', 10_000],
    ['一二', 2],
    ['三万五千', 35_000],
    ['两亿三千万', 230_000_000],
    ['007', 7],
    ['', null],
    ['十a', null],
    ['3十', null],
  ])('chineseNumeralToInt(%s) = %s', (input, value) => {
    expect(chineseNumeralToInt(input)).toBe(value);
  });

  it('converts only runs standing directly before a measure word, never part of a run', () => {
    // Each later digit replaces the one before it, so the run ends as 九十, which is 90.
    expect(normalizeChineseNumerals('一二三四五六七八九十个')).toBe('90个');
    expect(normalizeChineseNumerals('三号和十二款还有一')).toBe('3号和12款还有一');
    // 块 triggers no conversion, so 五十 stays while 五 before 号 becomes 5.
    expect(normalizeChineseNumerals('五十块五号')).toBe('五十块5号');
  });
});

describe('text helpers', () => {
  it.each([
    ['0', true],
    ['9', true],
    ['a', false],
    ['５', false],
    ['12', false],
    [undefined, false],
  ])('isDigit(%s) is %s', (character, expected) => {
    expect(isDigit(character)).toBe(expected);
  });

  it('treats touching half-open ranges as apart', () => {
    expect(rangesOverlap(0, 3, 3, 5)).toBe(false);
    expect(rangesOverlap(0, 3, 2, 5)).toBe(true);
    expect(rangesOverlap(2, 5, 0, 3)).toBe(true);
    expect(rangesOverlap(0, 10, 3, 4)).toBe(true);
  });

  it('collapses every kind of white space', () => {
    expect(clean(' \u3000一号\t\t链接\uFEFF 呢\n')).toBe('一号 链接 呢');
    expect(clean(undefined)).toBe('');
  });

  // Working in code units means the shared start can end inside a surrogate pair.
  it('compares prefixes by code unit', () => {
    expect(longestCommonPrefix('一号链', '一号链接')).toBe('一号链');
    expect(longestCommonPrefix('三号', '山号链接')).toBe('');
    expect(longestCommonPrefix('', 'abc')).toBe('');
    // Two characters outside the BMP sharing their high surrogate share one code unit.
    expect(longestCommonPrefix('𠀀', '𠀁').length).toBe(1);
  });
});

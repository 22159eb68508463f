/*
 * Checks how raw model answers become conclusions whose quotes are tied to a place in the
 * material. One shared source of three spoken sentences and one on-screen item serves the quote
 * tests, so the expected times and origins all refer to it. The quote search comes first, then the
 * conclusions that carry such evidence, and last the printed line and the lookup of a stored
 * result.
 */
import { describe, expect, it } from 'vitest';
import { analysisOf, basedItem, basedList, groundEvidence, itemLine, longestCommon, type EvidenceSource } from './analysisItems.js';

/**
 * The third sentence is ten plain letters, so the run a quote shares with it can be counted
 * exactly.
 */
const source: EvidenceSource = {
  segments: [
    { startMs: 0, endMs: 2000, text: '家人们今天这款面霜' },
    { startMs: 2000, endMs: 4000, text: '真的特别保湿，一抹就化开。' },
    { startMs: 4000, endMs: 6000, text: 'ABCDEFGHIJ' },
  ],
  ocrItems: [{ startMs: 1500, endMs: 3000, text: '限时 99 元' }],
};

describe('groundEvidence', () => {
  // The two 10-character rows sit on either side of the limit: a run must reach 0.8 × 10 = 8, so 8
  // passes and 7 fails. A quote under 4 characters must be contained whole.
  it.each([
    ['a quote inside one sentence', '特别保湿', { startMs: 2000, source: 'asr', verified: true }],
    ['a quote that differs only in punctuation, blanks and case', ' 一抹，就化开！', { startMs: 2000, source: 'asr', verified: true }],
    ['a quote from the screen', '限时99元', { startMs: 1500, source: 'ocr', verified: true }],
    ['a quote across two neighbouring sentences', '这款面霜真的特别', { startMs: 0, source: 'asr', verified: true }],
    ['a 10-character quote sharing 8 in a row', 'abcdefghXY', { startMs: 4000, source: 'asr', verified: true }],
    ['a 10-character quote sharing 7 in a row', 'abcdefgXYZ', { startMs: null, source: null, verified: false }],
    ['a 3-character quote found nowhere', '不存在', { startMs: null, source: null, verified: false }],
  ])('%s', (_case, quote, found) => {
    expect(groundEvidence([{ quote }], source)).toEqual([{ quote: quote.trim(), ...found }]);
  });

  it('looks at the first 6 entries and skips what holds no quote', () => {
    // Seven entries: the last would match but stands outside the first six. Skipped entries still
    // use up their places.
    const raw = ['特别保湿', { quote: '  ' }, 7, null, '，。', { quote: '面霜' }, '保湿'];
    expect(groundEvidence(raw, source).map((entry) => entry.quote)).toEqual(['特别保湿', '面霜']);
    expect(groundEvidence('特别保湿', source)).toEqual([]);
  });

  it('longestCommon counts the longest run in a row', () => {
    expect([longestCommon('abcxyz', 'zzabcq'), longestCommon('', 'a')]).toEqual([3, 0]);
  });
});

describe('basedItem', () => {
  it.each([
    ['a text', '  保湿  ', { text: '保湿', basis: 'unknown', evidence: [] }],
    ['a blank text', '  ', null],
    ['a record under value', { value: '补水', basis: 'inferred' }, { text: '补水', basis: 'inferred', evidence: [] }],
    ['a record under point', { point: '好用', basis: 'odd' }, { text: '好用', basis: 'unknown', evidence: [] }],
    ['an unknown conclusion', { text: '未知', basis: 'stated' }, null],
    ['a list', ['保湿'], null],
    ['a number', 3, null],
  ])('%s', (_case, value, item) => {
    expect(basedItem(value, source)).toEqual(item);
  });

  it('keeps "stated" only with verified evidence', () => {
    // Without a found quote the basis falls one step, to inferred, not to unknown.
    expect(basedItem({ text: '保湿', basis: 'stated', evidence: [{ quote: '从没说过这句话' }] }, source)?.basis).toBe('inferred');
    expect(basedItem({ text: '保湿', basis: 'stated', evidence: [{ quote: '特别保湿' }] }, source)?.basis).toBe('stated');
    expect(basedItem({ text: '长'.repeat(400) }, source)?.text).toHaveLength(300);
  });

  it('basedList drops what gives nothing and keeps the first max', () => {
    // The limit counts kept items, so the empty second entry does not cost "b" its place.
    expect(basedList(['a', '', 'b', { text: '未知' }, 'c'], source, 2).map((item) => item.text)).toEqual(['a', 'b']);
    expect(basedList('not a list', source)).toEqual([]);
  });
});

describe('itemLine and analysisOf', () => {
  it('names the basis and the first verified quote with its time', () => {
    // The first quote is not found, so the printed line takes the second, whose sentence starts at
    // 2000 ms.
    const item = basedItem({ text: '保湿', basis: 'stated', evidence: ['不存在的话', '一抹就化开'] }, source);
    expect(item && itemLine(item)).toBe('- 保湿（视频明确提到，原文 00:02「一抹就化开」）');
    expect(itemLine({ text: '价格', basis: 'unknown', evidence: [] })).toBe('- 价格（未知）');
  });

  it('analysisOf gives the first result of a kind', () => {
    const material = { analyses: [{ kind: 'hook' as const, result: 1 }, { kind: 'summary' as const, result: 2 }, { kind: 'summary' as const, result: 3 }] };
    expect([analysisOf(material, 'summary'), analysisOf(material, 'rewrite'), analysisOf({}, 'hook')]).toEqual([2, undefined, undefined]);
  });
});

/*
 * Checks the text side of AI header matching without calling a model: the prompt built from the
 * headers, and the parsers that turn an answer back into matches or corrected headers. Answers are
 * literal strings, while the expected matches rest on ids in the real metric catalogue.
 */
import { describe, expect, it } from 'vitest';
import { buildMatchHeadersPrompt, headersToMatch, parseFixedHeaders, parseHeaderMatches } from './headerAi.js';
import { REPORT_METRICS } from '../shared/metricCatalogue.js';

describe('AI header matching', () => {
  it('lists each metric as id|name|synonyms and numbers the headers from 1', () => {
    const lines = buildMatchHeadersPrompt(['场观', 'GMV']).split('\n');
    const first = REPORT_METRICS[0];
    expect(lines).toContain([first.id, first.name, ...first.synonyms].join('|'));
    expect(lines.slice(-3)).toEqual(['表头：', '1. 场观', '2. GMV']);
    // Trimming, the blank and the repeat leave 51 distinct texts from 53 inputs, which the limit
    // then cuts to 40.
    expect(headersToMatch([' 场观 ', '', '场观', ...Array.from({ length: 50 }, (_, i) => `列${i}`)])).toHaveLength(40);
  });

  it.each([
    ['an index named twice gives two entries', '[{"index":3,"metricId":"trade_refund"},{"index":3,"formula":"{trade_refund}/2"}]',
      [{ header: '退款', metricId: 'trade_refund' }, { header: '退款', formula: '{trade_refund}/2' }]],
    ['headers that normalise alike report the last one sent', '[{"index":1,"metricId":"trade_gmv"}]', [{ header: 'gmv', metricId: 'trade_gmv' }]],
    ['a known id wins over a formula', '[{"index":3,"metricId":"trade_gmv","formula":"{trade_refund}/2"}]', [{ header: '退款', metricId: 'trade_gmv' }]],
    ['a formula with an unknown reference or odd characters is dropped', '[{"index":3,"formula":"{nope}/2"},{"index":3,"formula":"{trade_refund};drop"}]', []],
    ['an index that is not a whole number is skipped', '[{"index":"1","metricId":"trade_gmv"},{"index":1.5,"metricId":"trade_gmv"},{"index":4,"metricId":"trade_gmv"}]', []],
  ])('%s', (_case, content, matches) => {
    // The surrounding prose holds no square brackets, so cutting from the first "[" to the last
    // "]" yields exactly the list. Indexes count from 1: 3 means 退款, and 4 lies past the end.
    expect(parseHeaderMatches(`说明在前 ${content} 说明在后`, ['GMV', 'gmv', '退款'])).toEqual(matches);
  });

  it.each([
    ['no list at all', '好的', 'AI 没按格式返回，稍后再试一次'],
    ['brackets the wrong way round', '] 和 [', 'AI 没按格式返回，稍后再试一次'],
    ['a slice that is no JSON', '[index: 1]', 'AI 返回的内容读不出来，稍后再试一次'],
  ])('fails on %s', (_case, content, message) => {
    // Reversed brackets fail the position check before any parsing; "[index: 1]" passes it and
    // fails in JSON.parse, hence the other message.
    expect(() => parseHeaderMatches(content, ['GMV'])).toThrow(message);
  });

  it('reads corrected headers without fences and list marks; twelve may come back as thirteen', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `表头${i}`);
    // 表头12 is the extra line: the parser never compares its count with what was sent.
    const answer = ['```text', ...twelve.slice(0, 11).map((text, i) => `${i + 1}) ${text}`), '• 表头11', '  表头12  ', '```'].join('\n');
    expect(parseFixedHeaders(answer)).toEqual([...twelve, '表头12']);
  });
});

/*
 * Pins the exact text forms made from transcript segments: paragraphs, clock and subtitle times,
 * SRT cues and the revision string, along with the clean-up of recogniser output. All calls are
 * pure, and the cases sit on the boundaries where a form changes.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptSegment } from './materialTypes.js';
import {
  buildCleanText,
  clockTime,
  cleanRecognizedText,
  materialTranscriptText,
  mmss,
  normalizeLang,
  srtTime,
  toSrt,
  transcriptOf,
  transcriptRevision,
} from './transcriptText.js';

const sentence = (startMs: number, endMs: number, text: string) => ({ startMs, endMs, text });

describe('buildCleanText', () => {
  it('starts a paragraph at a pause of 2 s or more and once a paragraph holds 300 characters', () => {
    const long = '长'.repeat(300);
    expect(
      buildCleanText([sentence(0, 1000, '一。'), sentence(2999, 3500, '二。'), sentence(5500, 6000, '三。'), sentence(6000, 7000, long), sentence(7000, 7100, '四')]),
    ).toBe(`一。二。\n\n三。${long}\n\n四`);
    expect(buildCleanText([])).toBe('');
  });

  it('serves both transcript texts, which fall back to the stored clean text without segments', () => {
    const material = { segments: [sentence(0, 1, '甲'), sentence(5000, 5001, '乙')], transcriptClean: 'stale' };
    // "stale" must not appear in either result: the stored text counts only when there are no
    // segments.
    expect([transcriptOf(material), materialTranscriptText(material)]).toEqual(['甲乙', '甲\n\n乙']);
    expect([transcriptOf({ segments: [], transcriptClean: '旧文' }), materialTranscriptText({ segments: [], transcriptClean: '旧文' })]).toEqual(['旧文', '旧文']);
  });
});

describe('time and subtitle forms', () => {
  // srtTime rounds to whole milliseconds first, so 360,000,999.6 carries into the next second.
  // clockTime rounds down, so 59,999 stays at 00:59.
  it.each([
    [srtTime, 3_723_004, '01:02:03,004'],
    [srtTime, -5, '00:00:00,000'],
    [srtTime, 360_000_999.6, '100:00:01,000'],
    [clockTime, 3_723_004, '1:02:03'],
    [clockTime, 59_999, '00:59'],
    [mmss, 6_000_000, '100:00'],
    [mmss, -1, '00:00'],
  ])('%o(%d) is %s', (form, ms, text) => {
    expect(form(ms)).toBe(text);
  });

  it('toSrt numbers the cues and separates them by one blank line', () => {
    expect(toSrt({ segments: [sentence(0, 1500, '第一句'), sentence(1500, 3000.4, '第二句')] })).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\n第一句\n\n2\n00:00:01,500 --> 00:00:03,000\n第二句\n',
    );
    expect(toSrt({ segments: [] })).toBe('');
  });
});

describe('recogniser output', () => {
  it('cleanRecognizedText drops the tags and trims', () => {
    expect(cleanRecognizedText('<|zh|><|NEUTRAL|><|Speech|> 你好 ')).toBe('你好');
  });

  // Only lower-case tags count as a language, so <|EMO|> is passed over for <|en|>.
  it.each([
    ['<|zh|>', 'zh'],
    ['<|EMO|><|en|>', 'en'],
    [' en ', 'en'],
    ['', null],
    [null, null],
  ])('normalizeLang(%j) is %j', (lang, code) => {
    expect(normalizeLang(lang)).toBe(code);
  });
});

it('transcriptRevision changes with any index, time or text and reads a missing AI text as null', () => {
  const segment: TranscriptSegment = { index: 0, startMs: 0, endMs: 10, rawText: '原', text: '现', aiText: null };
  const base = transcriptRevision([segment]);
  expect(base).toBe('[[0,0,10,"原","现",null]]');
  for (const change of [{ index: 1 }, { endMs: 11 }, { rawText: 'x' }, { text: 'x' }, { aiText: 'x' }]) {
    expect(transcriptRevision([{ ...segment, ...change }])).not.toBe(base);
  }
});

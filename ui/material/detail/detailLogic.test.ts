/*
 * Pins the detail screen's pure rules on small literal inputs, without a screen or a bridge. The
 * sentence rules run as a table in which one segment goes through both flags and the counts, so
 * their differences show side by side.
 */
import { describe, expect, it } from 'vitest';
import { chosenPreview, materialTranscriptText, proofreadCounts, segmentAiChanged, segmentEdited, splitTagText } from './detailLogic.js';

const seg = (rawText: string, aiText: string | null, text: string) => ({ rawText, aiText, text });

describe('detail rules', () => {
  // The flags and counts measure against different texts. For 甲, 乙, 甲 the text equals the
  // recognised one, so edited is false, yet it differs from the AI's 乙, so manual is 1.
  it.each([
    ['edited by hand after an AI that agreed', seg('甲', '甲', '乙'), { edited: true, ai: false, counts: { ai: 0, manual: 1 } }],
    ['corrected by the AI and left alone', seg('甲', '乙', '乙'), { edited: true, ai: true, counts: { ai: 1, manual: 0 } }],
    ['AI text restored to the recognised one', seg('甲', '乙', '甲'), { edited: false, ai: true, counts: { ai: 1, manual: 1 } }],
    ['untouched without AI', seg('甲', null, '甲'), { edited: false, ai: false, counts: { ai: 0, manual: 0 } }],
  ])('a sentence %s', (_, segment, wanted) => {
    expect(segmentEdited(segment)).toBe(wanted.edited);
    expect(segmentAiChanged(segment)).toBe(wanted.ai);
    expect(proofreadCounts([segment])).toEqual(wanted.counts);
  });

  // A comma followed by a blank is one run of separators and yields no empty tag; separators alone
  // give an empty list.
  it('splits tags at blanks and every comma', () => {
    expect(splitTagText('美妆，护肤、 夏季')).toEqual(['美妆', '护肤', '夏季']);
    expect(splitTagText('  ,, ')).toEqual([]);
  });

  it('keeps the revision when cutting a preview to the chosen changes', () => {
    const preview = { materialId: 'm', revision: 'r1', changes: [0, 1, 2].map((index) => ({ index, before: 'a', after: 'b' })) };
    expect(chosenPreview(preview, new Set([0, 2]))).toEqual({ materialId: 'm', revision: 'r1', changes: [preview.changes[0], preview.changes[2]] });
  });

  // The gaps are 500 ms and exactly 2000 ms, so the limit itself already breaks the paragraph. The
  // stored text x is ignored while there are segments.
  it('paragraphs the clean text at pauses of two seconds', () => {
    const segments = [
      { startMs: 0, endMs: 1000, text: '一。' },
      { startMs: 1500, endMs: 2000, text: '二。' },
      { startMs: 4000, endMs: 5000, text: '三。' },
    ];
    expect(materialTranscriptText({ segments, transcriptClean: 'x' })).toBe('一。二。\n\n三。');
    expect(materialTranscriptText({ segments: [], transcriptClean: '存的全文' })).toBe('存的全文');
  });
});

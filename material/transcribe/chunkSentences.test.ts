/*
 * Checks how recognised text becomes timed sentences, first the split of plain text alone, then
 * the timing built on it. The timing cases share one chunk and a small builder, and vary the text,
 * tokens and timestamps to reach either per-sentence times or the whole-chunk fallback.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkRecognition, splitChunkSentences, splitTextSentences } from './chunkSentences.js';

// A mark with no sentence before it has nothing to join, so a leading "。" stays a piece of its
// own.
it.each([
  ['今天上新。三号链接！', ['今天上新。', '三号链接！']],
  ['好的。。下一个', ['好的。。', '下一个']],
  ['。开头就是标点', ['。', '开头就是标点']],
  ['  没有句末标点  ', ['没有句末标点']],
  ['问？ 答; ', ['问？', '答;']],
  [' \u3000 ', []],
])('splitTextSentences(%j)', (text, expected) => {
  expect(splitTextSentences(text)).toEqual(expected);
});

describe('splitChunkSentences', () => {
  // Starts at 10 s, not 0, so a result that left out the chunk's offset would fail.
  const chunk = { startMs: 10_000, endMs: 20_000 };
  const result = (text: string, tokens: string[], timestamps: number[]): ChunkRecognition => ({ text, tokens, timestamps, lang: '<|zh|>' });

  it('times two sentences from their first tokens; the last ends with the chunk', () => {
    // 3.2344 s rounds to 3234 ms, which both ends the first sentence and starts the second.
    const recognised = result('<|zh|><|withitn|>欢迎来到。直播间！', ['欢', '迎', '来', '到', '。', '直', '播', '间', '！'], [0.5, 0.7, 0.9, 1.1, 1.2, 3.2344, 3.5, 3.8, 4]);
    expect(splitChunkSentences(recognised, chunk)).toEqual([
      { startMs: 10_500, endMs: 13_234, text: '欢迎来到。' },
      { startMs: 13_234, endMs: 20_000, text: '直播间！' },
    ]);
  });

  it('keeps every sentence at least 200 ms long', () => {
    const recognised = result('好。再见。', ['好', '。', '再', '见', '。'], [9.9, 9.95, 9.96, 9.97, 9.98]);
    // The minimum wins over the neighbours: the first end passes the second start (19,960), and
    // the last passes the chunk's end.
    expect(splitChunkSentences(recognised, chunk)).toEqual([
      { startMs: 19_900, endMs: 20_100, text: '好。' },
      { startMs: 19_960, endMs: 20_160, text: '再见。' },
    ]);
  });

  it.each([
    ['one sentence', result('欢迎来到直播间', ['欢', '迎'], [0, 1])],
    ['a timestamp count that differs from the token count', result('欢迎。来到！', ['欢', '迎', '。', '来', '到', '！'], [0, 1, 2])],
    ['token groups that do not match the sentences', result('欢迎。来到！', ['欢', '迎', '来', '到'], [0, 1, 2, 3])],
  ])('gives the whole chunk as one sentence for %s', (_, recognised) => {
    expect(splitChunkSentences(recognised, chunk)).toEqual([{ startMs: 10_000, endMs: 20_000, text: recognised.text }]);
  });

  it('gives no sentence for a text that is empty once its tags are removed', () => {
    expect(splitChunkSentences(result('<|nospeech|><|EMO_UNKNOWN|> ', [], []), chunk)).toEqual([]);
  });

  it('ignores blank tokens and punctuation-only groups when grouping', () => {
    // The leading "。" closes a group without a word, which is discarded, so timing starts at "甲"
    // (1 s).
    const recognised = result('甲。乙。', [' ', '。', '甲', '。', ' ', '乙', '。'], [0, 0.1, 1, 1.5, 1.6, 2, 2.5]);
    expect(splitChunkSentences(recognised, chunk)).toEqual([
      { startMs: 11_000, endMs: 12_000, text: '甲。' },
      { startMs: 12_000, endMs: 20_000, text: '乙。' },
    ]);
  });
});

/*
 * Pins the pure rules of the material library as tables of input and result: how fast material
 * work may run beside live work, when a material counts as incomplete, and how steps, tags and
 * search text become stored keys or query strings. No store is opened, so the search cases compare
 * the query text and not what it finds.
 */
import { describe, expect, it } from 'vitest';
import { buildFtsQuery, decideLivePace, escapeLike, materialIncomplete, normalizeTags, optionsKey, type IncompleteInput } from './materialDefinitions.js';

describe('decideLivePace', () => {
  // The first two rows fix the precedence: no live work gives full speed even in pause mode with a
  // backlog. The others show two thresholds: a backlog of 1.0 is slow when not yielding but still
  // yields once yielding, which stops the pace flickering between them. Both limits are inclusive,
  // at 1.5 and 0.5.
  it.each([
    [{ liveRunning: false, backlogSeconds: 9, mode: 'pause', yielding: true }, 'full'],
    [{ liveRunning: true, backlogSeconds: 0, mode: 'pause', yielding: false }, 'paused'],
    [{ liveRunning: true, backlogSeconds: 1.0, mode: 'continue', yielding: false }, 'slow'],
    [{ liveRunning: true, backlogSeconds: 1.0, mode: 'continue', yielding: true }, 'yield'],
    [{ liveRunning: true, backlogSeconds: 1.5, mode: 'continue', yielding: false }, 'yield'],
    [{ liveRunning: true, backlogSeconds: 0.5, mode: 'continue', yielding: true }, 'yield'],
    [{ liveRunning: true, backlogSeconds: 0.4, mode: 'continue', yielding: true }, 'slow'],
  ] as const)('%j gives %s', (input, pace) => {
    expect(decideLivePace(input)).toBe(pace);
  });
});

describe('materialIncomplete', () => {
  // Each case changes only what it names. The last one keeps `local_file` from here, which alone
  // separates it from the incomplete downloaded video above it.
  const ready: IncompleteInput = { status: 'ready', processingSteps: {}, durationSeconds: 12, hasTranscript: true, mediaStatus: 'local_file' };
  it.each([
    ['a ready material with its steps done', { ...ready, processingSteps: { asr: { status: 'done' } } }, false],
    ['a pending material', { ...ready, status: 'pending' }, true],
    ['a failed step', { ...ready, processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: 'x' } } }, true],
    ['a step without a status', { ...ready, processingSteps: { asr: {} } }, true],
    ['absent steps', { ...ready, processingSteps: null }, false],
    ['a fetched video without duration or transcript', { ...ready, durationSeconds: null, hasTranscript: false, mediaStatus: 'downloaded' }, true],
    ['a local file without duration or transcript', { ...ready, durationSeconds: null, hasTranscript: false }, false],
  ])('%s: %s', (_case, material, incomplete) => {
    expect(materialIncomplete(material as IncompleteInput)).toBe(incomplete);
  });
});

describe('store text rules', () => {
  it('optionsKey names the asked steps in a fixed order', () => {
    // The order comes from the step list and not from the order of the keys, and `force` is no
    // step, so it leaves the key unchanged.
    expect(optionsKey({ ai: true, asr: true, meta: true, ocr: false, force: true })).toBe('meta+asr+ai');
    expect(optionsKey({ meta: false, asr: false, ocr: false, ai: false })).toBe('none');
  });

  it('normalizeTags trims, cuts to 20, drops empties and repeats, keeps 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => `标签${i}`);
    expect(normalizeTags(many)).toEqual(many.slice(0, 20));
    // Cutting comes before the comparison: two 21-character tags that differ only in their last
    // character become the same 20 and count once.
    expect(normalizeTags([' a', 'a', '  ', `${'长'.repeat(20)}一`, `${'长'.repeat(20)}二`])).toEqual(['a', '长'.repeat(20)]);
  });

  // One term under 3 code points makes the whole query null, even beside longer ones. Quotes
  // inside a term are doubled, and the ideographic space U+3000 separates terms like any white
  // space.
  it.each([
    ['口红 试色', null],
    ['口红色号 试色效果', '"口红色号" AND "试色效果"'],
    ['  卖点测试  ', '"卖点测试"'],
    ['say "hi"', '"say" AND """hi"""'],
    ['AND NEAR', '"AND" AND "NEAR"'],
    ['口红色号\u3000试色效果', '"口红色号" AND "试色效果"'],
    ['😀😀😀', '"😀😀😀"'],
    ['   ', null],
  ])('buildFtsQuery(%j) is %j', (search, query) => {
    expect(buildFtsQuery(search)).toBe(query);
  });

  it('escapeLike makes %, _ and the backslash literal', () => {
    // The expected text is `100\%\_a\\b` once the string escapes are read. All marks are replaced
    // in a single pass, so an added backslash is not escaped again.
    expect(escapeLike('100%_a\\b')).toBe('100\\%\\_a\\\\b');
  });
});

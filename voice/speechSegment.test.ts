/*
 * Drives the segment manager by hand, passing every time and silence length as a plain number, so
 * no case waits for real time. Each case builds its own manager, which is why segment ids start
 * again at seg-1. Partials go in first and build up the released text; an endpoint, a silence, a
 * tick, a forced end or a flush then closes the sentence, drops it or asks for its end.
 */
import { describe, expect, it } from 'vitest';
import { SpeechSegmentManager } from './speechSegment.js';

const T0 = 1_700_000_000_000;

/**
 * The limits tested below follow from these options. The injected clock stands still at T0 and is
 * read only for the segment's age, since the calls pass their own time.
 */
function manager(): SpeechSegmentManager {
  return new SpeechSegmentManager({ vadSilenceMs: 800, maxSegmentSeconds: 10, now: () => T0 });
}

describe('SpeechSegmentManager', () => {
  // The first partial has only an empty predecessor, so nothing is stable yet. Each later one
  // releases what it shares with the one before, so the newest character waits one more partial;
  // the final releases the last one without that second look.
  it('releases what two consecutive partials agree on, then the rest at the final', () => {
    const segments = manager();
    expect(segments.onAsrPartial('一号', T0)).toEqual([
      { type: 'partial', segmentId: 'seg-1', text: '一号', startTime: T0, time: T0 },
    ]);
    expect(segments.onAsrPartial('一号链', T0 + 100)).toEqual([
      { type: 'partial', segmentId: 'seg-1', text: '一号链', startTime: T0, time: T0 + 100 },
      { type: 'stable', segmentId: 'seg-1', text: '一号', fullStableText: '一号', startTime: T0, time: T0 + 100 },
    ]);
    expect(segments.onAsrPartial('一号链接', T0 + 200).filter((event) => event.type === 'stable')).toEqual([
      { type: 'stable', segmentId: 'seg-1', text: '链', fullStableText: '一号链', startTime: T0, time: T0 + 200 },
    ]);
    expect(segments.onAsrEndpoint('一号链接', T0 + 300)).toEqual([
      { type: 'stable', segmentId: 'seg-1', text: '接', fullStableText: '一号链接', startTime: T0, time: T0 + 300 },
      { type: 'final', segmentId: 'seg-1', text: '一号链接', startTime: T0, endTime: T0 + 300, reason: 'endpoint' },
    ]);
    expect(segments.currentSegmentId).toBeNull();
    expect(segments.onAsrPartial('好', T0 + 400)[0]).toMatchObject({ segmentId: 'seg-2' });
  });

  it('releases a repeated partial whole', () => {
    const segments = manager();
    // The partial event comes first in the list, so index 1 is the stable one.
    segments.onAsrPartial('三号链接', T0);
    expect(segments.onAsrPartial('三号链接', T0 + 1)[1]).toMatchObject({ type: 'stable', text: '三号链接' });
  });

  // Three characters apart at the start share no prefix, so only the partial event comes back. The
  // repeat at T0 + 2 releases four characters; the drop to one character and the return from it
  // agree on just one, which is less than four, so nothing is sent until the repeat at T0 + 5 adds
  // the fifth.
  it('releases nothing while the partials disagree, and never shrinks what was released', () => {
    const segments = manager();
    segments.onAsrPartial('三号', T0);
    expect(segments.onAsrPartial('山号链接', T0 + 1)).toHaveLength(1);
    segments.onAsrPartial('山号链接', T0 + 2);
    expect(segments.onAsrPartial('山', T0 + 3)).toHaveLength(1);
    expect(segments.onAsrPartial('山号链接呢', T0 + 4)).toHaveLength(1);
    expect(segments.onAsrPartial('山号链接呢', T0 + 5)[1]).toMatchObject({ text: '呢', fullStableText: '山号链接呢' });
  });

  // The final does not begin with the released text, so no increment can be cut from it; the
  // corrected words travel in the final event alone.
  it('emits only the final when the final text revises released words', () => {
    const segments = manager();
    segments.onAsrPartial('三号', T0);
    segments.onAsrPartial('三号', T0 + 1);
    expect(segments.onAsrEndpoint('山号链接', T0 + 2)).toEqual([
      { type: 'final', segmentId: 'seg-1', text: '山号链接', startTime: T0, endTime: T0 + 2, reason: 'endpoint' },
    ]);
  });

  it('closes with the latest partial on an empty final, and ignores an empty final without a segment', () => {
    const segments = manager();
    expect(segments.onAsrEndpoint('  ', T0)).toEqual([]);
    segments.onAsrPartial('好的', T0);
    expect(segments.onAsrEndpoint('', T0 + 5).at(-1)).toMatchObject({ type: 'final', text: '好的' });
  });

  // The start is set to T0 + 49 so that the sentence has a length above zero.
  it('opens a segment 1 ms before a final that arrives alone', () => {
    const segments = manager();
    expect(segments.onAsrEndpoint('上车', T0 + 50)).toEqual([
      { type: 'stable', segmentId: 'seg-1', text: '上车', fullStableText: '上车', startTime: T0 + 49, time: T0 + 50 },
      { type: 'final', segmentId: 'seg-1', text: '上车', startTime: T0 + 49, endTime: T0 + 50, reason: 'endpoint' },
    ]);
  });

  // An empty partial leaves the open segment in place but without text. At 799 ms it survives, at
  // 800 ms it is discarded, and the flush then finds nothing to close.
  it('drops a segment without text after the silence, with no final', () => {
    const segments = manager();
    segments.onAsrPartial('嗯', T0);
    segments.onAsrPartial('', T0 + 100);
    expect(segments.onSilence(799, T0 + 900)).toEqual({ shouldFinalize: false });
    expect(segments.currentSegmentId).toBe('seg-1');
    expect(segments.onSilence(800, T0 + 901)).toEqual({ shouldFinalize: false });
    expect(segments.currentSegmentId).toBeNull();
    expect(segments.flush(T0 + 1_000)).toEqual([]);
  });

  // A segment with text waits 500 ms beyond the configured 800 ms, which puts the limit at exactly
  // 1300 ms.
  it.each([
    [1_299, false],
    [1_300, true],
  ])('asks for a final after %s ms of silence: %s', (silenceMs, shouldFinalize) => {
    const segments = manager();
    expect(segments.onSilence(5_000, T0)).toEqual({ shouldFinalize: false });
    segments.onAsrPartial('好', T0);
    expect(segments.onSilence(silenceMs, T0 + silenceMs)).toEqual({ shouldFinalize });
  });

  it('asks for a final once the segment is as old as the longest sentence', () => {
    const segments = manager();
    expect(segments.onTick(T0)).toEqual({ shouldFinalize: false });
    segments.onAsrPartial('一直在说', T0);
    expect(segments.onTick(T0 + 9_999)).toEqual({ shouldFinalize: false });
    expect(segments.onTick(T0 + 10_000)).toEqual({ shouldFinalize: true });
    // The new limit applies to the segment already open: 10 s of age is now below 20 s.
    segments.updateOptions({ maxSegmentSeconds: 20 });
    expect(segments.onTick(T0 + 10_000)).toEqual({ shouldFinalize: false });
  });

  it('closes with the latest partial on forceFinalize and flush', () => {
    const segments = manager();
    segments.onAsrPartial('五号', T0);
    // Passing undefined selects the default reason while still setting the time.
    expect(segments.forceFinalize(undefined, T0 + 1).at(-1)).toMatchObject({ reason: 'max-length', text: '五号' });
    segments.onAsrPartial('六号', T0 + 2);
    expect(segments.flush(T0 + 3).at(-1)).toMatchObject({ segmentId: 'seg-2', reason: 'stop', text: '六号' });
    expect(segments.forceFinalize('max-length', T0 + 4)).toEqual([]);
  });

  // Uncleaned, the two texts would differ at the very first character, a space, and nothing would
  // be released.
  it('compares cleaned text', () => {
    const segments = manager();
    segments.onAsrPartial(' 三号\u3000\u3000链接 ', T0);
    const events = segments.onAsrPartial('三号 \t链接呢', T0 + 1);
    expect(events).toEqual([
      { type: 'partial', segmentId: 'seg-1', text: '三号 链接呢', startTime: T0, time: T0 + 1 },
      { type: 'stable', segmentId: 'seg-1', text: '三号 链接', fullStableText: '三号 链接', startTime: T0, time: T0 + 1 },
    ]);
    expect(segments.currentPartial).toBe('三号 链接呢');
    // The clock still reads T0, the segment's start, whatever times the calls passed.
    expect(segments.currentSegmentAgeMs).toBe(0);
  });
});

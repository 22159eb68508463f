import { describe, expect, it } from 'vitest';
import { planChunks, transcribeChunkOptions } from './chunkPlan.js';

const LOUD = 0.1;
const QUIET = 0.0005;
const seconds = (s: number) => Math.round((s * 1000) / 30);

/** Frame energies from runs of [frames, level]. */
function runs(...parts: Array<[number, number]>): number[] {
  return parts.flatMap(([frames, level]) => new Array<number>(frames).fill(level));
}

/** Voiced audio with a slight ripple, so that no two frames are equally quiet unless made so. */
function speech(frames: number, offset = 0): number[] {
  return Array.from({ length: frames }, (_, index) => LOUD + 0.01 * Math.sin(index + offset) + 0.02);
}

describe('planChunks', () => {
  it('plans nothing for no frames or for silence (a 98th percentile below 0.003)', () => {
    expect(planChunks([], { frameMs: 30 })).toEqual([]);
    expect(planChunks(runs([1000, 0.002], [10, 0.5]), { frameMs: 30 })).toEqual([]);
  });

  it('gives audio up to 3 minutes one chunk over the voiced span, 180 ms before it and 300 ms after', () => {
    const twoMinutes = runs([seconds(10), QUIET], [seconds(100), LOUD], [seconds(10), QUIET]);
    const [first, voiced] = [seconds(10), seconds(100)];
    expect(planChunks(twoMinutes, transcribeChunkOptions(120_000))).toEqual([{ startMs: (first - 6) * 30, endMs: (first + voiced + 10) * 30 }]);
    const voicedToTheEnd = runs([3, LOUD], [seconds(5), QUIET], [seconds(5), LOUD]);
    expect(planChunks(voicedToTheEnd, transcribeChunkOptions(10_000))).toEqual([{ startMs: 0, endMs: voicedToTheEnd.length * 30 }]);
  });

  it('cuts a long file in the middle of the only long pause of its first two minutes', () => {
    // Pauses of 1.5 s do not count; the 3 s pause at 100 s does, and so does the one at 220 s.
    const pause = (s: number): Array<[number, number]> => [[seconds(s), QUIET]];
    const energies = [
      ...speech(seconds(40)),
      ...runs(...pause(1.5)),
      ...speech(seconds(58.5)),
      ...runs(...pause(3)),
      ...speech(seconds(117)),
      ...runs(...pause(3)),
      ...speech(seconds(377)),
    ];
    const chunks = planChunks(energies, transcribeChunkOptions(600_000));
    const pauseStart = seconds(40) + seconds(1.5) + seconds(58.5);
    expect(chunks[0]).toEqual({ startMs: 0, endMs: Math.floor((pauseStart + pauseStart + seconds(3)) / 2) * 30 });
    expect(chunks[1].startMs).toBe(chunks[0].endMs);
    expect(chunks[1].endMs).toBe(Math.floor((2 * (pauseStart + seconds(120)) + seconds(3)) / 2) * 30);
    expect(chunks.every((chunk) => chunk.endMs - chunk.startMs <= 120_000)).toBe(true);
  });

  it('cuts a long file without long pauses at the quietest frame of each chunk\'s second half, the later one on a tie', () => {
    const energies = speech(seconds(600));
    energies[seconds(75)] = 0.03;
    energies[seconds(75) + seconds(100)] = 0.03;
    const chunks = planChunks(energies, transcribeChunkOptions(600_000));
    expect(chunks.slice(0, 2)).toEqual([
      { startMs: 0, endMs: seconds(75) * 30 },
      { startMs: seconds(75) * 30, endMs: (seconds(75) + seconds(100)) * 30 },
    ]);
    const even = runs([seconds(600), LOUD]);
    expect(planChunks(even, transcribeChunkOptions(600_000))[0]).toEqual({ startMs: 0, endMs: 3999 * 30 });
  });

  it('drops silent pieces and merges a piece after a short chunk while the merge stays within the maximum', () => {
    // 40 frames at most, 33 at least, so a cut in the second half can leave a short chunk.
    const options = { frameMs: 30, maxChunkMs: 1200, minChunkMs: 990, minSilenceMs: 300 };
    const energies = speech(100);
    energies[20] = 0.05;
    energies[40] = 0.05;
    const chunks = planChunks(energies, options);
    expect(chunks[0]).toEqual({ startMs: 0, endMs: 40 * 30 });
    expect(chunks.every((chunk) => chunk.endMs - chunk.startMs <= 1200)).toBe(true);

    // The middle piece lies inside the pause and is dropped; the short last piece would make the
    // first chunk longer than the maximum, so it stays a chunk of its own.
    const withGap = [...speech(40), ...runs([180, QUIET]), ...speech(5)];
    expect(planChunks(withGap, { frameMs: 30, maxChunkMs: 3000, minChunkMs: 990, minSilenceMs: 300 })).toEqual([
      { startMs: 0, endMs: 99 * 30 },
      { startMs: 198 * 30, endMs: 225 * 30 },
    ]);
  });
});

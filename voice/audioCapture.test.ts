/*
 * Checks the resampler, the level measure and the ring buffer that together take in audio frames.
 * The buffer tests run on a hand-moved clock, so silence and stall times are exact and no test
 * waits. Samples are often ramps whose values encode their position, which shows after an overflow
 * which audio survived and in what order.
 */
import { describe, expect, it } from 'vitest';
import { AudioCaptureService, computeRms, resampleLinear } from './audioCapture.js';

const T0 = 1_700_000_000_000;

/**
 * The phase depends on index / rate alone, so the same tone made at two rates describes one
 * waveform and can be compared sample by sample.
 */
function sine(rate: number, count: number, hz = 440, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: count }, (_, index) => amplitude * Math.sin((2 * Math.PI * hz * index) / rate));
}

/**
 * Each value is its position in millionths, which stays distinct in 32-bit floats for the lengths
 * used here. Passing `from` continues an earlier ramp across several pushes.
 */
function ramp(count: number, from = 0): Float32Array {
  return Float32Array.from({ length: count }, (_, index) => (from + index) / 1_000_000);
}

/**
 * The service reads the time through the shared clock object, so a change to `clock.time` takes
 * effect at its next call.
 */
function clocked(start = T0) {
  const clock = { time: start };
  const buffer = new AudioCaptureService({ now: () => clock.time });
  return { clock, buffer };
}

describe('resampleLinear', () => {
  it.each([
    [48_000, 4_800, 1_600],
    [44_100, 4_410, 1_600],
    [8_000, 800, 1_600],
    [16_000, 1_600, 1_600],
  ])('turns %s Hz × %s samples into %s at 16 kHz', (rate, count, expected) => {
    expect(resampleLinear(sine(rate, count), rate)).toHaveLength(expected);
  });

  it('keeps the waveform: a 440 Hz tone at 48 kHz lands on the 16 kHz tone', () => {
    // The rate ratio is exactly 3, so output sample i is input sample 3i with nothing to
    // interpolate; the tolerance only covers rounding.
    const output = resampleLinear(sine(48_000, 4_800), 48_000);
    const reference = sine(16_000, 1_600);
    const worst = Math.max(...output.map((value, index) => Math.abs(value - reference[index])));
    expect(worst).toBeLessThan(1e-6);
  });

  it('interpolates between samples and holds the last one past the end', () => {
    // The step is 0.5, giving positions 0, 0.5, 1 and 1.5. The last has no right-hand neighbour,
    // so it repeats the final sample instead of fading towards zero.
    expect(Array.from(resampleLinear(Float32Array.from([0, 1]), 16_000, 32_000))).toEqual([0, 0.5, 1, 1]);
  });

  it('passes equal rates and empty input through untouched', () => {
    const input = ramp(10);
    // `toBe` checks identity: the caller gets its own array back, not a copy.
    expect(resampleLinear(input, 16_000)).toBe(input);
    const empty = new Float32Array(0);
    expect(resampleLinear(empty, 48_000)).toBe(empty);
  });
});

describe('computeRms', () => {
  it('is 0 for nothing and the level of a constant signal', () => {
    expect(computeRms([])).toBe(0);
    expect(computeRms([0.5, 0.5, 0.5])).toBe(0.5);
    expect(computeRms([3, -4])).toBeCloseTo(Math.sqrt(12.5));
  });
});

describe('AudioCaptureService', () => {
  it('keeps the last 30 s of a frame longer than the ring', () => {
    const { buffer } = clocked();
    // 600,000 samples are 37.5 s against a capacity of 30 × 16,000 = 480,000, so the first 120,000
    // are cut before anything is stored.
    expect(buffer.push({ samples: ramp(600_000), sampleRate: 16_000 })).toBe(true);
    expect(buffer.available).toBe(480_000);
    expect(buffer.droppedSeconds).toBe(7.5);
    expect(buffer.pull(1)[0]).toBeCloseTo(120_000 / 1_000_000);
  });

  it('discards the oldest waiting audio on overflow and hands out the rest in order across the wrap', () => {
    const { buffer } = clocked();
    buffer.push({ samples: ramp(470_000), sampleRate: 16_000 });
    // Moves the read position to 100,000 and leaves 370,000 waiting, so the next push fits but
    // wraps: 10,000 samples at the end of the ring, 90,000 at its start.
    buffer.pull(100_000);
    buffer.push({ samples: ramp(100_000, 470_000), sampleRate: 16_000 });
    // 470,000 + 16,000 exceeds the capacity by 6,000, which moves the read position on to 106,000.
    // The full pull then joins 374,000 samples from the end with 106,000 from the start.
    buffer.push({ samples: ramp(16_000, 570_000), sampleRate: 16_000 });
    expect(buffer.available).toBe(480_000);
    expect(buffer.droppedSeconds).toBe(6_000 / 16_000);
    const all = buffer.pull(480_000);
    const expected = ramp(480_000, 106_000);
    expect(all.every((value, index) => value === expected[index])).toBe(true);
    expect(buffer.available).toBe(0);
  });

  it('discards 6,000 samples when 16,000 arrive on top of 470,000 waiting', () => {
    const { buffer } = clocked();
    buffer.push({ samples: ramp(470_000), sampleRate: 16_000 });
    buffer.push({ samples: ramp(16_000), sampleRate: 16_000 });
    expect(buffer.droppedSeconds * 16_000).toBe(6_000);
    expect(buffer.pull(1)[0]).toBeCloseTo(6_000 / 1_000_000);
  });

  it('pulls at most what waits', () => {
    const { buffer } = clocked();
    expect(buffer.pull(3_200)).toHaveLength(0);
    buffer.push({ samples: ramp(1_000), sampleRate: 16_000 });
    // A short pull returns a shorter array, not one padded with silence.
    expect(buffer.pull(3_200)).toHaveLength(1_000);
    expect(buffer.pull(3_200)).toHaveLength(0);
  });

  it('resamples 44.1 kHz and 48 kHz frames on the way in', () => {
    const { buffer } = clocked();
    buffer.push({ samples: sine(44_100, 4_410), sampleRate: 44_100 });
    buffer.push({ samples: sine(48_000, 4_800), sampleRate: 48_000 });
    // Both frames shrink to 1,600 samples, and the totals count samples after resampling, not as
    // delivered.
    expect([buffer.available, buffer.backlogSeconds, buffer.frameCount, buffer.sampleCount]).toEqual([3_200, 0.2, 2, 3_200]);
  });

  // NaN passes the check for non-positive rates but yields no valid output length; at 16 MHz, 100
  // samples come to 0.1 of a sample, rounded down to none.
  it.each([
    ['an empty frame', new Float32Array(0), 16_000],
    ['a rate that is not a number', ramp(100), Number.NaN],
    ['a rate too high for one output sample', ramp(100), 16_000_000],
  ])('refuses %s', (_name, samples, sampleRate) => {
    const { buffer } = clocked();
    expect(buffer.push({ samples, sampleRate })).toBe(false);
    expect([buffer.frameCount, buffer.available]).toEqual([0, 0]);
    // A refused frame leaves the last frame time unset, so bad input cannot make a dead stream
    // look alive.
    expect(buffer.stalled()).toBe(true);
  });

  it('fails on a rate of zero or below', () => {
    const { buffer } = clocked();
    expect(() => buffer.push({ samples: ramp(100), sampleRate: 0 })).toThrow(/sample rate/);
    expect(() => buffer.push({ samples: ramp(100), sampleRate: -1 })).toThrow(/sample rate/);
  });

  it('counts silence from the last loud frame, at a threshold of 0.006', () => {
    const { clock, buffer } = clocked();
    expect(buffer.silenceMs()).toBe(Number.POSITIVE_INFINITY);
    const level = (rms: number) => new Float32Array(1_600).fill(rms);
    buffer.push({ samples: level(0.0059), sampleRate: 16_000 });
    clock.time += 500;
    buffer.push({ samples: level(0.0059), sampleRate: 16_000 });
    // Quiet frames only: silence runs from the last frame, never from the first.
    expect(buffer.silenceMs(clock.time + 100)).toBe(100);
    // The threshold itself counts as loud, and from here silence is measured from this frame even
    // as quiet ones follow.
    buffer.push({ samples: level(0.006), sampleRate: 16_000 });
    const loudAt = clock.time;
    clock.time += 700;
    buffer.push({ samples: level(0.0059), sampleRate: 16_000 });
    expect(buffer.silenceMs()).toBe(700);
    // A time before the loud frame gives 0, never a negative silence.
    expect(buffer.silenceMs(loudAt - 50)).toBe(0);
    expect(buffer.lastRmsValue).toBeCloseTo(0.0059);
  });

  it('is stalled strictly after 2,000 ms without a frame', () => {
    const { buffer } = clocked();
    expect(buffer.stalled(T0)).toBe(true);
    buffer.push({ samples: ramp(160), sampleRate: 16_000 });
    expect(buffer.stalled(T0 + 2_000)).toBe(false);
    expect(buffer.stalled(T0 + 2_001)).toBe(true);
    // The new limit applies to the frame already received; no further push is needed.
    buffer.updateOptions({ stalledMs: 5_000 });
    expect(buffer.stalled(T0 + 2_001)).toBe(false);
  });

  it('forgets audio and frame times on reset but keeps the life totals and source', () => {
    const { buffer } = clocked();
    buffer.setSourceInfo('页面音频 48000Hz');
    buffer.push({ samples: new Float32Array(1_600).fill(0.5), sampleRate: 16_000 });
    // Fills the ring on top of 1,600 waiting samples, so 0.1 s is dropped and the reset has a
    // non-zero drop count to clear.
    buffer.push({ samples: ramp(480_000), sampleRate: 16_000 });
    buffer.reset();
    expect({
      available: buffer.available,
      dropped: buffer.droppedSeconds,
      rms: buffer.lastRmsValue,
      silence: buffer.silenceMs(),
      frames: buffer.frameCount,
      samples: buffer.sampleCount,
      info: buffer.info,
    }).toEqual({
      available: 0,
      dropped: 0,
      rms: 0,
      silence: Number.POSITIVE_INFINITY,
      frames: 2,
      samples: 481_600,
      info: '页面音频 48000Hz',
    });
    // Starting at 7 tells fresh audio apart from a ramp beginning at 0.
    buffer.push({ samples: ramp(10, 7), sampleRate: 16_000 });
    expect(buffer.pull(1)[0]).toBeCloseTo(7 / 1_000_000);
  });
});

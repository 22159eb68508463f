/*
 * Checks the WAV header reader and the frame loudness measure against real files on disk, since
 * both take a path. The builders nest: a format or data chunk is made first, the chunks are joined
 * behind a 12-byte RIFF head, and the bytes are saved in a scratch folder whose path goes to the
 * code under test. The energy tests take the same route and pass the header facts they read back
 * into the measurement, so those results also depend on the data offset being right.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { computeFrameEnergies, isRecognizerReadyWav, readWavInfo } from './wavInfo.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-wav-info-'));
// Registered at the top level, so the folder goes only after both suites have run.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the files, so that no case overwrites another's.
 */
let written = 0;
function save(bytes: Buffer): string {
  const path = join(scratch, `${written++}.wav`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * `declared` can differ from the real body length, which is how the cases with a size of 0, all
 * ones or past the end are made. The size leaves out the pad byte that follows an odd body: 5
 * bytes take 8 + 5 + 1 = 14 in the file.
 */
function chunk(id: string, body: Buffer, declared = body.length): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'ascii');
  // The unsigned shift keeps 0xffffffff as 4294967295; a negative number would make the write
  // throw.
  header.writeUInt32LE(declared >>> 0, 4);
  return Buffer.concat([header, body, body.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/**
 * The rate and alignment fields assume 2 bytes a sample whatever `bits` says, so a case with other
 * bits differs in that one field.
 */
function fmt({ format = 1, channels = 1, rate = 16_000, bits = 16 } = {}, size = 16): Buffer {
  // At least 16 bytes are allocated so that the field at offset 14 can be written; a shorter
  // `size` is cut off only at the end.
  const body = Buffer.alloc(Math.max(size, 16));
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE(rate * channels * 2, 8);
  body.writeUInt16LE(channels * 2, 12);
  body.writeUInt16LE(bits, 14);
  return chunk('fmt ', body.subarray(0, size));
}

function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(4 + body.length, 4);
  head.write('WAVE', 8, 'ascii');
  return Buffer.concat([head, body]);
}

const samples = (count: number) => Buffer.alloc(count * 2);

describe('readWavInfo', () => {
  // Offsets add up from the parts: 12 for the head, 24 for a plain format chunk and 8 for the data
  // header give 44; a second format chunk gives 68. Durations follow from 32,000 bytes a second,
  // so 1600 bytes last 50 ms.
  it.each([
    ['a canonical file', riff(fmt(), chunk('data', samples(32_000))), { dataOffset: 44, dataBytes: 64_000, durationMs: 2000 }],
    [
      'an odd-sized chunk before the format, skipped with its pad byte',
      riff(chunk('LIST', Buffer.alloc(5)), fmt(), chunk('data', samples(160))),
      { dataOffset: 58, dataBytes: 320, durationMs: 10 },
    ],
    ['a data size of 0: the rest of the file', riff(fmt(), chunk('data', samples(800), 0)), { dataOffset: 44, dataBytes: 1600, durationMs: 50 }],
    ['the all-ones size of a streamed file', riff(fmt(), chunk('data', samples(800), 0xffffffff)), { dataOffset: 44, dataBytes: 1600, durationMs: 50 }],
    ['a size past the end of the file', riff(fmt(), chunk('data', samples(800), 99_999)), { dataOffset: 44, dataBytes: 1600, durationMs: 50 }],
    ['an extensible format chunk of 40 bytes', riff(fmt({ format: 65534 }, 40), chunk('data', samples(16))), { dataOffset: 68, dataBytes: 32, durationMs: 1 }],
    ['a later format chunk replacing an earlier one', riff(fmt({ bits: 8 }), fmt(), chunk('data', samples(16))), { dataOffset: 68, dataBytes: 32, durationMs: 1 }],
  ])('reads %s', (_, bytes, expected) => {
    expect(readWavInfo(save(bytes))).toEqual({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, ...expected });
  });

  it('reads a 44.1 kHz stereo file, which is not recogniser-ready', () => {
    // Two channels of 44,100 samples are 176,400 bytes, exactly one second at 44,100 × 2 × 2
    // bytes.
    const info = readWavInfo(save(riff(fmt({ rate: 44_100, channels: 2 }), chunk('data', samples(44_100 * 2)))));
    expect(info).toMatchObject({ sampleRate: 44_100, channels: 2, durationMs: 1000 });
    expect([isRecognizerReadyWav(info), isRecognizerReadyWav({ sampleRate: 16_000, channels: 1 })]).toEqual([false, true]);
  });

  // The format is judged when the data chunk is reached, so a format chunk that comes after the
  // data does not help.
  it.each([
    ['a file without the RIFF and WAVE marks', Buffer.from('RIFF\0\0\0\0AVI LIST'), '不是 WAV 文件'],
    ['a file shorter than its marks', Buffer.from('RIFF'), '不是 WAV 文件'],
    ['data before any format chunk', riff(chunk('data', samples(8)), fmt()), 'WAV 缺少格式信息'],
    ['a float format', riff(fmt({ format: 3, bits: 32 }), chunk('data', samples(8))), '只支持 16 位 PCM WAV'],
    ['24-bit samples', riff(fmt({ bits: 24 }), chunk('data', samples(8))), '只支持 16 位 PCM WAV'],
    // Its bits-per-sample field is missing; read past its end it would be this next chunk's "\x10\x00".
    ['a format chunk shorter than 16 bytes', riff(fmt({}, 14), chunk('\x10\x00ab', Buffer.alloc(0)), chunk('data', samples(8))), '只支持 16 位 PCM WAV'],
    ['no data chunk', riff(fmt(), chunk('LIST', Buffer.alloc(4))), 'WAV 里没有音频数据'],
  ])('refuses %s', (_, bytes, message) => {
    // An Error instance makes the whole message count; a plain string would also match as a part
    // of a longer one.
    expect(() => readWavInfo(save(bytes))).toThrow(new Error(message));
  });
});

describe('computeFrameEnergies', () => {
  // Levels must stay below 1, because 32768 does not fit a signed 16-bit sample and the write
  // would throw. The `tail` samples stay zero.
  function tones(levels: number[], samplesPerLevel: number, tail = 0): string {
    const data = samples(levels.length * samplesPerLevel + tail);
    levels.forEach((level, index) => {
      for (let at = 0; at < samplesPerLevel; at++) {
        // A square wave: its root mean square is its level.
        data.writeInt16LE(Math.round((at % 2 === 0 ? 1 : -1) * level * 32768), (index * samplesPerLevel + at) * 2);
      }
    });
    return save(riff(fmt(), chunk('data', data)));
  }

  it('gives the root mean square of each 30 ms frame and drops a trailing partial frame', async () => {
    // At 16 kHz a 30 ms frame is 480 samples, so a tail of 479 is the longest that must still be
    // dropped: 1919 samples give 3 frames.
    const path = tones([0, 0.5, 0.25], 480, 479);
    const energies = await computeFrameEnergies(path, readWavInfo(path));
    expect(energies.map((value) => Number(value.toFixed(4)))).toEqual([0, 0.5, 0.25]);
  });

  it('reads past the first block of 2000 frames', async () => {
    // 4500 frames need blocks of 2000, 2000 and 500. The levels repeat every 3 frames, and 2000 is
    // no multiple of 3, so a block read from the wrong block's offset would show other levels.
    const levels = Array.from({ length: 4500 }, (_, index) => (index % 3) / 4);
    const path = tones(levels, 480);
    const energies = await computeFrameEnergies(path, readWavInfo(path));
    expect(energies).toHaveLength(4500);
    expect(energies.every((value, index) => Math.abs(value - levels[index]) < 1e-4)).toBe(true);
  });

  it('refuses audio of more than one channel', async () => {
    // Reading the header accepts two channels, so the refusal comes from the measurement itself.
    // 1920 samples would fill whole frames, which rules out short audio as the cause.
    const path = save(riff(fmt({ channels: 2 }), chunk('data', samples(1920))));
    await expect(computeFrameEnergies(path, readWavInfo(path))).rejects.toThrow(new Error('需要单声道音频'));
  });
});

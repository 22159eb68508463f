/*
 * Checks the WAV reader, the silent copy and the switch that turns development media on. The WAV
 * files are assembled in memory: `fmt` makes a format body, `chunk` adds its header and `wav`
 * wraps the lot, so a case can leave out or spoil one part. No browser is started, and only the
 * last check goes to the file system.
 */
import { describe, expect, it } from 'vitest';
import { buildSilentWav, isDevMediaEnabled, loadDevMedia, readWav } from './devMedia.js';
import { DevPlatform } from './devPlatform.js';

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  // RIFF chunks start on even offsets, but the size field leaves out the pad byte: "abc" is stored
  // with size 3 and takes 8 + 3 + 1 = 12 bytes.
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function fmt(channels: number, rate: number, bits: number): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(1, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  // Bytes per second: 16,000 × 1 × 16 / 8 = 32,000 for 16 kHz mono 16-bit.
  body.writeUInt32LE((rate * channels * bits) / 8, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  return body;
}

function wav(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WAVE'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size counts "WAVE" and the chunks but not these 8 bytes: 4 + 24 + 320,008 = 320,036
  // for the ten-second file below.
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

describe('readWav and buildSilentWav', () => {
  it('builds a silent twin of 10 s at 16 kHz mono 16-bit: 44 + 320,000 bytes, same format', () => {
    // Filled with 7 so that the zeros checked below must come from the builder and not from the
    // source.
    const source = wav(chunk('fmt ', fmt(1, 16_000, 16)), chunk('data', Buffer.alloc(320_000, 7)));
    const silent = buildSilentWav(source)!;
    expect(silent.length).toBe(44 + 320_000);
    expect(silent.subarray(0, 44).toString('hex')).toBe(source.subarray(0, 44).toString('hex'));
    expect(silent.subarray(44).every((byte) => byte === 0)).toBe(true);
  });

  it('reads a file without "fmt " as 16 kHz mono 16-bit, and skips the pad byte of an odd chunk', () => {
    const odd = chunk('LIST', Buffer.from('abc'));
    const format = readWav(wav(odd, chunk('fmt ', fmt(2, 44_100, 16)), chunk('data', Buffer.alloc(8, 1))));
    expect(format).toMatchObject({ audioFormat: 1, channels: 2, sampleRate: 44_100, bitsPerSample: 16 });
    expect(readWav(wav(chunk('data', Buffer.alloc(40, 1))))).toMatchObject({ channels: 1, sampleRate: 16_000, bitsPerSample: 16 });
  });

  it.each([
    ['too short', Buffer.from('RIFF')],
    ['no WAVE', Buffer.concat([Buffer.from('RIFF0000WAVX'), Buffer.alloc(40)])],
    ['no data', wav(chunk('fmt ', fmt(1, 16_000, 16)), chunk('LIST', Buffer.alloc(30)))],
    ['zero channels', wav(chunk('fmt ', fmt(0, 16_000, 16)), chunk('data', Buffer.alloc(30)))],
  ])('is none for %s', (_name, bytes) => {
    expect(readWav(bytes)).toBeNull();
    expect(buildSilentWav(bytes)).toBeNull();
  });
});

describe('isDevMediaEnabled', () => {
  it('needs a non-blank variable and an unpackaged build', async () => {
    expect([isDevMediaEnabled({}), isDevMediaEnabled({ STRAVIK_DEV_MEDIA: '  ' }), isDevMediaEnabled({ STRAVIK_DEV_MEDIA: 'a.wav' })]).toEqual([false, false, true]);
    // `packaged` makes the platform ignore the environment, so the same variable gives true and
    // then false.
    const mockConsole = (packaged: boolean) => new DevPlatform({ env: { STRAVIK_DEV_MEDIA: 'a.wav' }, packaged });
    expect([mockConsole(false).mediaFaults.enabled(), mockConsole(true).mediaFaults.enabled()]).toEqual([true, false]);
    // The variable is set, so null here comes from the failed read and shows that it does not
    // throw.
    expect(await loadDevMedia({ STRAVIK_DEV_MEDIA: 'no-such-file.wav' })).toBeNull();
  });
});

/*
 * Decodes WAV bytes built in memory and checks the samples or the error message. One test goes
 * through encodeWav16; the others use a local builder that can also write widths, formats and
 * sizes the encoder does not offer.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_DATA_MESSAGE, NOT_A_WAV_MESSAGE, decodeWav, encodeWav16 } from './wavFile.js';

/** A WAV with one "fmt " chunk of the given header fields and a data chunk of raw bytes. */
interface WavFields {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  data?: Buffer;
  /**
   * The size the header claims, for when it should differ from the real length of data.
   */
  dataSize?: number;
}

/**
 * Bytes 28 to 33 (byte rate and block align) stay zero, as decodeWav works out the frame size from
 * width and channels.
 */
function wav({ format = 1, channels = 1, rate = 16_000, bits = 16, data = Buffer.alloc(0), dataSize }: WavFields): Buffer {
  const out = Buffer.alloc(44 + data.length);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data.length, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(format, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize ?? data.length, 40);
  data.copy(out, 44);
  return out;
}

describe('decodeWav', () => {
  it('averages stereo 16-bit frames into mono at the file rate', () => {
    // The encoder scales by 32767 and the decoder divides by 32768, so 1 comes back as about
    // 0.99997; hence the rounding to three places below.
    const decoded = decodeWav(encodeWav16([0.5, -0.5, 1, 0.5], 8_000, 2));
    expect(decoded.sampleRate).toBe(8_000);
    expect(decoded.channels).toBe(2);
    expect(Array.from(decoded.samples).map((value) => Number(value.toFixed(3)))).toEqual([0, 0.75]);
  });

  // Samples are little-endian: 0, 0, 0x40 is 4194304, and divided by 8388608 gives 0.5. The silent
  // rows use non-zero bytes, so their zeros come from the missing reader. A claimed 10,000 bytes
  // is cut to the 4 present, giving two frames.
  it.each([
    ['8-bit unsigned', { bits: 8, data: Buffer.from([255, 128, 0]) }, [127 / 128, 0, -1]],
    ['24-bit signed', { bits: 24, data: Buffer.from([0, 0, 0x40, 0, 0, 0xc0]) }, [0.5, -0.5]],
    ['32-bit float', { bits: 32, format: 3, data: Buffer.from(new Float32Array([0.25, -1]).buffer) }, [0.25, -1]],
    ['32-bit integer plays as silence', { bits: 32, format: 1, data: Buffer.alloc(8, 0x7f) }, [0, 0]],
    ['extensible float plays as silence', { bits: 32, format: 0xfffe, data: Buffer.alloc(8, 0x3f) }, [0, 0]],
    ['data size beyond the file is cut to the file', { data: Buffer.from([0, 0x40, 0, 0xc0]), dataSize: 10_000 }, [0.5, -0.5]],
  ])('%s', (_name, fields, expected) => {
    expect(Array.from(decodeWav(wav(fields)).samples)).toEqual(expected);
  });

  it.each([
    ['too short', Buffer.from('RIFF'), NOT_A_WAV_MESSAGE],
    ['not RIFF', Buffer.alloc(64), NOT_A_WAV_MESSAGE],
    ['zero channels', wav({ channels: 0, data: Buffer.alloc(4) }), NOT_A_WAV_MESSAGE],
    ['zero sample rate', wav({ rate: 0, data: Buffer.alloc(4) }), NOT_A_WAV_MESSAGE],
    ['zero sample width', wav({ bits: 0, data: Buffer.alloc(4) }), NOT_A_WAV_MESSAGE],
  ])('refuses a file that is %s', (_name, bytes, message) => {
    // toThrow with a string accepts a message that contains it, so the appended field value does
    // not matter.
    expect(() => decodeWav(bytes)).toThrow(message);
  });

  it('refuses a file without a data chunk', () => {
    const bytes = wav({ data: Buffer.alloc(4) });
    // Overwrites the chunk's id but keeps its size, leaving a well-formed file with no data chunk.
    bytes.write('junk', 36, 'ascii');
    expect(() => decodeWav(bytes)).toThrow(MISSING_DATA_MESSAGE);
  });
});

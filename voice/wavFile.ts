import { DEFAULT_WAV_FIELDS, type WavFields, hasRiffHeader, wavChunks, wavWithHeader } from '../core/wav.js';

/** Mono floating-point samples of a WAV file at the file's own rate. */
export interface DecodedWav {
  samples: Float32Array;
  sampleRate: number;
  channels: number;
}

export const NOT_A_WAV_MESSAGE = '不是有效的 WAV 文件';
export const MISSING_DATA_MESSAGE = 'WAV 文件缺少 data 段';

// Bounds that refuse headers which would otherwise play forever or allocate without limit.
const MAX_CHANNELS = 64;
const MAX_SAMPLE_RATE = 768_000;
const MAX_BITS = 64;

const FORMAT_FLOAT = 3;

function sampleReader(bytes: Buffer, bits: number, format: number): ((offset: number) => number) | null {
  if (bits === 32 && format === FORMAT_FLOAT) return (offset) => bytes.readFloatLE(offset);
  if (bits === 16) return (offset) => bytes.readInt16LE(offset) / 32768;
  if (bits === 8) return (offset) => (bytes[offset] - 128) / 128;
  if (bits === 24) return (offset) => bytes.readIntLE(offset, 3) / 8388608;
  // Widths we cannot read (32-bit integer, extensible float…) play as silence.
  return null;
}

/**
 * Decodes a RIFF WAV file; each frame becomes the mean of its channels. A later chunk of the
 * same id wins. Throws with a message the run log shows.
 */
export function decodeWav(input: Uint8Array): DecodedWav {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (!hasRiffHeader(bytes)) throw new Error(NOT_A_WAV_MESSAGE);
  let fields: WavFields = DEFAULT_WAV_FIELDS;
  let data: { offset: number; size: number } | null = null;
  for (const chunk of wavChunks(bytes)) {
    if (chunk.id === 'fmt ') fields = chunk.fields ?? fields;
    else data = { offset: chunk.body, size: chunk.size };
  }
  const { audioFormat: format, channels, sampleRate, bitsPerSample: bits } = fields;
  if (!data) throw new Error(MISSING_DATA_MESSAGE);
  if (channels < 1 || channels > MAX_CHANNELS) throw new Error(`${NOT_A_WAV_MESSAGE}（声道数 ${channels}）`);
  if (sampleRate < 1 || sampleRate > MAX_SAMPLE_RATE) throw new Error(`${NOT_A_WAV_MESSAGE}（采样率 ${sampleRate}）`);
  if (bits < 1 || bits > MAX_BITS) throw new Error(`${NOT_A_WAV_MESSAGE}（位深 ${bits}）`);
  const bytesPerSample = Math.ceil(bits / 8);
  const frameSize = bytesPerSample * channels;
  const length = Math.min(data.size, bytes.length - data.offset);
  const frames = Math.floor(length / frameSize);
  const samples = new Float32Array(frames);
  const read = sampleReader(bytes, bits, format);
  if (read) {
    for (let frame = 0; frame < frames; frame += 1) {
      const start = data.offset + frame * frameSize;
      let sum = 0;
      for (let channel = 0; channel < channels; channel += 1) sum += read(start + channel * bytesPerSample);
      samples[frame] = sum / channels;
    }
  }
  return { samples, sampleRate, channels };
}

/** A 16-bit PCM WAV file of mono or interleaved samples; used by tests and the bench. */
export function encodeWav16(samples: ArrayLike<number>, sampleRate: number, channels = 1): Buffer {
  const out = wavWithHeader({ audioFormat: 1, channels, sampleRate, bitsPerSample: 16 }, samples.length * 2);
  for (let index = 0; index < samples.length; index += 1) {
    const value = Math.max(-1, Math.min(1, samples[index]));
    out.writeInt16LE(Math.round(value * 32767), 44 + index * 2);
  }
  return out;
}

/**
 * What offline transcription reads of a WAV file itself: the header facts, whether the
 * recogniser takes it as it is, and the loudness of each 30 ms frame. The file is only read,
 * and never whole.
 */
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { type WavFields, wavChunksIn } from '../../core/wav.js';

export interface WavInfo {
  sampleRate: number;
  channels: number;
  /** Always 16: other widths are refused. */
  bitsPerSample: number;
  /** Byte offset of the first audio byte in the file. */
  dataOffset: number;
  dataBytes: number;
  /** dataBytes ÷ (sampleRate × channels × 2) in ms, rounded. */
  durationMs: number;
}

const FORMAT_PCM = 1;
const FORMAT_EXTENSIBLE = 65534;
/** Written as the data size by programs that stream the file and cannot go back to fill it in. */
const STREAMED_SIZE = 0xffffffff;

function readAt(fd: number, offset: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const read = readSync(fd, buffer, 0, length, offset);
  return buffer.subarray(0, read);
}

/** The header facts of a WAV file; fails with a message for the user when it is not one this reads. */
export function readWavInfo(path: string): WavInfo {
  const fd = openSync(path, 'r');
  try {
    const size = statSync(path).size;
    const head = readAt(fd, 0, 12);
    if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE') {
      throw new Error('不是 WAV 文件');
    }
    let format: WavFields | null | undefined;
    for (const chunk of wavChunksIn({ size, read: (offset, length) => readAt(fd, offset, length) })) {
      if (chunk.id === 'fmt ') {
        // A format chunk too short to hold the sample width stands for a format this cannot read.
        format = chunk.fields;
        continue;
      }
      if (format === undefined) throw new Error('WAV 缺少格式信息');
      if (format === null || (format.audioFormat !== FORMAT_PCM && format.audioFormat !== FORMAT_EXTENSIBLE) || format.bitsPerSample !== 16) {
        throw new Error('只支持 16 位 PCM WAV');
      }
      const rest = size - chunk.body;
      const dataBytes = chunk.size === 0 || chunk.size === STREAMED_SIZE || chunk.size > rest ? rest : chunk.size;
      const bytesPerSecond = format.sampleRate * format.channels * 2;
      return {
        sampleRate: format.sampleRate,
        channels: format.channels,
        bitsPerSample: 16,
        dataOffset: chunk.body,
        dataBytes,
        durationMs: bytesPerSecond > 0 ? Math.round((dataBytes / bytesPerSecond) * 1000) : 0,
      };
    }
    throw new Error('WAV 里没有音频数据');
  } finally {
    closeSync(fd);
  }
}

/** 16 kHz mono: the form the recogniser takes without conversion. */
export function isRecognizerReadyWav(info: Pick<WavInfo, 'sampleRate' | 'channels'>): boolean {
  return info.sampleRate === 16_000 && info.channels === 1;
}

const FRAMES_PER_BLOCK = 2000;

/**
 * The root mean square of each frame's samples scaled to -1 … 1; a trailing partial frame is
 * dropped. Reads the audio in blocks of 2000 frames through one buffer.
 */
export async function computeFrameEnergies(path: string, info: WavInfo, frameMs = 30): Promise<number[]> {
  if (info.channels !== 1) throw new Error('需要单声道音频');
  const samplesPerFrame = Math.round((info.sampleRate * frameMs) / 1000);
  const totalSamples = Math.floor(info.dataBytes / 2);
  const frames = samplesPerFrame > 0 ? Math.floor(totalSamples / samplesPerFrame) : 0;
  const energies = new Array<number>(frames);
  if (frames === 0) return energies;
  const frameBytes = samplesPerFrame * 2;
  const buffer = Buffer.alloc(frameBytes * FRAMES_PER_BLOCK);
  // WAV samples are little-endian, as is every processor the application runs on.
  const samples = new Int16Array(buffer.buffer, buffer.byteOffset, buffer.length / 2);
  const file = await open(path, 'r');
  try {
    for (let first = 0; first < frames; first += FRAMES_PER_BLOCK) {
      const count = Math.min(FRAMES_PER_BLOCK, frames - first);
      const wanted = count * frameBytes;
      let got = 0;
      while (got < wanted) {
        const { bytesRead } = await file.read(buffer, got, wanted - got, info.dataOffset + first * frameBytes + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      // A file that shrank meanwhile reads as silence past its end.
      buffer.fill(0, got, wanted);
      for (let frame = 0; frame < count; frame++) {
        let sum = 0;
        const start = frame * samplesPerFrame;
        for (let at = start; at < start + samplesPerFrame; at++) sum += samples[at] * samples[at];
        energies[first + frame] = Math.sqrt(sum / samplesPerFrame) / 32768;
      }
    }
  } finally {
    await file.close();
  }
  return energies;
}

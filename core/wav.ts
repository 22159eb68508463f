/** The "fmt " fields of a RIFF WAV file. */
export interface WavFields {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}

/** What a file without a readable "fmt " chunk is taken to be. */
export const DEFAULT_WAV_FIELDS: Readonly<WavFields> = Object.freeze({
  audioFormat: 1,
  channels: 1,
  sampleRate: 16_000,
  bitsPerSample: 16,
});

/** A chunk of the file: a readable "fmt " chunk's fields, or where a "data" chunk's body starts and its declared size. */
export type WavChunk = { id: 'fmt '; fields: WavFields } | { id: 'data'; body: number; size: number };

/** At least a canonical header, opening with "RIFF". */
export function hasRiffHeader(bytes: Buffer): boolean {
  return bytes.length >= 44 && bytes.toString('ascii', 0, 4) === 'RIFF';
}

/**
 * The "fmt " and "data" chunks after the 12-byte RIFF header, in file order, each odd chunk's
 * pad byte skipped. A "data" size may reach past the end of the file; readers cut it.
 */
export function* wavChunks(bytes: Buffer): Generator<WavChunk> {
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      yield {
        id: 'fmt ',
        fields: {
          audioFormat: bytes.readUInt16LE(body),
          channels: bytes.readUInt16LE(body + 2),
          sampleRate: bytes.readUInt32LE(body + 4),
          bitsPerSample: bytes.readUInt16LE(body + 14),
        },
      };
    } else if (id === 'data') {
      yield { id: 'data', body, size };
    }
    offset = body + size + (size % 2);
  }
}

/** A zeroed buffer of a canonical 44-byte header for `dataSize` bytes of samples, followed by room for them. */
export function wavWithHeader(fields: WavFields, dataSize: number): Buffer {
  const blockAlign = (fields.channels * fields.bitsPerSample) / 8;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(fields.audioFormat, 20);
  out.writeUInt16LE(fields.channels, 22);
  out.writeUInt32LE(fields.sampleRate, 24);
  // Widths that are not whole bytes (12-bit) still need whole numbers here.
  out.writeUInt32LE(Math.round(fields.sampleRate * blockAlign), 28);
  out.writeUInt16LE(Math.round(blockAlign), 32);
  out.writeUInt16LE(fields.bitsPerSample, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  return out;
}

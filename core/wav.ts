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

/**
 * A chunk of the file: a "fmt " chunk's fields (null when the chunk is shorter than the 16 bytes
 * that hold them, or the file ends inside them), or where a "data" chunk's body starts and its
 * declared size.
 */
export type WavChunk = { id: 'fmt '; fields: WavFields | null } | { id: 'data'; body: number; size: number };

/** Bytes of a file by position: `read` answers at most `length` bytes at `offset`, fewer near the end. */
export interface WavSource {
  size: number;
  read(offset: number, length: number): Buffer;
}

/** At least a canonical header, opening with "RIFF". */
export function hasRiffHeader(bytes: Buffer): boolean {
  return bytes.length >= 44 && bytes.toString('ascii', 0, 4) === 'RIFF';
}

/** The fields of a "fmt " chunk's body, from its first 16 bytes. */
function fmtFields(body: Buffer): WavFields {
  return {
    audioFormat: body.readUInt16LE(0),
    channels: body.readUInt16LE(2),
    sampleRate: body.readUInt32LE(4),
    bitsPerSample: body.readUInt16LE(14),
  };
}

/**
 * The "fmt " and "data" chunks after the 12-byte RIFF header, in file order, each odd chunk's
 * pad byte skipped. Only the chunk headers and the format fields are read, so a file of any
 * size can be walked. A "data" size may reach past the end of the file; readers cut it.
 */
export function* wavChunksIn(source: WavSource): Generator<WavChunk> {
  let offset = 12;
  while (offset + 8 <= source.size) {
    const header = source.read(offset, 8);
    if (header.length < 8) return;
    const id = header.toString('ascii', 0, 4);
    const size = header.readUInt32LE(4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const fields = size >= 16 ? source.read(body, 16) : null;
      yield { id: 'fmt ', fields: fields && fields.length === 16 ? fmtFields(fields) : null };
    } else if (id === 'data') {
      yield { id: 'data', body, size };
    }
    offset = body + size + (size % 2);
  }
}

/** `wavChunksIn` over a file held in memory. */
export function wavChunks(bytes: Buffer): Generator<WavChunk> {
  return wavChunksIn({ size: bytes.length, read: (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)) });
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

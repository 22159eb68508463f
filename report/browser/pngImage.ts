/*
 * Turns PNG bytes into a flat sample buffer and back, with cropping done on the flat form in
 * between. Decoding validates the header, joins the compressed chunks, inflates them and undoes
 * the row filters; encoding writes unfiltered rows into a single compressed chunk. RawImage is
 * what passes between the steps, and cropPng chains all three. Unsupported formats fail with one
 * shared message, while errors from zlib pass through unchanged.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The small PNG codec the screenshots need: decode the browser's 8-bit pictures, cut a
 * rectangle out of them and encode the result. Nothing else (palettes, 16-bit samples,
 * interlacing) is produced by a browser screenshot, so those are refused.
 */

export interface RawImage {
  width: number;
  height: number;
  /** Samples per pixel: 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: number;
  /**
   * Rows run top to bottom without padding or filter bytes: sample c of pixel (x, y) sits at (y *
   * width + x) * channels + c.
   */
  pixels: Buffer;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * PNG colour type to samples per pixel. Palette type 3 is absent, so decodePng gets 0 for it and
 * refuses.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
const COLOR_TYPE: Record<number, number> = { 1: 0, 2: 4, 3: 2, 4: 6 };
export const PNG_FORMAT_MESSAGE = '截图的图片格式读不了';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number; without the unsigned shift writeUInt32BE would throw on a negative
  // checksum.
  return (crc ^ 0xffffffff) >>> 0;
}

/** Width and height from the header alone. */
export function pngSize(png: Buffer): { width: number; height: number } {
  // 24 bytes reach just past the height: signature 8, chunk length 4, chunk type 4, width 4,
  // height 4.
  if (png.length < 24 || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error(PNG_FORMAT_MESSAGE);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. For 10, 20, 10 the estimate
 * is 20, so b wins. The tie order is part of the format; changing it corrupts pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Buffer): RawImage {
  const { width, height } = pngSize(png);
  let offset = 8;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      const [depth, colorType, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colorType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(PNG_FORMAT_MESSAGE);
    } else if (type === 'IDAT') {
      // The IDAT bodies form one zlib stream that may be split anywhere, so they are joined before
      // inflating.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // 12 covers the length, type and checksum fields around the body; other chunk types are
    // skipped this way.
    offset += 12 + length;
  }
  if (channels === 0 || width === 0 || height === 0) throw new Error(PNG_FORMAT_MESSAGE);
  const packed = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row carries one filter byte before its samples: 37 by 11 pixels of 4 channels need 11 *
  // 149 = 1639 bytes.
  if (packed.length < height * (stride + 1)) throw new Error(PNG_FORMAT_MESSAGE);
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = packed[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Predictions read samples already restored in this buffer, so rows must go top down and
      // bytes left to right.
      const left = x >= channels ? pixels[row + x - channels] : 0;
      const up = y > 0 ? pixels[row - stride + x] : 0;
      const corner = y > 0 && x >= channels ? pixels[row - stride + x - channels] : 0;
      const raw = packed[source + x];
      const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : paeth(left, up, corner);
      if (filter > 4) throw new Error(PNG_FORMAT_MESSAGE);
      pixels[row + x] = (raw + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and body but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng(image: RawImage): Buffer {
  const { width, height, channels, pixels } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample; the last three header bytes stay 0, which includes no interlacing.
  header[8] = 8;
  header[9] = COLOR_TYPE[channels];
  const stride = width * channels;
  const packed = Buffer.alloc(height * (stride + 1));
  // The byte skipped before each row stays 0 from the allocation and marks the row as unfiltered.
  for (let y = 0; y < height; y++) pixels.copy(packed, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(packed)), chunk('IEND', Buffer.alloc(0))]);
}

/** The rectangle of the picture, clamped to it. */
export function cropImage(image: RawImage, rect: CropRect): RawImage {
  const x = Math.max(0, Math.min(image.width, Math.round(rect.x)));
  const y = Math.max(0, Math.min(image.height, Math.round(rect.y)));
  // The size is limited to what remains after the clamped origin: x 35 and width 100 in a 40-pixel
  // picture leave 5. An origin at the far edge leaves 0, a size decodePng refuses.
  const width = Math.max(0, Math.min(image.width - x, Math.round(rect.width)));
  const height = Math.max(0, Math.min(image.height - y, Math.round(rect.height)));
  const stride = image.width * image.channels;
  const rowBytes = width * image.channels;
  const pixels = Buffer.alloc(height * rowBytes);
  for (let row = 0; row < height; row++) {
    const start = (y + row) * stride + x * image.channels;
    image.pixels.copy(pixels, row * rowBytes, start, start + rowBytes);
  }
  return { width, height, channels: image.channels, pixels };
}

export function cropPng(png: Buffer, rect: CropRect): Buffer {
  return encodePng(cropImage(decodePng(png), rect));
}

import { execFile } from 'node:child_process';
import { decodePng } from '../browser/pngImage.js';

/**
 * Screenshots of a report header as 32-bit pixels (blue, green, red, alpha), and the two
 * resampling filters the header recognition scales them with. PNG is decoded here; JPEG goes
 * through ffmpeg, which the material library needs on the machine anyway.
 */

export interface BgraPicture {
  width: number;
  height: number;
  /** Blue, green, red, alpha per pixel, row by row. */
  pixels: Uint8Array;
}

export const UNREADABLE_PICTURE = '认不出这张图片（支持 PNG / JPG 截图）';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;

/** Width and height from the first frame header of a JPEG; null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start-of-frame markers; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

function fromPng(bytes: Uint8Array): BgraPicture {
  const image = decodePng(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const { width, height, channels, pixels: source } = image;
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; o < pixels.length; i += channels, o += 4) {
    const grey = channels < 3;
    const red = source[i];
    const green = grey ? red : source[i + 1];
    const blue = grey ? red : source[i + 2];
    pixels[o] = blue;
    pixels[o + 1] = green;
    pixels[o + 2] = red;
    pixels[o + 3] = channels === 4 ? source[i + 3] : channels === 2 ? source[i + 1] : 255;
  }
  return { width, height, pixels };
}

function fromJpeg(bytes: Uint8Array, ffmpeg: string): Promise<BgraPicture> {
  const size = jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) return Promise.reject(new Error(UNREADABLE_PICTURE));
  return new Promise((resolve, reject) => {
    const child = execFile(
      ffmpeg,
      ['-v', 'error', '-format_whitelist', 'image2pipe', '-protocol_whitelist', 'pipe', '-f', 'image2pipe', '-c:v', 'mjpeg', '-i', 'pipe:0', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'bgra', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: size.width * size.height * 4 + 1024 },
      (error, stdout) => {
        if (error) reject(new Error(UNREADABLE_PICTURE, { cause: error }));
        else resolve({ width: size.width, height: size.height, pixels: new Uint8Array(stdout.buffer, stdout.byteOffset, stdout.byteLength) });
      },
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(Buffer.from(bytes));
  });
}

/** Fails with `UNREADABLE_PICTURE` for anything that is not a non-empty PNG or JPEG. */
export async function decodePicture(bytes: Uint8Array, ffmpeg = 'ffmpeg'): Promise<BgraPicture> {
  let picture: BgraPicture;
  try {
    if (isPng(bytes)) picture = fromPng(bytes);
    else if (isJpeg(bytes)) picture = await fromJpeg(bytes, ffmpeg);
    else throw new Error(UNREADABLE_PICTURE);
  } catch (cause) {
    throw new Error(UNREADABLE_PICTURE, { cause });
  }
  if (picture.width === 0 || picture.height === 0) throw new Error(UNREADABLE_PICTURE);
  return picture;
}

/** "best" is bicubic (Catmull-Rom), "normal" bilinear. */
export type ResizeFilter = 'best' | 'normal';

const cubic = (t: number) => {
  const x = Math.abs(t);
  if (x <= 1) return 1.5 * x ** 3 - 2.5 * x ** 2 + 1;
  if (x < 2) return -0.5 * x ** 3 + 2.5 * x ** 2 - 4 * x + 2;
  return 0;
};
const linear = (t: number) => Math.max(0, 1 - Math.abs(t));

/** Per target index: the source indexes and their weights, summed to 1, for one axis. */
function taps(target: number, source: number, filter: ResizeFilter) {
  const kernel = filter === 'best' ? cubic : linear;
  const reach = filter === 'best' ? 2 : 1;
  const scale = source / target;
  // Reducing spreads the kernel over the source pixels each target pixel covers.
  const spread = Math.max(1, scale);
  const indexes: number[][] = [];
  const weights: number[][] = [];
  for (let i = 0; i < target; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.floor(centre - reach * spread) + 1;
    const last = Math.floor(centre + reach * spread);
    const row: number[] = [];
    const weight: number[] = [];
    let sum = 0;
    for (let s = first; s <= last; s++) {
      const w = kernel((s - centre) / spread);
      if (w === 0) continue;
      row.push(Math.min(source - 1, Math.max(0, s)));
      weight.push(w);
      sum += w;
    }
    indexes.push(row);
    weights.push(weight.map((w) => w / sum));
  }
  return { indexes, weights };
}

/** The picture resampled to `width` × `height`, separably: rows first, then columns. */
export function resizePicture(picture: BgraPicture, width: number, height: number, filter: ResizeFilter): BgraPicture {
  const { width: sw, height: sh, pixels } = picture;
  const across = taps(width, sw, filter);
  const down = taps(height, sh, filter);
  const middle = new Float32Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      const from = across.indexes[x];
      const weight = across.weights[x];
      const out = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        let value = 0;
        for (let k = 0; k < from.length; k++) value += pixels[(y * sw + from[k]) * 4 + c] * weight[k];
        middle[out + c] = value;
      }
    }
  }
  const result = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = down.indexes[y];
    const weight = down.weights[y];
    for (let x = 0; x < width; x++) {
      const out = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        let value = 0;
        for (let k = 0; k < from.length; k++) value += middle[(from[k] * width + x) * 4 + c] * weight[k];
        result[out + c] = value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
      }
    }
  }
  return { width, height, pixels: result };
}

/**
 * The bytes of a picture as the bridge hands them over: an array or typed array of bytes (a
 * typed array may arrive as an object keyed by index), a base64 data URL or bare base64. Null
 * for anything else.
 */
export function pictureBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'string') return new Uint8Array(Buffer.from(value.replace(/^data:[^,]*;base64,/, ''), 'base64'));
  const values = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? Object.values(value) : null;
  if (!values) return null;
  const bytes = new Uint8Array(values.length);
  for (const [index, byte] of values.entries()) {
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) return null;
    bytes[index] = byte;
  }
  return bytes;
}

/*
 * Checks the PNG codec against generated pictures and the crop rectangle worked out for a marked
 * element. The generated pixels encode their own coordinates, so a shifted or swapped row shows up
 * as a wrong value. A second, hand-built encoder supplies the row filters that encodePng never
 * writes, which makes the decoder undo each of them.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type RawImage, cropImage, cropPng, decodePng, encodePng, pngSize } from './pngImage.js';
import { cropForMark } from './reportShots.js';

/** A picture whose every pixel tells its own position. */
function gradient(width: number, height: number, channels = 4): RawImage {
  const pixels = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      // Red and green hold the column and row, unique while both sides stay within 256 pixels.
      pixels[at] = x;
      pixels[at + 1] = y;
      pixels[at + 2] = (x * y) & 0xff;
      if (channels === 4) pixels[at + 3] = 255 - x;
    }
  }
  return { width, height, channels, pixels };
}

/** A PNG whose rows use every filter type, as an encoder other than ours writes them. */
function filteredPng(image: RawImage): Buffer {
  const stride = image.width * image.channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < image.height; y++) {
    // Eleven rows give each of the five filters at least two rows; row 0 gets filter 0.
    const filter = y % 5;
    const row = Buffer.alloc(stride + 1);
    row[0] = filter;
    for (let x = 0; x < stride; x++) {
      const value = image.pixels[y * stride + x];
      // Neighbours come from the unfiltered image, because the decoder predicts from restored
      // pixels; those outside the picture count as 0.
      const left = x >= image.channels ? image.pixels[y * stride + x - image.channels] : 0;
      const up = y > 0 ? image.pixels[(y - 1) * stride + x] : 0;
      const corner = y > 0 && x >= image.channels ? image.pixels[(y - 1) * stride + x - image.channels] : 0;
      const p = left + up - corner;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner) ? left : Math.abs(p - up) <= Math.abs(p - corner) ? up : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      // The difference wraps to a byte: value 3 with prediction 5 is stored as 254, and the
      // decoder gets back (254 + 5) & 0xff = 3.
      row[x + 1] = (value - predicted) & 0xff;
    }
    rows.push(row);
  }
  const plain = encodePng(image);
  const chunkOf = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  // Header of our own encoder, then the filtered data (the decoder does not check sums).
  return Buffer.concat([plain.subarray(0, 33), chunkOf('IDAT', deflateSync(Buffer.concat(rows))), chunkOf('IEND', Buffer.alloc(0))]);
}

describe('PNG pictures', () => {
  it.each([3, 4])('round-trips %i-channel pixels through every row filter', (channels) => {
    const image = gradient(37, 11, channels);
    expect(decodePng(encodePng(image))).toEqual(image);
    expect(decodePng(filteredPng(image))).toEqual(image);
  });

  it('cuts a rectangle, clamped to the picture', () => {
    const image = gradient(40, 30);
    // The cut's first pixel is column 5, row 7 of the source, hence the expected bytes 5 and 7.
    const cut = decodePng(cropPng(encodePng(image), { x: 5, y: 7, width: 10, height: 4 }));
    expect([cut.width, cut.height, [...cut.pixels.subarray(0, 2)]]).toEqual([10, 4, [5, 7]]);
    expect(pngSize(encodePng(cropImage(image, { x: 35, y: 25, width: 100, height: 100 })))).toEqual({ width: 5, height: 5 });
  });

  it('refuses what is not a PNG', () => {
    // At 28 bytes the text passes the length check, so the signature comparison is what rejects
    // it.
    expect(() => decodePng(Buffer.from('not a picture at all, surely'))).toThrow('截图的图片格式读不了');
  });
});

describe('the crop of a marked element', () => {
  const mark = (width: number, height: number, left: number, top: number, right: number, bottom: number) => ({ width, height, crop: { left, top, right, bottom } });
  it.each([
    ['a module at scale 1', 1000, 420, mark(1000, 420, 0, 4, 1000, 420), { x: 0, y: 4, width: 1000, height: 416 }],
    ['the same at scale 2', 2000, 840, mark(1000, 420, 0, 4, 1000, 420), { x: 0, y: 8, width: 2000, height: 832 }],
    ['fractions rounded, clamped to the picture', 301, 301, mark(300.5, 300, 10.4, 10.6, 400, 400), { x: 10, y: 11, width: 291, height: 290 }],
    ['20 pixels wide or less: the whole picture', 500, 500, mark(500, 500, 0, 0, 20, 400), null],
    ['20 pixels high or less: the whole picture', 500, 500, mark(500, 500, 0, 0, 400, 20), null],
    ['the whole picture: no crop', 500, 500, mark(500, 500, 0, 0, 500, 500), null],
  ])('%s', (_name, width, height, marked, expected) => {
    // At scale 2 the top 4 becomes 8 and the height (420 - 4) * 2 = 832. In the fractional case
    // the width 390 is cut to 301 - 10 = 291.
    expect(cropForMark(width, height, marked)).toEqual(expected);
  });
});

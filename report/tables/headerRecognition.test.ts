/*
 * Exercises header recognition from geometry to final texts without a real model: scaling and
 * tiling, picking cells out of hand-placed lines, then whole runs with a stub session. The
 * expected cells follow from the positions, heights and confidences given to the lines. Pictures
 * for the whole runs are PNGs encoded in memory, so no ffmpeg is needed.
 */
import { describe, expect, it } from 'vitest';
import type { OcrLine } from '../../core/ocr/ocrCore.js';
import { encodePng } from '../browser/pngImage.js';
import {
  cropBgr, dedupeLines, fixHeaderText, groupRows, isDataText, pickHeaderCells, pickHeaderRow, recognizeHeaderImage,
  scaleForRecognition, tileRects,
} from './headerRecognition.js';

/**
 * At the default height of 20, a row takes centres within 12 pixels of its first line, a column
 * needs more than 6 pixels of shared width, and the header band is at most 72 pixels deep.
 */
const line = (text: string, x: number, y: number, w = 80, h = 20, confidence = 0.9): OcrLine => ({ text, confidence, box: { x, y, w, h, score: 0.9 } });

describe('tiles and scaling', () => {
  it.each([
    [2000, 600, [0, 640, 1040], [0]],
    [2400, 160, [0, 640, 1280, 1440], [0]],
    [900, 2000, [0], [0, 640, 1040]],
    [960, 960, [0], [0]],
  ])('cuts %i × %i into tiles overlapping by 320', (width, height, lefts, tops) => {
    // The step is 640, and the last tile is pulled back to end flush with the side: for 2000 the
    // third edge would be 1280 but becomes 1040, so that pair overlaps by more than 320.
    const tiles = tileRects(width, height);
    expect(tiles).toEqual(tops.flatMap((y) => lefts.map((x) => ({ x, y, w: Math.min(960, width - x), h: Math.min(960, height - y) }))));
  });

  it.each([
    [1200, 80, 2400, 160],
    [1000, 300, 2000, 600],
    [2000, 400, 4000, 800],
    [3000, 500, 3000, 500],
    [5000, 1000, 4000, 800],
  ])('scales %i × %i to %i × %i', (width, height, scaledWidth, scaledHeight) => {
    // A uniform fill must come back as 200, which holds only if the filter weights sum to 1, also
    // at the borders.
    const scaled = scaleForRecognition({ width, height, pixels: new Uint8Array(width * height * 4).fill(200) });
    expect([scaled.width, scaled.height, scaled.pixels.length, scaled.pixels[0]]).toEqual([scaledWidth, scaledHeight, scaledWidth * scaledHeight * 4, 200]);
  });

  it('cuts a tile out as packed blue, green, red bytes', () => {
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i);
    // Pixel (1, 1) starts at (1 × 3 + 1) × 4 = 16; the alpha samples 19 and 23 are left out.
    expect([...cropBgr(pixels, 3, 4, { x: 1, y: 1, w: 2, h: 1 })]).toEqual([16, 17, 18, 20, 21, 22]);
  });
});

describe('picking the header cells', () => {
  it.each([
    ['直瀑率(%)', '直曝率(%)'],
    ['商品点击人教', '商品点击人数'],
    ['观看人数(人)', '观看人数（人）'],
    ['商 爆 光 人数', '商曝光人数'],
    ['蜂值在线(GPM)', '峰值在线(GPM)'],
    ['成交(金额)', '成交（金额）'],
  ])('corrects %s to %s', (text, fixed) => {
    // All brackets are widened first, then those around one to four Latin letters or percent signs
    // are narrowed again, so (GPM) ends half-width and （人） does not.
    expect(fixHeaderText(text)).toBe(fixed);
  });

  it('joins a header wrapped onto two lines, keeps the columns left to right and drops the reading of an overlapping tile', () => {
    const lines = [
      line('金额', 300, 34, 60),
      line('成交', 300, 10, 60),
      line('日期', 20, 10),
      line('观看人数', 500, 10, 100),
      // The same cell cut at a tile edge: inside the whole reading, weaker.
      line('观看', 500, 10, 50, 20, 0.5),
      line('直瀑率(%)', 700, 10, 100),
    ];
    // 金额 comes first in the input but sits lower, so sorting the column by y puts it after 成交.
    expect(pickHeaderCells(lines)).toEqual(['日期', '成交金额', '观看人数', '直曝率(%)']);
    expect(dedupeLines(lines).map((kept) => kept.text)).not.toContain('观看');
  });

  it('stops the band above the first data line, and falls back to the fullest row when the top line is data', () => {
    const header = [line('日期', 20, 10), line('场观', 200, 10), line('成交人数', 400, 10)];
    const data = [line('2025-03-01', 20, 40), line('12,345', 200, 40), line('说明', 400, 40), line('678', 400, 64)];
    // 说明 is not data text itself; it is left out because the first data line at 40 ends the band
    // at 40 − 0.2 × 20 = 36.
    expect(pickHeaderCells([...header, ...data])).toEqual(['日期', '场观', '成交人数']);

    const dataFirst = [line('1,024', 20, 0), line('日期', 20, 30), line('场观', 200, 30), line('GMV', 400, 30), line('3.5万', 20, 60)];
    // Data at y 0 puts the band's bottom at −4, so no line qualifies and the row with the most
    // non-numeric lines is used.
    expect(pickHeaderCells(dataFirst)).toEqual(pickHeaderRow(dataFirst));
    expect(pickHeaderRow(dataFirst)).toEqual(['日期', '场观', 'GMV']);
    expect(groupRows(dataFirst).map((row) => row.length)).toEqual([1, 3, 1]);
    expect(pickHeaderCells([line('  ', 0, 0)])).toEqual([]);
  });

  it.each([
    ['12.5%', true], ['¥1,024.00', true], ['3.5万', true], ['2025/03/01 20:00', true],
    ['今天卖得不错。', true], ['一二三四五六七八九十一二三四五六七八九十一二三四五', true], ['成交人数', false], ['GMV', false],
  ])('takes %s as data: %s', (text, data) => {
    // The long row has 25 characters, one over the limit, and counts as data by length alone.
    expect(isDataText(text)).toBe(data);
  });
});

describe('recognizeHeaderImage', () => {
  const png = encodePng({ width: 20, height: 10, channels: 3, pixels: Buffer.alloc(600, 255) });

  it('fails with OCR_MISSING before reading the picture, and ends its recogniser when a tile fails', async () => {
    await expect(recognizeHeaderImage(png, () => undefined, { modelDir: null })).rejects.toThrow('OCR_MISSING');
    let closed = 0;
    const failing = recognizeHeaderImage(png, () => undefined, {
      modelDir: 'models',
      openSession: () => ({ recognize: async () => { throw new Error('画面文字识别进程退出（1）'); }, close: async () => void closed++ }),
    });
    await expect(failing).rejects.toThrow('画面文字识别进程退出（1）');
    // The session is closed in a finally block, so the recogniser's error still reaches the caller
    // unchanged.
    expect(closed).toBe(1);
  });

  it('moves each line into picture coordinates by its tile', async () => {
    const wide = encodePng({ width: 1000, height: 10, channels: 4, pixels: Buffer.alloc(40_000, 255) });
    const seen: number[][] = [];
    const headers = await recognizeHeaderImage(wide, () => undefined, {
      modelDir: 'models',
      openSession: () => ({
        recognize: async (_bgr, width, height) => {
          seen.push([width, height]);
          // Tiles are awaited one at a time, so the call count picks the answer for each.
          return [[line('日期', 10, 2)], [line('场观', 300, 2)], [line('GMV', 0, 2)]][seen.length - 1];
        },
        close: async () => undefined,
      }),
    });
    // 2000 × 20 after enlarging: tiles at 0, 640 and 1040, so the readings land at 10, 940 and 1040.
    expect(seen).toEqual([[960, 20], [960, 20], [960, 20]]);
    // Without the tile offsets, 日期 and GMV would overlap by 0.875 of their area, and one would be
    // dropped as a repeat.
    expect(headers).toEqual(['日期', '场观', 'GMV']);
  });
});

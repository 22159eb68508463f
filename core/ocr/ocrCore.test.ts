/*
 * Checks the image routines on small synthetic frames and probability maps whose results can be
 * worked out by hand. The tests follow the order of recognition: scaling a frame for detection,
 * turning a map into boxes, cutting crops, decoding class probabilities, and last the thumbnails.
 * They share one core, which works because its functions keep nothing between calls. No model or
 * worker is involved, so a failure here points at the arithmetic itself.
 */
import { describe, expect, it } from 'vitest';
import { createOcrCore, type OcrBox } from './ocrCore.js';

const core = createOcrCore();
/**
 * With this scale a map pixel is a frame pixel, so expected boxes can be read straight off the
 * rectangles.
 */
const unit = { scaleX: 1, scaleY: 1 };

/** A probability map with the given rectangles set to `value`. */
function probMap(width: number, height: number, rects: Array<[x: number, y: number, w: number, h: number, value?: number]>) {
  const map = new Float32Array(width * height);
  for (const [x, y, w, h, value = 0.9] of rects) for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) map[j * width + i] = value;
  return map;
}

describe('detection input', () => {
  // 1920 × 1080 is halved to 960 × 540, and 540 / 32 = 16.875 rounds to 17 blocks, hence 544. 20 ×
  // 20 is not shrunk but still gets one whole block of 32 per side.
  it.each([
    [1920, 1080, 960, 544],
    [20, 20, 32, 32],
    [700, 300, 704, 288],
  ])('%i × %i becomes %i × %i', (width, height, targetWidth, targetHeight) => {
    const det = core.prepareDet(new Uint8Array(width * height * 3), width, height);
    expect([det.width, det.height, det.data.length, det.scaleX, det.scaleY]).toEqual([
      targetWidth, targetHeight, 3 * targetWidth * targetHeight, targetWidth / width, targetHeight / height,
    ]);
  });

  it('normalises each plane from its own byte, blue first', () => {
    // A single pixel fills the whole 32 × 32 input, so the first value of each plane shows that
    // plane's byte alone; 51 / 255 is the 0.2 expected below.
    const pixel = new Uint8Array([255, 0, 51]);
    const det = core.prepareDet(pixel, 1, 1);
    const plane = 32 * 32;
    expect([det.data[0], det.data[plane], det.data[2 * plane]].map((v) => Number(v.toFixed(4)))).toEqual([
      Number(((1 - 0.485) / 0.229).toFixed(4)), Number(((0 - 0.456) / 0.224).toFixed(4)), Number(((0.2 - 0.406) / 0.225).toFixed(4)),
    ]);
  });
});

describe('text regions', () => {
  it('drops a region of 9 pixels for its count, one 2 wide for its side, and one below the score', () => {
    // The 0.5 region passes the pixel threshold of 0.3 and fails only on its mean, which must
    // reach 0.6. The last rectangle is the one that survives.
    const map = probMap(60, 40, [[2, 2, 3, 3], [10, 2, 2, 20], [20, 2, 10, 4, 0.5], [40, 20, 10, 4]]);
    expect(core.boxesFromProb(map, 60, 40, unit, 60, 40)).toHaveLength(1);
  });

  it('enlarges a 10 × 4 region by area × 1.5 ÷ perimeter on each side before scaling back to the frame', () => {
    const map = probMap(60, 40, [[20, 10, 10, 4]]);
    // 60 / 28 is about 2.14 map pixels. The frame of 120 × 80 leaves room for that margin, so no
    // clipping disturbs the expected values.
    const d = (10 * 4 * 1.5) / 28;
    const [box] = core.boxesFromProb(map, 60, 40, { scaleX: 0.5, scaleY: 0.5 }, 120, 80);
    expect(box.x).toBeCloseTo((20 - d) / 0.5, 6);
    expect(box.y).toBeCloseTo((10 - d) / 0.5, 6);
    expect(box.w).toBeCloseTo((30 + d) / 0.5 - (20 - d) / 0.5, 6);
    expect(box.h).toBeCloseTo((14 + d) / 0.5 - (10 - d) / 0.5, 6);
    expect(box.score).toBeCloseTo(0.9, 6);
  });

  it('reads rows top to bottom and each row left to right, joining regions that touch diagonally', () => {
    // The last two rectangles meet only at the corner (24, 29) to (25, 30) and form one 25 × 10
    // region. Its margin of about 5.36 would put the left edge below 0, so x is clipped to 0. The
    // first two have centres 1 pixel apart and count as one row.
    const map = probMap(80, 40, [[50, 5, 20, 5], [5, 6, 20, 5], [5, 25, 20, 5], [25, 30, 5, 5]]);
    const boxes = core.boxesFromProb(map, 80, 40, unit, 80, 40);
    expect(boxes.map((box) => [Math.round(box.x), Math.round(box.y)])).toEqual([[2, 3], [47, 2], [0, 20]]);
  });
});

describe('recognition crops', () => {
  const box = (w: number, h: number): OcrBox => ({ x: 0, y: 0, w, h, score: 1 });

  it.each([
    ['a 20 × 30 box is vertical', 20, 30, 72],
    ['a 2000 × 20 box is capped', 2000, 20, 1600],
    ['a 100 × 48 box keeps its aspect', 100, 48, 100],
  ])('%s', (_, w, h, width) => {
    expect(core.prepareRec(new Uint8Array(2000 * 400 * 3), 2000, 400, box(w, h))?.width).toBe(width);
  });

  it('gives none for a box thinner than 2 pixels', () => {
    expect(core.prepareRec(new Uint8Array(300), 10, 10, box(1.5, 1))).toBeNull();
  });

  it('turns a vertical box so its right edge becomes the top row', () => {
    // 4 × 8 frame: the right column is white, the rest black.
    const frame = new Uint8Array(4 * 8 * 3);
    // Pixel 3 of each row is filled, three bytes wide.
    for (let y = 0; y < 8; y++) frame.fill(255, (y * 4 + 3) * 3, (y * 4 + 4) * 3);
    const crop = core.prepareRec(frame, 4, 8, box(4, 8))!;
    // Both values are in the first column of the blue plane, in rows 0 and 47: white maps to 1 and
    // black to -1.
    expect([crop.data[0], crop.data[47 * crop.width]]).toEqual([1, -1]);
  });
});

describe('CTC decoding', () => {
  it('keeps a class that differs from the previous step, blanks included', () => {
    const chars = core.charTable('甲\n乙\n丙\n丁\n戊\n己\n庚\n');
    const classes = 10;
    // Steps 0, 3 and 4 are kept: the second 5 repeats its predecessor, while the blank lets the
    // next 5 count again. The single-precision errors of 0.9 and 0.6 cancel in the sum, which is
    // why exact equality holds for these numbers.
    const steps = [5, 5, 0, 5, 7, 7];
    const probs = new Float32Array(steps.length * classes);
    steps.forEach((c, i) => (probs[i * classes + c] = [0.9, 0.7, 0.8, 0.6, 0.5, 0.4][i]));
    expect(core.ctcDecode(probs, steps.length, classes, chars)).toEqual({ text: '戊戊庚', confidence: (0.9 + 0.6 + 0.5) / 3 });
  });

  it('counts no step for an all-blank output, and nothing for an index beyond the table', () => {
    // Both steps peak at class 0, so nothing is kept and the confidence is 0 instead of 0 / 0.
    expect(core.ctcDecode(new Float32Array([1, 0, 0, 1, 0, 0]), 2, 3, ['', 'a'])).toEqual({ text: '', confidence: 0 });
  });

  it('reads a character list ending with a line break as its characters plus the blank and the space', () => {
    expect(core.charTable('一\r\n二\n三\n')).toEqual(['', '一', '二', '三', ' ']);
  });
});

describe('thumbnails', () => {
  it('weighs blue, green and red into 576 values and compares them by mean difference', () => {
    const frame = new Uint8Array(64 * 36 * 3);
    // A uniform frame makes the sampling positions irrelevant, leaving only the weights: 11.4 +
    // 117.4 + 14.95 = 143.75.
    for (let i = 0; i < frame.length; i += 3) frame.set([100, 200, 50], i);
    const thumb = core.thumbnail(frame, 64, 36);
    expect(thumb).toHaveLength(576);
    expect(thumb[0]).toBeCloseTo(0.114 * 100 + 0.587 * 200 + 0.299 * 50, 3);
    expect(core.thumbnailDiff(thumb, new Float32Array(576))).toBeCloseTo(thumb[0], 3);
  });
});

/**
 * The pure image routines of on-screen text recognition: detection input and text regions,
 * recognition crops, CTC decoding and tiny thumbnails. The worker thread runs the same code:
 * `createOcrCore` is self-contained (it reads nothing outside its own body), so its source text
 * is placed into the worker's script as it is.
 */

/** A text region in frame pixels, with its mean detection probability. */
export interface OcrBox {
  /**
   * Edges can be fractional, since the margin and the scale are not rounded.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
}

export interface OcrLine {
  /** Trimmed, never empty. */
  text: string;
  /** Mean of the kept CTC step maxima, 0 … 1. */
  confidence: number;
  box: OcrBox;
}

/** The detection tensor (3 planes of `height` × `width`) and how the frame was scaled into it. */
export interface DetInput {
  /**
   * The planes keep the byte order of the frame: blue, green, red.
   */
  data: Float32Array;
  width: number;
  height: number;
  /**
   * Tensor size over frame size. Each side is rounded on its own, so the two scales can differ;
   * dividing a map coordinate by its scale leads back to the frame.
   */
  scaleX: number;
  scaleY: number;
}

export interface RecInput {
  /** 3 planes of 48 × `width`. */
  data: Float32Array;
  width: number;
}

export interface OcrCore {
  prepareDet(bgr: Uint8Array, width: number, height: number, maxSide?: number): DetInput;
  /**
   * `width` and `height` are those of the map, which must match the length of `prob`; the frame
   * size serves only to clip the boxes.
   */
  boxesFromProb(prob: ArrayLike<number>, width: number, height: number, det: Pick<DetInput, 'scaleX' | 'scaleY'>, frameWidth: number, frameHeight: number): OcrBox[];
  prepareRec(bgr: Uint8Array, frameWidth: number, frameHeight: number, box: OcrBox): RecInput | null;
  /**
   * `probs` holds `classes` values for each step, one step after another.
   */
  ctcDecode(probs: ArrayLike<number>, steps: number, classes: number, chars: readonly string[]): { text: string; confidence: number };
  /** Index 0 the blank, then the lines of the list, then a single space. */
  charTable(keysText: string): string[];
  /** 576 luminance values (32 × 18), row by row. */
  thumbnail(bgr: Uint8Array, width: number, height: number): Float32Array;
  /** Mean absolute difference, 0 … 255. */
  thumbnailDiff(a: ArrayLike<number>, b: ArrayLike<number>): number;
}

export function createOcrCore(): OcrCore {
  const DET_MEAN = [0.485, 0.456, 0.406];
  const DET_STD = [0.229, 0.224, 0.225];
  // A pixel joins a region from 0.3, but the region's mean must reach 0.6, so faint edges can
  // extend a strong region without faint patches becoming boxes.
  const DET_THRESHOLD = 0.3;
  const BOX_THRESHOLD = 0.6;
  const HEIGHT = 48;
  const MAX_REC_WIDTH = 1600;

  /** Source positions of a resize with pixel centres aligned: floor index, next index, weight. */
  function axis(target: number, source: number) {
    const low = new Int32Array(target);
    const high = new Int32Array(target);
    const weight = new Float32Array(target);
    for (let i = 0; i < target; i++) {
      // Shrinking 8 pixels to 4 puts target 0 at 0.5, halfway between source pixels 0 and 1.
      const s = ((i + 0.5) * source) / target - 0.5;
      // When enlarging, the first positions fall below 0; the clamp makes them repeat the edge
      // pixel, with weight 0.
      const base = Math.min(source - 1, Math.max(0, Math.floor(s)));
      low[i] = base;
      high[i] = Math.min(base + 1, source - 1);
      weight[i] = Math.min(1, Math.max(0, s - base));
    }
    return { low, high, weight };
  }

  /** Channel `c` at the real position (sx, sy), bilinear. */
  function sample(bgr: Uint8Array, width: number, height: number, c: number, sx: number, sy: number): number {
    // Crops ask for positions slightly outside the frame when a box touches its edge, so the
    // indices are clamped here and not by the caller.
    const x0 = Math.min(width - 1, Math.max(0, Math.floor(sx)));
    const y0 = Math.min(height - 1, Math.max(0, Math.floor(sy)));
    const x1 = Math.min(x0 + 1, width - 1);
    const y1 = Math.min(y0 + 1, height - 1);
    const fx = Math.min(1, Math.max(0, sx - x0));
    const fy = Math.min(1, Math.max(0, sy - y0));
    const row0 = y0 * width;
    const row1 = y1 * width;
    const top = bgr[(row0 + x0) * 3 + c] * (1 - fx) + bgr[(row0 + x1) * 3 + c] * fx;
    const bottom = bgr[(row1 + x0) * 3 + c] * (1 - fx) + bgr[(row1 + x1) * 3 + c] * fx;
    return top * (1 - fy) + bottom * fy;
  }

  function prepareDet(bgr: Uint8Array, width: number, height: number, maxSide = 960): DetInput {
    const ratio = Math.min(1, maxSide / Math.max(width, height));
    // Sides become multiples of 32, at least 32. 1280 × 720 is scaled by 0.75 to 960 × 540 and
    // becomes 960 × 544, a slight stretch that the returned scales account for.
    const targetWidth = Math.max(32, Math.round((width * ratio) / 32) * 32);
    const targetHeight = Math.max(32, Math.round((height * ratio) / 32) * 32);
    const plane = targetWidth * targetHeight;
    const data = new Float32Array(3 * plane);
    const xs = axis(targetWidth, width);
    const ys = axis(targetHeight, height);
    // Folds (v / 255 - mean) / std into v × scale - shift, one multiplication and one subtraction
    // per value. A blue byte of 255 gives (1 - 0.485) / 0.229, about 2.25.
    const scale = [1 / (255 * DET_STD[0]), 1 / (255 * DET_STD[1]), 1 / (255 * DET_STD[2])];
    const shift = [DET_MEAN[0] / DET_STD[0], DET_MEAN[1] / DET_STD[1], DET_MEAN[2] / DET_STD[2]];
    for (let y = 0; y < targetHeight; y++) {
      const row0 = ys.low[y] * width;
      const row1 = ys.high[y] * width;
      const fy = ys.weight[y];
      for (let x = 0; x < targetWidth; x++) {
        const a = (row0 + xs.low[x]) * 3;
        const b = (row0 + xs.high[x]) * 3;
        const d = (row1 + xs.low[x]) * 3;
        const e = (row1 + xs.high[x]) * 3;
        const fx = xs.weight[x];
        const at = y * targetWidth + x;
        for (let c = 0; c < 3; c++) {
          const top = bgr[a + c] * (1 - fx) + bgr[b + c] * fx;
          const bottom = bgr[d + c] * (1 - fx) + bgr[e + c] * fx;
          data[c * plane + at] = (top * (1 - fy) + bottom * fy) * scale[c] - shift[c];
        }
      }
    }
    return { data, width: targetWidth, height: targetHeight, scaleX: targetWidth / width, scaleY: targetHeight / height };
  }

  function boxesFromProb(
    prob: ArrayLike<number>,
    width: number,
    height: number,
    det: Pick<DetInput, 'scaleX' | 'scaleY'>,
    frameWidth: number,
    frameHeight: number,
  ): OcrBox[] {
    const seen = new Uint8Array(width * height);
    // Room for every map pixel is enough, because a pixel is marked seen as it is pushed and so
    // enters the stack at most once. Marking on removal instead would allow duplicates and could
    // overrun it.
    const stack = new Int32Array(width * height);
    const boxes: OcrBox[] = [];
    for (let start = 0; start < width * height; start++) {
      if (seen[start] || prob[start] < DET_THRESHOLD) continue;
      let minX = width;
      let minY = height;
      let maxX = -1;
      let maxY = -1;
      let sum = 0;
      let count = 0;
      let top = 0;
      stack[top++] = start;
      seen[start] = 1;
      while (top > 0) {
        const at = stack[--top];
        const x = at % width;
        // Subtracting x first makes the division exact.
        const y = (at - x) / width;
        sum += prob[at];
        count++;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        // All eight neighbours count, so strokes touching only at a corner stay in one region.
        for (let dy = -1; dy <= 1; dy++) {
          const ny = y + dy;
          if (ny < 0 || ny >= height) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const nx = x + dx;
            if ((dx === 0 && dy === 0) || nx < 0 || nx >= width) continue;
            const next = ny * width + nx;
            if (!seen[next] && prob[next] >= DET_THRESHOLD) {
              seen[next] = 1;
              stack[top++] = next;
            }
          }
        }
      }
      const boxWidth = maxX - minX + 1;
      const boxHeight = maxY - minY + 1;
      // Drops specks: the shorter side needs 3 pixels and the region 10, both in map pixels.
      if (Math.min(boxWidth, boxHeight) < 3 || count < 10) continue;
      const score = sum / count;
      if (score < BOX_THRESHOLD) continue;
      // Area × 1.5 over the perimeter, added on every side. A 40 × 8 region gets 480 / 96 = 5 and
      // grows to 50 × 18 map pixels.
      const d = (boxWidth * boxHeight * 1.5) / (2 * (boxWidth + boxHeight));
      const x0 = Math.max(0, (minX - d) / det.scaleX);
      const y0 = Math.max(0, (minY - d) / det.scaleY);
      // `maxX` is the last pixel inside the region, so its outer edge lies one further.
      const x1 = Math.min(frameWidth, (maxX + 1 + d) / det.scaleX);
      const y1 = Math.min(frameHeight, (maxY + 1 + d) / det.scaleY);
      // Measured in frame pixels after clipping, unlike the check above.
      if (x1 - x0 < 4 || y1 - y0 < 4) continue;
      boxes.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0, score });
    }
    return boxes.sort((a, b) => {
      // Two boxes share a row when their centres are closer than half the lower one's height: for
      // heights 20 and 30, a distance of 8 is under 10 and x decides.
      const sameRow = Math.abs(a.y + a.h / 2 - (b.y + b.h / 2)) < Math.min(a.h, b.h) / 2;
      return sameRow ? a.x - b.x : a.y - b.y;
    });
  }

  function prepareRec(bgr: Uint8Array, frameWidth: number, frameHeight: number, box: OcrBox): RecInput | null {
    const vertical = box.h >= 1.5 * box.w;
    const length = vertical ? box.h : box.w;
    const thickness = vertical ? box.w : box.h;
    // Also keeps a zero thickness out of the division below.
    if (length < 2 || thickness < 2) return null;
    // The crop is 48 high and keeps the line's aspect between 8 and 1600: a 200 × 32 box becomes
    // 300 wide. A longer line is squeezed to 1600, not cut.
    const width = Math.min(MAX_REC_WIDTH, Math.max(8, Math.ceil((HEIGHT * length) / thickness)));
    const plane = HEIGHT * width;
    const data = new Float32Array(3 * plane);
    for (let y = 0; y < HEIGHT; y++) {
      // `v` runs across the text and `u` along it, both measured from the box's first pixel
      // centre.
      const v = ((y + 0.5) / HEIGHT) * thickness - 0.5;
      for (let x = 0; x < width; x++) {
        const u = ((x + 0.5) / width) * length - 0.5;
        // A vertical box is turned a quarter counter-clockwise: its right edge becomes the top
        // row, and reading downwards becomes reading to the right.
        const sx = vertical ? box.x + box.w - 1 - v : box.x + u;
        const sy = vertical ? box.y + u : box.y + v;
        for (let c = 0; c < 3; c++) {
          // Maps 0 … 255 to -1 … 1, not the per-channel normalisation used for detection.
          data[c * plane + y * width + x] = sample(bgr, frameWidth, frameHeight, c, sx, sy) / 127.5 - 1;
        }
      }
    }
    return { data, width };
  }

  function ctcDecode(probs: ArrayLike<number>, steps: number, classes: number, chars: readonly string[]) {
    let text = '';
    let sum = 0;
    let kept = 0;
    // Matches no class, so the first step can be kept.
    let previous = -1;
    for (let step = 0; step < steps; step++) {
      const base = step * classes;
      let best = 0;
      let bestValue = probs[base];
      for (let c = 1; c < classes; c++) {
        // A tie stays with the lower index, hence with the blank at 0.
        if (probs[base + c] > bestValue) {
          bestValue = probs[base + c];
          best = c;
        }
      }
      if (best !== 0 && best !== previous) {
        text += best < chars.length ? chars[best] : '';
        sum += bestValue;
        kept++;
      }
      // Updated for blanks and repeats too; that is what lets a doubled character through when a
      // blank separates its two peaks.
      previous = best;
    }
    return { text: text.trim(), confidence: kept > 0 ? sum / kept : 0 };
  }

  function charTable(keysText: string): string[] {
    const lines = keysText.split(/\r?\n/);
    // Removes only the empty piece after a final line break. Empty lines elsewhere must stay,
    // since a line's position is its class number.
    if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    return ['', ...lines, ' '];
  }

  function thumbnail(bgr: Uint8Array, width: number, height: number): Float32Array {
    const values = new Float32Array(32 * 18);
    for (let y = 0; y < 18; y++) {
      // Each value is sampled at the centre of its cell, not averaged over it: in a 1080-high
      // frame the first row reads at 29.5.
      const sy = ((y + 0.5) * height) / 18 - 0.5;
      for (let x = 0; x < 32; x++) {
        const sx = ((x + 0.5) * width) / 32 - 0.5;
        values[y * 32 + x] =
          0.114 * sample(bgr, width, height, 0, sx, sy) + 0.587 * sample(bgr, width, height, 1, sx, sy) + 0.299 * sample(bgr, width, height, 2, sx, sy);
      }
    }
    return values;
  }

  function thumbnailDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
    // Only the common length is compared, and two empty inputs give 0 instead of NaN.
    const count = Math.min(a.length, b.length);
    if (count === 0) return 0;
    let sum = 0;
    for (let i = 0; i < count; i++) sum += Math.abs(a[i] - b[i]);
    return sum / count;
  }

  return { prepareDet, boxesFromProb, prepareRec, ctcDecode, charTable, thumbnail, thumbnailDiff };
}

/** The back end's one instance, for thumbnails. */
export const ocrCore = createOcrCore();

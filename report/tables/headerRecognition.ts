import type { OcrLine } from '../../core/ocr/ocrCore.js';
import { OcrSession } from '../../core/ocr/ocrSession.js';
import { type BgraPicture, decodePicture, resizePicture } from './headerPicture.js';

/**
 * Reading the header row of a report table out of a screenshot on the device: the picture is
 * scaled, cut into overlapping tiles that the text recogniser reads one by one, and the header
 * cells are picked from the lines found. The picture never leaves the machine.
 */

export const MAX_SIDE = 4000;
export const UPSCALE_BELOW = 2600;
export const TILE_SIZE = 960;
export const TILE_OVERLAP = 320;

export const OCR_MISSING = 'OCR_MISSING';

/** A failure whose text is a code for the caller (not shown): "OCR_MISSING" makes the screen offer the download. */
export class ReportCodeError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ReportCodeError';
  }
}
export const SHORT_PIXELS_MESSAGE = '图片解码失败';

export interface TileRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Box = OcrLine['box'];

/** Left (or top) edges along one side: a step of size − overlap, the last tile flush with the end. */
function tileEdges(length: number, size: number, overlap: number): number[] {
  const edges: number[] = [];
  for (let at = 0; ; at += size - overlap) {
    const edge = Math.min(at, Math.max(0, length - size));
    if (!edges.includes(edge)) edges.push(edge);
    if (at + size >= length) return edges;
  }
}

/** The tiles row by row, top to bottom and left to right. */
export function tileRects(width: number, height: number, size = TILE_SIZE, overlap = TILE_OVERLAP): TileRect[] {
  const columns = tileEdges(width, size, overlap);
  return tileEdges(height, size, overlap).flatMap((y) => columns.map((x) => ({ x, y, w: Math.min(size, width - x), h: Math.min(size, height - y) })));
}

/** The rectangle as packed blue, green, red bytes: the first three samples of each pixel. */
export function cropBgr(pixels: Uint8Array, width: number, channels: number, rect: TileRect): Uint8Array {
  const out = new Uint8Array(rect.w * rect.h * 3);
  let o = 0;
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    let i = (y * width + rect.x) * channels;
    for (let x = 0; x < rect.w; x++, i += channels) {
      out[o++] = pixels[i];
      out[o++] = pixels[i + 1];
      out[o++] = pixels[i + 2];
    }
  }
  return out;
}

/** The intersection's area over the smaller box's area (at least 1). */
export function overlapRatio(a: Box, b: Box): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  return (w * h) / Math.max(1, Math.min(a.w * a.h, b.w * b.h));
}

/** Overlapping tiles read the same text twice: the larger, surer reading wins. */
export function dedupeLines(lines: readonly OcrLine[]): OcrLine[] {
  const weight = (line: OcrLine) => line.box.w * line.box.h * line.confidence;
  const kept: OcrLine[] = [];
  for (const line of [...lines].sort((a, b) => weight(b) - weight(a))) {
    if (!kept.some((other) => overlapRatio(line.box, other.box) > 0.6)) kept.push(line);
  }
  return kept;
}

export function isNumeric(text: string): boolean {
  return /^[\s\d.,%¥￥+\-:/万wW]*$/u.test(text);
}

/** Figures and sentences are table body, not header. */
export function isDataText(text: string): boolean {
  return isNumeric(text) || [...text].length > 24 || /[，。；！？]/u.test(text);
}

/** The element at index ⌊n ÷ 2⌋ of the sorted box heights; 1 when that is 0. */
function referenceHeight(lines: readonly OcrLine[]): number {
  const heights = lines.map((line) => line.box.h).sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] || 1;
}

const centre = (line: OcrLine) => line.box.y + line.box.h / 2;

/** Lines gathered into rows by vertical centre, each row left to right. */
export function groupRows(lines: readonly OcrLine[]): OcrLine[][] {
  const height = referenceHeight(lines);
  const rows: OcrLine[][] = [];
  for (const line of [...lines].sort((a, b) => centre(a) - centre(b))) {
    const row = rows.at(-1);
    if (row && centre(line) - centre(row[0]) <= 0.6 * height) row.push(line);
    else rows.push([line]);
  }
  return rows.map((row) => row.sort((a, b) => a.box.x - b.box.x));
}

const nonBlank = (lines: readonly OcrLine[]) => lines.filter((line) => line.text.trim() !== '');

/** The row with the most non-numeric lines (the first on ties), as trimmed texts. */
export function pickHeaderRow(lines: readonly OcrLine[]): string[] {
  let best: OcrLine[] = [];
  let bestCount = -1;
  for (const row of groupRows(dedupeLines(nonBlank(lines)))) {
    const count = row.filter((line) => !isNumeric(line.text)).length;
    if (count > bestCount) {
      best = row;
      bestCount = count;
    }
  }
  return best.map((line) => line.text.trim());
}

/** The header cells left to right: the band above the first data line, gathered into columns. */
export function pickHeaderCells(lines: readonly OcrLine[]): string[] {
  const kept = dedupeLines(nonBlank(lines));
  if (kept.length === 0) return [];
  const height = referenceHeight(kept);
  const top = Math.min(...kept.map((line) => line.box.y));
  let bottom = top + 3.6 * height;
  for (const line of kept) if (isDataText(line.text)) bottom = Math.min(bottom, line.box.y - 0.2 * height);
  const header = kept.filter((line) => line.box.y < bottom && !isDataText(line.text));
  if (header.length === 0) return pickHeaderRow(lines);

  const columns: { left: number; right: number; lines: OcrLine[] }[] = [];
  for (const line of [...header].sort((a, b) => a.box.x - b.box.x)) {
    const left = line.box.x;
    const right = line.box.x + line.box.w;
    const column = columns.find((candidate) => Math.min(candidate.right, right) - Math.max(candidate.left, left) > 0.3 * height);
    if (column) {
      column.left = Math.min(column.left, left);
      column.right = Math.max(column.right, right);
      column.lines.push(line);
    } else {
      columns.push({ left, right, lines: [line] });
    }
  }
  return columns
    .sort((a, b) => a.left - b.left)
    .map((column) => fixHeaderText(
      column.lines.sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x).map((line) => line.text.trim()).join(''),
    ))
    .filter((text) => text !== '');
}

/** The recogniser's usual misreadings of report headers. */
export function fixHeaderText(text: string): string {
  return text
    .replace(/\s+/gu, '')
    .replace(/[璟瀑爆]光/gu, '曝光')
    .replace(/商[璟瀑爆]/gu, '商曝')
    .replace(/直[璟瀑爆]/gu, '直曝')
    .replaceAll('蜂值', '峰值')
    .replaceAll('人教', '人数')
    .replaceAll('(', '（')
    .replaceAll(')', '）')
    // Units keep half-width brackets, Chinese glosses full-width ones.
    .replace(/（([A-Za-z%]{1,4})）/gu, '($1)');
}

/** Enlarged (at most twice, best filter) below 2600 pixels, reduced (normal filter) above 4000. */
export function scaleForRecognition(picture: BgraPicture): BgraPicture {
  let scaled = picture;
  let longer = Math.max(scaled.width, scaled.height);
  if (longer < UPSCALE_BELOW) {
    const factor = Math.min(2, MAX_SIDE / longer);
    scaled = resizePicture(scaled, Math.round(scaled.width * factor), Math.round(scaled.height * factor), 'best');
    longer = Math.max(scaled.width, scaled.height);
  }
  if (longer > MAX_SIDE) {
    const factor = MAX_SIDE / longer;
    scaled = resizePicture(scaled, Math.max(1, Math.round(scaled.width * factor)), Math.max(1, Math.round(scaled.height * factor)), 'normal');
  }
  return scaled;
}

/** What the recognition of one screenshot needs beside the bytes. */
export interface HeaderRecognitionOptions {
  /** The model folder in use; null when none is installed. */
  modelDir: string | null;
  /** The ffmpeg that decodes JPEG screenshots. */
  ffmpeg?: string;
  /** One recogniser per call; the worker-thread session unless a test gives another. */
  openSession?: (modelDir: string) => Pick<OcrSession, 'recognize' | 'close'>;
}

/**
 * The header texts of a screenshot, left to right. Fails with "OCR_MISSING" without a model,
 * with the picture texts for bytes that are no picture, and with the recogniser's own message;
 * its worker is ended in every case.
 */
export async function recognizeHeaderImage(
  bytes: Uint8Array, onProgress: (step: string) => void, options: HeaderRecognitionOptions,
): Promise<string[]> {
  const { modelDir } = options;
  if (!modelDir) throw new ReportCodeError(OCR_MISSING);
  const picture = scaleForRecognition(await decodePicture(bytes, options.ffmpeg));
  if (picture.pixels.length < picture.width * picture.height * 4) throw new Error(SHORT_PIXELS_MESSAGE);
  const tiles = tileRects(picture.width, picture.height);
  const session = (options.openSession ?? ((dir) => new OcrSession(dir)))(modelDir);
  const lines: OcrLine[] = [];
  try {
    for (const [index, tile] of tiles.entries()) {
      onProgress(`识别截图里的字（${index + 1}/${tiles.length}）`);
      const found = await session.recognize(cropBgr(picture.pixels, picture.width, 4, tile), tile.w, tile.h);
      for (const line of found) lines.push({ ...line, box: { ...line.box, x: line.box.x + tile.x, y: line.box.y + tile.y } });
    }
  } finally {
    await session.close();
  }
  return pickHeaderCells(lines);
}

/**
 * The sales-talk review as one long picture: its lines, their layout in rows of a fixed width
 * (cut off before the picture grows too tall, with a note saying so), and the drawing on a canvas
 * as a PNG data URL. The layout takes the text measure as a parameter, so it is the same rule in
 * a test and on the drawing surface.
 */
import { formatClock } from '../../../core/shared/localTime.js';
import { salesEventText, salesWindowRange } from '../../../report/shared/salesTalkTexts.js';
import type { SalesTalkPlan } from '../../../report/shared/salesTalkTypes.js';

export type SalesImageKind = 'title' | 'sub' | 'section' | 'event' | 'talk' | 'note';

export interface SalesImageLine {
  kind: SalesImageKind;
  text: string;
}

/** One row of the picture: a line, or the part of a long line that fits the width. */
export interface PlacedSalesImageLine extends SalesImageLine {
  /** Logical pixels from the top of the picture to the top of the row. */
  y: number;
}

export interface SalesImageLayoutResult {
  lines: PlacedSalesImageLine[];
  /** Logical pixels. */
  height: number;
  truncated: boolean;
}

/** Sizes in logical pixels; the picture is drawn at `scale` times them. */
export const salesImageLayout = Object.freeze({ width: 750, margin: 40, maxHeight: 12_000, scale: 2 });

export interface SalesImageStyle {
  font: string;
  color: string;
  lineHeight: number;
  gapBefore: number;
}

export const salesImageStyles: Readonly<Record<SalesImageKind, SalesImageStyle>> = Object.freeze({
  title: { font: 'bold 34px sans-serif', color: '#111827', lineHeight: 48, gapBefore: 0 },
  sub: { font: '24px sans-serif', color: '#6b7280', lineHeight: 36, gapBefore: 4 },
  section: { font: 'bold 28px sans-serif', color: '#111827', lineHeight: 42, gapBefore: 32 },
  event: { font: '24px sans-serif', color: '#b45309', lineHeight: 36, gapBefore: 4 },
  talk: { font: '26px sans-serif', color: '#1f2937', lineHeight: 40, gapBefore: 8 },
  note: { font: '22px sans-serif', color: '#9ca3af', lineHeight: 34, gapBefore: 24 },
});

export const SALES_IMAGE_CUT_NOTE = '内容太长，后面的没放进图片；完整的用「导出 TXT」';

/** The picture's lines: title, the shop and counts, then every window of the plan with its events and talk. */
export function buildSalesTalkLines(plan: SalesTalkPlan, title: string, shopLabel: string): SalesImageLine[] {
  const { highAov, orderPeak } = plan.counts;
  const sub = [shopLabel, highAov ? `高客单成交 ${highAov} 次` : '', orderPeak ? `出单高峰 ${orderPeak} 段` : ''].filter(Boolean).join(' · ');
  const lines: SalesImageLine[] = [{ kind: 'title', text: title }, { kind: 'sub', text: sub }];
  plan.windows.forEach((window, index) => {
    lines.push({ kind: 'section', text: `第 ${index + 1} 段 ${salesWindowRange(window)}` });
    for (const event of window.events) lines.push({ kind: 'event', text: salesEventText(event) });
    if (!window.hasTalk) lines.push({ kind: 'note', text: '这段没录到话术' });
    else for (const paragraph of window.paragraphs) lines.push({ kind: 'talk', text: `[${formatClock(paragraph.time).slice(0, 5)}] ${paragraph.text}` });
  });
  return lines;
}

export type TextMeasure = (text: string, font: string) => number;

/** A line's text in rows no wider than `width`, broken between characters. */
function breakRows(text: string, font: string, width: number, measure: TextMeasure): string[] {
  const rows: string[] = [];
  let row = '';
  for (const char of text) {
    if (row !== '' && measure(row + char, font) > width) {
      rows.push(row);
      row = char;
    } else {
      row += char;
    }
  }
  if (row !== '' || rows.length === 0) rows.push(row);
  return rows;
}

/**
 * Rows placed from the top margin down; the first row that would reach into the bottom margin
 * of the tallest picture ends the layout, and a note row says the rest is left out.
 */
export function layoutSalesTalkImage(lines: readonly SalesImageLine[], measure: TextMeasure): SalesImageLayoutResult {
  const { width, margin, maxHeight } = salesImageLayout;
  const textWidth = width - 2 * margin;
  const limit = maxHeight - 2 * margin;
  const placed: PlacedSalesImageLine[] = [];
  let y = margin;
  let truncated = false;
  layout: for (const line of lines) {
    const style = salesImageStyles[line.kind];
    y += style.gapBefore;
    for (const row of breakRows(line.text, style.font, textWidth, measure)) {
      if (y + style.lineHeight > limit) {
        truncated = true;
        break layout;
      }
      placed.push({ kind: line.kind, text: row, y });
      y += style.lineHeight;
    }
  }
  if (truncated) {
    const note = salesImageStyles.note;
    y += note.gapBefore;
    placed.push({ kind: 'note', text: SALES_IMAGE_CUT_NOTE, y });
    y += note.lineHeight;
  }
  return { lines: placed, height: y + margin, truncated };
}

/** Draws the lines on a white canvas at twice the logical size; throws "画图失败" without a drawing surface. */
export function renderSalesTalkImage(lines: readonly SalesImageLine[]): { dataUrl: string; truncated: boolean } {
  const { width, margin, scale } = salesImageLayout;
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  const context = canvas?.getContext('2d') ?? null;
  if (!canvas || !context) throw new Error('画图失败');
  const measure: TextMeasure = (text, font) => {
    context.font = font;
    return context.measureText(text).width;
  };
  const layout = layoutSalesTalkImage(lines, measure);
  canvas.width = width * scale;
  canvas.height = layout.height * scale;
  context.scale(scale, scale);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, layout.height);
  context.textBaseline = 'top';
  for (const line of layout.lines) {
    const style = salesImageStyles[line.kind];
    context.font = style.font;
    context.fillStyle = style.color;
    context.fillText(line.text, margin, line.y);
  }
  return { dataUrl: canvas.toDataURL('image/png'), truncated: layout.truncated };
}

import { userText } from '../../core/ipc.js';
import type { Logger } from '../../core/logger.js';
import { type ReportColumn, cellImageId, isImageCell } from '../shared/metricCatalogue.js';
import { pngSize } from '../browser/pngImage.js';
import { escapeHtml } from '../dashboard/reportCapture.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import type { ReportGridRow } from '../store/reportRecords.js';
import { rowToTsv } from '../metrics/reportRow.js';
import { IMAGE_ROW_HEIGHT } from './reportTables.js';

/** The two clipboard forms of report rows: tab-separated text, and an HTML table that carries the pictures. */

export const EMPTY_GRID_MESSAGE = '表里还没有数据';
export const NO_SELECTED_ROWS_MESSAGE = '没有选中的行';
export const COPY_FAILED_PREFIX = '复制失败：';
const DEFAULT_IMAGE_WIDTH = 160;
const CELL_STYLE = 'border:1px solid #d4d4d8;padding:2px 6px;vertical-align:middle';

/** A row's cells as copied text: image cells are empty fields. */
export const textCells = (cells: readonly string[]) => cells.map((cell) => (isImageCell(cell) ? '' : cell));

/** The header line (when asked) and one line per row, joined by line feeds. */
export function gridTsv(columns: readonly ReportColumn[], rows: readonly ReportGridRow[], withHeader: boolean): string {
  const lines = rows.map((row) => rowToTsv(textCells(row.cells)));
  return (withHeader ? [rowToTsv(columns.map((column) => column.header)), ...lines] : lines).join('\n');
}

/** The picture fitted into the box, never enlarged; each side rounded and at least 1. */
export function fitPicture(picture: { width: number; height: number }, boxWidth: number, boxHeight: number): { width: number; height: number } {
  const scale = Math.min(boxWidth / Math.max(1, picture.width), boxHeight / Math.max(1, picture.height), 1);
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}

/** One HTML table of the rows; `images` holds the PNG of each image id that could be read. */
export function gridHtml(
  columns: readonly ReportColumn[],
  rows: readonly ReportGridRow[],
  withHeader: boolean,
  images: ReadonlyMap<string, Buffer>,
): string {
  const parts = ['<table style="border-collapse:collapse">'];
  if (withHeader) {
    parts.push(`<tr>${columns.map((column) => `<th style="${CELL_STYLE}">${escapeHtml(column.header)}</th>`).join('')}</tr>`);
  }
  for (const row of rows) {
    const height = row.height ?? IMAGE_ROW_HEIGHT;
    const cells = columns.map((column, index) => {
      const text = row.cells[index] ?? '';
      if (!isImageCell(text)) return `<td style="${CELL_STYLE}">${escapeHtml(text)}</td>`;
      const png = images.get(cellImageId(text));
      if (!png) return `<td style="${CELL_STYLE}"></td>`;
      let size: { width: number; height: number };
      try {
        size = fitPicture(pngSize(png), column.width ?? DEFAULT_IMAGE_WIDTH, height);
      } catch {
        return `<td style="${CELL_STYLE}"></td>`;
      }
      return `<td style="${CELL_STYLE}"><img width="${size.width}" height="${size.height}" src="data:image/png;base64,${png.toString('base64')}"></td>`;
    });
    parts.push(`<tr style="height:${height}px">${cells.join('')}</tr>`);
  }
  parts.push('</table>');
  return parts.join('');
}

/** Puts report rows on the clipboard; the image files come from `readImage`. */
export class ReportClipboard {
  constructor(
    private readonly readImage: (id: string) => Promise<Buffer | null>,
    private readonly logger: Logger,
    private readonly desktop: ReportDesktop,
  ) {}

  /** Plain text only; false when the write failed. */
  async copyText(text: string): Promise<boolean> {
    try {
      await this.desktop.writeClipboard({ text });
      return true;
    } catch (error) {
      this.logger.warn('写入剪贴板失败：', error);
      return false;
    }
  }

  /** Text only when no row holds an image, else text and the HTML table as one entry; rejects when the write fails. */
  async writeGridClipboardOrFail(columns: readonly ReportColumn[], rows: readonly ReportGridRow[], withHeader: boolean, text?: string): Promise<void> {
    const tsv = text ?? gridTsv(columns, rows, withHeader);
    const ids = [...new Set(rows.flatMap((row) => row.cells.filter(isImageCell).map(cellImageId)))];
    if (ids.length === 0) {
      await this.desktop.writeClipboard({ text: tsv });
      return;
    }
    const images = new Map<string, Buffer>();
    for (const id of ids) {
      const png = await this.readImage(id);
      if (png) images.set(id, png);
    }
    await this.desktop.writeClipboard({ text: tsv, html: gridHtml(columns, rows, withHeader, images) });
  }

  /** As `writeGridClipboardOrFail`, answering whether the write succeeded. */
  async writeGridClipboard(columns: readonly ReportColumn[], rows: readonly ReportGridRow[], withHeader: boolean, text?: string): Promise<boolean> {
    try {
      await this.writeGridClipboardOrFail(columns, rows, withHeader, text);
      return true;
    } catch (error) {
      this.logger.warn('写入剪贴板失败：', error);
      return false;
    }
  }

  /** Copies rows of a table (all of them, or the listed ones in table order); answers how many. */
  async copyGrid(table: { columns: readonly ReportColumn[]; rows: readonly ReportGridRow[] }, withHeader: boolean, rowIds?: readonly string[]): Promise<number> {
    if (table.rows.length === 0) throw new Error(EMPTY_GRID_MESSAGE);
    const chosen = rowIds && rowIds.length > 0 ? new Set(rowIds) : null;
    const rows = chosen ? table.rows.filter((row) => chosen.has(row.id)) : table.rows;
    if (rows.length === 0) throw new Error(NO_SELECTED_ROWS_MESSAGE);
    try {
      await this.writeGridClipboardOrFail(table.columns, rows, withHeader);
    } catch (error) {
      throw new Error(`${COPY_FAILED_PREFIX}${userText(error, '剪贴板写不进去')}`);
    }
    return rows.length;
  }
}

/** The three copy buttons of the grid: what each asks the back end for, and the toast of the answer. */
import { isImageCell } from '../../../report/shared/metricCatalogue.js';
import type { ReportGridRow } from '../../../report/shared/reportGridModel.js';

export type CopyKind = 'all' | 'withHeader' | 'ticked';

export type CopyRequest = { error: string } | { withHeader: boolean; rowIds?: string[] };

export function copyRequest(kind: CopyKind, rows: readonly ReportGridRow[], ticked: ReadonlySet<string>): CopyRequest {
  if (rows.length === 0) return { error: '表里还没有数据' };
  if (kind !== 'ticked') return { withHeader: kind === 'withHeader' };
  const rowIds = rows.filter((row) => ticked.has(row.id)).map((row) => row.id);
  return rowIds.length === 0 ? { error: '先勾选要复制的行' } : { withHeader: true, rowIds };
}

export function copyToastText(copied: number, request: { withHeader: boolean; rowIds?: string[] }, rows: readonly ReportGridRow[]): string {
  const copiedRows = request.rowIds ? rows.filter((row) => request.rowIds!.includes(row.id)) : rows;
  const pictures = copiedRows.some((row) => row.cells.some((cell) => isImageCell(cell)));
  return `已复制 ${copied} 行${request.withHeader ? '（含表头）' : ''}${pictures ? '，图片一起复制了' : ''}，直接粘到你的表格`;
}

/** The question before "清空表头". */
export function clearHeadersQuestion(rowCount: number): string {
  return rowCount > 0
    ? `表头、每列的对应数据，连同表里的 ${rowCount} 行数据会一起清掉（还没复制走的先复制）。`
    : '表头和每列的对应数据会清掉，可以重新粘贴或识别一套。';
}

/** The header checkbox: ticked when every row is, partly when some are. */
export function tickState(ticked: ReadonlySet<string>, rows: readonly ReportGridRow[]): boolean | 'indeterminate' {
  const count = rows.filter((row) => ticked.has(row.id)).length;
  if (rows.length > 0 && count === rows.length) return true;
  return count > 0 ? 'indeterminate' : false;
}

/** Clicking the header checkbox: every row, or none when every row was ticked. */
export function toggleAllTicks(ticked: ReadonlySet<string>, rows: readonly ReportGridRow[]): Set<string> {
  return tickState(ticked, rows) === true ? new Set() : new Set(rows.map((row) => row.id));
}

/** The ticks of rows still in the grid. */
export function keptTicks(ticked: ReadonlySet<string>, rows: readonly ReportGridRow[]): Set<string> {
  const ids = new Set(rows.map((row) => row.id));
  return new Set([...ticked].filter((id) => ids.has(id)));
}

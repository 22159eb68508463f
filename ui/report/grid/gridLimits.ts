/**
 * The size limits of a report table as the grid editor holds to them: a paste or a typed row
 * that would take the table past what a save may carry is refused before it is parsed or shown,
 * and a save the back end refused for its arguments is told in the operator's words.
 */
import { REPORT_LIMITS } from '../../../report/shared/reportLimits.js';
import type { GridSave } from '../../../report/shared/reportGridModel.js';
import { isArgumentRefusal } from '../../bridge.js';

const { rowsPerTable, columnsPerTable } = REPORT_LIMITS;

const occurrences = (text: string, part: string) => {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count += 1;
  return count;
};

/**
 * The lines of a pasted block as the paste writes them (CR LF, LF and CR alone each end one, one
 * line end at the very end dropped), counted without splitting.
 */
export function pastedLineCount(text: string): number {
  const count = 1 + occurrences(text, '\n') + occurrences(text, '\r') - occurrences(text, '\r\n');
  return count > 1 && /[\r\n]$/.test(text) ? count - 1 : count;
}

/** The refusal of a block pasted at `rowIndex` into a table of `rowCount` rows, or null when its rows fit. */
export function blockPasteRefusal(rowCount: number, rowIndex: number, text: string): string | null {
  const lines = pastedLineCount(text);
  const appended = Math.max(0, lines - Math.max(0, rowCount - rowIndex));
  if (rowCount + appended <= rowsPerTable) return null;
  const held = rowCount > 0 ? `（表里已有 ${rowCount} 行）` : '';
  return `粘贴的内容有 ${lines} 行，日报表最多放 ${rowsPerTable} 行${held}，没有粘进去`;
}

/** The refusal of a row typed under a full table, or null. */
export const newRowRefusal = (rowCount: number): string | null =>
  rowCount >= rowsPerTable ? `日报表最多放 ${rowsPerTable} 行，先删掉一些行再填` : null;

/** The refusal of a header row that would leave the table with `columnCount` columns, or null. */
export const headerPasteRefusal = (columnCount: number): string | null =>
  columnCount > columnsPerTable ? `日报表最多 ${columnsPerTable} 列，粘贴后会有 ${columnCount} 列，放不下，表头没有换上` : null;

/** The refusal of "加一列" on a table of `columnCount` columns, or null. */
export const addColumnRefusal = (columnCount: number): string | null =>
  columnCount >= columnsPerTable ? `日报表最多 ${columnsPerTable} 列，先删掉一些列再加` : null;

/** The refusal of a new table of `columnCount` chosen columns, or null: the back end makes none wider either. */
export const newTableRefusal = (columnCount: number): string | null =>
  columnCount > columnsPerTable ? `日报表最多 ${columnsPerTable} 列，已选 ${columnCount} 列，去掉一些再建` : null;

/**
 * What a refused save says after "日报表没保存上：". A refusal of its arguments is told by what the
 * grid holds, never in the argument check's own words; any other failure by its message.
 */
export function saveRefusalText(failure: unknown, save: GridSave, message: string): string {
  if (!isArgumentRefusal(failure)) return message;
  const rows = save.rowOrder?.length ?? save.rowTexts?.length ?? save.rows.length;
  if (rows > rowsPerTable) return `表里有 ${rows} 行，日报表最多放 ${rowsPerTable} 行：删掉一些行，改动才能保存`;
  if (save.columns.length > columnsPerTable) return `表里有 ${save.columns.length} 列，日报表最多 ${columnsPerTable} 列：删掉一些列，改动才能保存`;
  return '这次的改动存不进日报表，重新打开数据日报再改';
}

/**
 * A report row as one text for a big table's save. The cells go joined by a character of
 * Unicode's private use area instead of as JSON strings: the text then crosses the window bridge
 * (JSON inside JSON, inside the DevTools messages) with nothing to escape but its small head, and
 * is split apart without a parse. A row one of whose cells holds that character goes as its JSON.
 * Pure and shared: the grid writes these texts for its saves and reads them from a read asked as
 * text; the table worker does the other half of each (it runs both functions' source).
 */
import type { ReportGridRow } from './reportGridModel.js';

export const ROW_TEXT_MARK = '\uE000';

/** The text of a row; names nothing outside itself, as the table worker runs its source too. */
export function writeRowText(row: ReportGridRow): string {
  const mark = '\uE000';
  const { cells, ...head } = row;
  if (!Array.isArray(cells) || cells.some((cell) => typeof cell !== 'string' || cell.includes(mark))) return JSON.stringify(row);
  return `${mark}${JSON.stringify(head)}${mark}${cells.join(mark)}`;
}

/** The row of a text `writeRowText` wrote, or of a row's JSON; throws for a text that is neither. */
export function readRowText(text: string): unknown {
  const mark = '\uE000';
  if (!text.startsWith(mark)) return JSON.parse(text);
  const end = text.indexOf(mark, 1);
  if (end < 0) throw new SyntaxError('row text without cells');
  const head = JSON.parse(text.slice(1, end)) as unknown;
  if (typeof head !== 'object' || head === null || Array.isArray(head)) return head;
  return { ...head, cells: text.slice(end + 1).split(mark) };
}

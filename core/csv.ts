/** The one CSV cell rule of every export (comments, transcripts, materials, ad materials). */

/**
 * Control characters that spreadsheets and editors choke on: NUL cuts a cell short in some, the
 * rest break the import or draw as boxes. Tabs and line breaks stay; a quoted cell holds them.
 */
const CHOKING_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** The text of an export without the control characters that break the programs reading it. */
export const withoutControls = (text: string): string => text.replace(CHOKING_CONTROLS, '');

/** The byte-order mark that lets spreadsheet programs read the CSV exports as UTF-8. */
export const BOM = '\uFEFF';

/**
 * One quoted CSV cell, inner double quotes doubled and choking control characters dropped. A
 * cell that a spreadsheet would run as a formula gets an apostrophe first: one that begins with
 * = + - @, or with a tab or carriage return (which spreadsheets pass over before such a sign), so
 * an exported nickname, title or sentence can never execute.
 */
export function csvCell(text: string): string {
  if (typeof text !== 'string') throw new TypeError('csv cell is not a string');
  const clean = withoutControls(text);
  const safe = /^[=+\-@\t\r]/.test(clean) ? `'${clean}` : clean;
  return `"${safe.replace(/"/g, '""')}"`;
}

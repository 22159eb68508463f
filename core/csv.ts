/** The one CSV cell rule of every export (comments, transcripts, materials, ad materials). */

/** The byte-order mark that lets spreadsheet programs read the CSV exports as UTF-8. */
export const BOM = '\uFEFF';

/**
 * One quoted CSV cell, inner double quotes doubled. A cell that a spreadsheet would run as a
 * formula gets an apostrophe first: one that begins with = + - @, or with a tab or carriage
 * return (which spreadsheets pass over before such a sign), so an exported nickname, title or
 * sentence can never execute.
 */
export function csvCell(text: string): string {
  if (typeof text !== 'string') throw new TypeError('csv cell is not a string');
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

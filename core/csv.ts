/** The one CSV cell rule of every export (comments, transcripts, materials, ad materials). */

/**
 * Control characters that spreadsheets and editors choke on: NUL cuts a cell short in some, the
 * rest break the import or draw as boxes. Tabs and line breaks stay; a quoted cell holds them.
 * The bidirectional embeddings, overrides and isolates go too: outside the window, which isolates
 * each text, a viewer's "\u202Eevil.exe" would be drawn reversed. The plain direction marks stay,
 * as right-to-left text needs them and they reorder no letters.
 */
const CHOKING_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text of an export without the control characters that break or disguise what the reader shows. */
export const withoutControls = (text: string): string => text.replace(CHOKING_CONTROLS, '');

/**
 * A JSON text with those bidirectional controls written as escapes: it reads back as the same
 * values, and no editor draws it reversed. (JSON escapes the other control characters itself.)
 */
export const withBidiEscaped = (json: string): string =>
  json.replace(BIDI_CONTROLS, (control) => `\\u${control.charCodeAt(0).toString(16)}`);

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

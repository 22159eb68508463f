/**
 * How text a viewer wrote (nicknames, comments) is made safe to draw: the controls that let it
 * reorder or hide what the screen shows are dropped, and a long text has a short head.
 */

/**
 * Embeddings, overrides and isolates, which reorder everything after them ("evil\u202Eexe.txt").
 * The marks (U+200E, U+200F, U+061C) only lean the characters beside them and stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** Control characters draw nothing of their own; tabs and line breaks stay. */
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** The text as it is drawn; anything that is not a string draws as nothing. */
export function viewerDisplayText(text: unknown): string {
  return typeof text === 'string' ? text.replace(BIDI_CONTROLS, '').replace(CONTROLS, '') : '';
}

/**
 * The head of a text longer than `limit` characters or `lines` lines, never splitting a
 * character made of two code units; null when the whole text fits.
 */
export function viewerTextHead(text: string, limit: number, lines = Number.POSITIVE_INFINITY): string | null {
  let head = text.length > limit ? text.slice(0, limit) : text;
  if (head.length < text.length && /[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  const rows = head.split('\n');
  if (rows.length > lines) head = rows.slice(0, lines).join('\n');
  return head.length < text.length ? head : null;
}

/** How many characters a text has, as a person counts them. */
export const characterCount = (text: string): number => {
  let count = 0;
  for (const _character of text) count += 1;
  return count;
};

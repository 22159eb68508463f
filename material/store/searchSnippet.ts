/**
 * The snippet of a search whose terms are too short for the trigram index, made from the index's
 * stored text as that index's own snippets look: about 24 characters around the first match,
 * every match between "【" and "】", "…" where the text is cut.
 */

/** As long as the index's snippets of 24 tokens come out. */
export const SNIPPET_CHARACTERS = 26;

/** Letters match regardless of case for ASCII only, as LIKE matches them. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

type Span = [start: number, end: number];

/** Every occurrence of every term, overlapping or touching ones joined, in text order. */
function matchSpans(text: string, terms: readonly string[]): { spans: Span[]; found: number } {
  const folded = foldAscii(text);
  const spans: Span[] = [];
  let found = 0;
  for (const term of terms) {
    const needle = foldAscii(term);
    if (needle === '') continue;
    let at = folded.indexOf(needle);
    if (at >= 0) found++;
    while (at >= 0) {
      spans.push([at, at + needle.length]);
      at = folded.indexOf(needle, at + needle.length);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const joined: Span[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else joined.push([...span]);
  }
  return { spans: joined, found };
}

const lowSurrogate = (text: string, index: number) => index > 0 && index < text.length && /[\uDC00-\uDFFF]/.test(text[index]);

/** A cut never splits a character made of two code units. */
const startAt = (text: string, index: number) => (lowSurrogate(text, index) ? index - 1 : index);
const endAt = (text: string, index: number) => (lowSurrogate(text, index) ? index + 1 : index);

function cut(text: string, spans: readonly Span[]): string {
  const [first] = spans;
  const width = first[1] - first[0];
  const start = first[1] <= SNIPPET_CHARACTERS
    ? 0
    : startAt(text, Math.max(0, Math.min(first[0] - Math.floor(Math.max(0, SNIPPET_CHARACTERS - width) / 2), text.length - SNIPPET_CHARACTERS)));
  let end = endAt(text, Math.min(text.length, Math.max(first[1], start + SNIPPET_CHARACTERS)));
  // A match reaching past the window is shown whole.
  for (const [from, to] of spans) if (from < end && to > end) end = to;
  let out = start > 0 ? '…' : '';
  let at = start;
  for (const [from, to] of spans) {
    if (from >= end) break;
    out += `${text.slice(at, from)}【${text.slice(from, to)}】`;
    at = to;
  }
  return out + text.slice(at, end) + (end < text.length ? '…' : '');
}

/**
 * The snippet over the texts of one material, taken from the text holding the most of the terms
 * (the first such text on a tie); null when no text holds any.
 */
export function substringSnippet(texts: readonly string[], terms: readonly string[]): string | null {
  let best: { text: string; spans: Span[]; found: number } | null = null;
  for (const text of texts) {
    const { spans, found } = matchSpans(text, terms);
    if (found > 0 && (best === null || found > best.found)) best = { text, spans, found };
  }
  return best && cut(best.text, best.spans);
}

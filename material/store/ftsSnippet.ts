/**
 * The search snippet of the full-text path, made from the index's stored text exactly as the
 * index's own `snippet(materials_fts, -1, '【', '】', '…', 24)` makes it, without the index's
 * work: its snippet tokenises each page row's whole transcript twice, which was half of what a
 * search of a common term cost. The trigram tokenizer makes a token at every character that has
 * two more after it, folding case; a term of k characters is the phrase of its k − 2 tokens,
 * found wherever its folded characters stand in the folded text.
 */

export const SNIPPET_TOKENS = 24;
const OPEN = '【';
const CLOSE = '】';
const ELLIPSIS = '…';

/** One phrase instance: the phrase's number, its column and its first token. */
type Instance = { phrase: number; column: number; at: number };

/**
 * A column as its code points, and the folded code points the tokens are made of: the texts
 * themselves when every character is one UTF-16 unit (a long transcript is not copied into an
 * array), else arrays of code points.
 */
interface Column {
  chars: string | readonly string[];
  folded: string | readonly string[];
}

/**
 * Characters whose folding is certain: ASCII (its letters fold to lower case), the CJK blocks,
 * the full-width forms (their letters fold too) and emoji. A text with any other character, say a
 * Greek final sigma, folds by tables this module does not keep: its row asks the index instead.
 */
const PLAIN_TEXT = /^(?:[\u0001-\u007f\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]|\ud83c[\udc00-\udfff]|\ud83d[\udc00-\udfff]|\ud83e[\udc00-\udeff])*$/;
/** Any character but those of one UTF-16 unit above: the usual transcript has none. */
const NOT_PLAIN_UNIT = /[^\u0001-\u007f\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/**
 * The column of a text, or null when its folding is not certain. Of these characters only A to Z
 * and their full-width forms have a lower case, which is what the tokenizer folds them to.
 */
function columnOf(text: string): Column | null {
  if (!NOT_PLAIN_UNIT.test(text)) return { chars: text, folded: text.toLowerCase() };
  return PLAIN_TEXT.test(text) ? { chars: [...text], folded: [...text.toLowerCase()] } : null;
}

const sliceOf = (chars: string | readonly string[], from: number, to: number) =>
  typeof chars === 'string' ? chars.slice(from, to) : chars.slice(from, to).join('');

/** Tokens of a column: one at each character with two more after it. */
const tokenCount = (column: Column) => Math.max(0, column.chars.length - 2);

/** Every place, overlapping ones too, where the folded phrase stands in the folded column. */
function placesOf(column: Column, phrase: string | readonly string[]): number[] {
  const { folded } = column;
  const places: number[] = [];
  if (typeof folded === 'string' && typeof phrase === 'string') {
    for (let at = folded.indexOf(phrase); at >= 0; at = folded.indexOf(phrase, at + 1)) places.push(at);
    return places;
  }
  const last = folded.length - phrase.length;
  for (let at = 0; at <= last; at++) {
    let same = true;
    for (let i = 0; i < phrase.length && same; i++) same = folded[at + i] === phrase[i];
    if (same) places.push(at);
  }
  return places;
}

/** The tokens where a sentence starts: the first, and one after "." or ":" and white space. */
function sentenceStarts(column: Column): number[] {
  const { chars } = column;
  const count = tokenCount(column);
  const starts = count > 0 ? [0] : [];
  if (typeof chars === 'string') {
    // Each token that starts inside or just after the white space following the mark.
    for (const mark of chars.matchAll(/[.:]([ \t\n\r]+)/g)) {
      for (let at = mark.index + 2; at <= mark.index + 1 + mark[1].length && at < count; at++) starts.push(at);
    }
    return starts;
  }
  for (let at = 1; at < count; at++) {
    let before = at - 1;
    while (before >= 0 && ' \t\n\r'.includes(chars[before])) before--;
    if (before !== at - 1 && before >= 0 && (chars[before] === '.' || chars[before] === ':')) starts.push(at);
  }
  return starts;
}

/** The score of the window of `SNIPPET_TOKENS` tokens from `from`, and where a window around its matches starts. */
function score(instances: readonly Instance[], sizes: readonly number[], column: number, from: number, docSize: number) {
  const seen = new Set<number>();
  let total = 0;
  let first = -1;
  let last = 0;
  for (const instance of instances) {
    if (instance.column !== column || instance.at < from || instance.at >= from + SNIPPET_TOKENS) continue;
    total += seen.has(instance.phrase) ? 1 : 1000;
    seen.add(instance.phrase);
    if (first < 0) first = instance.at;
    last = instance.at + sizes[instance.phrase];
  }
  let start = first - Math.trunc((SNIPPET_TOKENS - (last - first)) / 2);
  if (start + SNIPPET_TOKENS > docSize) start = docSize - SNIPPET_TOKENS;
  return { total, start: Math.max(0, start) };
}

/** The matches of one column merged where they overlap, as first and last token. */
function* coalesced(instances: readonly Instance[], sizes: readonly number[], column: number): Generator<[number, number]> {
  let run: [number, number] | null = null;
  for (const instance of instances) {
    if (instance.column !== column) continue;
    const end = instance.at - 1 + sizes[instance.phrase];
    if (run === null) run = [instance.at, end];
    else if (instance.at <= run[1]) run[1] = Math.max(run[1], end);
    else {
      yield run;
      run = [instance.at, end];
    }
  }
  if (run !== null) yield run;
}

/** The window's text with its matches marked, as the index's highlighting walks the tokens. */
function highlight(column: Column, instances: readonly Instance[], sizes: readonly number[], index: number, start: number): string {
  const text = (from: number, to: number) => sliceOf(column.chars, from, to);
  const end = start + SNIPPET_TOKENS - 1;
  const runs = coalesced(instances, sizes, index);
  let run = runs.next().value ?? null;
  while (run !== null && run[0] < start) run = runs.next().value ?? null;
  let out = start > 0 ? ELLIPSIS : '';
  let copied = 0;
  let open = false;
  for (let at = start; at < tokenCount(column) && at <= end; at++) {
    // A token spans its character and the two after it.
    const [tokenStart, tokenEnd] = [at, at + 3];
    if (start > 0 && at === start) copied = tokenStart;
    if (open && (run === null || at <= run[0]) && tokenStart > copied) {
      out += CLOSE;
      open = false;
    }
    if (run !== null && at === run[0] && !open) {
      out += text(copied, tokenStart) + OPEN;
      copied = tokenStart;
      open = true;
    }
    if (run !== null && at === run[1]) {
      if (!open) out += OPEN;
      open = true;
      out += text(copied, tokenEnd);
      copied = tokenEnd;
      run = runs.next().value ?? null;
    }
    if (at === end) {
      if (open) {
        if (run !== null && at >= run[0]) {
          out += text(copied, tokenEnd);
          copied = tokenEnd;
        }
        out += CLOSE;
        open = false;
      }
      out += text(copied, tokenEnd);
      copied = tokenEnd;
    }
  }
  if (open) out += CLOSE;
  return end >= tokenCount(column) - 1 ? out + text(copied, column.chars.length) : out + ELLIPSIS;
}

/**
 * The snippet of one row: `columns` are its indexed texts in the index's column order (the
 * unindexed first column included, as an empty text), `terms` the search's terms, each of at
 * least three characters. The best window of the row's columns, as the index chooses it; null
 * when a text holds characters whose folding is not certain here.
 */
export function ftsSnippet(columns: readonly string[], terms: readonly string[]): string | null {
  const parsed: Column[] = [];
  const phrases: Array<Column['folded']> = [];
  for (const column of columns) {
    const known = columnOf(column);
    if (known === null) return null;
    parsed.push(known);
  }
  for (const term of terms) {
    const known = columnOf(term);
    if (known === null) return null;
    phrases.push(known.folded);
  }
  const sizes = phrases.map((phrase) => Math.max(0, phrase.length - 2));
  const instances: Instance[] = [];
  parsed.forEach((column, index) => {
    phrases.forEach((phrase, number) => {
      if (phrase.length >= 3) for (const at of placesOf(column, phrase)) instances.push({ phrase: number, column: index, at });
    });
  });
  instances.sort((a, b) => a.column - b.column || a.at - b.at || a.phrase - b.phrase);
  let best = { score: 0, column: 0, start: 0 };
  parsed.forEach((column, index) => {
    const docSize = tokenCount(column);
    const starts = sentenceStarts(column);
    for (const instance of instances) {
      if (instance.column !== index) continue;
      const around = score(instances, sizes, index, instance.at, docSize);
      if (around.total > best.score) best = { score: around.total, column: index, start: around.start };
      if (starts.length > 0 && docSize > SNIPPET_TOKENS) {
        let sentence = 0;
        while (sentence < starts.length - 1 && starts[sentence + 1] <= instance.at) sentence++;
        if (starts[sentence] < instance.at) {
          const from = starts[sentence];
          const total = score(instances, sizes, index, from, docSize).total + (from === 0 ? 120 : 100);
          if (total > best.score) best = { score: total, column: index, start: from };
        }
      }
    }
  });
  return highlight(parsed[best.column], instances, sizes, best.column, best.start);
}

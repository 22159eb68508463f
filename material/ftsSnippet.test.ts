/*
 * Holds ftsSnippet to the snippet SQLite's FTS5 gives for the same row and terms. fromIndex adds
 * the row to an in-memory trigram table and asks for that row's snippet, and the tests compare the
 * two strings, first for chosen cases and then for seeded random rows. Rows are not removed
 * between cases, so the shared rowid counter has to move on with every insert.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ftsSnippet } from './ftsSnippet.js';
import { seededRandom } from '../test/seededRandom.js';

// The index's own table and snippet call, to hold the snippet to what the index would give.
const db = new Database(':memory:');
db.exec(`CREATE VIRTUAL TABLE materials_fts USING fts5 (material_id UNINDEXED, title, transcript, ocr, note, tags, tokenize = 'trigram')`);
const insert = db.prepare('INSERT INTO materials_fts (rowid, material_id, title, transcript, ocr, note, tags) VALUES (?, ?, ?, ?, ?, ?, ?)');
/**
 * Column -1 lets FTS5 choose the column, and 24 is the most tokens a snippet may hold; consecutive
 * trigrams overlap by two characters, so 24 of them cover 26. The rowid condition keeps rows of
 * earlier cases out.
 */
const indexSnippet = db.prepare(`SELECT snippet(materials_fts, -1, '【', '】', '…', 24) FROM materials_fts WHERE materials_fts MATCH ? AND rowid = ?`).pluck();
afterAll(() => db.close());

let rowid = 0;
/** The index's snippet of one row, or undefined when the row does not match. */
function fromIndex(columns: readonly string[], terms: readonly string[]): string | undefined {
  rowid += 1;
  insert.run(rowid, ...columns);
  // Quoting makes each term a literal FTS5 string, so a colon is not read as query syntax; a quote
  // inside is doubled. AND requires every term to match.
  const query = terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ');
  return indexSnippet.get(query, BigInt(rowid)) as string | undefined;
}

// A fixed seed, so every run checks the same rows.
const { random, pick } = seededRandom(0x51ee7);
// Few characters, so terms repeat and overlap; sentence marks, blanks, letters of both cases in
// ASCII and full width, and characters outside the BMP.
const ALPHABET = [...'卖点包邮现货直播间这款aAbB. :\n\tＡａＢｂ，。😀🎉'];
const text = (length: number) => Array.from({ length }, () => pick(ALPHABET)).join('');

describe('the full-text snippet', () => {
  it.each([
    ['a match near the start', ['', '标题', '今天直播间全场包邮，这款卖点是面料好', '', '', ''], ['全场包邮']],
    ['a match deep in a long transcript', ['', '标题', `${'前面说了很多话'.repeat(20)}这款卖点是面料好${'后面还有很多'.repeat(20)}`, '', '', ''], ['卖点是']],
    ['two terms in two columns', ['', '夏季卖点合集', '今天直播间全场包邮', '', '', ''], ['卖点合', '全场包']],
    ['a text shorter than the window', ['', '', 'abcdef', '', '', ''], ['CDE']],
    ['a sentence start after a full stop', ['', '', `${'x'.repeat(40)}. Then the selling point is here and more text follows on`, '', '', ''], ['point']],
  ])('is the index\'s own for %s', (_case, columns, terms) => {
    expect(ftsSnippet(columns, terms)).toBe(fromIndex(columns, terms));
  });

  it('leaves a row with characters of other foldings to the index', () => {
    // Null is the answer that leaves the work to the index. The characters are tried once in the
    // row and once in the term.
    expect([ftsSnippet(['', '', 'ΣΣ😀 卖点包邮', '', '', ''], ['卖点包']), ftsSnippet(['', '', '卖点包邮', '', '', ''], ['ΣΣ😀'])]).toEqual([null, null]);
  });

  it('is the index\'s own for 3,000 rows of repeating, overlapping and folded text', () => {
    let compared = 0;
    for (let row = 0; row < 3000; row++) {
      const columns = ['', text(Math.floor(random() * 12)), text(Math.floor(random() * 120)), random() < 0.3 ? text(20) : '', random() < 0.2 ? text(8) : '', ''];
      // A trigram needs three characters, so shorter columns cannot supply a term. Spreading
      // counts code points, which makes an emoji one character.
      const source = columns.slice(1).filter((column) => [...column].length >= 3);
      if (source.length === 0) continue;
      const terms = Array.from({ length: random() < 0.3 ? 2 : 1 }, () => {
        const chars = [...pick(source)];
        // The start is at most length - 3, which leaves three characters or more: with four, it is
        // 0 or 1.
        const start = Math.floor(random() * (chars.length - 2));
        const term = chars.slice(start, start + 3 + Math.floor(random() * 3)).join('');
        return random() < 0.2 ? term.toUpperCase() : term;
      }).filter((term) => !/\s/.test(term) && [...term].length >= 3);
      if (terms.length === 0) continue;
      const expected = fromIndex(columns, terms);
      if (expected === undefined) continue;
      // Columns and terms stand on both sides so that a failure prints the input behind it.
      expect([columns, terms, ftsSnippet(columns, terms)]).toEqual([columns, terms, expected]);
      compared++;
    }
    // Skipped rows are not counted, so this floor keeps the test from passing on hardly any
    // comparisons.
    expect(compared).toBeGreaterThan(1000);
  });
});

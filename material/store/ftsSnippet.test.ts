/*
 * Runs ftsSnippet and SQLite's own FTS5 snippet() over the same rows and requires equal strings.
 * Each comparison inserts its row into one in-memory trigram table and asks for that row by its
 * rowid, so rows pile up without meeting in a result. Hand-made cases pin the choice of window,
 * ties and merged highlights. Two seeded random runs then try combinations no one listed, and
 * count the rows compared, so that a run that skips nearly everything fails.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ftsSnippet } from './ftsSnippet.js';
import { seededRandom } from '../../test/seededRandom.js';

// The index's own table and snippet call, to hold the snippet to what the index would give.
const db = new Database(':memory:');
// The six columns stand in the order ftsSnippet takes its texts, the unindexed one first, so one
// array can be given to both sides.
db.exec(`CREATE VIRTUAL TABLE materials_fts USING fts5 (material_id UNINDEXED, title, transcript, ocr, note, tags, tokenize = 'trigram')`);
const insert = db.prepare('INSERT INTO materials_fts (rowid, material_id, title, transcript, ocr, note, tags) VALUES (?, ?, ?, ?, ?, ?, ?)');
/**
 * Column -1 lets FTS5 choose the column itself. The marks, the ellipsis and the 24 must stay equal
 * to the constants in ftsSnippet.ts, or every comparison breaks.
 */
const indexSnippet = db.prepare(`SELECT snippet(materials_fts, -1, '【', '】', '…', 24) FROM materials_fts WHERE materials_fts MATCH ? AND rowid = ?`).pluck();
afterAll(() => db.close());

let rowid = 0;
/** The index's snippet of one row, or undefined when the row does not match. */
function fromIndex(columns: readonly string[], terms: readonly string[]): string | undefined {
  // A new rowid for each call keeps earlier rows out of the answer, since the query asks for this
  // rowid alone.
  rowid += 1;
  insert.run(rowid, ...columns);
  // Each term becomes a quoted FTS5 phrase, with inner quotes doubled. AND means a row matches
  // only when every term stands somewhere in it; ftsSnippet does not check this itself.
  const query = terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ');
  // better-sqlite3 binds a BigInt as an SQLite integer, which is what a rowid is.
  return indexSnippet.get(query, BigInt(rowid)) as string | undefined;
}

// A fixed seed, so every run checks the same rows.
const { random, pick } = seededRandom(0x51ee7);
// Few characters, so terms repeat and overlap; sentence marks, blanks, letters of both cases in
// ASCII and full width, and characters outside the BMP.
const ALPHABET = [...'卖点包邮现货直播间这款aAbB. :\n\tＡａＢｂ，。😀🎉'];
/**
 * The length counts code points, not UTF-16 units: an emoji is one pick but adds two units to the
 * string.
 */
const text = (length: number) => Array.from({ length }, () => pick(ALPHABET)).join('');

describe('the full-text snippet', () => {
  it.each([
    ['a match near the start', ['', '标题', '今天直播间全场包邮，这款卖点是面料好', '', '', ''], ['全场包邮']],
    ['a match deep in a long transcript', ['', '标题', `${'前面说了很多话'.repeat(20)}这款卖点是面料好${'后面还有很多'.repeat(20)}`, '', '', ''], ['卖点是']],
    ['two terms in two columns', ['', '夏季卖点合集', '今天直播间全场包邮', '', '', ''], ['卖点合', '全场包']],
    ['a text shorter than the window', ['', '', 'abcdef', '', '', ''], ['CDE']],
    ['a sentence start after a full stop', ['', '', `${'x'.repeat(40)}. Then the selling point is here and more text follows on`, '', '', ''], ['point']],
  ])('is the index\'s own for %s', (_case, columns, terms) => {
    // A case whose terms did not match would give undefined here. ftsSnippet returns a string or
    // null, so such a case fails instead of passing unnoticed.
    expect(ftsSnippet(columns, terms)).toBe(fromIndex(columns, terms));
  });

  // Rows made so that the choice of window turns on a sentence's extra weight (120 for the one
  // the text opens with, 100 for a later one), on a tie (the earlier window is kept), or on
  // matches that overlap, of one term with itself or of a term inside another.
  const filler = (count: number) => '的'.repeat(count);
  // A run of n letters holds n − 2 overlapping matches of "aaa". A term's first match in a window
  // scores 1000 and each further one 1, so run(23) gives 1020 + 100 = 1120, equal to the opening
  // sentence's 1000 + 120, while run(24) gives 1121 and wins.
  const run = (count: number) => 'a'.repeat(count);
  // The two cases about one window turn on a single character: ten characters and 16 fillers are
  // 26 characters, so 24 tokens, and sentences are weighed only above 24. With 17 fillers there
  // are 25 tokens.
  it.each([
    ['the opening sentence outweighs a later one holding one match more', `开场先说卖点好${filler(30)}. 再说卖点好和卖点好${filler(30)}`, ['卖点好']],
    ['an opening sentence ties a later one holding 20 overlapping matches more, and is kept', `说aaa${filler(30)}. ${run(23)}${filler(30)}`, ['aaa']],
    ['a later sentence holding 21 overlapping matches more outweighs the opening one', `说aaa${filler(30)}. ${run(24)}${filler(30)}`, ['aaa']],
    ['two later sentences tie, and the earlier is kept', `${filler(40)}. 再说卖点好${filler(30)}: 又说卖点好${filler(30)}`, ['卖点好']],
    ['two later sentences tie in a text of characters outside the BMP', `${filler(40)}😀. 再说卖点好${filler(30)}: 又说卖点好${filler(30)}🎉`, ['卖点好']],
    ['the opening sentence outweighs a later one in a text of characters outside the BMP', `开场先说卖点好😀${filler(30)}. 再说卖点好和卖点好${filler(30)}`, ['卖点好']],
    ['a match at a sentence\'s own start weighs only as its window', `${filler(40)}. 卖点好${filler(40)}`, ['卖点好']],
    ['a sentence starts at every token in the blanks after its mark', `${filler(40)}.  \n\t 卖点好${filler(10)}: \r\n卖点好${filler(40)}`, ['卖点好']],
    ['a text of exactly one window has no sentence windows', `开场说. 再说卖点好${filler(16)}`, ['卖点好']],
    ['a text one token longer than a window has them', `开场说. 再说卖点好${filler(17)}`, ['卖点好']],
    ['a term overlapping itself is one highlight', `${filler(30)}aaaaaa${filler(30)}`, ['aaa']],
    ['a term inside a longer one ends within it', `${filler(30)}卖点好看吗呀${filler(30)}`, ['卖点好看吗呀', '点好看']],
    ['a term that is the start of another, both at one place and the shorter again', `${filler(30)}卖点好看，卖点好${filler(30)}`, ['卖点好看', '卖点好']],
    ['a term that is the end of another, both ending at one token, and later matches after them', `${filler(30)}abcd${filler(5)}bcd${filler(30)}`, ['abcd', 'bcd']],
    ['two terms overlapping each other end to start', `${filler(30)}abcdefg${filler(30)}`, ['abcde', 'cdefg']],
    ['a term of three tokens and one of one at the same place centre the window by the later', `${filler(40)}abcde${filler(40)}`, ['abcde', 'abc']],
  ])('is the index\'s own where %s', (_case, transcript, terms) => {
    // The other columns stay empty, so only the choice of window within the transcript is at
    // stake.
    const columns = ['', '', transcript, '', '', ''];
    expect(ftsSnippet(columns, terms)).toBe(fromIndex(columns, terms));
  });

  it('is the index\'s own for 2,000 rows of sentences longer than a window, with terms inside one another', () => {
    // A seed of its own, so the rows of the other comparison stay the same.
    const { random, pick } = seededRandom(0x5e47);
    // The pieces begin, end or contain one another and mix cases, so that joining them makes
    // nested and overlapping matches; the marks with blanks make sentence starts.
    const pieces = ['卖点好', '卖点好看', '点好看吗', 'aaaa', 'AAA', '的的的的的', '包邮', '现货😀', '. ', ': ', '.  \n', '，'];
    const terms = [['卖点好'], ['卖点好看', '卖点好'], ['点好看', '卖点好看吗'], ['aaa'], ['aaaa', 'aaa'], ['好看吗', '卖点好']];
    let compared = 0;
    for (let row = 0; row < 2000; row++) {
      const transcript = Array.from({ length: 8 + Math.floor(random() * 40) }, () => pick(pieces)).join('');
      // About three rows in ten also get a title, so that two columns can compete for the best
      // window.
      const columns = ['', random() < 0.3 ? pick(pieces) + pick(pieces) : '', transcript, '', '', ''];
      const asked = pick(terms);
      const expected = fromIndex(columns, asked);
      // The row lacks one of the terms, so the index has no snippet to compare with.
      if (expected === undefined) continue;
      // The row and its terms stand on both sides only so that a failure prints them.
      expect([columns, asked, ftsSnippet(columns, asked)]).toEqual([columns, asked, expected]);
      compared++;
    }
    // Without this floor the test would also pass if no row ever matched.
    expect(compared).toBeGreaterThan(500);
  });

  it('leaves a row with characters of other foldings to the index', () => {
    // The sigma stands once in a column and once in a term: either alone is enough for null.
    expect([ftsSnippet(['', '', 'ΣΣ😀 卖点包邮', '', '', ''], ['卖点包']), ftsSnippet(['', '', '卖点包邮', '', '', ''], ['ΣΣ😀'])]).toEqual([null, null]);
  });

  it('is the index\'s own for 3,000 rows of repeating, overlapping and folded text', () => {
    let compared = 0;
    for (let row = 0; row < 3000; row++) {
      const columns = ['', text(Math.floor(random() * 12)), text(Math.floor(random() * 120)), random() < 0.3 ? text(20) : '', random() < 0.2 ? text(8) : '', ''];
      // A column under three characters has no trigram, so no term can be cut from it.
      const source = columns.slice(1).filter((column) => [...column].length >= 3);
      if (source.length === 0) continue;
      const terms = Array.from({ length: random() < 0.3 ? 2 : 1 }, () => {
        const chars = [...pick(source)];
        // Leaves at least three characters from the start on: a column of five gives a start of 0,
        // 1 or 2.
        const start = Math.floor(random() * (chars.length - 2));
        const term = chars.slice(start, start + 3 + Math.floor(random() * 3)).join('');
        // An upper-case term must still match, since both sides fold case.
        return random() < 0.2 ? term.toUpperCase() : term;
      }).filter((term) => !/\s/.test(term) && [...term].length >= 3);
      if (terms.length === 0) continue;
      const expected = fromIndex(columns, terms);
      if (expected === undefined) continue;
      expect([columns, terms, ftsSnippet(columns, terms)]).toEqual([columns, terms, expected]);
      compared++;
    }
    expect(compared).toBeGreaterThan(1000);
  });
});

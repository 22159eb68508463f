/*
 * Checks the size rules of the report grid at their edges, with the limits written out as 5000
 * rows and 300 columns. Line counting is compared both with a fixed number and with the rows the
 * real paste appends, so the two ways of reading line ends cannot drift apart. The refusals are
 * compared as whole sentences, with null meaning the edit fits. The last group checks how a failed
 * save is worded from what the grid holds.
 */
import { describe, expect, it } from 'vitest';
import type { GridSave } from '../../../report/shared/reportGridModel.js';
import { addColumnRefusal, blockPasteRefusal, headerPasteRefusal, newRowRefusal, newTableRefusal, pastedLineCount, saveRefusalText } from './gridLimits.js';
import { pasteBlock } from './gridEdits.js';

/**
 * No line end follows the last line, so the text holds exactly `count` lines.
 */
const lines = (count: number, line = 'a\tb') => Array.from({ length: count }, () => line).join('\n');

describe('the size of a paste, counted before it is split', () => {
  it.each([
    ['a', 1], ['a\n', 1], ['a\r\n', 1], ['a\nb', 2], ['a\n\n', 2], ['\n', 1], ['a\r\nb\r\n', 2], ['a\rb\rc', 3], ['a\rb\r', 2], ['a\r\r\n', 2], ['a\n\r\r', 3], ['\r', 1],
  ])('%j is %i line(s), as the paste writes it', (text, count) => {
    // For 'a\r\r\n' the count is 1 + 1 LF + 2 CR - 1 CR LF = 3, less the line end at the very end:
    // 2.
    expect(pastedLineCount(text)).toBe(count);
    const written = pasteBlock({ columns: [{ header: 'A', kind: 'manual', format: { type: 'text' } }], rows: [] }, 0, 0, text);
    expect(written.rows).toHaveLength(count);
  });

  const refusal = (lineCount: number, held: string) => `粘贴的内容有 ${lineCount} 行，日报表最多放 5000 行${held}，没有粘进去`;
  it.each([
    ['5000 lines into an empty table', 0, 0, lines(5000), null],
    ['5001 lines into an empty table', 0, 0, lines(5001), refusal(5001, '')],
    ['50,000 lines of five cells', 0, 0, lines(50_000, '1\t2\t3\t4\t5'), refusal(50_000, '')],
    ['10 lines appended to 4990 rows', 4990, 4990, lines(10), null],
    ['11 lines appended to 4990 rows', 4990, 4990, lines(11), refusal(11, '（表里已有 4990 行）')],
    ['5000 lines from the first of 4990 rows', 4990, 0, lines(5000), null],
    ['10 lines into the third empty row under 4990 rows', 4990, 4992, lines(10), null],
    ['one line into the last of 5000 rows', 5000, 4999, 'a\tb', null],
    ['one line under 5000 rows', 5000, 5000, 'a\tb', refusal(1, '（表里已有 5000 行）')],
  ] as const)('%s', (_case, rowCount, rowIndex, text, expected) => {
    // Pasting at row 4992 under 4990 rows appends 10 rows, not 12, because the gap is clamped to
    // zero; 5000 lines from row 0 overwrite 4990 and append 10.
    expect(blockPasteRefusal(rowCount, rowIndex, text)).toBe(expected);
  });

  it('a row typed under a full table and a header row past the column limit are refused', () => {
    // A typed row is judged by the count before it is added, a header paste by the count after it.
    expect([newRowRefusal(4999), newRowRefusal(5000)]).toEqual([null, '日报表最多放 5000 行，先删掉一些行再填']);
    expect([headerPasteRefusal(300), headerPasteRefusal(301)]).toEqual([null, '日报表最多 300 列，粘贴后会有 301 列，放不下，表头没有换上']);
  });

  it('a column added to a full table and a new table past the column limit are refused, with the same limit', () => {
    expect([addColumnRefusal(299), addColumnRefusal(300)]).toEqual([null, '日报表最多 300 列，先删掉一些列再加']);
    expect([newTableRefusal(300), newTableRefusal(301)]).toEqual([null, '日报表最多 300 列，已选 301 列，去掉一些再建']);
  });
});

describe('a refused save in the operator\'s words', () => {
  const save = (rows: number, columns: number): GridSave => ({
    tableId: 't',
    columns: Array.from({ length: columns }, () => ({ header: '', kind: 'blank', format: { type: 'text' } })),
    rows: Array.from({ length: rows }, (_, index) => ({ id: `r${index}`, roomId: '', label: '手填', cells: [], createdAt: 1 })),
    seenRowIds: [],
  });
  const argumentRefusal = Object.assign(new Error('参数无效：第 1 个参数的 rows 项数过多（最多 5000 项）'), { code: 'INVALID_ARGUMENT' });

  it.each([
    ['too many rows', argumentRefusal, save(5003, 2), '表里有 5003 行，日报表最多放 5000 行：删掉一些行，改动才能保存'],
    ['too many columns', argumentRefusal, save(1, 301), '表里有 301 列，日报表最多 300 列：删掉一些列，改动才能保存'],
    ['another argument', argumentRefusal, save(1, 1), '这次的改动存不进日报表，重新打开数据日报再改'],
    ['a failure of the service', Object.assign(new Error('磁盘满了'), { code: 'FAILED' }), save(5003, 1), '磁盘满了'],
  ])('%s', (_case, failure, refused, text) => {
    // The column case carries an error about rows, yet its text speaks of columns: the wording
    // follows the save.
    expect(saveRefusalText(failure, refused, failure.message)).toBe(text);
  });
});

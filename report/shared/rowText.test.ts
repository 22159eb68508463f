/*
 * Round-trips rows through `writeRowText` and `readRowText`, in the marked form and the JSON
 * fallback, and checks that broken texts throw.
 */
import { describe, expect, it } from 'vitest';
import type { ReportGridRow } from './reportGridModel.js';
import { ROW_TEXT_MARK, readRowText, writeRowText } from './rowText.js';

const row = (cells: string[]): ReportGridRow => ({ id: 'r', roomId: '', label: '手填', cells, edited: [1], createdAt: 1, segment: { key: 'k' } });

describe('a row as text', () => {
  it.each([
    ['plain cells', ['2024/3/7', '12,880.00', '']],
    ['quotes, backslashes and line ends', ['"引号"', 'a\\b', '换\n行\t']],
    ['one empty cell', ['']],
    ['a cell holding the mark itself, sent as JSON', [`a${ROW_TEXT_MARK}b`, 'c']],
  ])('reads back what it wrote: %s', (_, cells) => {
    // For one empty cell the text ends at the second mark, and splitting that empty rest gives
    // `['']` again.
    expect(readRowText(writeRowText(row(cells)))).toEqual(row(cells));
  });

  it('reads a row sent as its JSON, and refuses a text that is neither', () => {
    expect(readRowText(JSON.stringify(row(['x'])))).toEqual(row(['x']));
    // No second mark closes the head, so the reader throws before parsing it.
    expect(() => readRowText(`${ROW_TEXT_MARK}{"id":"r"}`)).toThrow();
    expect(() => readRowText('{"id":')).toThrow();
  });
});

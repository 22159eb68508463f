import { describe, expect, it } from 'vitest';
import { csvCell } from './csv.js';

describe('the CSV cell', () => {
  it('quotes every cell and defuses what a spreadsheet would run, also behind a tab or carriage return', () => {
    const cells = ['a"b', '=1+1', '+x', '-2', '@SUM(A1)', '\t=cmd|" /C calc"!A0', '\r+1', '\t', 'ok, fine\nnext', 'a=b', ' =1', ''];
    expect(cells.map(csvCell)).toEqual([
      '"a""b"',
      `"'=1+1"`,
      `"'+x"`,
      `"'-2"`,
      `"'@SUM(A1)"`,
      `"'\t=cmd|"" /C calc""!A0"`,
      `"'\r+1"`,
      `"'\t"`,
      '"ok, fine\nnext"',
      '"a=b"',
      '" =1"',
      '""',
    ]);
  });
});

/*
 * Compares whole cells character for character, because control removal, the apostrophe and
 * quoting run in that order and each shows in the result. JSON text instead keeps its
 * bidirectional controls, as escapes.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, withBidiEscaped, withoutControls } from './csv.js';

describe('the CSV cell', () => {
  it('quotes every cell and defuses what a spreadsheet would run, also behind a tab or carriage return', () => {
    // The sign counts at the very start: "a=b" and " =1" stay unmarked, whereas a lone tab gets
    // the apostrophe though no sign follows it.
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

  // Controls must go before the formula check: NUL plus "=1+1" becomes "=1+1" and then gets its
  // apostrophe. Checked first, the NUL would hide the sign.
  it.each([
    ['NUL inside a nickname', '小\u0000红', '"小红"'],
    ['NUL before a formula sign, which is defused all the same', '\u0000=1+1', `"'=1+1"`],
    ['bell, backspace, vertical tab, form feed, escape and DEL', 'a\u0007b\u0008c\u000Bd\u000Ce\u001Bf\u007Fg', '"abcdefg"'],
    ['tabs and line breaks, which a quoted cell holds', '一\t二\r\n三', '"一\t二\r\n三"'],
    ['the bidirectional embeddings, overrides and isolates', 'RTL-override \u202Eevil.exe\u202A\u202B\u202C\u202D \u2066\u2067\u2068\u2069', '"RTL-override evil.exe "'],
    ['an override before a formula sign, which is defused all the same', '\u202E=1+1', `"'=1+1"`],
  ])('drops %s', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('leaves the other characters of an export text alone', () => {
    expect(withoutControls('标题\u0000\n正文 😀\t"引号"')).toBe('标题\n正文 😀\t"引号"');
  });

  it('writes the bidirectional controls of a JSON text as escapes that read back as the same value', () => {
    const json = withBidiEscaped(JSON.stringify({ nickname: 'RTL-override \u202Eevil.exe\u2066' }));
    expect(json).toBe('{"nickname":"RTL-override \\u202eevil.exe\\u2066"}');
    expect(JSON.parse(json)).toEqual({ nickname: 'RTL-override \u202Eevil.exe\u2066' });
  });
});

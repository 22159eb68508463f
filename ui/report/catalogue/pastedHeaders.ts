/** Header texts out of what a user pastes into a header cell: a spreadsheet row, lines, or a comma list. */

/** The cells of the first row of tab-separated text, with spreadsheet quoting (quoted cells may hold tabs and line breaks). */
export function splitPastedRow(text: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (quoted) {
      if (character !== '"') cell += character;
      else if (text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else quoted = false;
    } else if (character === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (character === '\t') {
      cells.push(cell);
      cell = '';
    } else if (character === '\n') {
      // Blank lines before the first row are passed over; the first line end after content ends the row.
      if (cells.length > 0 || cell.trim() !== '') break;
    } else {
      cell += character;
    }
  }
  cells.push(cell);
  return cells;
}

/** One pasted cell as a header: outer quotes and doubled quotes undone, line breaks joined away. */
export function cleanPastedCell(cell: string): string {
  let text = String(cell ?? '').trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  return text.replace(/""/g, '"').replace(/\s*[\r\n]+\s*/g, '').trim();
}

/** The header texts of pasted text; inner empty cells stay (blank columns), an empty last one goes. */
export function parsePastedHeaders(text: string): string[] {
  // CR LF, LF and CR alone each end a line; a quoted cell keeps its line breaks until it is cleaned.
  const pasted = String(text ?? '').replace(/\r\n?/g, '\n');
  const trimmed = pasted.trim();
  const cells = pasted.includes('\t') ? splitPastedRow(pasted) : trimmed.includes('\n') ? trimmed.split('\n') : trimmed.split(/[,，]/);
  const headers = cells.map(cleanPastedCell);
  if (headers.at(-1) === '') headers.pop();
  return headers;
}

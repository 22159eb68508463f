/**
 * Pipe tables for the answers' Markdown: a paragraph holding a header row and a delimiter row
 * ("| a | b |" over "|---|:-:|") becomes a table, its cells keeping their inline marks.
 */
import type { AlignType, Paragraph, Parent, PhrasingContent, Root, RootContent, Table, TableCell, TableRow } from 'mdast';

type Line = PhrasingContent[];

/**
 * A cell needs at least one dash; the two groups catch the colons that set the alignment.
 */
const DELIMITER_CELL = /^\s*(:?)-+(:?)\s*$/;

/**
 * Nodes with neither a value nor children, such as images and breaks, count as empty text.
 */
function textOf(node: PhrasingContent): string {
  if ('value' in node) return node.value;
  if ('children' in node) return node.children.map((child) => textOf(child as PhrasingContent)).join('');
  return '';
}
const lineText = (line: Line) => line.map(textOf).join('');

/** The paragraph's lines, split at soft and hard breaks. */
function linesOf(paragraph: Paragraph): Line[] {
  const lines: Line[] = [[]];
  for (const node of paragraph.children) {
    if (node.type === 'break') lines.push([]);
    else if (node.type === 'text') {
      // A soft break is a newline inside a text node, so each piece after the first opens a new
      // line. Nodes with inline marks are kept whole on the current line.
      node.value.split('\n').forEach((piece, index) => {
        if (index > 0) lines.push([]);
        if (piece !== '') lines.at(-1)!.push({ type: 'text', value: piece });
      });
    } else lines.at(-1)!.push(node);
  }
  return lines;
}

function trimCell(cell: Line): Line {
  // Text nodes are copied because the trimming below writes to `value`; other nodes are passed on
  // as they are.
  const nodes = cell.map((node) => (node.type === 'text' ? { ...node } : node));
  const first = nodes[0];
  if (first?.type === 'text') first.value = first.value.replace(/^\s+/, '');
  const last = nodes.at(-1);
  if (last?.type === 'text') last.value = last.value.replace(/\s+$/, '');
  // A text node that held only spaces is empty by now and is dropped, so a blank cell ends up with
  // no children.
  return nodes.filter((node) => node.type !== 'text' || node.value !== '');
}

/** A row's cells: split at "|" in its plain text, the outer pipes dropped. */
function cellsOf(line: Line): Line[] {
  const cells: Line[] = [[]];
  for (const node of line) {
    // Only top-level text is split, so a pipe inside inline code or a link does not end the cell.
    if (node.type !== 'text') {
      cells.at(-1)!.push(node);
      continue;
    }
    node.value.split('|').forEach((piece, index) => {
      if (index > 0) cells.push([]);
      if (piece !== '') cells.at(-1)!.push({ type: 'text', value: piece });
    });
  }
  const blank = (cell: Line) => lineText(cell).trim() === '';
  // "| a | b |" splits into "", " a ", " b ", "", and the blank ends go. At most one cell is
  // dropped per side, and the length checks leave at least one, so a row never has zero cells.
  if (cells.length > 1 && blank(cells[0])) cells.shift();
  if (cells.length > 1 && blank(cells.at(-1)!)) cells.pop();
  return cells.map(trimCell);
}

function delimiterAlign(line: Line): AlignType[] | null {
  const text = lineText(line);
  // A cheap way out for ordinary text; a line with either character still has to pass the cell
  // test below.
  if (!text.includes('|') && !text.includes('-')) return null;
  const cells = text.trim().replace(/^\|/, '').replace(/\|$/, '').split('|');
  const align: AlignType[] = [];
  for (const cell of cells) {
    const match = DELIMITER_CELL.exec(cell);
    if (!match) return null;
    // ":-:" gives center, "-:" right, ":-" left and "---" null, meaning no alignment of its own.
    align.push(match[1] && match[2] ? 'center' : match[2] ? 'right' : match[1] ? 'left' : null);
  }
  return align;
}

/**
 * Lines are rejoined with break nodes, so what was a soft break around a table comes back as a
 * hard one.
 */
const paragraphOf = (lines: Line[]): Paragraph => ({
  type: 'paragraph',
  children: lines.flatMap((line, index) => (index === 0 ? line : [{ type: 'break' } as PhrasingContent, ...line])),
});

/**
 * The delimiter row fixes the number of columns: with two alignments, a row of one cell gets an
 * empty second cell, and the third cell of a longer row is left out.
 */
function tableOf(header: Line, align: AlignType[], body: Line[]): Table {
  const row = (line: Line): TableRow => {
    const cells = cellsOf(line);
    return {
      type: 'tableRow',
      children: align.map((_, index): TableCell => ({ type: 'tableCell', children: cells[index] ?? [] })),
    };
  };
  return { type: 'table', align, children: [row(header), ...body.map(row)] };
}

/** The paragraph's nodes with its tables taken out, or null when it holds none. */
function splitParagraph(paragraph: Paragraph): RootContent[] | null {
  const lines = linesOf(paragraph);
  // A header needs a line below it, so the last line is never tried as one.
  for (let at = 0; at + 1 < lines.length; at++) {
    if (!lineText(lines[at]).includes('|')) continue;
    const align = delimiterAlign(lines[at + 1]);
    // Header and delimiter must agree in cell count: "| a | b |" over "|---|" is 2 against 1, and
    // the search moves on to the next line.
    if (!align || cellsOf(lines[at]).length !== align.length) continue;
    let end = at + 2;
    // The body runs up to the first line without a pipe; it may be empty, which leaves a table
    // with only its header.
    while (end < lines.length && lineText(lines[end]).includes('|')) end++;
    const out: RootContent[] = [];
    if (at > 0) out.push(paragraphOf(lines.slice(0, at)));
    out.push(tableOf(lines[at], align, lines.slice(at + 2, end)));
    if (end < lines.length) {
      const rest = paragraphOf(lines.slice(end));
      // The remaining lines may hold another table. The recursion ends because each call has at
      // least two lines fewer, the header and the delimiter.
      out.push(...(splitParagraph(rest) ?? [rest]));
    }
    return out;
  }
  return null;
}

/**
 * Works in place and depth first, so tables inside quotes and list items are found too. The new
 * child list is assigned only after the loop, which leaves the array being walked untouched.
 */
function transform(parent: Parent): void {
  const children: RootContent[] = [];
  for (const child of parent.children as RootContent[]) {
    if (child.type === 'paragraph') {
      const split = splitParagraph(child);
      if (split) {
        children.push(...split);
        continue;
      }
    } else if ('children' in child && child.type !== 'table') {
      transform(child as Parent);
    }
    children.push(child);
  }
  parent.children = children as Parent['children'];
}

/** The remark plugin. */
export function remarkPipeTables() {
  return (tree: Root) => transform(tree);
}

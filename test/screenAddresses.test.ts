/*
 * Fails when interface code outside the screen table spells a screen's address in a string or
 * template. The first segments of the table's own paths are what it looks for, so a new screen is
 * covered without a change here. Each source file but the tests and the table is parsed, its
 * syntax tree searched, and a hit reported as file, line and text. Small snippets then prove that
 * the search itself finds what it should.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { SCREEN_PATHS } from '../ui/shell/registry/screenTable.js';

const uiRoot = fileURLToPath(new URL('../ui/', import.meta.url));
const TABLE = 'shell/registry/screenTable.ts';

function* sources(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) yield path;
  }
}

/** The first segment of every screen path ("/auto-reply" of "/auto-reply/settings"), "/" itself aside. */
const heads = [...new Set(Object.values(SCREEN_PATHS).filter((path) => path !== '/').map((path) => `/${path.split('/')[1]}`))];
/**
 * Matches whole segments from the start of the text, after dropping a leading #: `#/review/`
 * counts, while `/v1/report` does not, whatever follows its first segment.
 */
const namesScreen = (text: string) => heads.some((head) => text.replace(/^#/, '') === head || text.replace(/^#/, '').startsWith(`${head}/`));

/** Every string literal and template piece of the interface's code that spells a screen's address. */
function screenLiterals(text: string, file: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node)) {
      if (!ts.isJsxText(node) && namesScreen(node.text)) {
        found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1} ${node.text}`);
      }
    }
    // Goes on below a match too, since the expressions inside a template may hold further strings.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('screen addresses', () => {
  it('are written only in the screen table: everything else names a screen by its id', () => {
    const found = [...sources(uiRoot)]
      .map((path) => relative(uiRoot, path).split(sep).join('/'))
      .filter((file) => file !== TABLE)
      .flatMap((file) => screenLiterals(readFileSync(join(uiRoot, file), 'utf8'), file));
    expect(found).toEqual([]);
  });

  it.each([
    ["navigate('/auto-reply/settings')", ['x.ts:1 /auto-reply/settings']],
    ['const to = `#/review/${key}`;', ['x.ts:1 #/review/']],
    ["const api = '/v1/report'; const word = '/automatic';", []],
  ])('the check finds %s', (text, expected) => expect(screenLiterals(text, 'x.ts')).toEqual(expected));
});

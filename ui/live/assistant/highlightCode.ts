/**
 * A small highlighter for the code in answers: comments, strings, numbers and the keywords of
 * the languages an operator meets (scripts, data, queries). Tokens only; no markup is made here.
 */
export type TokenKind = 'comment' | 'string' | 'number' | 'keyword' | 'plain';
/**
 * Joining the `text` of the tokens in order gives back the code unchanged, so a renderer can print
 * them one after another.
 */
export interface CodeToken {
  kind: TokenKind;
  text: string;
}

/**
 * One set serves every language, and words are looked up as written, which is why `True` and
 * `true` both have an entry.
 */
const KEYWORDS = new Set(
  (
    'const let var function return if else for while do switch case break continue new class extends import export from default ' +
    'async await try catch finally throw typeof instanceof in of true false null undefined this def lambda pass elif and or not ' +
    'is None True False with as yield print select insert update delete where join group order by having limit values into create ' +
    'table echo fi then esac done local public private static void int string bool'
  ).split(' '),
);

const HASH_COMMENTS = new Set(['python', 'py', 'bash', 'sh', 'shell', 'yaml', 'yml', 'ruby', 'toml']);

export function highlightCode(code: string, language = ''): CodeToken[] {
  const lang = language.toLowerCase();
  const comments = HASH_COMMENTS.has(lang) ? String.raw`#[^\n]*` : lang === 'sql' ? String.raw`--[^\n]*` : String.raw`\/\/[^\n]*|\/\*[\s\S]*?\*\/`;
  // At one position the earlier alternative wins, and a match is consumed whole, so `//` inside a
  // closed string stays part of the string. A quote that is never closed matches nothing and falls
  // into the plain text.
  const pattern = new RegExp(
    [
      `(${comments})`,
      String.raw`("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\`(?:[^\`\\]|\\.)*\`)`,
      String.raw`(\b\d+(?:\.\d+)?\b)`,
      String.raw`([A-Za-z_$][\w$]*)`,
    ].join('|'),
    'g',
  );
  const tokens: CodeToken[] = [];
  // Neighbouring plain pieces are merged: `let x = 1` gives keyword `let`, plain ` x = ` and
  // number `1`, though ` `, `x` and ` = ` arrive separately.
  const plain = (text: string) => {
    if (!text) return;
    const last = tokens.at(-1);
    if (last?.kind === 'plain') last.text += text;
    else tokens.push({ kind: 'plain', text });
  };
  let at = 0;
  for (const match of code.matchAll(pattern)) {
    plain(code.slice(at, match.index));
    const [text, comment, quoted, number, word] = match;
    if (comment) tokens.push({ kind: 'comment', text });
    else if (quoted) tokens.push({ kind: 'string', text });
    else if (number) tokens.push({ kind: 'number', text });
    else if (word && KEYWORDS.has(word)) tokens.push({ kind: 'keyword', text });
    else plain(text);
    at = match.index + text.length;
  }
  plain(code.slice(at));
  return tokens;
}

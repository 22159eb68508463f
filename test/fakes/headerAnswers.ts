/**
 * The scripted AI's answers to the report's header tools: recognised headers corrected to the
 * metric names the request lists when one character was misread, and headers matched to the listed
 * metric they are most like. Only what the request itself names is used.
 */
import { similarity } from './answerText.js';

const MATCHED = 0.6;

const withoutNotes = (header: string) => header.replace(/[（(][^）)]*[）)]/g, '').trim();

/** The header with its name spelled as the listed name it differs from in one character only; notes in brackets kept. */
function nearestName(header: string, names: readonly string[]): string {
  const core = withoutNotes(header);
  if (core === '' || names.includes(core)) return header;
  const slip = names.find((name) => name.length === core.length && name.length >= 3 && [...name].filter((character, i) => character !== core[i]).length === 1);
  return slip ? header.replace(core, slip) : header;
}

/** How much of `name` the header is when its characters stand in `name` in order ("成交额" in "成交金额"), else 0. */
function inOrder(header: string, name: string): number {
  let at = 0;
  for (const character of name) if (character === header[at]) at += 1;
  return at === header.length && header.length >= 2 ? header.length / name.length : 0;
}

const likeness = (name: string, header: string) => (name === header ? 1 : Math.max(similarity(name, header), inOrder(header, name)));

/** One header a line, in the order sent. */
export function answerFixHeaders(prompt: string): string {
  const names = (/^可以参考这些常见指标名：(.*)$/m.exec(prompt)?.[1] ?? '').split(/[；/]/).map((name) => name.trim()).filter((name) => name !== '');
  const at = prompt.indexOf('识别结果：\n');
  const headers = at < 0 ? [] : prompt.slice(at + '识别结果：\n'.length).split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return headers.map((header) => nearestName(header, names)).join('\n');
}

/** `{index, metricId}` for each header like a listed metric's name or synonym; nothing for the rest. */
export function answerMatchHeaders(prompt: string): string {
  const lines = prompt.split('\n');
  const listAt = lines.indexOf('指标清单：');
  const headAt = lines.indexOf('表头：');
  const catalogue = (listAt < 0 ? [] : lines.slice(listAt + 1, headAt < 0 ? undefined : headAt))
    .map((line) => line.split('|').map((part) => part.trim()))
    .filter((parts) => parts.length >= 2 && parts[0] !== '');
  const headers = (headAt < 0 ? [] : lines.slice(headAt + 1)).flatMap((line) => {
    const match = /^(\d+)\. (.*)$/.exec(line.trim());
    return match ? [{ index: Number(match[1]), header: withoutNotes(match[2]) || match[2] }] : [];
  });
  return JSON.stringify(
    headers.flatMap(({ index, header }) => {
      const scored = catalogue
        .map(([id, ...names]) => ({ id, score: Math.max(...names.map((name) => likeness(name, header))) }))
        .sort((a, b) => b.score - a.score)[0];
      return scored && scored.score >= MATCHED ? [{ index, metricId: scored.id }] : [];
    }),
  );
}

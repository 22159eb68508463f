/**
 * The assistant's texts and the pure rules over them: the system prompt, the history of a
 * request, the join of continued answers, the organising prompt and the recognition and
 * extraction of a knowledge base in an answer.
 */
import { clearSalesSection, replySections } from '../../../knowledge/shared/knowledgeSections.js';
import { SECTION_MARK } from '../../../knowledge/shared/knowledgeText.js';

export const ORGANIZE_MARKER = '【整理知识库】';
export const TRUNCATION_MARKER = '（内容太长，后面被截断了；可以让我分几次输出）';
export const HISTORY_LIMIT = 100;
export const ORGANIZE_TYPED_LIMIT = 300;
export const OVERLAP_MAX = 200;
export const OVERLAP_MIN = 6;
export const KNOWLEDGE_CAP = 10_000;
/** Continuation requests after a cut answer. */
export const CONTINUATION_CAP = 3;

export const ASSISTANT_SYSTEM_PROMPT = [
  '你是直播电商运营助手，帮商家写话术、改文案、整理知识库、出直播方案。',
  '回答要求：',
  '1. 用简体中文，内容写完整，不要只给开头或大纲；用户要几条就给几条。',
  '2. 排版简洁：短段落；分点用「- 」或「1. 」；小标题用一行加粗文字（**小标题**），不要用 # 开头的大标题；只有需要对比时才用表格。',
  '3. 话术类内容一条一行，方便直接复制。',
  '4. 不编造价格、活动、功效、承诺；不确定的写「（待填）」。',
].join('\n');

const CONTINUE_REQUEST = '你上一条回答被截断了。请从截断的地方直接接着写，不要重复已经写过的内容，不要加开场白或总结。';

export type ChatRole = 'user' | 'assistant';
export interface ChatTurn {
  role: ChatRole;
  content: string;
}
export interface RequestMessage {
  role: 'system' | ChatRole;
  content: string;
}

/** What the history needs of a turn of the conversation. */
export interface HistoryTurn extends ChatTurn {
  isError?: boolean;
}

/** The earlier turns for a request and the new question: failed questions and their error turns left out, at most 100. */
export function trimChatHistory(messages: readonly HistoryTurn[], text: string): ChatTurn[] {
  const kept: ChatTurn[] = [];
  for (let index = 0; index < messages.length; index++) {
    const turn = messages[index];
    if (turn.role === 'user' && messages[index + 1]?.isError) {
      index += 1;
      continue;
    }
    kept.push({ role: turn.role, content: turn.content });
  }
  return [...kept.slice(-HISTORY_LIMIT), { role: 'user', content: text }];
}

export function buildAssistantMessages(turns: readonly ChatTurn[]): RequestMessage[] {
  return [{ role: 'system', content: ASSISTANT_SYSTEM_PROMPT }, ...turns.map(({ role, content }) => ({ role, content }))];
}

/** The first request's turns, the text received so far, and the request to go on from where it stopped. */
export function buildContinuationMessages(history: readonly ChatTurn[], received: string): ChatTurn[] {
  return [...history, { role: 'assistant', content: received }, { role: 'user', content: CONTINUE_REQUEST }];
}

/** A continuation joined to the text so far, a repeat of its end (6 to 200 characters, longest first) taken out. */
export function mergeContinuation(received: string, more: string): string {
  const rest = more.replace(/^\s+/, '');
  for (let n = Math.min(OVERLAP_MAX, received.length, rest.length); n >= OVERLAP_MIN; n--) {
    if (received.endsWith(rest.slice(0, n))) return received + rest.slice(n);
  }
  if (/\n\s*$/.test(received) || /^\r?\n/.test(more)) return `${received.trimEnd()}\n${rest}`;
  return received + rest;
}

const ORGANIZE_VERBS = ['整理', '归类', '分类', '分栏', '优化', '重写', '改写', '规范', '梳理', '去重', '合并'];

export function isKnowledgeOrganizeRequest(text: string): boolean {
  const t = text.trim();
  if (t === '' || t.startsWith(ORGANIZE_MARKER) || t.length > ORGANIZE_TYPED_LIMIT) return false;
  return t.includes('知识库') && ORGANIZE_VERBS.some((verb) => t.includes(verb));
}

/** The organising prompt over a shop's knowledge; its sales talk is never sent. */
export function buildKnowledgeOrganizePrompt(knowledge: string, extra?: string): string {
  const wishes = extra?.trim() ?? '';
  const body = clearSalesSection(knowledge).trim();
  return [
    `${ORGANIZE_MARKER}请帮我整理直播间 AI 自动回复用的知识库。要求：`,
    '1. 按下面四个栏目分类，每个栏目单独一行写栏目标记（原样写，例如「〔时效知识〕」，不要加粗、不要加 #），没有内容的栏目不写：',
    ...replySections.map((section) => `〔${section.label}〕：${section.hint}`),
    '2. 每条知识用「【标题】内容」一行写清楚，同一件事合并，去掉重复和矛盾（矛盾的保留较新的说法并在末尾注明「（待确认）」）。',
    '3. 只能用原文里有的信息，不要编造价格、活动、功效、承诺；原文没写清楚的写成「（待填）」。',
    '4. 商品按名称写，不要按「几号链接」写。',
    `5. 只输出整理好的知识库正文，不要解释，不要用代码块，总字数不超过 ${KNOWLEDGE_CAP} 字。${wishes ? `\n6. 我的补充要求：${wishes}` : ''}`,
    '',
    '下面是现在的知识库：',
    body || '（空的，请给出一份按栏目分好、内容待填的模板）',
  ].join('\n');
}

/** A line without its Markdown heading, list and bold marks. */
export function stripLineMarkup(line: string): string {
  return line
    .trim()
    .replace(/^#{1,6}\s*/, '')
    .replace(/^(?:[-*+]|\d+[.、)])\s+/, '')
    .replaceAll('**', '')
    .replaceAll('__', '')
    .trim();
}

const ENTRY_LINE = /^【[^】\r\n]{1,20}】/;
const isSectionLine = (stripped: string) => SECTION_MARK.test(stripped);
const isEntryLine = (stripped: string) => ENTRY_LINE.test(stripped);

export function looksLikeKnowledgeBase(answer: string): boolean {
  const lines = answer.split('\n').map(stripLineMarkup);
  if (lines.some(isSectionLine)) return true;
  return lines.filter((line) => /^【[^】\r\n]{1,20}】\S/.test(line)).length >= 3;
}

const FENCED = /```[A-Za-z0-9_]*\s*([\s\S]*?)```/;

/** The knowledge text an answer holds: its first code block or itself, marks taken off the knowledge lines, the preamble dropped. */
export function extractKnowledgeText(answer: string): string {
  const fenced = FENCED.exec(answer);
  const source = (fenced ? fenced[1] : answer).replace(TRUNCATION_MARKER, '');
  const lines = source.split('\n').map((line) => {
    const stripped = stripLineMarkup(line);
    return isSectionLine(stripped) || isEntryLine(stripped) ? stripped : line.trimEnd();
  });
  const first = lines.findIndex((line) => isSectionLine(line) || isEntryLine(line));
  return lines
    .slice(Math.max(0, first))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, KNOWLEDGE_CAP);
}

/** Single line breaks become hard breaks outside fenced code, so the answer keeps its lines. */
export function prepareMarkdownBreaks(text: string): string {
  const soft = (part: string) => part.replace(/([^\n])\n(?=[^\n])/g, '$1  \n');
  let out = '';
  let at = 0;
  for (const block of text.matchAll(/```[\s\S]*?(?:```|$)/g)) {
    out += soft(text.slice(at, block.index)) + block[0];
    at = block.index + block[0].length;
  }
  return out + soft(text.slice(at));
}

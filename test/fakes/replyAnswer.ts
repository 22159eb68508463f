/**
 * The loopback account back end's answer to an auto-reply request: a short reply made from
 * what the request carried (the knowledge excerpt, the goods of the broadcast and the
 * viewer's newest comment), the same for the same request, so a fresh machine shows real
 * reply cards without any AI.
 */

type ChatMessage = { role: string; content: string };

const REPLY_OPENING = '你将接收到一个或多个 JSON 字符串';
const HANDOFF = '[转人工]';
const LIMIT = 40;

/** The text of a 【titled】 part of the system text, up to the next titled part. */
function part(system: string, title: string): string {
  const at = system.indexOf(title);
  if (at < 0) return '';
  const rest = system.slice(at + title.length);
  const end = rest.search(/\n\n【/);
  return (end < 0 ? rest : rest.slice(0, end)).trim();
}

const bigrams = (text: string) => {
  const pairs = new Set<string>();
  const characters = Array.from(text.replace(/[^\p{Script=Han}A-Za-z0-9]/gu, ''));
  for (let index = 1; index < characters.length; index++) pairs.add(characters[index - 1] + characters[index]);
  return pairs;
};

const shorten = (text: string) => (text.length > LIMIT ? `${text.slice(0, LIMIT)}…` : text);

/** The viewer's newest comment: the last JSON line of the last user turn. */
function newestComment(messages: readonly ChatMessage[]): string {
  const turn = [...messages].reverse().find((message) => message.role === 'user')?.content ?? '';
  const line = turn.split('\n').at(-1) ?? '';
  try {
    const parsed = JSON.parse(line) as { content?: unknown };
    return typeof parsed.content === 'string' ? parsed.content : '';
  } catch {
    return line;
  }
}

/** The knowledge line sharing most with the question; none when nothing is shared. */
function bestKnowledgeLine(knowledge: string, question: string): string {
  const asked = bigrams(question);
  let best = '';
  let bestScore = 0;
  for (const line of knowledge.split('\n').map((text) => text.replace(/^【[^】]*】/, '').trim())) {
    const score = [...bigrams(line)].filter((pair) => asked.has(pair)).length;
    if (line !== '' && score > bestScore) [best, bestScore] = [line, score];
  }
  return best;
}

/** The goods line the question names by link number, else the first one: "3号：名字" → "名字". */
function namedGoods(goods: string, question: string): string {
  const lines = goods.split('\n').map((line) => /^(\d+)号：(.+)$/.exec(line.trim())).filter((match) => match !== null);
  const asked = /(\d{1,3})\s*号/.exec(question)?.[1];
  return (lines.find((match) => match[1] === asked) ?? lines[0])?.[2] ?? '';
}

/** The reply to an auto-reply request, or null for any other request. */
export function answerReplyRequest(messages: readonly ChatMessage[]): string | null {
  const system = messages[0]?.role === 'system' ? messages[0].content : '';
  if (!system.startsWith(REPLY_OPENING)) return null;
  const question = newestComment(messages);
  const knowledge = part(system, '【知识库】');
  const fact = knowledge ? bestKnowledgeLine(knowledge, question) : '';
  if (fact) return `亲，${shorten(fact)}`;
  // Prices are answered only from the knowledge, as the request's own rules say.
  if (system.includes('【价格类】')) return HANDOFF;
  const product = namedGoods(part(system, '【本场商品（链接号：商品名）】'), question);
  if (product) return `亲，${shorten(product)}可以点开详情看看哦～`;
  return `亲，收到「${shorten(question)}」，主播马上为你解答～`;
}

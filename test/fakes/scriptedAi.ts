/**
 * The loopback account back end's official AI when no real model is configured: it tells what
 * the app asks for by the opening words of the prompts the app sends, and answers each kind in
 * the form that kind's prompt demands, made of what the request itself carried.
 */
import { type ChatMessage, systemOf, userTurns } from './answerText.js';
import { answerFixHeaders, answerMatchHeaders } from './headerAnswers.js';
import { answerExampleTidy, answerFactExtraction, answerKnowledgeDedupe, answerKnowledgeOrganize, answerOtherTidy } from './knowledgeAnswers.js';
import { answerMaterialAnalysis, answerProofread } from './materialAnswers.js';
import { answerReplyRequest } from './replyAnswer.js';
import { answerCommentAnalysis, answerPeriodAnalysis } from './reviewAnswers.js';

export type AiRequestKind =
  | 'reply' | 'commentAnalysis' | 'periodAnalysis' | 'knowledgeDedupe' | 'exampleTidy' | 'otherTidy' | 'factExtraction'
  | 'salesTalkExtraction' | 'proofread' | 'materialAnalysis' | 'headerFix' | 'headerMatch' | 'knowledgeOrganize' | 'assistant' | 'unknown';

type Request = { system: string; lastUser: string; messages: readonly ChatMessage[] };
/** How a kind is told by its prompt, and its answer; null when the request lacks what the answer is made of. */
type Kind = { kind: AiRequestKind; test: (system: string, lastUser: string) => boolean; answer: (request: Request) => string | null };

const opens = (words: string) => (text: string) => text.startsWith(words);
const holds = (words: string) => (text: string) => text.includes(words);
const FACTS_OPENING = '你是电商直播的运营助手。下面是主播讲解时的语音转写';

/** The material's source: every user turn but the requests to answer again. */
const materialSource = (messages: readonly ChatMessage[]) => userTurns(messages).filter((turn) => !turn.startsWith('上一次的输出不符合要求')).join('');
const facts = ({ system, lastUser }: Request) => answerFactExtraction(system, lastUser);

/** In order: the first that fits names the kind. Two tools share an opening, so the sales talk comes before the facts. */
const KINDS: readonly Kind[] = [
  { kind: 'reply', test: opens('你将接收到一个或多个 JSON 字符串'), answer: ({ messages }) => answerReplyRequest(messages) },
  { kind: 'commentAnalysis', test: holds('下面是一场直播里观众发的评论'), answer: ({ lastUser }) => answerCommentAnalysis(lastUser) },
  { kind: 'periodAnalysis', test: opens('你是直播间的用户研究员和消费者代言人'), answer: ({ lastUser }) => answerPeriodAnalysis(lastUser) },
  { kind: 'knowledgeDedupe', test: holds('下面每组里的条目字面上看起来相近'), answer: ({ lastUser }) => answerKnowledgeDedupe(lastUser) },
  { kind: 'exampleTidy', test: holds('「观众提问 → 主播回复」样例'), answer: ({ lastUser }) => answerExampleTidy(lastUser) },
  { kind: 'otherTidy', test: holds('请给〔其他〕里的每一条选一个处理方式'), answer: ({ lastUser }) => answerOtherTidy(lastUser) },
  { kind: 'salesTalkExtraction', test: (system) => system.startsWith(FACTS_OPENING) && system.includes('每次成交'), answer: facts },
  { kind: 'factExtraction', test: opens(FACTS_OPENING), answer: facts },
  { kind: 'proofread', test: opens('你是中文口播转写稿的校对员'), answer: ({ lastUser }) => answerProofread(lastUser) },
  { kind: 'materialAnalysis', test: opens('你是电商短视频分析师'), answer: ({ system, messages }) => answerMaterialAnalysis(system, materialSource(messages)) },
  {
    kind: 'knowledgeOrganize',
    test: (system, lastUser) => system.startsWith('你是直播电商运营助手') && lastUser.startsWith('【整理知识库】'),
    answer: ({ lastUser }) => answerKnowledgeOrganize(lastUser),
  },
  { kind: 'assistant', test: opens('你是直播电商运营助手'), answer: () => null },
  {
    kind: 'headerFix',
    test: (system, lastUser) => system === '' && lastUser.startsWith('下面是从电商直播日报表格截图里用文字识别读出的表头'),
    answer: ({ lastUser }) => answerFixHeaders(lastUser),
  },
  {
    kind: 'headerMatch',
    test: (system, lastUser) => system === '' && lastUser.startsWith('你是电商直播数据日报的表格助手'),
    answer: ({ lastUser }) => answerMatchHeaders(lastUser),
  },
];

const requestOf = (messages: readonly ChatMessage[]): Request => ({ system: systemOf(messages), lastUser: userTurns(messages).at(-1) ?? '', messages });
const kindOf = ({ system, lastUser }: Request) => KINDS.find((candidate) => candidate.test(system, lastUser));

export function recogniseAiRequest(messages: readonly ChatMessage[]): AiRequestKind {
  return kindOf(requestOf(messages))?.kind ?? 'unknown';
}

/** The answer to an official AI request; what no kind fits, or a free question to the assistant, is echoed. */
export function scriptedAnswer(messages: readonly ChatMessage[]): string {
  const request = requestOf(messages);
  return kindOf(request)?.answer(request) ?? `（开发服务器）收到：${request.lastUser}`;
}

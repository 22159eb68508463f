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

type Marker = { kind: AiRequestKind; test: (system: string, lastUser: string) => boolean };

const opens = (words: string) => (text: string) => text.startsWith(words);
const holds = (words: string) => (text: string) => text.includes(words);

/** In order: the first that fits names the kind. Two tools share an opening, so the sales talk comes before the facts. */
const MARKERS: readonly Marker[] = [
  { kind: 'reply', test: opens('你将接收到一个或多个 JSON 字符串') },
  { kind: 'commentAnalysis', test: holds('下面是一场直播里观众发的评论') },
  { kind: 'periodAnalysis', test: opens('你是直播间的用户研究员和消费者代言人') },
  { kind: 'knowledgeDedupe', test: holds('下面每组里的条目字面上看起来相近') },
  { kind: 'exampleTidy', test: holds('「观众提问 → 主播回复」样例') },
  { kind: 'otherTidy', test: holds('请给〔其他〕里的每一条选一个处理方式') },
  { kind: 'salesTalkExtraction', test: (system) => system.startsWith('你是电商直播的运营助手。下面是主播讲解时的语音转写') && system.includes('每次成交') },
  { kind: 'factExtraction', test: opens('你是电商直播的运营助手。下面是主播讲解时的语音转写') },
  { kind: 'proofread', test: opens('你是中文口播转写稿的校对员') },
  { kind: 'materialAnalysis', test: opens('你是电商短视频分析师') },
  { kind: 'knowledgeOrganize', test: (system, lastUser) => system.startsWith('你是直播电商运营助手') && lastUser.startsWith('【整理知识库】') },
  { kind: 'assistant', test: opens('你是直播电商运营助手') },
  { kind: 'headerFix', test: (system, lastUser) => system === '' && lastUser.startsWith('下面是从电商直播日报表格截图里用文字识别读出的表头') },
  { kind: 'headerMatch', test: (system, lastUser) => system === '' && lastUser.startsWith('你是电商直播数据日报的表格助手') },
];

export function recogniseAiRequest(messages: readonly ChatMessage[]): AiRequestKind {
  const system = systemOf(messages);
  const lastUser = userTurns(messages).at(-1) ?? '';
  return MARKERS.find((marker) => marker.test(system, lastUser))?.kind ?? 'unknown';
}

/** The material's source: every user turn but the requests to answer again. */
const materialSource = (messages: readonly ChatMessage[]) => userTurns(messages).filter((turn) => !turn.startsWith('上一次的输出不符合要求')).join('');

const echo = (lastUser: string) => `（开发服务器）收到：${lastUser}`;

/** The answer to an official AI request; what no kind fits is echoed. */
export function scriptedAnswer(messages: readonly ChatMessage[]): string {
  const system = systemOf(messages);
  const lastUser = userTurns(messages).at(-1) ?? '';
  switch (recogniseAiRequest(messages)) {
    case 'reply':
      return answerReplyRequest(messages) ?? echo(lastUser);
    case 'commentAnalysis':
      return answerCommentAnalysis(lastUser);
    case 'periodAnalysis':
      return answerPeriodAnalysis(lastUser);
    case 'knowledgeDedupe':
      return answerKnowledgeDedupe(lastUser);
    case 'exampleTidy':
      return answerExampleTidy(lastUser);
    case 'otherTidy':
      return answerOtherTidy(lastUser);
    case 'salesTalkExtraction':
    case 'factExtraction':
      return answerFactExtraction(system, lastUser);
    case 'proofread':
      return answerProofread(lastUser);
    case 'materialAnalysis':
      return answerMaterialAnalysis(system, materialSource(messages)) ?? echo(lastUser);
    case 'knowledgeOrganize':
      return answerKnowledgeOrganize(lastUser);
    case 'headerFix':
      return answerFixHeaders(lastUser);
    case 'headerMatch':
      return answerMatchHeaders(lastUser);
    default:
      return echo(lastUser);
  }
}

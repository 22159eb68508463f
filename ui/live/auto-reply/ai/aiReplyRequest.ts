/**
 * The AI reply to a viewer: the request (system text with the prompt, tone, knowledge excerpt,
 * learned examples, goods and rules by intent, then the viewer's recent thread as a chat) and
 * the official AI call through the back end. AI failures are results, never exceptions.
 */
import type { CommentIntent } from '../../../../core/shared/commentIntent.js';
import type { OfficialChatRequest } from '../../../../ai/shared/aiChatTypes.js';
import type { AIReplyResult } from '../../../../ai/shared/replyErrors.js';
import type { GoodsItem } from '../../../../knowledge/shared/knowledgeTypes.js';
import { formatReplyExamples, retrieveReplyExamples } from '../../../../knowledge/shared/replyExamples.js';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { failureText, invoke, OPERATION_FAILED } from '../../../bridge.js';
import { readShopKnowledge } from '../../../shell/registry/registry.js';
import { liveShopKeyOfAccount } from '../../../shell/stores/shopKeys.js';
import { normalizeAiModel, toneText, type AiReplySettings, type AutoReplyConfig } from '../state/autoReplyConfig.js';
import { storedReplyConfig } from '../state/autoReplyConfigStore.js';
import type { ReplyCard } from '../state/autoReplyRuntimeStore.js';
import { accountGoodsList } from './accountGoods.js';
import { intentReplyRules } from './intentReplyRules.js';
import { knowledgeExcerptLimit, selectKnowledgeExcerpt } from './knowledgeExcerpt.js';

export type { AIReplyResult, OfficialChatRequest };
export type ChatMessage = OfficialChatRequest['messages'][number];

/** The message kinds a viewer writes. */
export const VIEWER_COMMENT_KINDS: readonly string[] = ['comment', 'wechat_channel_live_msg', 'taobao_comment', 'xiaohongshu_comment'];

const SYSTEM_OPENING =
  '你将接收到一个或多个 JSON 字符串，每个字符串代表用户的评论，格式为 {"nickname": "用户昵称", "content": "评论内容"}。请分析所有评论，并根据以下要求生成一个回复：';
const ANSWER_RULES =
  '【回答规则】价格、优惠、库存、尺码、发货、售后等事实只能依据下面的知识库回答；知识库里没有的不要编造，可以引导观众看商品详情或等主播回答。';

/** The tone and the knowledge excerpt for the comment, as parts of the system text. */
export function buildKnowledgePrompt(
  settings: Pick<AiReplySettings, 'tone' | 'toneCustom' | 'knowledge'>,
  commentText: string,
  goods: readonly GoodsItem[],
): string {
  const parts: string[] = [];
  const tone = toneText(settings);
  if (tone) parts.push(`【回复口吻】${tone}`);
  const excerpt = selectKnowledgeExcerpt(settings.knowledge, commentText, knowledgeExcerptLimit, goods);
  if (excerpt) parts.push(ANSWER_RULES, `【知识库】\n${excerpt}`);
  return parts.join('\n\n');
}

/** Comments as the viewer's turns and cards as the assistant's, oldest first; a role's consecutive turns become one. */
export function buildChatHistory(comments: readonly LiveMessage[], cards: readonly ReplyCard[]): ChatMessage[] {
  const turns = [
    ...comments.map((comment, index) => ({
      at: comment.time,
      group: 0,
      index,
      message: { role: 'user' as const, content: JSON.stringify({ nickname: comment.nick_name, content: comment.content ?? '' }) },
    })),
    ...cards.map((card, index) => ({ at: Date.parse(card.time), group: 1, index, message: { role: 'assistant' as const, content: card.replyContent } })),
  ].sort((a, b) => a.at - b.at || a.group - b.group || a.index - b.index);
  const history: ChatMessage[] = [];
  for (const { message } of turns) {
    const last = history.at(-1);
    if (last && last.role === message.role) history[history.length - 1] = { role: last.role, content: `${last.content}\n${message.content}` };
    else history.push(message);
  }
  return history;
}

export interface AiReplyOptions {
  /** Only comments and cards at or after this time (ms) count. */
  since?: number;
  intent?: CommentIntent;
  /** A ready goods block, normally `accountGoodsPrompt(accountId)`. */
  goods?: string;
  accountId?: string;
}

/** The comment and the same viewer's earlier comments in the window, newest first, each message once. */
export function commentThread(comment: LiveMessage, comments: readonly LiveMessage[], since?: number): LiveMessage[] {
  const seen = new Set<string>();
  return [comment, ...comments].filter((message) => {
    const id = String(message.msg_id);
    if (seen.has(id)) return false;
    seen.add(id);
    return (
      VIEWER_COMMENT_KINDS.includes(message.msg_type) &&
      message.nick_name === comment.nick_name &&
      (since === undefined || message.time >= since)
    );
  });
}

/** What a request takes from the shop and the broadcast, read by `buildAiReply`. */
export interface ReplyContextInput {
  knowledge: string;
  /** The learned-examples block; empty for none. */
  examples: string;
  goodsList: readonly GoodsItem[];
}

/** The official AI request for a comment; pure over its inputs. */
export function buildAiReplyRequest(
  comment: LiveMessage,
  comments: readonly LiveMessage[],
  cards: readonly ReplyCard[],
  config: AutoReplyConfig,
  options: AiReplyOptions,
  context: ReplyContextInput,
): OfficialChatRequest {
  const inWindow = (time: number) => options.since === undefined || time >= options.since;
  const thread = commentThread(comment, comments, options.since);
  const viewerCards = cards.filter((card) => card.replyFor === comment.nick_name && card.kind !== 'attention' && inWindow(Date.parse(card.time)));
  const commentText = thread.map((message) => message.content ?? '').join(' ');
  const settings = config.comment.aiReply;
  const rules = config.comment.rules;
  const parts = [
    buildKnowledgePrompt({ ...settings, knowledge: context.knowledge }, commentText, context.goodsList),
    context.examples,
    options.goods ?? '',
    options.intent ? intentReplyRules(options.intent, { style: rules.replyStyle, mention: rules.mentionUser }) : '',
  ].filter((part) => part !== '');
  const system = [`${SYSTEM_OPENING}\n${settings.prompt}`, ...parts].join('\n\n');
  return { messages: [{ role: 'system', content: system }, ...buildChatHistory(thread, viewerCards)], model: settings.model };
}

/** Asks the official AI to answer the comment with the shop of the account's connected console. */
export function buildAiReply(
  comment: LiveMessage,
  comments: readonly LiveMessage[],
  cards: readonly ReplyCard[],
  config: AutoReplyConfig,
  options: AiReplyOptions = {},
): Promise<AIReplyResult> {
  const knowledge = readShopKnowledge();
  const { accountId } = options;
  const entry = knowledge.getShopEntry(accountId ? liveShopKeyOfAccount(accountId) : null);
  const goodsList = accountId ? accountGoodsList(accountId) : [];
  const question = commentThread(comment, comments, options.since).map((message) => message.content ?? '').join(' ');
  const examples =
    accountId && config.comment.aiReply.learnFromReplies !== false
      ? formatReplyExamples(retrieveReplyExamples(entry.examples ?? [], question, goodsList))
      : '';
  return officialChat(buildAiReplyRequest(comment, comments, cards, config, options, { knowledge: entry.knowledge ?? '', examples, goodsList }));
}

/** The request through the back end, its model normalised; a failed call is an "UNKNOWN" result. */
export async function officialChat(request: OfficialChatRequest): Promise<AIReplyResult> {
  const { messages, task, purpose, model, reasoningEffort } = request;
  const sent: OfficialChatRequest = {
    messages,
    model: normalizeAiModel(model),
    ...(task !== undefined ? { task } : {}),
    ...(purpose !== undefined ? { purpose } : {}),
    ...(reasoningEffort !== undefined ? { reasoningEffort } : {}),
  };
  try {
    return await invoke('tasks:aiChat:officialChat', sent);
  } catch (error) {
    return { ok: false, code: 'UNKNOWN', error: failureText(error, OPERATION_FAILED) };
  }
}

/** The same request with the model of the account's stored AI settings. */
export function accountOfficialChat(
  accountId: string,
  messages: ChatMessage[],
  task?: string,
  purpose?: string,
  reasoningEffort?: string,
): Promise<AIReplyResult> {
  const model = normalizeAiModel(storedReplyConfig(accountId)?.comment?.aiReply?.model);
  return officialChat({ messages, model, task, purpose, reasoningEffort });
}

export { aiErrorText, aiErrorTexts } from '../../common/aiErrorText.js';

/** True at most once per `window` ms for a key; a refused call leaves the stored time alone. */
export function onceInWindow(map: Map<string, number>, key: string, now: number, window = 60_000): boolean {
  const last = map.get(key);
  if (last !== undefined && now - last < window) return false;
  map.set(key, now);
  return true;
}

/**
 * The interface's reply engine. Every captured message of a live account comes here with its
 * account id and is handled with that account's configuration and console name, whichever
 * account the screens show. A reply counts as sent only once the back end confirmed its post.
 */
import { attentionIntents, buildQuestionKey, classifyCommentIntent, type CommentIntent } from '../../../../core/shared/commentIntent.js';
import type { AIReplyResult } from '../../../../ai/shared/replyErrors.js';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { failureText, invoke, OPERATION_FAILED } from '../../../bridge.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { readShopKnowledge } from '../../../shell/registry/registry.js';
import type { LearningSettings } from '../../../shell/registry/shopKnowledge.js';
import { useConnectionStore } from '../../../shell/stores/connectionStore.js';
import { liveShopKeyOfAccount } from '../../../shell/stores/shopKeys.js';
import { accountGoodsList, accountGoodsPrompt } from '../ai/accountGoods.js';
import { aiErrorText, buildAiReply, onceInWindow, VIEWER_COMMENT_KINDS } from '../ai/aiReplyRequest.js';
import { attentionNotes, DEFAULT_ATTENTION_NOTE, handoffMarker } from '../ai/intentReplyRules.js';
import { usableKnowledgeText } from '../ai/knowledgeExcerpt.js';
import { EVENT_KINDS, type AutoReplyConfig, type EventKind } from '../state/autoReplyConfig.js';
import { learningSettings, replyConfigOf } from '../state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, runtimeOf, unsentCards, type AutoReplyRuntime, type ReplyCard } from '../state/autoReplyRuntimeStore.js';
import {
  clearPendingTimer, inCooldown, markReplied, mentionedUser, mergeDelay, replyPacingState, underMinuteLimit, viewerKey,
} from './replyPacing.js';
import { fillUserName, formatReplyText, keywordReplyFor, replyFilterFits } from './replyTexts.js';

export type ErrorHandler = (error: unknown, message?: string) => void;

const NO_KNOWLEDGE_NOTE = '知识库里没有答案，需要主播回答';
const runtime = () => autoReplyRuntimeStore.getState();
const nowIso = () => new Date().toISOString();

/** A viewer's own comment (not a room event), with its text field. */
export function isViewerComment(message: LiveMessage): boolean {
  return VIEWER_COMMENT_KINDS.includes(message.msg_type) && typeof message.content === 'string';
}

/**
 * Whether the message comes from the console's own account. The consoles read names from
 * page text, so blanks around either side do not make the host a viewer.
 */
export function isHostName(nickname: unknown, hostName: string | null | undefined): boolean {
  return typeof hostName === 'string' && typeof nickname === 'string' && nickname.trim() === hostName.trim();
}

const hostNameOf = (accountId: string): string | null => {
  const contexts = useConnectionStore.getState().contexts;
  return Object.hasOwn(contexts, accountId) ? contexts[accountId].accountName : null;
};

/** Logs the error and shows the given message as an error toast, else the error's own. */
export const handleError: ErrorHandler = (error, message) => {
  console.error('错误:', error);
  toaster.error(message ?? failureText(error, OPERATION_FAILED));
};

export function useErrorHandler(): { handleError: ErrorHandler } {
  return { handleError };
}

/** Posts the text for the account; true only once the back end confirmed the post. */
export async function sendReplyToRoom(accountId: string, text: string, onError: ErrorHandler, commentId?: string | number): Promise<boolean> {
  if (text.trim() === '') return false;
  try {
    if (commentId === undefined) await invoke('tasks:autoReply:sendReply', accountId, text);
    else await invoke('tasks:autoReply:sendReply', accountId, text, { commentId: String(commentId) });
    return true;
  } catch (error) {
    onError(error, '自动发送回复失败');
    return false;
  }
}

const aiFailureToasts = new Map<string, number>();

/** The account's AI status after a request; a failure toasts at most once a minute per account and code. */
export function recordAiResult(accountId: string, result: AIReplyResult): result is Extract<AIReplyResult, { ok: true }> {
  const now = Date.now();
  if (result.ok) {
    runtime().setAIStatus(accountId, { ok: true, message: '成功', at: now });
    return true;
  }
  const text = aiErrorText(result.code);
  runtime().setAIStatus(accountId, { ok: false, message: text, at: now });
  console.warn('AI 生成回复失败：', result.code, result.error);
  if (onceInWindow(aiFailureToasts, `${accountId}:${result.code}`, now)) toaster.error(`AI 回复失败：${text}`);
  return false;
}

export function learningSwitchState({ aiEnable, learnFromReplies }: LearningSettings): {
  checked: boolean; active: boolean; disabled: boolean; note?: string;
} {
  const wanted = learnFromReplies !== false;
  if (!aiEnable) {
    return {
      checked: wanted,
      active: false,
      disabled: true,
      note: '要先打开 AI 回复才会学习：学到的问答只给 AI 回复参考，AI 回复关着时不记录。',
    };
  }
  return wanted ? { checked: true, active: true, disabled: false } : { checked: false, active: false, disabled: false, note: '已关闭，不再记录新的问答。' };
}

/** Learns what the host sent for a card from the viewer comment it answered; keyword cards teach nothing. */
export function learnFromSentReply(accountId: string, card: ReplyCard, sentText: string): Promise<unknown> {
  if (card.source === 'keyword' || card.question === '') return Promise.resolve(null);
  return readShopKnowledge().learnFromReplyCard({
    accountId,
    question: card.question,
    sentText,
    generatedText: card.replyContent,
    goods: accountGoodsList(accountId),
    settings: learningSettings(accountId),
  });
}

/** The comment a card answers, as the card keeps it. */
const answered = (comment: LiveMessage) => ({ commentId: String(comment.msg_id), question: typeof comment.content === 'string' ? comment.content : '' });

/** Tells the host a comment needs them; one open item per viewer and intent, refreshed by newer comments. */
function raiseAttention(accountId: string, comment: LiveMessage, intent: CommentIntent, note?: string): void {
  const text = note ?? attentionNotes[intent] ?? DEFAULT_ATTENTION_NOTE;
  const open = runtimeOf(accountId).replies.find(
    (card) => !card.sent && card.kind === 'attention' && card.replyFor === comment.nick_name && card.intent === intent,
  );
  if (open) {
    runtime().updateReply(accountId, open.id, { ...answered(comment), time: nowIso(), note: text });
    return;
  }
  runtime().addReply(accountId, { ...answered(comment), nickname: comment.nick_name, content: '', kind: 'attention', intent, note: text });
}

interface CardFields {
  source: ReplyCard['source'];
  intent: CommentIntent;
  key: string | null;
  note?: string;
}

/** The viewer's one unsent reply card, refreshed in place, or a new one; answers its id. */
function upsertReplyCard(accountId: string, comment: LiveMessage, text: string, { source, intent, key, note }: CardFields): string {
  const open = runtimeOf(accountId).replies.find((card) => !card.sent && card.kind === 'reply' && card.replyFor === comment.nick_name);
  if (open) {
    runtime().updateReply(accountId, open.id, {
      replyContent: text, ...answered(comment), time: nowIso(), source, intent, questionKey: key, note,
    });
    return open.id;
  }
  return runtime().addReply(accountId, {
    ...answered(comment), content: text, nickname: comment.nick_name, source, intent, questionKey: key,
    ...(note !== undefined ? { note } : {}),
  });
}

/** Whether another viewer's recent unsent card asks the same; the viewer then joins its askers. */
function mergeSameQuestion(accountId: string, nickname: string, key: string | null, windowSec: number): boolean {
  if (key === null) return false;
  const now = Date.now();
  const card = runtimeOf(accountId).replies.find(
    (candidate) =>
      !candidate.sent && candidate.kind === 'reply' && candidate.questionKey === key && candidate.replyFor !== nickname &&
      now - Date.parse(candidate.time) <= windowSec * 1000,
  );
  if (!card) return false;
  const askers = card.askers ?? [];
  if (!askers.includes(nickname)) runtime().updateReply(accountId, card.id, { askers: [...askers, nickname] });
  return true;
}

const answerable = (intent: CommentIntent) => intent !== 'chitchat' && !attentionIntents.includes(intent);

/** Dropped: answered within the cooldown, or merged into another viewer's card. */
function isPaced(accountId: string, nickname: string, key: string | null, config: AutoReplyConfig): boolean {
  const rules = config.comment.rules;
  const record = replyPacingState.lastReplied.get(viewerKey(accountId, nickname));
  return inCooldown(record, key, Date.now(), rules.userCooldownSec) || mergeSameQuestion(accountId, nickname, key, rules.sameQuestionWindowSec);
}

const replyForm = (config: AutoReplyConfig) => ({ mention: config.comment.rules.mentionUser, hideUsername: config.hideUsername });

function handlePacedComment(accountId: string, comment: LiveMessage, config: AutoReplyConfig): void {
  const { intent } = classifyCommentIntent(comment.content);
  const key = buildQuestionKey(intent, comment.content);
  // A rule the host wrote answers what it names, small talk and matters for the host included:
  // its card waits for the host in any case.
  const keyword = keywordReplyFor(comment, config);
  if (keyword !== null) {
    if (isPaced(accountId, comment.nick_name, key, config)) return;
    // Small talk has no question key; a key of its own keeps the cooldown of its answer to
    // repeats, so the viewer's next real question is still answered. No comment asks by it.
    const cardKey = key ?? `keyword|${comment.content}`;
    upsertReplyCard(accountId, comment, formatReplyText(keyword, comment.nick_name, replyForm(config)), { source: 'keyword', intent, key: cardKey });
    return;
  }
  if (intent === 'chitchat') return;
  if (attentionIntents.includes(intent)) {
    raiseAttention(accountId, comment, intent);
    return;
  }
  if (isPaced(accountId, comment.nick_name, key, config)) return;
  if (!config.comment.aiReply.enable) return;
  if (intent === 'price' && usableKnowledgeText(readShopKnowledge().getShopEntry(liveShopKeyOfAccount(accountId)).knowledge) === '') {
    raiseAttention(accountId, comment, 'price', NO_KNOWLEDGE_NOTE);
    return;
  }
  // A viewer who keeps typing is answered once, for the newest comment of the run.
  const pendingKey = viewerKey(accountId, comment.nick_name);
  const pending = replyPacingState.pending.get(pendingKey);
  if (pending) clearTimeout(pending.timer);
  const now = Date.now();
  const firstAt = pending?.firstAt ?? now;
  const timer = setTimeout(() => {
    replyPacingState.pending.delete(pendingKey);
    void answerViewerThread(accountId, comment.nick_name);
  }, mergeDelay(firstAt, now, config.comment.rules.mergeWindowSec));
  replyPacingState.pending.set(pendingKey, { timer, firstAt });
}

/** The AI answer to a viewer's newest answerable comment of the thread window, sent by itself when allowed. */
export async function answerViewerThread(accountId: string, nickname: string): Promise<void> {
  const state = runtimeOf(accountId);
  if (!state.isRunning) return;
  const config = replyConfigOf(accountId);
  const rules = config.comment.rules;
  const since = Date.now() - rules.threadWindowMin * 60_000;
  const found = state.comments
    .filter((message) => isViewerComment(message) && message.nick_name === nickname && message.time >= since)
    .map((message) => ({ message, intent: classifyCommentIntent(message.content).intent }))
    .find(({ intent }) => answerable(intent));
  if (!found) return;
  const { message: comment, intent } = found;
  const key = buildQuestionKey(intent, comment.content);
  if (isPaced(accountId, nickname, key, config)) return;
  const result = await buildAiReply(comment, state.comments, state.replies, config, {
    since, intent, goods: accountGoodsPrompt(accountId), accountId,
  });
  if (!recordAiResult(accountId, result)) return;
  if (result.content.includes(handoffMarker)) {
    raiseAttention(accountId, comment, intent, NO_KNOWLEDGE_NOTE);
    return;
  }
  const text = formatReplyText(result.content, nickname, replyForm(config));
  if (text === '') return;
  const cardId = upsertReplyCard(accountId, comment, text, { source: 'ai', intent, key });
  // Settings may have changed while the AI answered; a stopped engine posts nothing.
  const latest = replyConfigOf(accountId);
  if (!latest.comment.aiReply.autoSend || !runtimeOf(accountId).isRunning) return;
  const cap = latest.comment.rules.maxPerMinute;
  if (!underMinuteLimit(replyPacingState.sentAt.get(accountId), Date.now(), cap)) {
    runtime().updateReply(accountId, cardId, { note: `已到每分钟 ${cap} 条的自动发送上限，等你确认后发送` });
    return;
  }
  if (await sendReplyToRoom(accountId, text, handleError, comment.msg_id)) {
    runtime().markReplySent(accountId, cardId);
    markReplied(accountId, nickname, key);
  }
}

/** Every comment answered on its own by keyword or AI, without pacing. */
async function handleDirectComment(accountId: string, comment: LiveMessage, config: AutoReplyConfig, before: AutoReplyRuntime): Promise<void> {
  const keyword = keywordReplyFor(comment, config);
  if (keyword !== null) {
    runtime().addReply(accountId, { ...answered(comment), content: keyword, nickname: comment.nick_name, source: 'keyword' });
    return;
  }
  const ai = config.comment.aiReply;
  if (!ai.enable) return;
  const result = await buildAiReply(comment, before.comments, before.replies, config, { goods: accountGoodsPrompt(accountId), accountId });
  if (!recordAiResult(accountId, result)) return;
  const id = runtime().addReply(accountId, { ...answered(comment), content: result.content, nickname: comment.nick_name, source: 'ai' });
  if (!ai.autoSend || !runtimeOf(accountId).isRunning) return;
  if (await sendReplyToRoom(accountId, result.content, handleError, comment.msg_id)) runtime().markReplySent(accountId, id);
}

/** The event's configured text with the viewer's name, sent at once; no card, not counted for the cap. */
export function sendEventReply(accountId: string, config: AutoReplyConfig, message: LiveMessage, onError: ErrorHandler, random: () => number = Math.random): void {
  if (!(EVENT_KINDS as readonly string[]).includes(message.msg_type)) return;
  const event = config[message.msg_type as EventKind];
  if (!event?.enable || !Array.isArray(event.messages) || event.messages.length === 0) return;
  const filtered = event.messages.flatMap((entry) =>
    typeof entry === 'object' && entry !== null && replyFilterFits(message, entry.filter) ? [entry.content] : [],
  );
  const plain = event.messages.filter((entry): entry is string => typeof entry === 'string');
  const candidates = filtered.length > 0 ? filtered : plain;
  const pick = candidates[Math.floor(random() * candidates.length)];
  if (!pick) return;
  void sendReplyToRoom(accountId, fillUserName(pick, message.nick_name, config.hideUsername), onError, message.msg_id);
}

/** The host's "@name …" answers that viewer: what waits for them goes, they are in cooldown, and the answer is learned. */
function handleHostMention(accountId: string, message: LiveMessage): void {
  const state = runtimeOf(accountId);
  const text = message.content ?? '';
  const viewer = mentionedUser(text, unsentCards(state).map((card) => card.replyFor));
  if (viewer === null) return;
  clearPendingTimer(accountId, viewer);
  for (const card of unsentCards(state)) if (card.replyFor === viewer) runtime().removeReply(accountId, card.id);
  markReplied(accountId, viewer, null);
  void readShopKnowledge().learnFromManualReply({
    accountId,
    sentText: text,
    viewerComments: state.comments
      .filter((comment) => isViewerComment(comment) && comment.nick_name === viewer)
      .map((comment) => ({ content: comment.content ?? '', at: comment.time })),
    goods: accountGoodsList(accountId),
    settings: learningSettings(accountId),
  });
}

/** Matching WeChat Channels comments go on the wall, whoever sent them and whatever replying did. */
function pinIfMatching(accountId: string, config: AutoReplyConfig, message: LiveMessage, fromHost: boolean): void {
  const pin = config.pinComment;
  if (message.msg_type !== 'wechat_channel_live_msg' || !pin.enable || (fromHost && !pin.includeHost)) return;
  const text = String(message.content ?? '').replace(/\[[^\]]{1,3}\]/g, '');
  // A blank entry would match every comment.
  if (!pin.matchStr.some((match) => match !== '' && text.includes(match))) return;
  invoke('tasks:pinComment', { accountId, content: text }).catch(() => undefined);
}

/** One captured message of an account: always listed; answered, replied to and pinned while the engine runs. */
export function handleComment(message: LiveMessage, accountId: string): void {
  const before = runtimeOf(accountId);
  runtime().addComment(accountId, message);
  if (!before.isRunning) return;
  const config = replyConfigOf(accountId);
  const fromHost = isHostName(message.nick_name, hostNameOf(accountId));
  const viewerComment = isViewerComment(message);
  if (config.comment.rules.enable && fromHost && viewerComment) {
    handleHostMention(accountId, message);
  } else if (!fromHost && !config.blockList.includes(message.nick_name)) {
    if (viewerComment) {
      if (config.comment.rules.enable) handlePacedComment(accountId, message, config);
      else void handleDirectComment(accountId, message, config, before);
    } else if (message.msg_type !== 'live_order' || !config.live_order.options?.onlyReplyPaid || message.order_status === '已付款') {
      sendEventReply(accountId, config, message, handleError);
    }
  }
  pinIfMatching(accountId, config, message, fromHost);
}

/** The host confirmed a card: it is posted, and only a confirmed post counts as answered and is learned. */
const sending = new Set<string>();

/**
 * Sends a waiting card with the host's text (its own when none is given). Answers true once the
 * post was confirmed; then the viewer is answered for pacing, the reply is learned and the card
 * leaves the list. A failed post leaves everything as it was and shows why.
 */
export async function sendReplyCard(accountId: string, cardId: string, text?: string): Promise<boolean> {
  const card = runtimeOf(accountId).replies.find((candidate) => candidate.id === cardId);
  if (!card || sending.has(cardId)) return false;
  const body = (text ?? card.replyContent).trim();
  if (body === '') {
    toaster.error('回复内容不能为空');
    return false;
  }
  sending.add(cardId);
  try {
    await invoke('tasks:autoReply:sendReply', accountId, body, { commentId: card.commentId });
  } catch (error) {
    toaster.error(failureText(error, '发送回复失败'));
    return false;
  } finally {
    sending.delete(cardId);
  }
  markReplied(accountId, card.replyFor, card.questionKey ?? null);
  void learnFromSentReply(accountId, card, body);
  runtime().removeReply(accountId, card.id);
  toaster.success('回复已发送');
  return true;
}

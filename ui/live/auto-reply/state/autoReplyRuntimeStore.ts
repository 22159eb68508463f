/**
 * The in-memory auto-reply state of each live account: the captured messages, the reply
 * cards and attention items, the listener's state as the interface knows it and the last AI
 * status. Never stored: a restart begins empty.
 */
import type { CommentIntent } from '../../../../core/shared/commentIntent.js';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { createPerAccountStore, type ContextUpdate } from '../../../shell/stores/perAccount.js';
import type { PersistPlan } from '../../../shell/stores/persistence.js';

export type ListeningState = 'stopped' | 'waiting' | 'listening' | 'error';

export interface AiStatus {
  ok: boolean;
  /** "成功" or the failure's text. */
  message: string;
  at: number;
}

export interface ReplyCard {
  id: string;
  /** msg_id of the comment the card answers. */
  commentId: string;
  /**
   * The text of that comment, kept with the card: the comment list holds only the newest
   * `MAX_COMMENTS`, which a busy room passes long before the host gets to the card.
   */
  question: string;
  replyContent: string;
  replyFor: string;
  /** ISO time of creation or last refresh. */
  time: string;
  source: 'ai' | 'keyword';
  /** True once sent automatically; a card sent by hand leaves the list. */
  sent: boolean;
  kind: 'reply' | 'attention';
  intent?: CommentIntent;
  note?: string;
  questionKey?: string | null;
  /** Other viewers who asked the same question, in order of arrival. */
  askers?: string[];
}

export interface AutoReplyRuntime {
  isRunning: boolean;
  isListening: ListeningState;
  /** Why the last listener start failed, in words; only while `isListening` is "error". */
  listenError: string | null;
  /** Newest first, at most `MAX_COMMENTS`. */
  comments: LiveMessage[];
  /** Every message captured since the listener last started, also those `comments` no longer holds. */
  captured: number;
  /** Newest first, at most `MAX_REPLIES`. */
  replies: ReplyCard[];
  aiStatus: AiStatus | null;
}

export const MAX_COMMENTS = 500;
export const MAX_REPLIES = 100;

export const emptyAutoReplyRuntime = (): AutoReplyRuntime => ({
  isRunning: false,
  isListening: 'stopped',
  listenError: null,
  comments: [],
  captured: 0,
  replies: [],
  aiStatus: null,
});

export interface NewReply {
  id?: string;
  commentId: string;
  /** The text of the comment the card answers. */
  question: string;
  content: string;
  nickname: string;
  source?: ReplyCard['source'];
  sent?: boolean;
  kind?: ReplyCard['kind'];
  intent?: CommentIntent;
  note?: string;
  questionKey?: string | null;
}

const NOTHING_STORED: PersistPlan<AutoReplyRuntime> = { isRunning: false, isListening: false, listenError: false, comments: false, captured: false, replies: false, aiStatus: false };

const withReplies = (runtime: AutoReplyRuntime, change: (replies: ReplyCard[]) => ReplyCard[]) => ({ ...runtime, replies: change(runtime.replies) });

const runtime = createPerAccountStore({
  defaults: emptyAutoReplyRuntime,
  plan: NOTHING_STORED,
  actions: (update: ContextUpdate<AutoReplyRuntime>) => ({
    setIsRunning: (accountId: string, isRunning: boolean) => update(accountId, (context) => ({ ...context, isRunning })),
    /** A listener that starts anew ("waiting") begins a new count of captured messages; `error` is kept only with "error". */
    setIsListening: (accountId: string, isListening: ListeningState, error: string | null = null) =>
      update(accountId, (context) => ({
        ...context,
        isListening,
        listenError: isListening === 'error' ? error : null,
        ...(isListening === 'waiting' ? { captured: 0 } : {}),
      })),
    setAIStatus: (accountId: string, aiStatus: AiStatus | null) => update(accountId, (context) => ({ ...context, aiStatus })),
    addComment: (accountId: string, message: LiveMessage) =>
      update(accountId, (context) => ({
        ...context,
        comments: [{ ...message }, ...context.comments].slice(0, MAX_COMMENTS),
        captured: (context.captured ?? 0) + 1,
      })),
    /** Puts the new card first; answers its id. */
    addReply: (accountId: string, reply: NewReply): string => {
      const card: ReplyCard = {
        id: reply.id ?? globalThis.crypto.randomUUID(),
        commentId: reply.commentId,
        question: reply.question,
        replyContent: reply.content,
        replyFor: reply.nickname,
        time: new Date().toISOString(),
        source: reply.source ?? 'ai',
        sent: reply.sent ?? false,
        kind: reply.kind ?? 'reply',
        ...(reply.intent !== undefined ? { intent: reply.intent } : {}),
        ...(reply.note !== undefined ? { note: reply.note } : {}),
        ...(reply.questionKey !== undefined ? { questionKey: reply.questionKey } : {}),
      };
      update(accountId, (context) => withReplies(context, (replies) => [card, ...replies].slice(0, MAX_REPLIES)));
      return card.id;
    },
    markReplySent: (accountId: string, id: string) =>
      update(accountId, (context) => withReplies(context, (replies) => replies.map((card) => (card.id === id ? { ...card, sent: true } : card)))),
    removeReply: (accountId: string, id: string) =>
      update(accountId, (context) => withReplies(context, (replies) => replies.filter((card) => card.id !== id))),
    /** Merges the fields into the card, which keeps its place. */
    updateReply: (accountId: string, id: string, fields: Partial<Omit<ReplyCard, 'id'>>) =>
      update(accountId, (context) => withReplies(context, (replies) => replies.map((card) => (card.id === id ? { ...card, ...fields } : card)))),
  }),
});

export const autoReplyRuntimeStore = runtime.store;
export const useAutoReplyRuntime = runtime.useCurrent;

const EMPTY = Object.freeze(emptyAutoReplyRuntime()) as AutoReplyRuntime;

/** The account's runtime, or a frozen empty one that is not written into the store. */
export function runtimeOf(accountId: string): AutoReplyRuntime {
  const contexts = autoReplyRuntimeStore.getState().contexts;
  return Object.hasOwn(contexts, accountId) ? contexts[accountId] : EMPTY;
}

/** The account's cards not sent yet, attention items included. */
export const unsentCards = (runtime: AutoReplyRuntime): ReplyCard[] => runtime.replies.filter((card) => !card.sent);

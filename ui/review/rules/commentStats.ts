/**
 * The comments of a session by kind, the intents of its questions, the products of its orders,
 * the frequent questions no reply caught, and the minutes in which comments bunched.
 */
import { buildQuestionKey, classifyCommentIntent, cleanCommentText, commentIntentLabels, type CommentIntent } from '../../../core/shared/commentIntent.js';
import { compareText } from '../data/reviewValues.js';
import { REVIEW_MINUTE_MS, type CommentRecord, type ReviewEvent } from '../data/reviewTypes.js';

export type CommentKind = 'question' | 'order' | 'enter' | 'interact';

export const commentKindLabels: Readonly<Record<CommentKind, string>> = Object.freeze({
  question: '问题', order: '下单', enter: '进场', interact: '互动',
});

/** The floor of the dense-minute bar. */
export const DENSE_MIN_COMMENTS = 5;

export interface DenseCommentRun {
  /** Start of the first minute. */
  from: number;
  /** End of the last minute. */
  to: number;
  count: number;
}

export interface CommentStats {
  total: number;
  question: number;
  order: number;
  enter: number;
  interact: number;
  orderMessages: number;
  intents: { intent: CommentIntent; label: string; count: number }[];
  orders: { count: number; title: string; productId: string }[];
  unanswered: { key: string; text: string; intent: CommentIntent; count: number }[];
  /** A question without a message id: then nobody can tell which were answered, and `unanswered` stays empty. */
  missingMsgId: boolean;
  dense: DenseCommentRun[];
}

/** The kind of a record of this type; `intent` is a viewer comment's. */
function kindOf(type: CommentRecord['type'], intent: CommentIntent | null): CommentKind {
  switch (type) {
    case 'live_order':
      return 'order';
    case 'room_enter':
      return 'enter';
    case 'comment':
      return intent === 'chitchat' ? 'interact' : 'question';
    default:
      return 'interact';
  }
}

const intentOf = (record: Pick<CommentRecord, 'type' | 'content'>) => (record.type === 'comment' ? classifyCommentIntent(record.content).intent : null);

export function commentKind(record: Pick<CommentRecord, 'type' | 'content'>): CommentKind {
  return kindOf(record.type, intentOf(record));
}

/** A viewer comment that asks something: of type "comment" and not chit-chat. */
export function isQuestionComment(record: Pick<CommentRecord, 'type' | 'content'>): boolean {
  return commentKind(record) === 'question';
}

const ORDER_PREFIX = '下单：';

/** The product title of an order record ("下单：{title}（{status}）"), else its product id, else "未记到商品". */
export function orderProductTitle(record: Pick<CommentRecord, 'content' | 'productId'>): string {
  const content = record.content ?? '';
  const open = content.lastIndexOf('（');
  const title = content.startsWith(ORDER_PREFIX) && open >= ORDER_PREFIX.length ? content.slice(ORDER_PREFIX.length, open).trim() : '';
  if (title !== '') return title;
  return record.productId ? record.productId : '未记到商品';
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The runs of adjacent minutes whose comment count reaches the larger of 5 and twice the median minute. */
export function findDenseCommentMinutes(records: readonly Pick<CommentRecord, 'type' | 'time'>[]): DenseCommentRun[] {
  const minutes = new Map<number, number>();
  for (const record of records) {
    if (record.type !== 'comment' || !Number.isFinite(record.time)) continue;
    const minute = Math.floor(record.time / REVIEW_MINUTE_MS) * REVIEW_MINUTE_MS;
    minutes.set(minute, (minutes.get(minute) ?? 0) + 1);
  }
  if (minutes.size === 0) return [];
  const bar = Math.max(DENSE_MIN_COMMENTS, 2 * median([...minutes.values()]));
  const runs: DenseCommentRun[] = [];
  for (const [minute, count] of [...minutes].sort(([a], [b]) => a - b)) {
    if (count < bar) continue;
    const last = runs[runs.length - 1];
    if (last && last.to === minute) {
      last.to += REVIEW_MINUTE_MS;
      last.count += count;
    } else {
      runs.push({ from: minute, to: minute + REVIEW_MINUTE_MS, count });
    }
  }
  return runs;
}

/** At most this many frequent unanswered questions are listed. */
const UNANSWERED_LIMIT = 10;

/** One question as every review screen counts it. */
export interface QuestionTally {
  key: string;
  /** The cleaned text of its first ask. */
  text: string;
  intent: CommentIntent;
  /** How often it was asked. */
  count: number;
  /** How many of those asks a reply caught. */
  answered: number;
}

/**
 * The questions grouped by what they ask (the question key of their intent, else the cleaned
 * text; an empty key is skipped), in the order first asked. The session's comment tab and the
 * period analysis both count questions by this, so one question has one count on every screen.
 */
export function tallyQuestions(
  questions: readonly { record: Pick<CommentRecord, 'content' | 'msgId'>; intent: CommentIntent }[], answered: ReadonlySet<string>,
): QuestionTally[] {
  const tallies = new Map<string, QuestionTally>();
  for (const { record, intent } of questions) {
    const key = buildQuestionKey(intent, record.content) ?? cleanCommentText(record.content);
    if (key === '') continue;
    const held = tallies.get(key) ?? tallies.set(key, { key, text: cleanCommentText(record.content), intent, count: 0, answered: 0 }).get(key)!;
    held.count += 1;
    if (record.msgId && answered.has(record.msgId)) held.answered += 1;
  }
  return [...tallies.values()];
}

/** `events` are the session's review events, whose replies tell which questions were answered. */
export function computeCommentStats(records: readonly CommentRecord[], events: readonly ReviewEvent[]): CommentStats {
  const stats: CommentStats = {
    total: records.length, question: 0, order: 0, enter: 0, interact: 0, orderMessages: 0,
    intents: [], orders: [], unanswered: [], missingMsgId: false, dense: findDenseCommentMinutes(records),
  };
  const intents = new Map<CommentIntent, number>();
  const orders = new Map<string, { count: number; title: string; productId: string }>();
  const questions: { record: CommentRecord; intent: CommentIntent }[] = [];
  for (const record of records) {
    // One classification per record: the kind and the intent tally both read it.
    const intent = intentOf(record);
    const kind = kindOf(record.type, intent);
    stats[kind] += 1;
    if (kind === 'question' && intent !== null) {
      questions.push({ record, intent });
      intents.set(intent, (intents.get(intent) ?? 0) + 1);
    } else if (kind === 'order') {
      stats.orderMessages += 1;
      const title = orderProductTitle(record);
      const key = record.productId || title;
      const held = orders.get(key);
      if (held) held.count += 1;
      else orders.set(key, { count: 1, title, productId: record.productId ?? '' });
    }
  }
  stats.intents = [...intents]
    .map(([intent, count]) => ({ intent, label: commentIntentLabels[intent], count }))
    .sort((a, b) => b.count - a.count || compareText(a.intent, b.intent));
  stats.orders = [...orders.values()].sort((a, b) => b.count - a.count || compareText(a.title, b.title));

  stats.missingMsgId = questions.some(({ record }) => !record.msgId);
  if (stats.missingMsgId) return stats;
  const answered = new Set(events.flatMap((event) => (event.kind === 'reply' && event.commentId ? [event.commentId] : [])));
  // A question a reply caught once was answered in the room, however often it was asked.
  stats.unanswered = tallyQuestions(questions, answered)
    .filter((tally) => tally.answered === 0 && tally.count >= 2)
    .sort((a, b) => b.count - a.count || compareText(a.text, b.text))
    .slice(0, UNANSWERED_LIMIT)
    .map(({ key, text, intent, count }) => ({ key, text, intent, count }));
  return stats;
}

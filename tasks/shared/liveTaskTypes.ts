// What the live tasks' channels carry: the task configurations, the comments shown, the
// notices. Both halves use these shapes as they are.
import type { CommentListenerSource, LiveMessage } from '../../platforms/shared/liveMessage.js';

/** Milliseconds, or a `[min, max]` pair (either order) from which each wait is drawn anew. */
export type Interval = number | readonly [number, number];

export interface SchedulerConfig {
  interval: Interval;
}

export interface LiveAccount {
  id: string;
  name: string;
}

export interface AutoCommentMessage {
  id: string;
  /** May hold variant groups such as "{a/b/c}". */
  content: string;
  /** Ask the console to pin this message. */
  pinTop: boolean;
}

export interface AutoCommentConfig {
  scheduler: SchedulerConfig;
  messages: AutoCommentMessage[];
  /** Random order without an immediate repeat; otherwise list order, wrapping. */
  random: boolean;
  extraSpaces: boolean;
  unlimitedLength: boolean;
  [kept: string]: unknown;
}

export interface AutoPopupGoodsItem {
  /** The goods number shown beside the product in the console. */
  id: number;
  name?: string;
  productKey?: string;
  image?: string;
  /** Queue entries for this product: 1 to 10,000, missing means 1. */
  repeatCount?: number;
  /** This product's own wait, used only when both values are above 0. */
  itemInterval?: [number, number];
}

export interface AutoPopupConfig {
  scheduler: SchedulerConfig;
  goodsIds: number[];
  goodsItems?: AutoPopupGoodsItem[];
  random: boolean;
  [kept: string]: unknown;
}

/**
 * What the timer popup is doing, told after each pop and each scheduled wait: the product it
 * popped last, the one it pops next and when, and its successful and failed pops since it started.
 */
export interface TimerPopupProgress {
  last?: { productId: number; at: number; ok: boolean };
  next?: { productId: number; at: number };
  pops: number;
  failed: number;
}

export interface CommentListenerConfig {
  source: CommentListenerSource;
  /** Present only when the user enabled the local push. */
  ws?: { port?: number };
}

/** Payload of "tasks:autoReply:showComment"; `time` of the comment is when the back end received it. */
export interface ShowCommentEvent {
  accountId: string;
  comment: LiveMessage;
}

export interface CommentRecordState {
  enabled: boolean;
  filePath: string;
  count: number;
}

export type AccountNameNotice = { ok: true; accountId: string; accountName: string } | { ok: false };

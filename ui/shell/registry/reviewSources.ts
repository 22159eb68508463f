/**
 * What the live review reads of other features through the registry: the sales-talk rules of the
 * report feature, the comment rules of auto-reply and the product-title rule of the voice popup.
 * The review's rules take these as parameters; its screens read them from the slots, so the
 * review never imports another feature and never keeps a copy of its rules.
 */
import type { TranscriptParagraph } from '../../../core/recordTypes.js';
import type { KnownRoom } from '../../../report/knownRooms.js';
import type { SalesMinute, SalesTalkData } from '../../../report/salesReview.js';
import { defineSlot } from './slots.js';

/** One run of sale minutes of one kind, as the sales-talk analysis finds it. */
export interface ReviewSalesEvent {
  kind: 'high_aov' | 'order_peak';
  /** Start of the first minute. */
  from: number;
  /** Start of the last minute. */
  to: number;
  minutes: readonly SalesMinute[];
  amount: number;
  orders: number;
}

/** A talk window of the sales-talk plan with the events it was cut around. */
export interface ReviewSalesWindow {
  from: number;
  to: number;
  events: readonly ReviewSalesEvent[];
  paragraphs: readonly TranscriptParagraph[];
  hasTalk: boolean;
}

export interface ReviewSalesPlan {
  /** The AOV threshold the plan was made with; null without one. */
  threshold: number | null;
  windows: readonly ReviewSalesWindow[];
  /** What the analysis says of the session: why it found no window, when it found none. */
  message: string;
}

/** One of the windows that sold most. */
export interface ReviewTopWindow {
  window: ReviewSalesWindow;
  amount: number;
  orders: number;
  lead: string;
}

/** The sales-talk rules the report feature offers. */
export interface ReviewSalesTalk {
  /** The dashboard room of a span of local records, or null. */
  matchLiveRoom<Room extends Pick<KnownRoom, 'start' | 'duration'>>(rooms: readonly Room[], from: number, to: number): Room | null;
  /** The host's last sentences before the sale of a window. */
  leadInText(window: { events: readonly Pick<ReviewSalesEvent, 'from'>[]; paragraphs: readonly TranscriptParagraph[] }): string;
  topSalesWindows(plan: Pick<ReviewSalesPlan, 'windows'> | null | undefined, n?: number): ReviewTopWindow[];
  /** The sales-talk review of a room's per-minute sales at the shop's AOV threshold. */
  analyzeSalesTalk(data: SalesTalkData, threshold: unknown): ReviewSalesPlan;
  /** The high-AOV and order-peak runs of the minutes. */
  findSalesEvents(minutes: readonly SalesMinute[], threshold: number | null): ReviewSalesEvent[];
  /** A plan of `analyzeSalesTalk` as the plain text of the clipboard and the TXT export, under its title. */
  formatSalesTalkReport(plan: ReviewSalesPlan, title: string): string;
}

/** The comment rules the auto-reply feature offers; intents are its ten intent keys. */
export interface ReviewCommentRules {
  cleanCommentText(text: string | null | undefined): string;
  classifyCommentIntent(text: string | null | undefined): { intent: string };
  buildQuestionKey(intent: string, text: string | null | undefined): string | null;
  commentIntentLabels: Readonly<Record<string, string>>;
}

export const reviewSalesTalkSlot = defineSlot<ReviewSalesTalk>('reviewSalesTalk');
export const reviewCommentRulesSlot = defineSlot<ReviewCommentRules>('reviewCommentRules');

/** Stand-ins while a feature is not registered: no room matches, no sales moment, every comment chit-chat. */
export const nullReviewSalesTalk: ReviewSalesTalk = Object.freeze({
  matchLiveRoom: () => null,
  leadInText: () => '',
  topSalesWindows: () => [],
  analyzeSalesTalk: () => ({ threshold: null, windows: [], message: '' }),
  findSalesEvents: () => [],
  formatSalesTalkReport: () => '',
});

export const nullReviewCommentRules: ReviewCommentRules = Object.freeze({
  cleanCommentText: (text: string | null | undefined) => (text ?? '').trim(),
  classifyCommentIntent: () => ({ intent: 'chitchat' }),
  buildQuestionKey: () => null,
  commentIntentLabels: Object.freeze({}),
});


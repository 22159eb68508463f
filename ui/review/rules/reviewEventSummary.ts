/** The pop-up, reply and message counts of a session's review events. */
import { compareText } from '../data/reviewValues.js';
import type { ReviewEvent } from '../data/reviewTypes.js';

/**
 * Successes and failures are kept apart: popupTotal equals popupVoice plus popupTimer, and
 * popupFailed equals popupVoiceFailed plus popupTimerFailed.
 */
export interface ReviewEventSummary {
  popupVoice: number;
  popupVoiceFailed: number;
  popupTimer: number;
  popupTimerFailed: number;
  reply: number;
  speak: number;
  /** Successful pop-ups. */
  popupTotal: number;
  popupFailed: number;
  /** Most pop-ups first, then product id in text order. */
  byProduct: { productId: string; voice: number; timer: number; failed: number }[];
}

/**
 * Makes one pass over the events, adding each pop-up both to the session counts and to its
 * product's row, then sorts the rows.
 */
export function summarizeReviewEvents(events: readonly ReviewEvent[]): ReviewEventSummary {
  const summary: ReviewEventSummary = {
    popupVoice: 0, popupVoiceFailed: 0, popupTimer: 0, popupTimerFailed: 0, reply: 0, speak: 0, popupTotal: 0, popupFailed: 0, byProduct: [],
  };
  const products = new Map<string, ReviewEventSummary['byProduct'][number]>();
  for (const event of events) {
    if (event.kind === 'reply') summary.reply += 1;
    if (event.kind === 'speak') summary.speak += 1;
    if (event.kind !== 'popup') continue;
    const voice = event.source === 'voice';
    // The row goes into the map before its counts change; the additions below reach it through the
    // same reference. A product whose pop-ups all failed therefore still gets a row.
    const product = products.get(event.productId) ?? { productId: event.productId, voice: 0, timer: 0, failed: 0 };
    products.set(event.productId, product);
    if (event.status === 'success') {
      summary.popupTotal += 1;
      if (voice) summary.popupVoice += 1;
      else summary.popupTimer += 1;
      if (voice) product.voice += 1;
      else product.timer += 1;
    } else {
      // A pop-up with a status other than success lands here.
      summary.popupFailed += 1;
      if (voice) summary.popupVoiceFailed += 1;
      else summary.popupTimerFailed += 1;
      product.failed += 1;
    }
  }
  // Failures count towards the order: 1 voice, 1 timer and 2 failed (4) come before 3 successes.
  const total = (entry: ReviewEventSummary['byProduct'][number]) => entry.voice + entry.timer + entry.failed;
  summary.byProduct = [...products.values()].sort((a, b) => total(b) - total(a) || compareText(a.productId, b.productId));
  return summary;
}

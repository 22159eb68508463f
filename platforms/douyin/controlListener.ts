/*
 * Turns the matching JSON responses of one page into live messages for a single handler, holding
 * at most one response tap at a time.
 */
import type { Page } from 'playwright-core';
import type { CommentHandler } from '../types.js';
import { commentInfosToMessages } from './douyinTraffic.js';
import { tapJsonResponses } from './responseTap.js';

/** Reads the comments the console page loads for itself; never touches the page. */
export class ControlListener {
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly page: Page,
    private readonly onMessage: CommentHandler,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    // Drops an earlier tap first; otherwise a second start would leave two taps and hand each
    // message over twice.
    this.stop();
    this.unsubscribe = tapJsonResponses(this.page, 'comment/info?', (body) => {
      // The clock is read once per response body, so all comments of one response are converted
      // with the same time. Messages reach the handler one by one, in the order the conversion
      // returns them.
      for (const message of commentInfosToMessages(body, this.now())) this.onMessage(message);
    });
  }

  stop(): void {
    this.unsubscribe?.();
    // Forgetting the used cleanup makes a repeated stop, or a stop before any start, do nothing.
    this.unsubscribe = null;
  }

  getPage(): Page {
    return this.page;
  }
}

import { type Result, succeed } from '../../core/result.js';
import type { Page } from 'playwright-core';
import type { LivePlatform, PopupError } from '../../platforms/types.js';

export interface FakePlatformCalls {
  comments: { text: string; pinTop?: boolean }[];
  popups: number[];
}

/** An adapter without a browser: answers from the given functions and records every call. */
export function createFakePlatform(answers: {
  comment?: (text: string, pinTop?: boolean) => Promise<Result<boolean, PopupError>> | Result<boolean, PopupError>;
  popup?: (id: number, signal?: AbortSignal) => Promise<Result<undefined, PopupError>> | Result<undefined, PopupError>;
} = {}): LivePlatform & { calls: FakePlatformCalls } {
  const calls: FakePlatformCalls = { comments: [], popups: [] };
  const fakePage = { isClosed: () => false } as unknown as Page;
  return {
    _isPerformPopup: true,
    _isPerformComment: true,
    platformName: '假平台',
    calls,
    connect: async () => true,
    login: async () => {},
    getAccountName: async () => '',
    disconnect: () => {},
    async performComment(text, pinTop) {
      calls.comments.push({ text, pinTop });
      return answers.comment ? answers.comment(text, pinTop) : succeed(pinTop === true);
    },
    async performPopup(id, signal) {
      calls.popups.push(id);
      return answers.popup ? answers.popup(id, signal) : succeed();
    },
    // Enough of a page for the failure screenshots, which the tests replace anyway.
    getPopupPage: () => fakePage,
    getCommentPage: () => fakePage,
    startCommentListener: () => {},
    stopCommentListener: () => {},
    getCommentListenerPage: () => {
      throw new Error('no listener');
    },
  };
}

/** A window stand-in that keeps every event the back end pushes. */
export function createEventWindow() {
  const events: { channel: string; args: unknown[] }[] = [];
  return {
    events,
    send: (channel: string, ...args: unknown[]) => void events.push({ channel, args }),
    isDestroyed: () => false,
    onClosed: () => () => {},
  };
}

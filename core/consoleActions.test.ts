/*
 * Starts two posts on one page object under fake timers, the first of them hung for good, and
 * checks when the second settles. The page serves here as the key of the turn queue, so an empty
 * object is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { comment } from './consoleActions.js';
import { ElementNotFoundError } from './errors.js';
import type { ElementFinder } from './pageKitTypes.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('chat turns on one console page', () => {
  it('a post hung on a frozen page holds up the next one for 15 s, no less and no more', async () => {
    vi.useFakeTimers();
    const page = {} as Page;
    const hung = { getCommentTextarea: () => new Promise(() => undefined) } as unknown as ElementFinder;
    // A missing box ends the second post as soon as its turn comes, so the moment it settles
    // measures the wait alone.
    const missingBox = {
      getCommentTextarea: async () => ({ type: 'Failure', error: new ElementNotFoundError({ elementName: '评论框' }) }),
    } as unknown as ElementFinder;
    void comment(page, hung, '卡住');
    let settled = false;
    void comment(page, missingBox, '下一条').then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

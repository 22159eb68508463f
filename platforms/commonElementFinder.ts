/*
 * Looks up console elements by a selector the caller supplies and reports a miss as a failure
 * value rather than an exception. The single-element lookups share one helper, which puts the
 * element's display name and the selector into the error; the row list and the id reader build
 * their own. Nothing is kept between calls, so they may run in any order.
 */
import type { Page } from 'playwright-core';
import { ElementContentMismatchedError, ElementNotFoundError } from '../core/errors.js';
import type { ConsoleElement } from '../core/pageKitTypes.js';
import { fail, succeed, type Result } from '../core/result.js';

/** The leading decimal whole number after optional blanks and a sign: "12件" reads 12, "03" reads 3. */
export function parseLeadingInteger(text: string): number | null {
  // Anchored at the start only: "3号" reads 3, while "No.3" gives null, so a caller never receives
  // NaN.
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

async function first(page: Page, selector: string, elementName: string): Promise<Result<ConsoleElement, ElementNotFoundError>> {
  const element = await page.$(selector);
  return element ? succeed(element) : fail(new ElementNotFoundError({ elementName, selector }));
}

/** Lookups the finders share; each takes its console's selector. */
export const commonElementFinder = {
  async getIdFromGoodsItem(
    item: ConsoleElement,
    idSelector: string,
    textContent = false,
  ): Promise<Result<number, ElementNotFoundError | ElementContentMismatchedError>> {
    // Read inside the row in one evaluation: no handle of the number's element is taken.
    const text = await item.evaluate(
      (node, { selector, asText }) => {
        const element = (node as Element).querySelector(selector);
        if (!element) return null;
        // An element without a `value`, such as a span, reads as '' here and so ends as not found
        // unless `textContent` is set.
        return asText ? (element.textContent ?? '') : ((element as HTMLInputElement).value ?? '');
      },
      { selector: idSelector, asText: textContent },
    );
    // Empty text counts as a missing element; text of blanks alone passes this test and fails as a
    // mismatch below.
    if (text === null || text === '') return fail(new ElementNotFoundError({ elementName: '商品ID', selector: idSelector }));
    const id = parseLeadingInteger(text);
    if (id === null) return fail(new ElementContentMismatchedError({ current: text, target: '数字' }));
    return succeed(id);
  },

  getCommentTextarea: (page: Page, textareaSelector: string) => first(page, textareaSelector, '评论框'),

  getGoodsItemsScrollContainer: (page: Page, containerSelector: string) => first(page, containerSelector, '商品列表滚动容器'),

  async getCurrentGoodsItemsList(page: Page, itemSelector: string): Promise<Result<ConsoleElement[], ElementNotFoundError>> {
    const items = await page.$$(itemSelector);
    // `$$` answers an empty array when nothing matches, so a success holds at least one row.
    return items.length > 0 ? succeed(items) : fail(new ElementNotFoundError({ elementName: '商品列表', selector: itemSelector }));
  },

  getPinTopLabel: (page: Page, labelSelector: string) => first(page, labelSelector, '评论置顶标签'),

  /** For consoles without a pin-top box. */
  async getEmptyPinTopLabel(): Promise<Result<ConsoleElement, ElementNotFoundError>> {
    return fail(new ElementNotFoundError({ elementName: '置顶选项' }));
  },
};

import type { ElementHandle, Page } from 'playwright-core';
import type { ElementContentMismatchedError, ElementDisabledError, ElementNotFoundError } from './errors.js';
import type { Result } from './result.js';

/** A goods row, a button or any other console element. */
export type ConsoleElement = ElementHandle<Node>;

/** One look over the rendered goods rows for the row with a goods number. */
export type GoodsSeekStep =
  /** The row is rendered: its explain control (the caller's to release). */
  | { type: 'found'; button: ConsoleElement }
  /** It is not: the end row toward it was scrolled into view. */
  | { type: 'scrolled' };

/**
 * The element lookups of one console; every failure is a result, never a throw. A handle a
 * lookup answers belongs to its caller, who releases it when the operation ends.
 */
export interface ElementFinder {
  /** The goods rows now rendered, in page order; `ElementNotFoundError` "商品列表" when none. */
  getCurrentGoodsItemsList(page: Page): Promise<Result<ConsoleElement[], ElementNotFoundError>>;
  /** The row's goods number (the sequence number shown beside the item). */
  getIdFromGoodsItem(item: ConsoleElement): Promise<Result<number, ElementNotFoundError | ElementContentMismatchedError>>;
  getGoodsItemsScrollContainer(page: Page): Promise<Result<ConsoleElement, ElementNotFoundError>>;
  getPopUpButtonFromGoodsItem(item: ConsoleElement): Promise<Result<ConsoleElement, ElementNotFoundError | ElementDisabledError>>;
  getCommentTextarea(page: Page): Promise<Result<ConsoleElement, ElementNotFoundError>>;
  /** The enabled send button; `ElementDisabledError` when it is disabled. */
  getClickableSubmitCommentButton(page: Page): Promise<Result<ConsoleElement, ElementNotFoundError | ElementDisabledError>>;
  /** Consoles without a pin-top box always fail here. */
  getPinTopLabel(page: Page): Promise<Result<ConsoleElement, ElementNotFoundError>>;
  /**
   * Optional: one step of the goods search in a single page evaluation, the rows' numbers read,
   * the matching row's explain control found, or the list scrolled toward the number the way
   * the page kit's search chooses. Failures as `getCurrentGoodsItemsList`, `getIdFromGoodsItem`
   * and `getPopUpButtonFromGoodsItem` give them.
   */
  seekPopUpButton?(
    page: Page,
    targetId: number,
  ): Promise<Result<GoodsSeekStep, ElementNotFoundError | ElementContentMismatchedError | ElementDisabledError>>;
}


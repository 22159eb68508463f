import type { ElementHandle, Page } from 'playwright-core';
import type { ElementContentMismatchedError, ElementDisabledError, ElementNotFoundError } from './errors.js';
import type { Result } from './result.js';

/** A goods row, a button or any other console element. */
export type ConsoleElement = ElementHandle<Node>;

/** The element lookups of one console; every failure is a result, never a throw. */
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
}


/*
 * Finds the elements of the WeChat Channels console for popups, comments and pinning. Goods rows
 * are put into rising order before they are handed on. Some lookups return handles to elements
 * present now, others return locators that resolve when used, which suits parts that render late.
 * Failed lookups come back as Result failures.
 */
import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
import type { ConsoleElement, ElementFinder } from '../../core/pageKitTypes.js';
import { fail, isFailure, succeed, type Result } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';

export const WECHAT_CHANNEL_SELECTORS = {
  loggedIn: '.account-info',
  inConsole: '.live-message-input-container',
  accountName: '.finder-nickname',
  /** The console's controls live inside this embedded element (an open shadow root). */
  embedded: '.wujie_iframe',
  goodsRows: '.commodity-list-wrap .table-body-wrap > div > span div.table-row-wrap',
  rowSequence: 'input + span',
  explainButton: '.promoting-wrap .action-link span[class*="promoting"]',
  commentBox: '.live-message-input-container textarea',
  sendButton: '.live-message-input-container button',
  comments: '.live-message-item-container .message-content',
  newMessages: '.comment__load',
  pinAction: '.live-message-container .action-popover .action-popover__action-item',
} as const;

/**
 * For '.comment__load' this would give '.wujie_iframe .comment__load'. Playwright's CSS engine
 * pierces open shadow roots, so the descendant space also reaches elements within the embedded
 * console.
 */
const inEmbedded = (selector: string) => `${WECHAT_CHANNEL_SELECTORS.embedded} ${selector}`;


/** The finder plus the comment lookups that pinning needs. */
export interface WechatChannelElementFinder extends ElementFinder {
  /**
   * A success holds at least one comment; an empty page is a failure.
   */
  getComments(page: Page): Promise<Result<ConsoleElement[], ElementNotFoundError>>;
  getNewCommentButton(page: Page): Promise<Result<ConsoleElement, ElementNotFoundError>>;
  /** A reference that resolves when clicked, so the popover may open after the comment's click. */
  getPinCommentActionItem(page: Page): ReturnType<Page['locator']>;
}

export const wechatChannelElementFinder: WechatChannelElementFinder = {
  // Only the first and last numbers are compared, which relies on the rows being sorted one way or
  // the other. Rows numbered 9 to 1 come back as 1 to 9, and rows already rising stay as they are.
  // With fewer than two rows there is no order to settle, so no number is read.
  async getCurrentGoodsItemsList(page) {
    const rows = await commonElementFinder.getCurrentGoodsItemsList(page, WECHAT_CHANNEL_SELECTORS.goodsRows);
    if (isFailure(rows) || rows.value.length < 2) return rows;
    const first = await wechatChannelElementFinder.getIdFromGoodsItem(rows.value[0]);
    // The cast only quiets the type checker about the error type; the failure itself is passed on
    // unchanged.
    if (isFailure(first)) return first as never;
    const last = await wechatChannelElementFinder.getIdFromGoodsItem(rows.value[rows.value.length - 1]);
    if (isFailure(last)) return last as never;
    // The goods page lists the newest product first; the search expects rising numbers.
    return succeed(first.value > last.value ? rows.value.slice().reverse() : rows.value);
  },

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, WECHAT_CHANNEL_SELECTORS.rowSequence, true),

  // The goods page has no scrolling list of its own: a product must already be rendered.
  getGoodsItemsScrollContainer: async () => fail(new ElementNotFoundError({ elementName: '商品列表' })),

  // The match is a span inside the action link, not a button element. The lookup does not wait, so
  // a row that has not rendered it yet fails at once.
  async getPopUpButtonFromGoodsItem(row) {
    const button = await row.$(WECHAT_CHANNEL_SELECTORS.explainButton);
    return button ? succeed(button) : fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: WECHAT_CHANNEL_SELECTORS.explainButton }));
  },

  // A locator, not a handle: the embedded console may render its box late, and the fill waits for it.
  getCommentTextarea: async (page) =>
    succeed(page.locator(inEmbedded(WECHAT_CHANNEL_SELECTORS.commentBox)).first() as unknown as ConsoleElement),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(WECHAT_CHANNEL_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送按钮', selector: WECHAT_CHANNEL_SELECTORS.sendButton }));
    // The disabled state is read from the class attribute, not the `disabled` property, and any
    // class name containing "disabled" counts. Null stands for an enabled button, a string for the
    // markup to report.
    const markup = await button.evaluate((node) => (((node as Element).getAttribute('class') ?? '').includes('disabled') ? (node as Element).outerHTML : null));
    if (markup === null) return succeed(button);
    // The caller receives only the error, so the handle is let go here.
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '发送按钮', element: markup }));
  },

  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),

  // Reads the comments rendered at this moment without waiting.
  async getComments(page) {
    const comments = await page.$$(inEmbedded(WECHAT_CHANNEL_SELECTORS.comments));
    return comments.length > 0 ? succeed(comments) : fail(new ElementNotFoundError({ elementName: '评论', selector: WECHAT_CHANNEL_SELECTORS.comments }));
  },

  // The button can be in the page but hidden; that counts as not found, just like its absence.
  // `releaseHandles` is therefore also reached with null.
  async getNewCommentButton(page) {
    const button = await page.$(WECHAT_CHANNEL_SELECTORS.newMessages);
    if (button && (await button.isVisible())) return succeed(button);
    await releaseHandles(button);
    return fail(new ElementNotFoundError({ elementName: '新消息按钮', selector: WECHAT_CHANNEL_SELECTORS.newMessages }));
  },

  // The popover's entries share one class, so the pin entry is told apart by its text; `hasText`
  // matches a substring.
  getPinCommentActionItem: (page) => page.locator(WECHAT_CHANNEL_SELECTORS.pinAction).filter({ hasText: '上墙' }).first(),
};

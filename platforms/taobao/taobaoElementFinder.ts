/*
 * Finds the elements of the Taobao live console that popping up a product and sending a comment
 * need. Page-wide lookups of lists and the comment box go to the common finder with Taobao
 * selectors, while the row number, popup button and send button have checks of their own. Lookups
 * answer with a Result, so a missing or disabled element comes back as a failure value.
 */
import type { Page } from 'playwright-core';
import { ElementContentMismatchedError, ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
import type { ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';

export const TAOBAO_SELECTORS = {
  livePlanMarker: 'div.tblalm-lm-content',
  liveId: '#scrollableDiv .tblalm-lm-list-item-live.online .tblalm-lm-list-item-live-subTitle-id .tui-number-figure',
  accountName: 'div[class^=username]',
  goodsRows: '#livePushed-tcl-unique-scroll-list .list-item',
  goodsScrollContainer: '#tcl-unique-virtual-list',
  rowIndex: 'div.list-item-img-index',
  rowSortInput: 'input[data-tblalog-id="sort_input"]',
  popupButton: 'button[data-tblalog-id="tanPin"]',
  guideOverlay: '#driver-highlighted-element-stage-overlay',
  commentBox: '#comment-page div.tc-comment-reply textarea',
  sendButton: '#comment-page div.tc-comment-reply div.tc-comment-reply-footer div.tc-comment-reply-publish-button button',
} as const;

export const taobaoElementFinder: ElementFinder = {
  // The number is the first run of digits in the index box, so "第 12 号" gives 12. A row without
  // that box falls back to its sort input; a box without digits fails instead of letting parseInt
  // produce NaN. The selector goes in as an argument because the callback runs in the browser,
  // where module constants do not exist.
  async getIdFromGoodsItem(row) {
    const indexText = await row.evaluate((node, selector) => {
      const index = (node as Element).querySelector(selector);
      return index ? (index.textContent ?? '') : null;
    }, TAOBAO_SELECTORS.rowIndex);
    if (indexText === null) return commonElementFinder.getIdFromGoodsItem(row, TAOBAO_SELECTORS.rowSortInput);
    const digits = /\d+/.exec(indexText)?.[0] ?? '';
    if (digits === '') return fail(new ElementContentMismatchedError({ current: digits, target: '数字' }));
    return succeed(Number.parseInt(digits, 10));
  },

  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, TAOBAO_SELECTORS.goodsRows),

  getGoodsItemsScrollContainer: (page: Page) =>
    commonElementFinder.getGoodsItemsScrollContainer(page, TAOBAO_SELECTORS.goodsScrollContainer),

  async getPopUpButtonFromGoodsItem(row) {
    const button = await row.$(TAOBAO_SELECTORS.popupButton);
    return button ? succeed(button) : fail(new ElementNotFoundError({ elementName: '弹品按钮', selector: TAOBAO_SELECTORS.popupButton }));
  },

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, TAOBAO_SELECTORS.commentBox),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(TAOBAO_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送评论按钮', selector: TAOBAO_SELECTORS.sendButton }));
    // Null means enabled; otherwise the button's markup is copied for the error while the handle
    // is still valid.
    const markup = await button.evaluate((node) => ((node as HTMLButtonElement).disabled === true ? (node as Element).outerHTML : null));
    if (markup === null) return succeed(button);
    // On failure the caller gets only an error, so nobody else could release this handle.
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '发送评论按钮', element: markup }));
  },

  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import type { ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';

/** Selectors of the Qianfan console; the PGY console is driven with the same ones. */
export const XIAOHONGSHU_SELECTORS = {
  loggedIn: '.user-info-wrapper',
  inConsole: '.app-root-topbar-wrapper',
  accountName: '.user-info-wrapper .store-name',
  goodsRows: '.goods-list .table-wrap > div > div > table tbody tr',
  goodsScrollContainer: '.goods-list .table-wrap > div > div',
  rowSequence: 'td:first-child input',
  operationPanel: '.more-operation',
  operationItem: '.operation-item',
  commentBox: '.comment-input textarea',
  sendButton: '.comment-input button',
} as const;

export const XIAOHONGSHU_TEXTS = { explain: '讲解', cancel: '结束讲解' } as const;

export const xiaohongshuElementFinder: ElementFinder = {
  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, XIAOHONGSHU_SELECTORS.goodsRows),

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, XIAOHONGSHU_SELECTORS.rowSequence),

  getGoodsItemsScrollContainer: (page: Page) =>
    commonElementFinder.getGoodsItemsScrollContainer(page, XIAOHONGSHU_SELECTORS.goodsScrollContainer),

  /** The first operation entry whose text holds "讲解" ("结束讲解" included). */
  async getPopUpButtonFromGoodsItem(row) {
    const panel = await row.$(XIAOHONGSHU_SELECTORS.operationPanel);
    if (!panel) return fail(new ElementNotFoundError({ elementName: '操作面板', selector: XIAOHONGSHU_SELECTORS.operationPanel }));
    for (const item of await panel.$$(XIAOHONGSHU_SELECTORS.operationItem)) {
      if (!((await item.textContent()) ?? '').includes(XIAOHONGSHU_TEXTS.explain)) continue;
      const disabled = await item.evaluate((node) => (node as Element).classList.contains('disabled-btn'));
      if (disabled) {
        const element = await item.evaluate((node) => (node as Element).outerHTML);
        return fail(new ElementDisabledError({ elementName: '讲解', element }));
      }
      return succeed(item);
    }
    return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: XIAOHONGSHU_SELECTORS.operationItem }));
  },

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, XIAOHONGSHU_SELECTORS.commentBox),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(XIAOHONGSHU_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送评论按钮', selector: XIAOHONGSHU_SELECTORS.sendButton }));
    if (((await button.getAttribute('class')) ?? '').includes('disabled')) {
      const element = await button.evaluate((node) => (node as Element).outerHTML);
      return fail(new ElementDisabledError({ elementName: '发送评论按钮', element }));
    }
    return succeed(button);
  },

  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

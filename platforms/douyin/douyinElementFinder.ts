import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import type { ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';
import { DOUYIN_SELECTORS, DOUYIN_TEXTS } from './douyinConsole.js';

/** The goods panel and comment box of the Douyin shop and Buyin consoles. */
export const douyinElementFinder: ElementFinder = {
  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, DOUYIN_SELECTORS.goodsItem),

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, DOUYIN_SELECTORS.goodsId),

  getGoodsItemsScrollContainer: (page: Page) =>
    commonElementFinder.getGoodsItemsScrollContainer(page, DOUYIN_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, DOUYIN_SELECTORS.commentTextarea),

  async getPinTopLabel(page) {
    const label = await page.$(DOUYIN_SELECTORS.pinTopLabel);
    return label ? succeed(label) : fail(new ElementNotFoundError({ elementName: '置顶选项', selector: DOUYIN_SELECTORS.pinTopLabel }));
  },

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(DOUYIN_SELECTORS.submitButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '提交评论按钮', selector: DOUYIN_SELECTORS.submitButton }));
    const disabled = await button.evaluate((node, marker) => ((node as Element).getAttribute('class') ?? '').includes(marker), DOUYIN_TEXTS.disabledMarker);
    if (disabled) {
      const element = await button.evaluate((node) => (node as Element).outerHTML);
      return fail(new ElementDisabledError({ elementName: '提交评论按钮', element }));
    }
    return succeed(button);
  },

  async getPopUpButtonFromGoodsItem(row) {
    const panel = await row.$(DOUYIN_SELECTORS.goodsAction);
    if (!panel) return fail(new ElementNotFoundError({ elementName: '商品操作面板', selector: DOUYIN_SELECTORS.goodsAction }));
    // "取消讲解" contains "讲解" too: whichever of the two the row shows is its explain control.
    for (const button of await panel.$$(DOUYIN_SELECTORS.actionButton)) {
      const text = (await button.textContent()) ?? '';
      if (text.includes(DOUYIN_TEXTS.explain)) return succeed(button);
    }
    return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: DOUYIN_SELECTORS.actionButton }));
  },
};

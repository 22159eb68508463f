import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import type { ConsoleElement, ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';
import { EOS_SELECTORS } from './eosConsole.js';

const classContains = (element: ConsoleElement, marker: string) =>
  element.evaluate((node, text) => ((node as Element).getAttribute('class') ?? '').includes(text), marker);

const outerHtml = (element: ConsoleElement) => element.evaluate((node) => (node as Element).outerHTML);

export const douyinEosElementFinder: ElementFinder = {
  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, EOS_SELECTORS.goodsItem),

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, EOS_SELECTORS.goodsId),

  getGoodsItemsScrollContainer: (page: Page) => commonElementFinder.getGoodsItemsScrollContainer(page, EOS_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, EOS_SELECTORS.commentTextarea),

  async getPopUpButtonFromGoodsItem(row) {
    const button = await row.$(EOS_SELECTORS.explainButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: EOS_SELECTORS.explainButton }));
    if (await classContains(button, 'disabled')) return fail(new ElementDisabledError({ elementName: '讲解按钮', element: await outerHtml(button) }));
    return succeed(button);
  },

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(EOS_SELECTORS.submitButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送评论按钮', selector: EOS_SELECTORS.submitButton }));
    // The send button marks itself with "disable…" classes, not only "disabled".
    if (await classContains(button, 'disable')) return fail(new ElementDisabledError({ elementName: '发送评论按钮', element: await outerHtml(button) }));
    return succeed(button);
  },

  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

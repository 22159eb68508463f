/*
 * Finds the goods-row and comment controls that popups and comments need. Goods list, row id,
 * scroll container and text box go to commonElementFinder with this console's selectors; the pin
 * label, submit button and explain button are looked up here. For those three, a missing control
 * comes back as a failed Result, and a control that was found is handed to the caller as a live
 * handle.
 */
import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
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
    // The control is a div, which has no disabled property, so its class tells the state. Class
    // and markup are read in one evaluation and so describe the same moment; null means the marker
    // is absent.
    const markup = await button.evaluate(
      (node, marker) => (((node as Element).getAttribute('class') ?? '').includes(marker) ? (node as Element).outerHTML : null),
      DOUYIN_TEXTS.disabledMarker,
    );
    if (markup === null) return succeed(button);
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '提交评论按钮', element: markup }));
  },

  async getPopUpButtonFromGoodsItem(row) {
    // One evaluation finds the panel and its control; "取消讲解" contains "讲解" too, so whichever
    // of the two the row shows is its explain control.
    const found = await row.evaluateHandle(
      (node, { panel, button, caption }) => {
        // Searching the panel first tells a row without a panel from a panel without a matching
        // button; the returned string names the case.
        const actions = (node as Element).querySelector(panel);
        if (!actions) return 'no-panel';
        return Array.from(actions.querySelectorAll(button)).find((item) => (item.textContent ?? '').includes(caption)) ?? 'no-button';
      },
      { panel: DOUYIN_SELECTORS.goodsAction, button: DOUYIN_SELECTORS.actionButton, caption: DOUYIN_TEXTS.explain },
    );
    // asElement() gives null when the evaluation returned one of the two strings. The string must
    // be read before the handle is released.
    const button = found.asElement();
    if (button) return succeed(button);
    const problem = await found.jsonValue();
    await releaseHandles(found);
    return problem === 'no-panel'
      ? fail(new ElementNotFoundError({ elementName: '商品操作面板', selector: DOUYIN_SELECTORS.goodsAction }))
      : fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: DOUYIN_SELECTORS.actionButton }));
  },
};

/*
 * Finds the parts of the Kuaishou console that popups and comments work on. Plain lookups hand a
 * Kuaishou selector to `commonElementFinder`, while the others query the row or page here. A
 * missing element comes back as a failed result, and a handle returned in a success is left for
 * the caller to release.
 */
import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
import type { ElementFinder } from '../../core/pageKitTypes.js';
import { fail, isFailure, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';
import { KUAISHOU_SELECTORS } from './kuaishouConsole.js';

export const kuaishouElementFinder: ElementFinder = {
  async getCurrentGoodsItemsList(page: Page) {
    const rows = await commonElementFinder.getCurrentGoodsItemsList(page, KUAISHOU_SELECTORS.goodsItem);
    if (isFailure(rows)) return rows;
    // The card of the product being recorded repeats a row's number; it is never a goods row.
    const recording = await Promise.all(rows.value.map((row) => row.evaluate((node) => ((node as Element).id ?? '').endsWith('recording'))));
    // `recording` runs parallel to the rows: flags [false, true, false] keep the first and third
    // row.
    const kept = rows.value.filter((_row, index) => !recording[index]);
    // The caller never sees the dropped rows, so their handles have to be released here.
    await releaseHandles(rows.value.filter((_row, index) => recording[index]));
    // A list holding nothing but recording cards counts as not found, so a success has at least
    // one row.
    return kept.length > 0 ? succeed(kept) : fail(new ElementNotFoundError({ elementName: '商品列表', selector: KUAISHOU_SELECTORS.goodsItem }));
  },

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, KUAISHOU_SELECTORS.goodsId),

  getGoodsItemsScrollContainer: (page: Page) => commonElementFinder.getGoodsItemsScrollContainer(page, KUAISHOU_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, KUAISHOU_SELECTORS.commentInput),

  async getPopUpButtonFromGoodsItem(row) {
    // Looks once without waiting, so the row must already be rendered.
    const button = await row.$(KUAISHOU_SELECTORS.explainButton);
    return button ? succeed(button) : fail(new ElementNotFoundError({ elementName: '弹窗按钮', selector: KUAISHOU_SELECTORS.explainButton }));
  },

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(KUAISHOU_SELECTORS.submitButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '提交评论按钮', selector: KUAISHOU_SELECTORS.submitButton }));
    // One evaluation gives both answers: null means the button is enabled, a string is the markup
    // of a disabled one. The markup has to be read before the handle is released below.
    const markup = await button.evaluate((node) => ((node as HTMLButtonElement).disabled === true ? (node as Element).outerHTML : null));
    if (markup === null) return succeed(button);
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '提交评论按钮', element: markup }));
  },

  async getPinTopLabel(page) {
    const label = await page.$(KUAISHOU_SELECTORS.pinTopLabel);
    return label ? succeed(label) : fail(new ElementNotFoundError({ elementName: '置顶选项', selector: KUAISHOU_SELECTORS.pinTopLabel }));
  },
};

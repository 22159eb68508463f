/*
 * Finds the controls that popups and comments need on the group-buying console. Plain lookups pass
 * this console's selectors to commonElementFinder, while the explain and send buttons are handled
 * here because they must be enabled as well as present. Both go through markupWhenMarked, and the
 * handle is either given to the caller or released before the failure is returned.
 */
import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
import type { ConsoleElement, ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';
import { EOS_SELECTORS } from './eosConsole.js';

/** The element's markup when its class holds the marker, else null; one read. */
const markupWhenMarked = (element: ConsoleElement, marker: string) =>
  element.evaluate((node, text) => (((node as Element).getAttribute('class') ?? '').includes(text) ? (node as Element).outerHTML : null), marker);

export const douyinEosElementFinder: ElementFinder = {
  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, EOS_SELECTORS.goodsItem),

  getIdFromGoodsItem: (row) => commonElementFinder.getIdFromGoodsItem(row, EOS_SELECTORS.goodsId),

  getGoodsItemsScrollContainer: (page: Page) => commonElementFinder.getGoodsItemsScrollContainer(page, EOS_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, EOS_SELECTORS.commentTextarea),

  async getPopUpButtonFromGoodsItem(row) {
    // Matched by class alone, so the button is returned whether its caption offers to start or to
    // cancel explaining.
    const button = await row.$(EOS_SELECTORS.explainButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: EOS_SELECTORS.explainButton }));
    // The marker may stand anywhere in the class text: "talking-btn-disabled" would count, and the
    // button's markup would come back instead of null.
    const markup = await markupWhenMarked(button, 'disabled');
    if (markup === null) return succeed(button);
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '讲解按钮', element: markup }));
  },

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(EOS_SELECTORS.submitButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送评论按钮', selector: EOS_SELECTORS.submitButton }));
    // The send button marks itself with "disable…" classes, not only "disabled".
    const markup = await markupWhenMarked(button, 'disable');
    if (markup === null) return succeed(button);
    // The markup was copied out as text, so the error can still show the button once its handle is
    // gone.
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '发送评论按钮', element: markup }));
  },

  // Takes no page, since this console has no selector for a pin option.
  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

import type { Page } from 'playwright-core';
import { ElementContentMismatchedError, ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import type { ConsoleElement, ElementFinder } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';

export const DEV_SELECTORS = {
  header: '.top-nav',
  loginButton: '.login-form__btn-submit',
  userName: '.user-profile span',
  scrollContainer: '.virtual-list-container',
  row: '.product-list__item',
  explainButton: 'button.btn-explain',
  commentInput: '.chat-input-area input',
  sendButton: '.chat-input-area button',
  videoMonitor: '.video-monitor',
} as const;

/** The text of the innermost element of the row whose text holds "#". */
async function sequenceText(row: ConsoleElement): Promise<string | null> {
  return row.evaluate((node) => {
    const holders = Array.from((node as Element).querySelectorAll('*')).filter((element) => (element.textContent ?? '').includes('#'));
    const innermost = holders.find((element) => !Array.from(element.children).some((child) => (child.textContent ?? '').includes('#')));
    return innermost ? (innermost.textContent ?? '') : null;
  });
}

export const devElementFinder: ElementFinder = {
  async getPopUpButtonFromGoodsItem(row) {
    const button = await row.$(DEV_SELECTORS.explainButton);
    return button ? succeed(button) : fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: DEV_SELECTORS.explainButton }));
  },

  async getIdFromGoodsItem(row) {
    const text = await sequenceText(row);
    if (text === null) return fail(new ElementNotFoundError({ elementName: '商品ID' }));
    const digits = /\d+/.exec(text)?.[0] ?? '';
    const id = Number.parseInt(digits, 10);
    // 0 is no sequence number: the console counts from 1.
    if (!(id > 0)) return fail(new ElementContentMismatchedError({ current: digits, target: '数字' }));
    return succeed(id);
  },

  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, DEV_SELECTORS.row),

  getGoodsItemsScrollContainer: (page: Page) => commonElementFinder.getGoodsItemsScrollContainer(page, DEV_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, DEV_SELECTORS.commentInput),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(DEV_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送按钮', selector: DEV_SELECTORS.sendButton }));
    const disabled = await button.evaluate((node) => (node as HTMLButtonElement).disabled);
    if (disabled) {
      const element = await button.evaluate((node) => (node as Element).outerHTML);
      return fail(new ElementDisabledError({ elementName: '发送按钮', element }));
    }
    return succeed(button);
  },

  async getPinTopLabel() {
    return fail(new ElementNotFoundError({ elementName: '置顶标签' }));
  },
};

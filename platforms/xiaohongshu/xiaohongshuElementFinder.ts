/*
 * Finds the controls of the Xiaohongshu consoles for the shared popup and comment helpers. Simple
 * lookups pass this console's selectors to the common finder; the popup entry and the send button
 * are handled here, because their disabled state must be checked too. Both answer a Result holding
 * either a live element handle, which the caller then owns, or an error naming what was missing or
 * disabled.
 */
import type { Page } from 'playwright-core';
import { ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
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
    // Panel, entry and its state in one evaluation; a disabled entry answers its markup.
    const found = await row.evaluateHandle(
      (node, { panel, entry, caption }) => {
        // This function runs inside the page and cannot see the module's constants, so the
        // selectors and caption come in as arguments.
        const operations = (node as Element).querySelector(panel);
        if (!operations) return { problem: 'no-panel' };
        const item = Array.from(operations.querySelectorAll(entry)).find((candidate) => (candidate.textContent ?? '').includes(caption));
        if (!item) return { problem: 'no-button' };
        // The class must be exactly "disabled-btn" here. An enabled entry is returned as the node
        // itself, a disabled one as a plain object.
        return item.classList.contains('disabled-btn') ? { problem: 'disabled', markup: item.outerHTML } : item;
      },
      { panel: XIAOHONGSHU_SELECTORS.operationPanel, entry: XIAOHONGSHU_SELECTORS.operationItem, caption: XIAOHONGSHU_TEXTS.explain },
    );
    // Tells the two kinds of answer apart: asElement gives null for a handle to a plain object,
    // which is then a problem report.
    const item = found.asElement();
    if (item) return succeed(item);
    // The report has to be read before its handle is released.
    const report = (await found.jsonValue()) as { problem: string; markup?: string };
    await releaseHandles(found);
    if (report.problem === 'no-panel') return fail(new ElementNotFoundError({ elementName: '操作面板', selector: XIAOHONGSHU_SELECTORS.operationPanel }));
    if (report.problem === 'disabled') return fail(new ElementDisabledError({ elementName: '讲解', element: report.markup ?? '' }));
    return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: XIAOHONGSHU_SELECTORS.operationItem }));
  },

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, XIAOHONGSHU_SELECTORS.commentBox),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(XIAOHONGSHU_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送评论按钮', selector: XIAOHONGSHU_SELECTORS.sendButton }));
    // Looser than the popup entry's test: any class text containing "disabled" counts, such as
    // "btn-disabled". Null means enabled, otherwise the markup goes into the error.
    const markup = await button.evaluate((node) => (((node as Element).getAttribute('class') ?? '').includes('disabled') ? (node as Element).outerHTML : null));
    if (markup === null) return succeed(button);
    // The caller gets no handle in this case, so it is released here.
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '发送评论按钮', element: markup }));
  },

  getPinTopLabel: () => commonElementFinder.getEmptyPinTopLabel(),
};

import type { Page } from 'playwright-core';
import { comment, ensurePage, getItemFromVirtualScroller, toggleButton } from '../../core/pageKit.js';
import type { ConsoleElement } from '../../core/pageKitTypes.js';
import { isFailure, type Result } from '../../core/result.js';
import type { PopupError } from '../types.js';
import { DOUYIN_TEXTS } from './douyinConsole.js';
import { douyinElementFinder } from './douyinElementFinder.js';

async function findExplainButton(page: Page, id: number): Promise<Result<ConsoleElement, PopupError>> {
  const row = await getItemFromVirtualScroller(page, douyinElementFinder, id);
  if (isFailure(row)) return row;
  return douyinElementFinder.getPopUpButtonFromGoodsItem(row.value);
}

/**
 * Explains the goods item with that number on the shop or Buyin console. Clicking explain
 * makes the console draw the row anew, so a detached button is found again by its number.
 */
export async function douyinPopup(mainPage: Page | null, id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  const button = await findExplainButton(page.value, id);
  if (isFailure(button)) return button;
  return (await toggleButton(button.value, DOUYIN_TEXTS.explain, DOUYIN_TEXTS.cancelExplain, signal, {
    relocate: () => findExplainButton(page.value, id),
  })) as Result<undefined, PopupError>;
}

export async function douyinComment(mainPage: Page | null, text: string, pinTop = false): Promise<Result<boolean, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  return comment(page.value, douyinElementFinder, text, pinTop);
}

import type { Page } from 'playwright-core';
import { toggleButton } from '../../core/consoleActions.js';
import { ensurePage, releaseHandles } from '../../core/pageKit.js';
import { isFailure, type Result } from '../../core/result.js';
import { commentOn, findPopupButton } from '../adapterSupport.js';
import type { PopupError } from '../types.js';
import { DOUYIN_TEXTS } from './douyinConsole.js';
import { douyinElementFinder } from './douyinElementFinder.js';

/**
 * Explains the goods item with that number on the shop or Buyin console. Clicking explain
 * makes the console draw the row anew, so a detached button is found again by its number.
 */
export async function douyinPopup(mainPage: Page | null, id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  const findButton = () => findPopupButton(page.value, douyinElementFinder, id);
  const button = await findButton();
  if (isFailure(button)) return button;
  try {
    return (await toggleButton(button.value, DOUYIN_TEXTS.explain, DOUYIN_TEXTS.cancelExplain, signal, {
      relocate: findButton,
    })) as Result<undefined, PopupError>;
  } finally {
    await releaseHandles(button.value);
  }
}

export function douyinComment(mainPage: Page | null, text: string, pinTop = false): Promise<Result<boolean, PopupError>> {
  return commentOn(mainPage, douyinElementFinder, text, pinTop);
}

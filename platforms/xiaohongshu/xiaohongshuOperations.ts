/*
 * Offers the Xiaohongshu console actions as plain functions that keep no state: the page, and
 * later the listener, are passed in by the caller. Popups and comments return a missing page as a
 * failed Result, whereas the listener functions throw.
 */
import type { Page } from 'playwright-core';
import { PageNotFoundError } from '../../core/errors.js';
import { comment, ensurePage, getItemFromVirtualScroller, toggleButton } from '../../core/pageKit.js';
import { isFailure, type Result } from '../../core/result.js';
import type { CommentHandler, PopupError } from '../types.js';
import { XiaohongshuCommentListener } from './xiaohongshuCommentListener.js';
import { XIAOHONGSHU_TEXTS, xiaohongshuElementFinder } from './xiaohongshuElementFinder.js';

/** Popups, messages and listening shared by the Qianfan and PGY consoles, which share their controls. */
export async function popupOnXiaohongshu(mainPage: Page | null, id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  // The row comes first because the button is searched inside it; a failure at either step is
  // returned unchanged and nothing is toggled.
  const row = await getItemFromVirtualScroller(page.value, xiaohongshuElementFinder, id);
  if (isFailure(row)) return row;
  const button = await xiaohongshuElementFinder.getPopUpButtonFromGoodsItem(row.value);
  if (isFailure(button)) return button;
  // The cast only narrows the error type for the compiler and checks nothing at run time.
  return (await toggleButton(button.value, XIAOHONGSHU_TEXTS.explain, XIAOHONGSHU_TEXTS.cancel, signal)) as Result<undefined, PopupError>;
}

export async function commentOnXiaohongshu(mainPage: Page | null, message: string): Promise<Result<boolean, PopupError>> {
  const page = ensurePage(mainPage);
  if (isFailure(page)) return page;
  return comment(page.value, xiaohongshuElementFinder, message, false);
}

/** A fresh listener on the console page, started; completes once it runs. */
export async function startXiaohongshuListener(
  mainPage: Page | null,
  accountName: string,
  onComment: CommentHandler,
): Promise<XiaohongshuCommentListener> {
  if (!mainPage) throw new PageNotFoundError();
  const listener = new XiaohongshuCommentListener(mainPage);
  // Set before the start, so that even the first comment sent from the console carries the account
  // name instead of an empty one.
  listener.setAccountName(accountName);
  await listener.startCommentListener(onComment);
  return listener;
}

export function listenerPageOf(listener: XiaohongshuCommentListener | null): Page {
  if (!listener) throw new Error('Comment listener not started');
  return listener.getCommentListenerPage();
}

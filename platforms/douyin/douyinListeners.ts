/*
 * Chooses and builds the comment listener for a console page, and gives the page of one already
 * built. Building does not start it; that is left to the caller.
 */
import type { Page } from 'playwright-core';
import { PageNotFoundError } from '../../core/errors.js';
import type { CommentHandler, CommentListenerSource } from '../types.js';
import { CompassListener } from './compassListener.js';
import { ControlListener } from './controlListener.js';

export type DouyinListener = ControlListener | CompassListener;

/** Source "control" reads the console's own traffic; any other the Compass big screen. */
export function createDouyinListener(
  platform: 'douyin' | 'buyin',
  mainPage: Page | null,
  onComment: CommentHandler,
  source: CommentListenerSource,
): DouyinListener {
  if (!mainPage) throw new PageNotFoundError();
  return source === 'control' ? new ControlListener(mainPage, onComment) : new CompassListener(platform, mainPage, onComment);
}

/**
 * Throws on null, so callers get a Page without a null check of their own.
 */
export function listenerPage(listener: DouyinListener | null): Page {
  if (!listener) throw new Error('未找到评论监听页面');
  return listener.getPage();
}

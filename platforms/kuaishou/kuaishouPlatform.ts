/*
 * Drives the Kuaishou shop live console: connecting, login, product popups, comments and listening
 * to the room. A successful `connect` has to come first, because it sets the `mainPage` that the
 * popup, comment and listener methods use. Popups look up a row and its button through
 * `kuaishouElementFinder` and report the failures they foresee as results, whereas starting the
 * listener without a page throws. Loading the module registers the class under `kuaishou`.
 */
import type { Page } from 'playwright-core';
import { getItemFromVirtualScroller } from '../../core/consoleActions.js';
import { ElementContentMismatchedError, PageNotFoundError } from '../../core/errors.js';
import { connect, dispatchClick, ensurePage, releaseHandles } from '../../core/pageKit.js';
import type { ConsoleElement } from '../../core/pageKitTypes.js';
import { fail, isFailure, succeed, type Result } from '../../core/result.js';
import { accountNameOf, commentOn, dismissGuide, loginThroughPage, sleep } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession, CommentHandler, CommentListenerSource, LivePlatform, PopupError } from '../types.js';
import { KUAISHOU_REGEXPS, KUAISHOU_SELECTORS, KUAISHOU_TEXTS, KUAISHOU_URLS } from './kuaishouConsole.js';
import { KuaishouCommentListener } from './kuaishouCommentListener.js';
import { kuaishouElementFinder } from './kuaishouElementFinder.js';

export const GUIDE_OVERLAY_WAIT_MS = 3_000;
export const GUIDE_OVERLAY_PAUSE_MS = 1_000;
/**
 * A popup that brings up no dialog waits this long in full before it goes on.
 */
export const DIALOG_WAIT_MS = 500;
/** A guide that outlasts this many Escapes is left for the user. */
export const GUIDE_OVERLAY_MAX_STEPS = 10;
export const RESTART_PAUSE_MS = 100;

/** The Kuaishou shop live console. */
export class KuaishouPlatform implements LivePlatform {
  readonly _isPerformPopup = true as const;
  readonly _isPerformComment = true as const;
  readonly _isCommentListener = true as const;
  readonly platformName = '快手小店';

  mainPage: Page | null = null;
  /**
   * Made on the first start and kept after a stop, so a later start reuses the function already
   * exposed on the page.
   */
  commentListener: KuaishouCommentListener | null = null;

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    // If the route came after the navigation, the live script could load unrewritten and comments
    // would go unheard.
    await KuaishouCommentListener.hook(page);
    const shown = await connect(page, { url: KUAISHOU_URLS.console(), loginPattern: KUAISHOU_REGEXPS.login(), selector: KUAISHOU_SELECTORS.inConsole });
    // `mainPage` is left as it was, so a failed first connect keeps it null.
    if (!shown) return false;
    await dismissGuide(page, KUAISHOU_SELECTORS.guideOverlay, {
      waitMs: GUIDE_OVERLAY_WAIT_MS,
      pauseMs: GUIDE_OVERLAY_PAUSE_MS,
      maxSteps: GUIDE_OVERLAY_MAX_STEPS,
    });
    this.mainPage = page;
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, {
      url: KUAISHOU_URLS.login(),
      loginPattern: KUAISHOU_REGEXPS.login(),
      loggedIn: KUAISHOU_SELECTORS.accountName,
    });
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    return accountNameOf(session.page, KUAISHOU_SELECTORS.accountName);
  }

  disconnect(): never {
    throw new Error('Method not implemented.');
  }

  /** The console toggles explaining itself and asks to confirm while a product is explained. */
  async performPopup(id: number, _signal?: AbortSignal): Promise<Result<undefined, PopupError>> {
    const page = ensurePage(this.mainPage);
    if (isFailure(page)) return page;
    const row = await getItemFromVirtualScroller(page.value, kuaishouElementFinder, id);
    if (isFailure(row)) return row;
    // Collects each handle obtained here, so that the `finally` block releases them on success,
    // failure and exception alike.
    const taken: ConsoleElement[] = [row.value];
    // Notes a found button for release and passes the result through unchanged, failures included.
    const button = (found: Awaited<ReturnType<typeof kuaishouElementFinder.getPopUpButtonFromGoodsItem>>) => {
      if (!isFailure(found)) taken.push(found.value);
      return found;
    };
    try {
      const first = button(await kuaishouElementFinder.getPopUpButtonFromGoodsItem(row.value));
      if (isFailure(first)) return first;
      // Read before the click, since the click changes the caption; this value later decides
      // whether a restart is needed.
      const caption = ((await first.value.textContent()) ?? '').trim();
      // Checked before anything is clicked, so a button with an unexpected caption is not pressed.
      if (caption !== KUAISHOU_TEXTS.endExplain && caption !== KUAISHOU_TEXTS.startExplain) {
        return fail(new ElementContentMismatchedError({ current: caption, target: `${KUAISHOU_TEXTS.endExplain}或${KUAISHOU_TEXTS.startExplain}` }));
      }
      await dispatchClick(first.value);
      // The dialog is optional: a timeout becomes null and the popup carries on.
      const confirm = await page.value.waitForSelector(KUAISHOU_SELECTORS.dialogConfirm, { timeout: DIALOG_WAIT_MS }).catch(() => null);
      if (confirm) {
        taken.push(confirm);
        await dispatchClick(confirm);
      }
      // With the caption 结束讲解 the first click ends the explanation, and after 100 ms a second
      // click on 开始讲解 starts it again. With 开始讲解 the first click was already the start, so this
      // block is skipped.
      if (caption === KUAISHOU_TEXTS.endExplain) {
        // Ending the explanation was half of it: start it again so the card pops anew.
        await sleep(RESTART_PAUSE_MS);
        // Looked up anew in case the console replaced the button when it toggled; the row handle
        // is reused and must still be attached.
        const again = button(await kuaishouElementFinder.getPopUpButtonFromGoodsItem(row.value));
        if (isFailure(again)) return again;
        const now = ((await again.value.textContent()) ?? '').trim();
        // Any other caption means the console does not offer a start yet. The popup then fails,
        // although the first click has already been sent.
        if (now !== KUAISHOU_TEXTS.startExplain) return fail(new ElementContentMismatchedError({ current: now, target: KUAISHOU_TEXTS.startExplain }));
        await dispatchClick(again.value);
      }
      return succeed();
    } finally {
      await releaseHandles(taken);
    }
  }

  performComment(message: string, pinTop?: boolean): Promise<Result<boolean, PopupError>> {
    return commentOn(this.mainPage, kuaishouElementFinder, message, pinTop);
  }

  getPopupPage(): Page | null {
    return this.mainPage;
  }

  getCommentPage(): Page | null {
    return this.mainPage;
  }

  /** One listener per adapter, muted and unmuted; the source is not consulted. */
  async startCommentListener(onComment: CommentHandler, _source?: CommentListenerSource): Promise<void> {
    if (!this.mainPage) throw new PageNotFoundError();
    this.commentListener ??= new KuaishouCommentListener(this.mainPage);
    // If this rejects, the listener object stays, and the next start tries to expose the function
    // again.
    await this.commentListener.startCommentListener(onComment);
  }

  stopCommentListener(): void {
    // Only mutes: the listener is kept, and stopping before any start does nothing.
    this.commentListener?.stopCommentListener();
  }

  getCommentListenerPage(): Page {
    // Thrown only before the first start; after a stop the page is still answered.
    if (!this.commentListener) throw new Error('Comment listener not started');
    return this.commentListener.getPage();
  }
}

registerPlatform('kuaishou', KuaishouPlatform);

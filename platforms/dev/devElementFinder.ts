/*
 * Binds one console's fixed selectors to the element lookups and adds a search that looks for a
 * goods row by number inside a single page evaluation. A row's number is the first run of digits
 * in its innermost element holding "#", both when one row is read and when the search scans them
 * all. The search makes one step per call: it yields the button, a failure, or word that the
 * caller should look again after a scroll. The plain lookups pass through to the shared finder,
 * and no state is kept here.
 */
import type { JSHandle, Page } from 'playwright-core';
import { ElementContentMismatchedError, ElementDisabledError, ElementNotFoundError } from '../../core/errors.js';
import { releaseHandles } from '../../core/pageKit.js';
import type { ConsoleElement, ElementFinder, GoodsSeekStep } from '../../core/pageKitTypes.js';
import { fail, succeed } from '../../core/result.js';
import { commonElementFinder } from '../commonElementFinder.js';
import type { GoodsRowSelectors } from '../types.js';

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

/** The goods rows as the voice popup reads them: each row's sequence box and product id. */
export const DEV_GOODS_ROWS = {
  row: DEV_SELECTORS.row,
  sequence: 'input.product-seq-input',
  statusLabels: ['讲解中', '讲解', '取消讲解'],
} as const satisfies GoodsRowSelectors;

/** The text of the innermost element of the row whose text holds "#". */
async function sequenceText(row: ConsoleElement): Promise<string | null> {
  // An ancestor's text includes its descendants' text, so the test on children is what narrows the
  // match: in a div holding "#12" in one span and "99" in another, the first span is taken, not
  // the div. With several candidates the first in document order wins. Only descendants are
  // searched, so a "#" directly in the row's own text gives null.
  return row.evaluate((node) => {
    const holders = Array.from((node as Element).querySelectorAll('*')).filter((element) => (element.textContent ?? '').includes('#'));
    const innermost = holders.find((element) => !Array.from(element.children).some((child) => (child.textContent ?? '').includes('#')));
    return innermost ? (innermost.textContent ?? '') : null;
  });
}

/** The failure `getIdFromGoodsItem` gives for a sequence text, or null when it reads a number above 0. */
function idFailure(text: string | null): ElementNotFoundError | ElementContentMismatchedError | null {
  if (text === null) return new ElementNotFoundError({ elementName: '商品ID' });
  // Text without digits becomes '', which parses to NaN and fails the comparison below just as
  // "#0" does. A sign is not part of the pattern, so "#-5" reads 5.
  const digits = /\d+/.exec(text)?.[0] ?? '';
  // 0 is no sequence number: the console counts from 1.
  return Number.parseInt(digits, 10) > 0 ? null : new ElementContentMismatchedError({ current: digits, target: '数字' });
}

/** What the page answers when the wanted row is not the one found. */
type SeekReport = { problem: 'no-rows' } | { problem: 'id'; text: string | null } | { problem: 'no-button' } | { problem: null };

/**
 * Reading the numbers, choosing the row and scrolling happen in one synchronous page function, so
 * the list cannot redraw its rows between reading a number and taking that row's button. A handle
 * is requested because an element cannot come back as plain data.
 */
async function seekPopUpButton(page: Page, targetId: number) {
  const answer: JSHandle = await page.evaluateHandle(
    ({ target, selectors }) => {
      const rows = Array.from(document.querySelectorAll(selectors.row));
      if (rows.length === 0) return { problem: 'no-rows' };
      // The same rule as `sequenceText`, written out again because a function sent to the page
      // cannot call module code. The two must stay in step.
      const texts = rows.map((row) => {
        const holders = Array.from(row.querySelectorAll('*')).filter((element) => (element.textContent ?? '').includes('#'));
        const innermost = holders.find((element) => !Array.from(element.children).some((child) => (child.textContent ?? '').includes('#')));
        return innermost ? (innermost.textContent ?? '') : null;
      });
      // Rows without a readable number become NaN, which no target equals.
      const ids = texts.map((text) => (text === null ? NaN : Number.parseInt(/\d+/.exec(text)?.[0] ?? '', 10)));
      const index = ids.findIndex((id) => id > 0 && id === target);
      if (index >= 0) return rows[index].querySelector(selectors.explainButton) ?? { problem: 'no-button' };
      // Only the two end rows must be readable, since they decide the direction; a bad number in
      // between does not stop the search.
      for (const end of [0, rows.length - 1]) if (!(ids[end] > 0)) return { problem: 'id', text: texts[end] };
      const [firstId, lastId] = [ids[0], ids[rows.length - 1]];
      // Works for either sort order. With rows 10 down to 1 and target 12, 10 > 1 and 12 > 10
      // choose the first row; with rows 1 up to 10, 12 < 1 is false and the last row is chosen.
      const towardsFirst = firstId > lastId ? target > firstId : target < firstId;
      const end = rows[towardsFirst ? 0 : rows.length - 1];
      const box = end.getBoundingClientRect();
      const view = (end.closest(selectors.container) ?? document.documentElement).getBoundingClientRect();
      // As the page kit's search does: only when not in view, then into the middle of it.
      if (box.top < view.top || box.bottom > view.bottom) end.scrollIntoView({ block: 'center', inline: 'nearest' });
      return { problem: null };
    },
    { target: targetId, selectors: { row: DEV_SELECTORS.row, explainButton: DEV_SELECTORS.explainButton, container: DEV_SELECTORS.scrollContainer } },
  );
  // `asElement` gives null for a plain object, which separates the found button from a report.
  const button = answer.asElement();
  // The button's handle is left open on this path; releasing it falls to the caller.
  if (button) return succeed<GoodsSeekStep>({ type: 'found', button: button as ConsoleElement });
  // The report has to be read before its handle is released.
  const report = (await answer.jsonValue()) as SeekReport;
  await releaseHandles(answer);
  switch (report.problem) {
    case 'no-rows':
      return fail(new ElementNotFoundError({ elementName: '商品列表', selector: DEV_SELECTORS.row }));
    case 'id':
      // The page reports this only for a number that `idFailure` also rejects, so the fallback
      // merely satisfies the type.
      return fail(idFailure(report.text) ?? new ElementNotFoundError({ elementName: '商品ID' }));
    case 'no-button':
      return fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: DEV_SELECTORS.explainButton }));
    default:
      // Also the answer when the end row was already in view and no scroll was made, so it does
      // not prove that the list moved.
      return succeed<GoodsSeekStep>({ type: 'scrolled' });
  }
}

export const devElementFinder: ElementFinder = {
  async getPopUpButtonFromGoodsItem(row) {
    const button = await row.$(DEV_SELECTORS.explainButton);
    return button ? succeed(button) : fail(new ElementNotFoundError({ elementName: '讲解按钮', selector: DEV_SELECTORS.explainButton }));
  },

  async getIdFromGoodsItem(row) {
    const text = await sequenceText(row);
    const failure = idFailure(text);
    // Past `idFailure` the text is known to hold a number above 0; the fallbacks are there for the
    // types.
    return failure ? fail(failure) : succeed(Number.parseInt(/\d+/.exec(text ?? '')?.[0] ?? '', 10));
  },

  getCurrentGoodsItemsList: (page: Page) => commonElementFinder.getCurrentGoodsItemsList(page, DEV_SELECTORS.row),

  getGoodsItemsScrollContainer: (page: Page) => commonElementFinder.getGoodsItemsScrollContainer(page, DEV_SELECTORS.scrollContainer),

  getCommentTextarea: (page: Page) => commonElementFinder.getCommentTextarea(page, DEV_SELECTORS.commentInput),

  async getClickableSubmitCommentButton(page) {
    const button = await page.$(DEV_SELECTORS.sendButton);
    if (!button) return fail(new ElementNotFoundError({ elementName: '发送按钮', selector: DEV_SELECTORS.sendButton }));
    // One evaluation answers both questions: null means enabled, and markup means disabled and is
    // kept for the error.
    const markup = await button.evaluate((node) => ((node as HTMLButtonElement).disabled ? (node as Element).outerHTML : null));
    if (markup === null) return succeed(button);
    // No caller receives the handle on this path, so it is released here; an enabled button is
    // returned with its handle open.
    await releaseHandles(button);
    return fail(new ElementDisabledError({ elementName: '发送按钮', element: markup }));
  },

  async getPinTopLabel() {
    return fail(new ElementNotFoundError({ elementName: '置顶标签' }));
  },

  seekPopUpButton,
};

// The console operations every platform shares over its element finder: sending a comment,
// finding a goods row in the list that renders only the rows near its visible part, and
// pressing an explain button until it shows its target text.
import type { Page } from 'playwright-core';
import {
  type AbortError,
  ElementContentMismatchedError,
  ElementDisabledError,
  ElementNotFoundError,
  MaxTryCountExceededError,
  UnexpectedError,
} from './errors.js';
import { type Releasable, abortableSleep, dispatchClick, isDetachedError, releaseHandles, sleep, usingHandle } from './pageKit.js';
import type { ConsoleElement, ElementFinder } from './pageKitTypes.js';
import { fail, isFailure, succeed, type Result } from './result.js';

export const FILL_TIMEOUT_MS = 5_000;
export const GOODS_SEARCH_MAX_RETRIES = 10;
export const GOODS_SCROLL_TOLERANCE_PX = 10;
export const GOODS_RENDER_WAIT_MS = 1_000;
export const GOODS_SCROLL_TIMEOUT_MS = 5_000;
export const DETACHED_RETRY_WAIT_MS = 1_000;
export const TOGGLE_BUTTON_MAX_TRY_COUNT = 5;
export const TOGGLE_BUTTON_MAX_RELOCATE = 3;
export const TOGGLE_PAUSE_MS = 1_000;

export const CHAT_TURN_WAIT_MS = 15_000;
const chatTurns = new WeakMap<Page, Promise<unknown>>();

/** The earlier post's end, or the longest wait for it: a post hung on a frozen page stops no other. */
function previousPostEnded(previous: Promise<unknown> | undefined): Promise<unknown> {
  if (!previous) return Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise((resolve) => {
    timer = setTimeout(resolve, CHAT_TURN_WAIT_MS);
  });
  return Promise.race([previous, waited]).finally(() => clearTimeout(timer));
}

/**
 * Runs one post after the page's previous one has ended, whatever its outcome: two tasks that
 * fill the one chat box at once send each other's text and lose a message.
 */
function inChatTurn<T>(page: Page, post: () => Promise<T>): Promise<T> {
  const turn = previousPostEnded(chatTurns.get(page)).then(post);
  chatTurns.set(page, turn.catch(() => undefined));
  return turn;
}

/** Fills the whole message at once and sends it; the value says whether the pin-top box was clicked. */
export function comment(
  page: Page,
  finder: ElementFinder,
  message: string,
  pinTop = false,
): Promise<Result<boolean, ElementNotFoundError | ElementDisabledError>> {
  return inChatTurn(page, () => postComment(page, finder, message, pinTop));
}

async function postComment(
  page: Page,
  finder: ElementFinder,
  message: string,
  pinTop: boolean,
): Promise<Result<boolean, ElementNotFoundError | ElementDisabledError>> {
  const taken: Releasable[] = [];
  const take = <T extends Result<unknown, unknown>>(found: T): T => {
    if (!isFailure(found)) taken.push(found.value as Releasable);
    return found;
  };
  try {
    const box = take(await finder.getCommentTextarea(page));
    if (isFailure(box)) return box;
    await box.value.fill(message, { timeout: FILL_TIMEOUT_MS });
    let pinned = false;
    if (pinTop) {
      const label = take(await finder.getPinTopLabel(page));
      if (!isFailure(label)) {
        await dispatchClick(label.value);
        pinned = true;
      }
    }
    const button = take(await finder.getClickableSubmitCommentButton(page));
    if (isFailure(button)) {
      if (!(button.error instanceof ElementNotFoundError)) return button;
      const again = take(await finder.getCommentTextarea(page));
      if (isFailure(again)) return button;
      try {
        await again.value.press('Enter');
      } catch {
        return button;
      }
      return succeed(pinned);
    }
    await dispatchClick(button.value);
    return succeed(pinned);
  } finally {
    await releaseHandles(taken);
  }
}

type SearchError = ElementNotFoundError | ElementContentMismatchedError | MaxTryCountExceededError | UnexpectedError;

/** The list's vertical scroll offset; the container's handle is released at once. */
async function readScrollOffset(page: Page, finder: ElementFinder): Promise<Result<number, ElementNotFoundError>> {
  return usingHandle(finder.getGoodsItemsScrollContainer(page), async (container) =>
    succeed(await container.evaluate((element) => (element as Element).scrollTop)),
  );
}

/**
 * After a scroll and the wait for new rows: the list's offset, or `ElementNotFoundError` for the
 * goods row when the list moved no more than the tolerance since the last scroll.
 */
async function offsetAfterScroll(page: Page, finder: ElementFinder, targetId: number, last: number | null): Promise<Result<number, ElementNotFoundError>> {
  await sleep(GOODS_RENDER_WAIT_MS);
  const position = await readScrollOffset(page, finder);
  if (isFailure(position)) return position;
  if (last !== null && Math.abs(position.value - last) <= GOODS_SCROLL_TOLERANCE_PX) {
    return fail(new ElementNotFoundError({ elementName: `id为${targetId}的商品` }));
  }
  return position;
}

/** The end of the list that lies toward the target: the first row, or the last one. */
function towardsTarget(targetId: number, firstId: number, lastId: number): 'first' | 'last' {
  const descending = firstId > lastId;
  return (descending ? targetId > firstId : targetId < firstId) ? 'first' : 'last';
}

/**
 * Finds the row with the goods number in a list that renders only the rows near its visible
 * part. The answered row is the caller's to release; every other handle is released here.
 */
export async function getItemFromVirtualScroller(
  page: Page,
  finder: ElementFinder,
  targetId: number,
  maxRetries = GOODS_SEARCH_MAX_RETRIES,
): Promise<Result<ConsoleElement, SearchError>> {
  let lastPosition: number | null = null;
  let attempts = 0;
  while (attempts < maxRetries) {
    const rows = await finder.getCurrentGoodsItemsList(page);
    if (isFailure(rows)) return rows;
    let answer: ConsoleElement | undefined;
    try {
      const ids = await Promise.all(rows.value.map((row) => finder.getIdFromGoodsItem(row)));
      const index = ids.findIndex((id) => !isFailure(id) && id.value === targetId);
      if (index >= 0) {
        answer = rows.value[index];
        return succeed(answer);
      }
      // The numbers just read are the ends' numbers too: nothing scrolled in between.
      const firstId = ids[0];
      if (isFailure(firstId)) return firstId;
      const lastId = ids[ids.length - 1];
      if (isFailure(lastId)) return lastId;
      const end = towardsTarget(targetId, firstId.value, lastId.value);
      const target = end === 'first' ? rows.value[0] : rows.value[rows.value.length - 1];
      try {
        await target.scrollIntoViewIfNeeded({ timeout: GOODS_SCROLL_TIMEOUT_MS });
      } catch (error) {
        if (!isDetachedError(error)) return fail(new UnexpectedError({ cause: error }));
        await sleep(DETACHED_RETRY_WAIT_MS);
        attempts++;
        continue;
      }
    } finally {
      await releaseHandles(rows.value.filter((row) => row !== answer));
    }
    const position = await offsetAfterScroll(page, finder, targetId, lastPosition);
    if (isFailure(position)) return position;
    lastPosition = position.value;
    attempts++;
  }
  return fail(new MaxTryCountExceededError({ taskName: '查找商品', maxTryCount: maxRetries }));
}

type ButtonSearchError = SearchError | ElementDisabledError;

/**
 * The explain control of the goods row with that number, the list scrolled as
 * `getItemFromVirtualScroller` does. A finder that can look in one page evaluation
 * (`seekPopUpButton`) is asked that way, saving a browser round trip per row. The answered
 * control is the caller's to release.
 */
export async function findGoodsItemButton(
  page: Page,
  finder: ElementFinder,
  targetId: number,
  maxRetries = GOODS_SEARCH_MAX_RETRIES,
): Promise<Result<ConsoleElement, ButtonSearchError>> {
  if (!finder.seekPopUpButton) {
    return usingHandle(getItemFromVirtualScroller(page, finder, targetId, maxRetries), (row) => finder.getPopUpButtonFromGoodsItem(row));
  }
  let lastPosition: number | null = null;
  for (let attempts = 0; attempts < maxRetries; attempts++) {
    const step = await finder.seekPopUpButton(page, targetId);
    if (isFailure(step)) return step;
    if (step.value.type === 'found') return succeed(step.value.button);
    const position = await offsetAfterScroll(page, finder, targetId, lastPosition);
    if (isFailure(position)) return position;
    lastPosition = position.value;
  }
  return fail(new MaxTryCountExceededError({ taskName: '查找商品', maxTryCount: maxRetries }));
}

/** "switched-off": the click took a button that already showed the target back to its source. */
export type ToggleStep = 'done' | 'clicked' | 'switched-off';

/** One step of an explain button that switches between two texts. */
export async function toggleOnce(
  button: ConsoleElement,
  sourceContent: string,
  targetContent: string,
  clicked: boolean,
): Promise<Result<ToggleStep, ElementContentMismatchedError | ElementDisabledError>> {
  // One read for text, state and markup. A handle whose element was re-rendered away still
  // reads its old text; it is treated as the detached element it is, so the caller can find
  // the fresh one.
  const seen = await button.evaluate((node) => {
    if (!(node as Node).isConnected) throw new Error('Element is not attached to the DOM');
    const element = node as HTMLButtonElement;
    const disabled = element.disabled === true || (typeof element.hasAttribute === 'function' && element.hasAttribute('disabled'));
    return { text: (node.textContent ?? '').trim(), disabled, markup: disabled ? element.outerHTML : '' };
  });
  const { text } = seen;
  if (text !== sourceContent && text !== targetContent) {
    return fail(new ElementContentMismatchedError({ current: text, target: `${targetContent} 或 ${sourceContent}` }));
  }
  if (text === targetContent && clicked) return succeed('done');
  if (seen.disabled) return fail(new ElementDisabledError({ elementName: '讲解按钮', element: seen.markup }));
  await dispatchClick(button);
  return succeed(text === targetContent ? 'switched-off' : 'clicked');
}

export interface ToggleOptions {
  /** Finds the button again after it detached, for example by searching its goods row. */
  relocate?: () => Promise<Result<ConsoleElement, unknown>>;
}

type ToggleError = ElementContentMismatchedError | ElementDisabledError | MaxTryCountExceededError | UnexpectedError | AbortError;

/**
 * Presses the button until it shows the target text; a button already on target is cancelled
 * and pressed again (the console's way to pop a product anew). Once it has been switched
 * off, a stop or restart waits until it is on again: a product on explanation is never left
 * off by a pop. Buttons found again through `relocate` are released here; the given one stays
 * the caller's.
 */
export async function toggleButton(
  button: ConsoleElement,
  sourceContent: string,
  targetContent: string,
  signal?: AbortSignal,
  options: ToggleOptions = {},
): Promise<Result<undefined, ToggleError | unknown>> {
  let current = button;
  try {
    return await pressUntil();
  } finally {
    if (current !== button) await releaseHandles(current);
  }

  async function pressUntil(): Promise<Result<undefined, ToggleError | unknown>> {
    let relocations = 0;
    let passes = 0;
    let switchedOff = false;
    while (passes <= TOGGLE_BUTTON_MAX_TRY_COUNT) {
      let step: Result<ToggleStep, ElementContentMismatchedError | ElementDisabledError>;
      try {
        step = await toggleOnce(current, sourceContent, targetContent, passes > 0);
      } catch (error) {
        if (isDetachedError(error) && options.relocate && relocations < TOGGLE_BUTTON_MAX_RELOCATE) {
          relocations++;
          const fresh = await options.relocate();
          if (isFailure(fresh)) return fresh;
          if (current !== button) await releaseHandles(current);
          current = fresh.value;
          continue;
        }
        return fail(new UnexpectedError({ cause: error }));
      }
      if (isFailure(step)) return step;
      if (step.value === 'done') return succeed();
      if (step.value === 'switched-off') switchedOff = true;
      else if (step.value === 'clicked') switchedOff = false;
      passes++;
      const paused = await abortableSleep(TOGGLE_PAUSE_MS, switchedOff ? undefined : signal);
      if (isFailure(paused)) return paused;
    }
    return fail(new MaxTryCountExceededError({ taskName: 'toggleButton', maxTryCount: TOGGLE_BUTTON_MAX_TRY_COUNT }));
  }
}

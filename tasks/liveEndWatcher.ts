import type { Page } from 'playwright-core';
import { type Clock, systemClock } from '../core/shared/clock.js';

export const LIVE_END_CHECK_MS = 20_000;
export const LIVE_END_STRIKES = 3;

/** One look at the console: "ended" only when the end dialog shows over a real broadcast. */
export type LiveEndCheck = 'ended' | 'live' | 'unknown';

/** The strike count after a check; `ended` at the third "ended" in a row. A failed check changes nothing. */
export function nextLiveEndStrikes(strikes: number, check: LiveEndCheck): { strikes: number; ended: boolean } {
  if (check === 'unknown') return { strikes, ended: false };
  if (check === 'live') return { strikes: 0, ended: false };
  const next = strikes + 1;
  return { strikes: next, ended: next >= LIVE_END_STRIKES };
}

const END_DIALOG_SELECTOR = '[role="dialog"], .auxo-modal-content, [class*="modal"], [class*="Modal"]';
const END_TEXTS = ['直播已结束', '直播总结', '已下播', '本场直播已结束'];
const NO_BROADCAST_TEXTS = ['未开播', '等待开播', '直播未开始', '暂无直播'];

/** Reads the console page; a page that cannot answer (navigating, closed) gives "unknown". */
export async function checkConsoleLiveEnded(page: Page | null | undefined): Promise<LiveEndCheck> {
  if (!page || page.isClosed()) return 'unknown';
  try {
    const seen = await page.evaluate(
      ({ selector, endTexts, idleTexts }) => {
        // No named function in here: the development runner wraps those in a helper that the
        // page lacks, and every look would fail as "unknown".
        const dialog = [...document.querySelectorAll(selector)].some((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          const visible = box.width > 0 && box.height > 0 && style.display !== 'none' && style.visibility !== 'hidden';
          return visible && endTexts.some((text) => (element.textContent ?? '').includes(text));
        });
        const body = document.body?.innerText ?? '';
        return {
          dialog,
          video: document.querySelector('video') !== null,
          idle: idleTexts.some((text) => body.includes(text)),
        };
      },
      { selector: END_DIALOG_SELECTOR, endTexts: END_TEXTS, idleTexts: NO_BROADCAST_TEXTS },
    );
    return seen.dialog && seen.video && !seen.idle ? 'ended' : 'live';
  } catch {
    return 'unknown';
  }
}

export interface LiveEndWatcherOptions {
  check: () => Promise<LiveEndCheck>;
  onEnded: () => void;
  intervalMs?: number;
  clock?: Clock;
}

/** Checks the console on a repeating timer and calls `onEnded` once, at the third strike in a row. */
export class LiveEndWatcher {
  private timer: unknown;
  private strikes = 0;
  private generation = 0;

  constructor(private readonly options: LiveEndWatcherOptions) {}

  get strikeCount(): number {
    return this.strikes;
  }

  start(): void {
    this.stop();
    this.strikes = 0;
    this.arm(this.generation);
  }

  stop(): void {
    this.generation++;
    if (this.timer !== undefined) (this.options.clock ?? systemClock).clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(generation: number): void {
    const clock = this.options.clock ?? systemClock;
    this.timer = clock.setTimeout(() => void this.tick(generation), this.options.intervalMs ?? LIVE_END_CHECK_MS);
  }

  private async tick(generation: number): Promise<void> {
    this.timer = undefined;
    let check: LiveEndCheck;
    try {
      check = await this.options.check();
    } catch {
      check = 'unknown';
    }
    // A stop while the page was being read wins over what it saw.
    if (generation !== this.generation) return;
    const next = nextLiveEndStrikes(this.strikes, check);
    this.strikes = next.strikes;
    if (next.ended) {
      this.stop();
      this.options.onEnded();
      return;
    }
    this.arm(generation);
  }
}

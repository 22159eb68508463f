import type { Page } from 'playwright-core';
import { PAGE_SCRIPT } from './pageScript.js';
import type { CrowdDom } from '../dashboard/reportSnapshot.js';
import type { BuiltinShot, CustomShotDef, ShotKey } from '../shared/shotKeys.js';

export {
  BOARD_COMPASS, BOARD_QIANCHUAN, BUILTIN_SHOTS, CUSTOM_PREFIX, type BuiltinShot, type BuiltinShotKey, type CustomShotDef, type ShotKey,
  customShotName, isBoardShot,
} from '../shared/shotKeys.js';

/** What a mark operation answers: the marked element's box and the part of it to keep, in CSS pixels. */
export interface ShotMark {
  width: number;
  height: number;
  crop: { left: number; top: number; right: number; bottom: number };
}

export interface PickedRegion {
  title: string;
  group?: string;
  box: CustomShotDef['box'];
  indicators?: string[];
}

export interface ViewportRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The operations of `window.__stravikReport`; lengths in CSS pixels, waits in milliseconds. */
export interface PageOperations {
  switchGroup(name: string): true;
  /** True as soon as a title shows, false at the limit (default 12,000 ms). */
  waitTitle(titles: readonly string[], limit?: number): boolean;
  readCrowd(): Required<CrowdDom> | null;
  clearMarks(): void;
  hideFloating(): number;
  trendChartRect(): ViewportRect | null;
  readTrendTooltip(names: readonly string[]): Record<string, number> | null;
  markTrendChart(key: ShotKey): ShotMark;
  setTrendIndicators(wanted: readonly string[]): { selected: string[]; missing: string[] };
  markShot(def: BuiltinShot): ShotMark;
  markCustom(def: CustomShotDef): ShotMark;
  pick(): PickedRegion | null;
  dismissPopups(): number;
  openLiveList(): boolean;
}

export type PageOpName = keyof PageOperations;

const argumentText = (value: unknown) => (value === undefined ? 'undefined' : JSON.stringify(value));

type PageAnswer = { ok: true; value: unknown } | { ok: false; message: string } | { missing: true };

function callText(op: string, args: readonly unknown[], install: boolean): string {
  const api = install ? PAGE_SCRIPT : 'window.__stravikReport';
  return (
    `(async () => { const api = ${api};\n` +
    'if (!api) return { missing: true };\n' +
    `try { return { ok: true, value: await api[${JSON.stringify(op)}](${args.map(argumentText).join(', ')}) }; }\n` +
    'catch (error) { return { ok: false, message: String((error && error.message) || error) }; } })()'
  );
}

/**
 * Runs one operation of the page script in the page, installing the script when the document
 * has none yet. An error the operation throws fails the call with its own message; a navigation
 * meanwhile fails it with the page's error.
 */
export async function runPageOp<K extends PageOpName>(
  page: Page,
  op: K,
  ...args: Parameters<PageOperations[K]>
): Promise<ReturnType<PageOperations[K]>> {
  // Most calls find the script installed; the whole text goes only to a document without it (a sweep makes hundreds of calls).
  let answer = (await page.evaluate(callText(op, args, false))) as PageAnswer;
  if ('missing' in answer) answer = (await page.evaluate(callText(op, args, true))) as PageAnswer;
  if ('missing' in answer) throw new Error(`page script not installed for ${op}`);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value as ReturnType<PageOperations[K]>;
}

/** The page script's live-list opener; a failure counts as not opened. */
export async function openLiveListInPage(page: Page): Promise<boolean> {
  return (await runPageOp(page, 'openLiveList').catch(() => false)) === true;
}

import type { Page } from 'playwright-core';
import { PAGE_SCRIPT } from './pageScript.js';
import type { CustomShotDef } from './reportRecords.js';
import type { CrowdDom } from './reportSnapshot.js';

export type { CustomShotDef } from './reportRecords.js';

/**
 * The names of screenshots: a built-in module ("channel", "funnel", "flow", "product",
 * "crowd"), a big screen ("board:compass", "board:qianchuan"), a trend chart ("trend:" and the
 * indicator names joined by "|"), or a picked region ("custom-" and 8 hexadecimal characters).
 */
export type ShotKey = string;

export type BuiltinShotKey = 'channel' | 'funnel' | 'flow' | 'product' | 'crowd';

/** One built-in module of the dashboard's live-room detail page and how its picture is bounded. */
export interface BuiltinShot {
  key: BuiltinShotKey;
  label: string;
  /** The group tab that must be open. */
  group: string;
  /** Find the module, tried in order. */
  titles: readonly string[];
  /** Where the picture ends. */
  endTitles?: readonly string[];
  /** Narrows the picture to end before this title. */
  rightBefore?: string;
  /** Narrows the picture to end just right of this title's module. */
  rightTitle?: string;
  /** Widens the module until it holds all these titles. */
  mustContain?: readonly string[];
  /** Sets the picture's upper edge. */
  topTitles?: readonly string[];
  /** Usually shown only the day after the live: the only shots of a next-day run. */
  nextDay: boolean;
}

/** The built-in modules in their fixed order; the interface keeps the same keys and labels. */
export const BUILTIN_SHOTS: readonly BuiltinShot[] = Object.freeze([
  { key: 'channel', label: '渠道分析', group: '流量/转化', titles: ['渠道分析'], endTitles: ['成交转化漏斗', '互动转化漏斗', '综合趋势分析'], nextDay: false },
  { key: 'funnel', label: '成交转化漏斗', group: '流量/转化', titles: ['成交转化漏斗'], endTitles: ['综合趋势分析'], rightBefore: '互动转化漏斗', nextDay: false },
  { key: 'flow', label: '综合趋势', group: '流量/转化', titles: ['综合趋势分析', '流量趋势', '实时流量趋势'], endTitles: ['短视频引流', '直播间流量来源'], nextDay: false },
  { key: 'product', label: '商品讲解趋势图', group: '商品', titles: ['商品讲解趋势图', '商品讲解趋势'], endTitles: ['商品明细'], nextDay: true },
  {
    key: 'crowd', label: '人群分析', group: '人群', titles: ['成交人群分析'],
    mustContain: ['未成交人数', '未成交人群分析'], topTitles: ['未成交人数'], rightTitle: '未成交人群分析', nextDay: true,
  },
] satisfies BuiltinShot[]);

export const BOARD_COMPASS = 'board:compass';
export const BOARD_QIANCHUAN = 'board:qianchuan';
export const CUSTOM_PREFIX = 'custom-';

export const isBoardShot = (key: string): boolean => key.startsWith('board:');

/** A region's display name: its trimmed name, else its title. */
export function customShotName(def: Pick<CustomShotDef, 'name' | 'title'>): string {
  return String(def.name ?? '').trim() || String(def.title ?? '');
}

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

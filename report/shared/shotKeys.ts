/**
 * The names of report screenshots and the records that carry them, as both halves use them:
 * the back end shoots and stores by these keys, the interface lists and labels them. Pure and
 * shared.
 */

/**
 * A built-in module ("channel", "funnel", "flow", "product", "crowd"), a big screen
 * ("board:compass", "board:qianchuan"), a trend chart ("trend:" and the indicator names joined
 * by "|"), or a picked region ("custom-" and 8 hexadecimal characters).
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

/** The built-in modules in their fixed order. */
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

/** A whole-page big-screen shot. */
export const isBoardShot = (key: string): boolean => key.startsWith('board:');

/** A screenshot region the operator picked. */
export interface CustomShotDef {
  key: string;
  name: string;
  title: string;
  page: 'compass-detail' | 'qianchuan' | 'other';
  url?: string;
  group?: string;
  box: { left: number; top: number; width: number; height: number };
  indicators?: string[];
}

/** A region's display name: its trimmed name, else its title. */
export function customShotName(def: Pick<CustomShotDef, 'name' | 'title'>): string {
  return String(def.name ?? '').trim() || String(def.title ?? '');
}

/** One screenshot as handed around. */
export interface ShotResult {
  /** Random UUID: the key of the service's shot store. */
  id: string;
  key: ShotKey;
  title: string;
  status: 'ok' | 'failed';
  /** When ok: "data:image/png;base64," and the picture. */
  dataUrl?: string;
  /** When failed: the reason, for the user. */
  error?: string;
}

/** How the materials panel writes its figures, and the totals row's video figures. */
import { formatDateTime } from '../../../core/shared/localTime.js';
import type { DayRange, QcMaterialFigures, QcMaterialSet } from '../../../report/shared/qcMaterialFigures.js';

export interface QcVideoTotals {
  /** Null when no row has a play count. */
  playCount: number | null;
  /** Weighted by play count; null without rows that have both. */
  finishRate: number | null;
  threeSecRate: number | null;
}

type VideoRow = Pick<QcMaterialFigures, 'playCount' | 'finishRate' | 'threeSecRate'>;

function weightedRate(rows: readonly VideoRow[], rate: (row: VideoRow) => number | null): number | null {
  let weighted = 0;
  let plays = 0;
  for (const row of rows) {
    const value = rate(row);
    if (row.playCount === null || value === null) continue;
    weighted += value * row.playCount;
    plays += row.playCount;
  }
  return plays === 0 ? null : weighted / plays;
}

export function qcVideoTotals(rows: readonly VideoRow[]): QcVideoTotals {
  const known = rows.filter((row) => row.playCount !== null);
  return {
    playCount: known.length === 0 ? null : known.reduce((sum, row) => sum + row.playCount!, 0),
    finishRate: weightedRate(rows, (row) => row.finishRate),
    threeSecRate: weightedRate(rows, (row) => row.threeSecRate),
  };
}

const finite = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** Money with the Chinese grouping and two decimals; "-" when not a number. */
export const qcMoneyText = (value: number | null | undefined) =>
  finite(value) ? value.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }) : '-';
/** A rate (percent) with two decimals and "%"; "-" when not a number. */
export const qcRateText = (value: number | null | undefined) => (finite(value) ? `${value.toFixed(2)}%` : '-');
export const qcRoiText = (value: number | null | undefined) => (finite(value) ? value.toFixed(2) : '-');
/** A play count with the Chinese grouping; an unknown video figure is "—". */
export const qcPlayCountText = (value: number | null | undefined) => (finite(value) ? value.toLocaleString('zh-CN') : '—');
export const qcVideoRateText = (value: number | null | undefined) => (finite(value) ? qcRateText(value) : '—');

/** "YYYY-MM-DD HH:MM" local. */
export const qcFetchedText = (time: number) => formatDateTime(time).slice(0, 16);

/** The line beside the controls: the shown data's range and time, and whether the selected range differs. */
export function qcDataLine(data: Pick<QcMaterialSet, 'range' | 'fetchedAt'>, selected: DayRange, loading: boolean): string {
  const line = `当前数据：${data.range.from} ~ ${data.range.to}（${qcFetchedText(data.fetchedAt)} 更新）`;
  if (data.range.from === selected.from && data.range.to === selected.to) return line;
  return `${line}${loading ? '；范围已切换，正在更新…' : '；范围已切换，点「获取素材数据」更新'}`;
}

/** The toast of a finished refresh: how many materials came, and whether the paging stopped short. */
export function qcRefreshResult(count: number, total: number): { tone: 'success' | 'error'; text: string } {
  if (count === 0) return { tone: 'error', text: '这个时间范围里没有视频素材（可能没投全域推广视频）' };
  return { tone: 'success', text: `读到 ${count} 条素材${total > count ? `（千川共 ${total} 条，翻页到上限了）` : ''}` };
}

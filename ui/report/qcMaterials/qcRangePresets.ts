/** The date ranges the Qianchuan materials panel reads: presets counted back from today, or two chosen days. */
import { localDateText } from '../../../core/shared/localTime.js';
import type { DayRange } from '../../../report/shared/qcMaterialFigures.js';

export type QcRangeKey = 'today' | 'yesterday' | '3' | '7' | '14' | '30';

export interface QcRangePreset {
  key: QcRangeKey;
  label: string;
  days: number;
  /** The last day, in days from today. */
  endOffset: number;
}

/** The preset buttons, in their order. */
export const qcRangePresets: readonly QcRangePreset[] = Object.freeze([
  { key: 'today', label: '今天', days: 1, endOffset: 0 },
  { key: 'yesterday', label: '昨天', days: 1, endOffset: -1 },
  { key: '3', label: '近 3 天', days: 3, endOffset: 0 },
  { key: '7', label: '近 7 天', days: 7, endOffset: 0 },
  { key: '14', label: '近 14 天', days: 14, endOffset: 0 },
  { key: '30', label: '近 30 天', days: 30, endOffset: 0 },
].map((preset) => Object.freeze(preset as QcRangePreset)));

export const QC_DEFAULT_RANGE: QcRangeKey = '7';
export const QC_CUSTOM_RANGE = 'custom';

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The `days` days ending on `end` ("YYYY-MM-DD"); at least the one day. Calendar days, so a clock change cannot shift them. */
export function lastDaysRange(days: number, end: string): DayRange {
  const match = DAY.exec(end);
  if (!match) return { from: end, to: end };
  const [year, month, day] = match.slice(1).map(Number);
  const count = Number.isFinite(days) ? Math.max(1, Math.floor(days)) : 1;
  const from = new Date(Date.UTC(year, month - 1, day) - (count - 1) * DAY_MS).toISOString().slice(0, 10);
  return { from, to: end };
}

/** The range of a preset key at `now` (an unknown key is "近 7 天"), or the two chosen days for "custom". */
export function qcRangeOf(key: string, from: string, to: string, now: number = Date.now()): DayRange {
  if (key === QC_CUSTOM_RANGE) return { from, to };
  const preset = qcRangePresets.find((candidate) => candidate.key === key) ?? qcRangePresets.find((candidate) => candidate.key === QC_DEFAULT_RANGE)!;
  return lastDaysRange(preset.days, localDateText(preset.endOffset, now));
}

/** The custom days a new panel starts with: the last seven days. */
export function qcDefaultCustomRange(now: number = Date.now()): DayRange {
  return { from: localDateText(-6, now), to: localDateText(0, now) };
}

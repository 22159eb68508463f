import type { ReportFormat } from '../shared/metricCatalogue.js';

function formatDuration(seconds: number): string {
  const value = Math.max(0, seconds);
  if (value < 60) return `${Math.round(value)}秒`;
  if (value < 3600) {
    const rest = Math.floor(value % 60);
    return `${Math.floor(value / 60)}分${rest === 0 ? '' : `${rest}秒`}`;
  }
  return `${Math.floor(value / 3600)}小时${Math.floor((value % 3600) / 60)}分`;
}

/**
 * The display text of a value: money and numbers with fixed decimals (no separators, no sign),
 * percent numbers with "%", seconds as 秒 / 分 / 小时, texts as they are; nothing for no value.
 */
export function formatReportValue(value: number | string | null | undefined, format: ReportFormat | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (format?.type === 'text' || typeof value === 'string') return String(value);
  if (!Number.isFinite(value)) return '';
  if (format?.type === 'duration') return formatDuration(value);
  const digits = format?.digits ?? (format?.type === 'number' ? 0 : 2);
  // toFixed rounds the exact double to nearest, ties away from zero.
  const text = value.toFixed(digits);
  return format?.type === 'percent' ? `${text}%` : text;
}

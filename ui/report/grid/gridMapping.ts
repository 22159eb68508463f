/**
 * The mapping row: what fills each column ("对应数据"), the choices of its menu and what a
 * choice makes of the column.
 */
import { F, REPORT_SOURCE_LABEL, columnForMetric, type ReportColumn, type ReportMetric } from '../../../report/shared/metricCatalogue.js';
import { matchHeadersToMetrics } from '../catalogue/headerMatching.js';
import { metricGroupsBySource } from '../catalogue/metricGroupsBySource.js';
import type { ShotMenuChoice } from '../catalogue/shotChoices.js';

/** A choice still to be made: a metric column without its metric, a shot column without its shot. */
export const needsChoice = (column: ReportColumn) =>
  (column.kind === 'metric' && !column.metricId) || (column.kind === 'shot' && !column.shotKey);

/** The value of a column's choice list: "m:" and the metric, "s:" and the shot, else the kind; empty while to be chosen. */
export function mappingValueOf(column: ReportColumn): string {
  if (column.kind === 'metric') return column.metricId ? `m:${column.metricId}` : '';
  if (column.kind === 'shot') return column.shotKey ? `s:${column.shotKey}` : '';
  return column.kind;
}

/** "找不到要的数？申请定制…": leaves the column as it is. */
export const CUSTOM_REQUEST = 'custom-request';

/** The column a choice makes, keeping its header and width; null for a choice that changes nothing. */
export function chooseMapping(column: ReportColumn, value: string): ReportColumn | null {
  const keep = (next: ReportColumn): ReportColumn => (column.width === undefined ? next : { ...next, width: column.width });
  if (value.startsWith('m:')) return keep(columnForMetric(column.header, value.slice(2)));
  if (value.startsWith('s:')) return keep({ header: column.header, kind: 'shot', shotKey: value.slice(2), format: { type: 'text' } });
  if (value === 'formula') {
    return keep({ header: column.header, kind: 'formula', formula: column.formula ?? '', format: { ...F.num2 } });
  }
  if (value === 'manual' || value === 'blank') return keep({ header: column.header, kind: value, format: { type: 'text' } });
  return null;
}

/** The column with the formula as typed. */
export const withFormula = (column: ReportColumn, formula: string): ReportColumn => ({ ...column, formula });

/** The line under the toolbar while the mapping row is hidden. */
export function mappingSummary(columns: readonly ReportColumn[]): string {
  const count = (test: (column: ReportColumn) => boolean) => columns.filter(test).length;
  const parts = [`${count((column) => column.kind === 'metric' && Boolean(column.metricId))} 列对上数据`];
  const formula = count((column) => column.kind === 'formula');
  const shot = count((column) => column.kind === 'shot');
  const manual = count((column) => column.kind === 'manual' || column.kind === 'blank');
  if (formula > 0) parts.push(`${formula} 列公式`);
  if (shot > 0) parts.push(`${shot} 列截图`);
  if (manual > 0) parts.push(`${manual} 列手填 / 留空`);
  return parts.join(' · ');
}

export interface MappingEntry {
  value: string;
  label: string;
  tooltip?: string;
}

export interface MappingGroup {
  /** None for the entries before and after the groups. */
  title?: string;
  entries: MappingEntry[];
}

const metricEntry = (metric: ReportMetric, nextDayMark: boolean): MappingEntry => ({
  value: `m:${metric.id}`,
  label: nextDayMark && metric.availability === 'next_day' ? `${metric.name}（次日）` : metric.name,
  tooltip: `${metric.explain}（来源：${REPORT_SOURCE_LABEL[metric.source]}）`,
});

// Built once: 138 metrics in 12 groups.
const sourceGroups: readonly MappingGroup[] = metricGroupsBySource.map((group) => ({
  title: group.label,
  entries: group.metrics.map((metric) => metricEntry(metric, true)),
}));

/** The ids of the metrics a header names. */
export const headerCandidates = (header: string): ReportMetric[] => matchHeadersToMetrics([header])[0].candidates;

/** The menu of a column: the fixed kinds, the header's candidates, the screenshots, the catalogue by source, the request. */
export function mappingMenu(column: ReportColumn, shots: readonly ShotMenuChoice[]): MappingGroup[] {
  const candidates = headerCandidates(column.header);
  const taken = new Set(candidates.map((metric) => `m:${metric.id}`));
  const groups: MappingGroup[] = [
    { entries: [{ value: 'manual', label: '手填' }, { value: 'blank', label: '留空' }, { value: 'formula', label: '公式…' }] },
  ];
  if (candidates.length > 0) groups.push({ title: '和表头对得上的', entries: candidates.map((metric) => metricEntry(metric, false)) });
  groups.push({ title: '截图（放进格子）', entries: shots.map(({ key, label, tooltip }) => ({ value: `s:${key}`, label, tooltip })) });
  for (const group of sourceGroups) {
    const entries = group.entries.filter((entry) => !taken.has(entry.value));
    if (entries.length > 0) groups.push({ title: group.title, entries });
  }
  groups.push({ entries: [{ value: CUSTOM_REQUEST, label: '找不到要的数？申请定制…', tooltip: '清单外的数可以单独定制，客服按难度报价' }] });
  return groups;
}

/** What the closed choice list shows: "截图：" and the shot's label, or that the shot is gone. */
export function shotMappingText(column: ReportColumn, shots: readonly ShotMenuChoice[]): string | undefined {
  if (column.kind !== 'shot' || !column.shotKey) return undefined;
  return `截图：${shots.find((choice) => choice.key === column.shotKey)?.label ?? '截图已删除'}`;
}

import { formulaMetricIds } from './formula.js';
import type { ReportColumn, ReportSource } from '../shared/metricCatalogue.js';
import type { SnapshotMode } from '../dashboard/reportSnapshot.js';
import { LIVE_SCREEN_CORE_INDEX, LIVE_SCREEN_INDEX, PEAK_CHANNEL_IDS, REPORT_NEXT_DAY_IDS, SPEC_BY_ID } from './metricSpecs.js';

/** What the capture must fetch for a column set: its sources and its big-screen indexes. */

/** Adds the sources one metric needs, following formulas; `seen` keeps each id to one visit per call. */
export function collectMetricSources(id: string, sources: Set<ReportSource>, seen: Set<string>): void {
  if (seen.has(id)) return;
  seen.add(id);
  const spec = SPEC_BY_ID.get(id);
  if (!spec) return;
  if (spec.source !== 'calculated') {
    sources.add(spec.source);
  } else if (PEAK_CHANNEL_IDS.has(id)) {
    sources.add('flow_distribution');
    sources.add('channel_flow');
  } else if (spec.formula) {
    for (const reference of formulaMetricIds(spec.formula)) collectMetricSources(reference, sources, seen);
  }
}

/**
 * The sources a column set needs, always with "base_info". A next-day capture looks only at the
 * next-day metric columns; a segment never captures the day totals of "income_expense".
 */
export function reportNeededSources(columns: readonly ReportColumn[], mode: SnapshotMode = 'full'): Set<ReportSource> {
  const sources = new Set<ReportSource>(['base_info']);
  const seen = new Set<string>();
  for (const column of columns ?? []) {
    if (mode === 'next_day') {
      if (column.kind === 'metric' && column.metricId && REPORT_NEXT_DAY_IDS.has(column.metricId)) {
        collectMetricSources(column.metricId, sources, seen);
      }
    } else if (column.kind === 'metric' && column.metricId) {
      collectMetricSources(column.metricId, sources, seen);
    } else if (column.kind === 'formula' && column.formula) {
      for (const id of formulaMetricIds(column.formula)) collectMetricSources(id, sources, seen);
    }
  }
  if (mode === 'segment') sources.delete('income_expense');
  return sources;
}

/** Every metric id a column set refers to, through formulas and calculated metrics, once each in first-seen order. */
export function columnMetricIds(columns: readonly ReportColumn[]): Set<string> {
  const ids = new Set<string>();
  const visit = (id: string) => {
    if (ids.has(id)) return;
    ids.add(id);
    const spec = SPEC_BY_ID.get(id);
    if (spec?.source === 'calculated' && spec.formula) formulaMetricIds(spec.formula).forEach(visit);
  };
  for (const column of columns ?? []) {
    if (column.kind === 'metric' && column.metricId) visit(column.metricId);
    else if (column.kind === 'formula' && column.formula) formulaMetricIds(column.formula).forEach(visit);
  }
  return ids;
}

function indexesOf(columns: readonly ReportColumn[], table: Readonly<Record<string, string>>): string[] {
  const indexes = new Set<string>();
  for (const id of columnMetricIds(columns)) if (Object.hasOwn(table, id)) indexes.add(table[id]);
  return [...indexes];
}

/** The big-screen trend curves the columns need. */
export function liveScreenIndexes(columns: readonly ReportColumn[]): string[] {
  return indexesOf(columns, LIVE_SCREEN_INDEX);
}

/** The big-screen indicator cards the columns need. */
export function liveScreenCoreIndexes(columns: readonly ReportColumn[]): string[] {
  return indexesOf(columns, LIVE_SCREEN_CORE_INDEX);
}

import { REPORT_METRICS, REPORT_SOURCE_LABEL, type ReportMetric, type ReportSource } from '../../../report/shared/metricCatalogue.js';

/** The metrics of one source label, as the mapping menu and the new-table dialog list them. */
export interface MetricGroup {
  label: string;
  /** The sources under this label, in the order they first occur. */
  sources: ReportSource[];
  /** In catalogue order. */
  metrics: ReportMetric[];
}

/**
 * The catalogue grouped by source label: groups in the order their label first occurs, so the
 * two big-screen sources, which share a label, form one group with the curves before the cards.
 */
export const metricGroupsBySource: readonly MetricGroup[] = (() => {
  const groups = new Map<string, MetricGroup>();
  for (const metric of REPORT_METRICS) {
    const label = REPORT_SOURCE_LABEL[metric.source];
    const group = groups.get(label) ?? groups.set(label, { label, sources: [], metrics: [] }).get(label)!;
    if (!group.sources.includes(metric.source)) group.sources.push(metric.source);
    group.metrics.push(metric);
  }
  return Object.freeze([...groups.values()]);
})();

import type { ReportMetric } from '../../../report/shared/metricCatalogue.js';

/** Header names that header matching accepts for a metric besides its own synonyms. */
export const headerSynonyms: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ls_core_follow: ['新增粉丝', '涨粉', '涨粉数'],
  ls_avg_online: ['平均在线', '平均在线人数'],
  ls_core_avg_online: ['实时在线', '实时在线人数', '当前在线'],
  funnel_watch: ['场观', '场观人数'],
  peak_online: ['最高在线'],
  ls_core_refund_rate: ['退款率'],
  watch_pay_rate: ['转化率'],
  pay_rate: ['转化率'],
  qc_roi: ['投产比'],
  calc_roi: ['投产比'],
  ls_pay_cnt: ['订单数'],
});

/** A metric's names for header matching: its synonyms, then its extra header names (its `name` is compared apart). */
export function metricHeaderNames(metric: Pick<ReportMetric, 'id' | 'synonyms'>): string[] {
  return [...metric.synonyms, ...(Object.hasOwn(headerSynonyms, metric.id) ? headerSynonyms[metric.id] : [])];
}

import { PRESET_COLUMNS, type ReportColumn } from '../../../report/metricCatalogue.js';

/** A ready-made column set offered when a report table is created; unlike a stored template it has no id and no times. */
export interface BuiltinReportTemplate {
  role: 'ops' | 'anchor' | 'buyer';
  name: string;
  description: string;
  /** Read-only: a new table takes copies. */
  columns: readonly ReportColumn[];
}

export const reportTemplates: readonly BuiltinReportTemplate[] = Object.freeze([
  { role: 'ops', name: '运营日报', description: '交易、漏斗、渠道占比，共 28 列；人群两列第二天才出', columns: PRESET_COLUMNS.ops },
  { role: 'anchor', name: '主播复盘', description: '人数漏斗与峰值、趋势图、互动率；人均时长 / 新增粉丝先自己填', columns: PRESET_COLUMNS.anchor },
  { role: 'buyer', name: '投手日报', description: '千川消耗、净成交、ROI、订单成本为主', columns: PRESET_COLUMNS.buyer },
].map((template) => Object.freeze(template as BuiltinReportTemplate)));

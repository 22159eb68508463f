/**
 * What the new-table dialog offers: every report metric and screenshot, filed in four
 * sections by where the figure comes from, the hand-filled columns typed in the dialog, and the
 * table the choice makes.
 */
import {
  REPORT_METRICS, REPORT_SOURCE_LABEL, columnForMetric, type ReportColumn, type ReportSource, type ReportTablePreset, type ReportTableRole,
} from '../../../report/shared/metricCatalogue.js';
import { BOARD_COMPASS, BOARD_QIANCHUAN, customShotName, isBoardShot, type CustomShotDef } from '../../../report/shared/shotKeys.js';
import { REPORT_SHOT_CHOICES, customShotPage } from '../catalogue/shotChoices.js';

export type SectionKey = 'compass' | 'screen' | 'qianchuan' | 'shot';

export const tableDialogSections: readonly { key: SectionKey; title: string; hint?: string }[] = Object.freeze([
  { key: 'compass', title: '罗盘详情页数据' },
  { key: 'screen', title: '直播大屏数据', hint: '峰值在线 / 成交峰值 / 渠道构成（罗盘直播大屏）' },
  { key: 'qianchuan', title: '千川大屏数据' },
  { key: 'shot', title: '截图' },
]);

export interface CatalogueItem {
  key: string;
  header: string;
  section: SectionKey | 'manual';
  type: 'metric' | 'shot' | 'manual';
  metricId?: string;
  shotKey?: string;
  /** Metric items: where the figure is read, told apart when two metrics share a name. */
  tag?: '详情' | '大屏' | '千川';
  note: string;
}

const ROI_AND_CPO = new Set(['calc_roi', 'calc_cpo']);

export function metricSectionOf(source: ReportSource, id: string): SectionKey {
  if (source === 'qianchuan' || ROI_AND_CPO.has(id)) return 'qianchuan';
  if (id.startsWith('ls_') || source === 'live_screen') return 'screen';
  return 'compass';
}

export function metricSourceTag(source: ReportSource, id: string): NonNullable<CatalogueItem['tag']> {
  if (source.startsWith('live_screen')) return '大屏';
  if (source === 'qianchuan' || ROI_AND_CPO.has(id)) return '千川';
  return '详情';
}

const SHOT_NOTES: Readonly<Record<string, string>> = { product: '次日才有', crowd: '次日才有' };

// Built once: the metrics and the built-in shots do not change while the dialog is open.
const metricItems: readonly CatalogueItem[] = REPORT_METRICS.map((metric) => ({
  key: `m:${metric.id}`,
  header: metric.name,
  section: metricSectionOf(metric.source, metric.id),
  type: 'metric',
  metricId: metric.id,
  tag: metricSourceTag(metric.source, metric.id),
  note: `${REPORT_SOURCE_LABEL[metric.source]}${metric.availability === 'next_day' ? ' · 次日' : ''}`,
}));

const builtinShotItems: readonly CatalogueItem[] = [
  ...[BOARD_COMPASS, BOARD_QIANCHUAN].flatMap((key) => REPORT_SHOT_CHOICES.filter((choice) => choice.key === key)),
  ...REPORT_SHOT_CHOICES.filter((choice) => !isBoardShot(choice.key)),
].map((choice) => ({
  key: `s:${choice.key}`,
  header: choice.label,
  section: 'shot',
  type: 'shot',
  shotKey: choice.key,
  note: isBoardShot(choice.key) ? '生成时自动整页截图' : (SHOT_NOTES[choice.key] ?? '生成时截详情页'),
}));

/** A hand-filled column typed in the dialog; two may share a header. */
export function manualItem(text: string, id: string = crypto.randomUUID()): CatalogueItem {
  return { key: `manual:${id}`, header: text.trim(), section: 'manual', type: 'manual', note: '手填列' };
}

/** Every item, in catalogue order: metrics, built-in shots (the whole pages first), picked regions, typed columns. */
export function catalogueItems(customShots: readonly CustomShotDef[], manualItems: readonly CatalogueItem[]): CatalogueItem[] {
  const regions = customShots.map<CatalogueItem>((def) => ({
    key: `s:${def.key}`,
    header: customShotName(def),
    section: 'shot',
    type: 'shot',
    shotKey: def.key,
    note: customShotPage(def),
  }));
  return [...metricItems, ...builtinShotItems, ...regions, ...manualItems];
}

/** The headers two or more items share: their metric items show their tag. */
export function duplicatedHeaders(items: readonly CatalogueItem[]): Set<string> {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const { header } of items) (seen.has(header) ? twice : seen).add(header);
  return twice;
}

/** The items a search shows: those whose header or note holds the query, case aside; all for an empty query. */
export function visibleItems(items: readonly CatalogueItem[], query: string): CatalogueItem[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...items];
  return items.filter((item) => item.header.toLowerCase().includes(wanted) || item.note.toLowerCase().includes(wanted));
}

/** The column a chosen item gives. */
export function columnOfItem(item: CatalogueItem): ReportColumn {
  if (item.type === 'metric') return columnForMetric(item.header, item.metricId!);
  if (item.type === 'shot') return { header: item.header, kind: 'shot', shotKey: item.shotKey, format: { type: 'text' }, width: 220 };
  return { header: item.header, kind: 'manual', format: { type: 'text' }, width: 120 };
}

export interface TableCreateForm {
  name: string;
  role: ReportTableRole;
  columns: ReportColumn[];
}

/** What "建表" hands the page: a preset as it is, else the chosen items in order. */
export function tableCreateForm(name: string, preset: ReportTablePreset | null, chosen: readonly CatalogueItem[]): TableCreateForm {
  const typed = name.trim();
  if (preset) return { name: typed || preset.name, role: preset.role, columns: preset.columns.map((column) => ({ ...column, format: { ...column.format } })) };
  return { name: typed || '日报表', role: 'custom', columns: chosen.map(columnOfItem) };
}

/** The dragged key taken out and put in at the place of the row it was dropped on. */
export function movedKeys(keys: readonly string[], dragged: string, target: string): string[] {
  const from = keys.indexOf(dragged);
  const to = keys.indexOf(target);
  if (from < 0 || to < 0 || from === to) return [...keys];
  const next = keys.filter((key) => key !== dragged);
  next.splice(to, 0, dragged);
  return next;
}

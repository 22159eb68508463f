/** The screenshots a report column can hold, as the mapping menu and the new-table dialog list them. */
import { isTrendShot, trendShotLabel, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { BOARD_COMPASS, BOARD_QIANCHUAN, BUILTIN_SHOTS, customShotName, type CustomShotDef } from '../../../report/shared/shotKeys.js';

/** Where a picked region lies, by its page (a region without a page lies on the live-room detail page). */
export const SHOT_PAGE_LABELS: Readonly<Record<CustomShotDef['page'], string>> = Object.freeze({
  'compass-detail': '罗盘直播详情',
  qianchuan: '千川直播大屏',
  other: '其他页面',
});

export interface ReportShotChoice {
  key: string;
  label: string;
  /** The page it is taken from. */
  page: string;
  /** Exists only the day after the live. */
  nextDay: boolean;
}

/** The built-in modules of the live-room detail page, then the two whole-page big screens. */
export const REPORT_SHOT_CHOICES: readonly ReportShotChoice[] = Object.freeze([
  ...BUILTIN_SHOTS.map(({ key, label, nextDay }) => ({ key, label, page: SHOT_PAGE_LABELS['compass-detail'], nextDay })),
  { key: BOARD_QIANCHUAN, label: '千川大屏（整页）', page: '千川大屏', nextDay: false },
  { key: BOARD_COMPASS, label: '罗盘直播大屏（整页）', page: '罗盘直播大屏', nextDay: false },
]);

export const customShotPage = (def: Pick<CustomShotDef, 'page'>) => SHOT_PAGE_LABELS[def.page] ?? SHOT_PAGE_LABELS['compass-detail'];

/** One entry of the mapping menu's screenshot group. */
export interface ShotMenuChoice {
  key: string;
  label: string;
  tooltip: string;
}

/** The built-in choices ("（次日）" on the next-day ones), the picked regions, then the trend charts the table's columns use. */
export function shotMenuChoices(customShots: readonly CustomShotDef[], columns: readonly ReportColumn[]): ShotMenuChoice[] {
  const choices: ShotMenuChoice[] = [
    ...REPORT_SHOT_CHOICES.map(({ key, label, page, nextDay }) => ({ key, label: nextDay ? `${label}（次日）` : label, tooltip: page })),
    ...customShots.map((def) => ({ key: def.key, label: customShotName(def), tooltip: customShotPage(def) })),
  ];
  for (const column of columns) {
    const key = column.kind === 'shot' ? column.shotKey : undefined;
    if (key && isTrendShot(key) && !choices.some((choice) => choice.key === key)) {
      choices.push({ key, label: trendShotLabel(key), tooltip: '罗盘直播详情 · 综合趋势分析' });
    }
  }
  return choices;
}

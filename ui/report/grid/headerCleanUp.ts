/**
 * Headers as spreadsheets paste them (quoted, with line breaks) are cleaned whenever a table's
 * headers change; once per installation the clean-up also turns hand-filled columns whose
 * header names exactly one metric into that metric's column, for tables made before the
 * header synonyms existed.
 */
import { columnForMetric, type ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { buildReportColumns, matchHeadersToMetrics } from '../catalogue/headerMatching.js';
import { cleanPastedCell } from '../catalogue/pastedHeaders.js';

export const MANUAL_UPGRADE_KEY = 'live-report:manual-upgrade-2026-11-08';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether the one-time upgrade is still to run; a storage that cannot be read counts as done. */
export function manualUpgradeDue(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(MANUAL_UPGRADE_KEY) !== '1';
  } catch {
    return false;
  }
}

export function markManualUpgradeDone(storage: KeyValueStorage): void {
  try {
    storage.setItem(MANUAL_UPGRADE_KEY, '1');
  } catch {
    // The upgrade then counts as done for this run: the storage answered nothing either way.
  }
}

const withWidth = (column: ReportColumn, width: number | undefined): ReportColumn => (width === undefined ? column : { ...column, width });

/** The columns with cleaned headers (and, when the upgrade is due, the upgraded manual columns); null when none changed. */
export function cleanUpHeaders(columns: readonly ReportColumn[], upgradeDue: boolean): ReportColumn[] | null {
  const cleaned = columns.map((column) => cleanPastedCell(column.header));
  const matches = matchHeadersToMetrics(cleaned);
  let changed = false;
  const next = columns.map((column, index) => {
    const header = cleaned[index];
    const metricId = matches[index].selectedMetricId;
    if (upgradeDue && column.kind === 'manual' && metricId) {
      changed = true;
      return withWidth(columnForMetric(header, metricId), column.width);
    }
    if (header !== column.header) {
      changed = true;
      return withWidth(buildReportColumns([header])[0], column.width);
    }
    return column;
  });
  return changed ? next : null;
}

/**
 * Pasted or typed table headers turned into report columns: each header is looked up by the
 * catalogue's names and synonyms and sorted green (one metric), yellow (several, the user picks)
 * or red (an empty column, a chart to screenshot, or a header that stays hand-filled).
 */
import {
  REPORT_METRICS, type ReportColumn, type ReportMetric, columnForMetric, getReportMetric, normalizeReportHeader,
} from '../../../report/shared/metricCatalogue.js';
import { metricHeaderNames } from './headerNames.js';
import { cleanPastedCell } from './pastedHeaders.js';
import { guessTrendShot, looksLikeTrendHeader } from './trendHeaders.js';

export type HeaderMatchStatus = 'green' | 'yellow' | 'red';

/** The match of one header. */
export interface PastedHeaderMatch {
  /** The header as cleaned (`cleanPastedCell`). */
  header: string;
  status: HeaderMatchStatus;
  /** The metrics the header names, in the order found; empty for red. */
  candidates: ReportMetric[];
  /** Green only: the one candidate's id. */
  selectedMetricId?: string;
  /** Red only, for a header that looks like a chart: a trend-chart key, or "flow" for the built-in trend module. */
  suggestShot?: string;
}

/** The built-in trend module's screenshot, offered when a chart header names no known indicator. */
const TREND_MODULE_SHOT = 'flow';

interface KeyOwners {
  byName: ReportMetric[];
  bySynonym: ReportMetric[];
}

// Built once: every normalised name and header name of the catalogue with the metrics that own it.
const owners: ReadonlyMap<string, KeyOwners> = (() => {
  const map = new Map<string, KeyOwners>();
  const entry = (key: string) => map.get(key) ?? map.set(key, { byName: [], bySynonym: [] }).get(key)!;
  for (const metric of REPORT_METRICS) {
    entry(normalizeReportHeader(metric.name)).byName.push(metric);
    for (const key of new Set(metricHeaderNames(metric).map(normalizeReportHeader))) entry(key).bySynonym.push(metric);
  }
  return map;
})();

/** The metrics a normalised key names: a single name owner that every synonym owner agrees with, else all owners, names first. */
function lookup(key: string): ReportMetric[] {
  const { byName, bySynonym } = owners.get(key) ?? { byName: [], bySynonym: [] };
  if (byName.length === 1 && bySynonym.every((metric) => metric === byName[0])) return [byName[0]];
  return [...new Set([...byName, ...bySynonym])];
}

const OPENING = /[(（]/u;
const CLOSING = /[)）]/u;

/**
 * The header without a trailing note in brackets: from the earliest opening bracket whose rest
 * holds no closing bracket but, at most, one as its last character before trailing blanks.
 */
export function withoutTrailingNote(text: string): string {
  for (let index = 0; index < text.length; index += 1) {
    if (!OPENING.test(text[index])) continue;
    const stretch = text.slice(index + 1).trimEnd();
    const body = CLOSING.test(stretch.slice(-1)) ? stretch.slice(0, -1) : stretch;
    if (!CLOSING.test(body)) return text.slice(0, index).trim();
  }
  return text;
}

function matchOne(raw: string): PastedHeaderMatch {
  const header = cleanPastedCell(raw);
  const key = normalizeReportHeader(header);
  if (key === '') return { header, status: 'red', candidates: [] };
  let candidates = lookup(key);
  if (candidates.length === 0) {
    const rest = withoutTrailingNote(header);
    if (rest !== '' && rest !== header) candidates = lookup(normalizeReportHeader(rest));
  }
  if (candidates.length === 1) return { header, status: 'green', candidates, selectedMetricId: candidates[0].id };
  if (candidates.length > 1) return { header, status: 'yellow', candidates };
  if (looksLikeTrendHeader(header)) return { header, status: 'red', candidates: [], suggestShot: guessTrendShot(header) ?? TREND_MODULE_SHOT };
  return { header, status: 'red', candidates: [] };
}

/** One match per header, in the same order. */
export function matchHeadersToMetrics(headers: readonly string[]): PastedHeaderMatch[] {
  return headers.map(matchOne);
}

function columnOf(match: PastedHeaderMatch): ReportColumn {
  const { header } = match;
  if (match.status === 'green' && match.selectedMetricId) return columnForMetric(header, match.selectedMetricId);
  if (match.suggestShot) return { header, kind: 'shot', shotKey: match.suggestShot, format: { type: 'text' } };
  if (match.status === 'yellow') {
    // The metric is still to be chosen; the grid marks the column and offers the candidates.
    const format = getReportMetric(match.candidates[0].id)?.format;
    return { header, kind: 'metric', format: format ? { ...format } : { type: 'number' } };
  }
  return { header, kind: header.trim() === '' ? 'blank' : 'manual', format: { type: 'text' } };
}

/**
 * One column per header, in the same order: a column whose header did not change stays as it
 * was; a new one takes the width of the column it replaces. Columns beyond the headers go.
 */
export function buildReportColumns(headers: readonly string[], existing: readonly ReportColumn[] = []): ReportColumn[] {
  return matchHeadersToMetrics(headers).map((match, index) => {
    const old = index < existing.length ? existing[index] : undefined;
    if (old && old.header === match.header) return old;
    const column = columnOf(match);
    return old?.width === undefined ? column : { ...column, width: old.width };
  });
}

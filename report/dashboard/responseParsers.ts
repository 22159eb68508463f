import {
  parseBaseInfo, parseChannelFlow, parseCoreIndex, parseFlowDistribution, parseFunnel, parseIncomeExpense, parseTrade,
} from './compassParsers.js';
import { parseLiveScreen, parseLiveScreenCore } from './liveScreenParsers.js';
import type { ReportSource } from '../shared/metricCatalogue.js';
import { asRecord, dictionary, num } from './numberReaders.js';
import { parseQianchuan } from './qianchuanParser.js';
import type { ParsedReport, ReportSnapshot } from './reportSnapshot.js';

type ParsedSource = ReportSource & keyof typeof PARSERS;

/** The response parser of each dashboard source: the raw answer → its part of the parsed report, or null. */
export const PARSERS = Object.freeze({
  base_info: parseBaseInfo,
  funnel: parseFunnel,
  core_index: parseCoreIndex,
  channel_flow: parseChannelFlow,
  flow_distribution: parseFlowDistribution,
  live_screen_core: parseLiveScreenCore,
  live_screen: parseLiveScreen,
  income_expense: parseIncomeExpense,
  trade: parseTrade,
  qianchuan: parseQianchuan,
}) satisfies Partial<Record<ReportSource, (json: unknown) => Partial<ParsedReport> | null>>;

/**
 * Runs the parser of one source on a raw answer. Never throws: a source without a parser, an
 * answer of another shape and any failure inside a parser give null, which the capture reads as
 * "this answer does not have the expected form".
 */
export function parseApiResponse(source: string, json: unknown): Partial<ParsedReport> | null {
  if (!Object.hasOwn(PARSERS, source)) return null;
  try {
    return PARSERS[source as ParsedSource](json) ?? null;
  } catch {
    return null;
  }
}

/** The parsed members of every stored answer, in stored order; `skip` names keys passed over. */
export function parseResponses(responses: unknown, skip: readonly string[] = []): ParsedReport {
  const report: ParsedReport = {};
  for (const [source, answer] of Object.entries(asRecord(responses) ?? {})) {
    if (skip.includes(source)) continue;
    const part = parseApiResponse(source, answer);
    if (part) Object.assign(report, part);
  }
  return report;
}

/** The parsed report of a snapshot: its answers, the trend peaks and the crowd numbers. */
export function parseSnapshot(snapshot: ReportSnapshot): ParsedReport {
  const report = parseResponses(snapshot?.responses);
  const peaks = asRecord(snapshot?.trendPeaks);
  if (peaks) report.trendPeaks = Object.assign(dictionary<unknown>(), peaks);
  const crowd = asRecord(snapshot?.crowdDom);
  if (crowd) report.crowdDom = { unpaid: num(crowd.unpaid), firstBuy: num(crowd.firstBuy), repeatBuy: num(crowd.repeatBuy) };
  return report;
}

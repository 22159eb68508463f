import { evaluateFormula, messageOf } from './formula.js';
import { type MetricDefinition, REPORT_SOURCE_LABEL } from '../shared/metricCatalogue.js';
import { SPEC_BY_ID } from './metricSpecs.js';
import type { ParsedReport, ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { parseSnapshot } from '../dashboard/responseParsers.js';

/** One capture (the whole broadcast so far), or two of one broadcast: a segment between them. */
export interface ResolveContext {
  current: ReportSnapshot;
  previous?: ReportSnapshot;
}

/** What resolving one metric gives: a value or a Chinese text that says why there is none. */
export interface MetricResult {
  value?: number | string;
  error?: string;
  /** A de-duplicated count subtracted across a segment: only an estimate. */
  approximate?: boolean;
  /** A value of the whole broadcast shown on a segment row. */
  wholeLive?: boolean;
  /** For formula metrics: display name of each input → its value or null. */
  inputs?: Record<string, number | string | null>;
}

/** The text that explains a missing value, the first rule that applies. */
export function missingReason(metric: MetricDefinition, current: ReportSnapshot): string {
  if (metric.source === 'calculated') return '缺少数据';
  const label = REPORT_SOURCE_LABEL[metric.source];
  const status = current?.status?.[metric.source];
  if (status && !status.ok) return status.error || `${label}没取到`;
  if (metric.availability === 'next_day') return '次日 9 点后才有';
  if (metric.missingText) return metric.missingText;
  return `${label}没有这个数（可能还没数据或接口改版）`;
}

/** Rounds to 6 decimals, halves towards positive infinity, so 0.3 − 0.1 is exactly 0.2. */
const round6 = (value: number) => Math.round(value * 1_000_000) / 1_000_000;

const present = (value: unknown): value is number | string =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Resolves metrics over one context, each at most once: the snapshots are parsed when it is made
 * and every result is memoised by id, however many columns and formulas refer to it.
 */
export class Resolver {
  private readonly parsedCurrent: ParsedReport;
  private readonly parsedPrevious?: ParsedReport;
  private readonly memo = new Map<string, MetricResult>();

  constructor(private readonly context: ResolveContext) {
    this.parsedCurrent = parseSnapshot(context.current);
    if (context.previous) this.parsedPrevious = parseSnapshot(context.previous);
  }

  get(id: string): MetricResult {
    const known = this.memo.get(id);
    if (known) return known;
    let result: MetricResult;
    try {
      result = this.compute(id);
    } catch (error) {
      result = { error: messageOf(error) };
    }
    this.memo.set(id, result);
    return result;
  }

  private compute(id: string): MetricResult {
    const spec = SPEC_BY_ID.get(id);
    if (!spec) return { error: `指标不存在：${id}` };
    const previous = this.parsedPrevious;
    if (previous && spec.source !== 'calculated' && spec.subtract === 'none') {
      return { error: spec.scope === 'day' ? '按天统计的数，分段时不出' : '比例 / 平均值不能分段相减，分段时不出' };
    }
    if (spec.read && !spec.formula) {
      const now = spec.read(this.parsedCurrent);
      if (!present(now)) return { error: missingReason(spec, this.context.current) };
      if (!previous) return { value: now };
      if (spec.subtract === 'keep') return spec.format.type === 'text' ? { value: now } : { value: now, wholeLive: true };
      if (spec.source === 'calculated') return { error: '分段时不出（要用整场的流量分布和渠道分析）' };
      if (typeof now !== 'number') return { value: now };
      const before = spec.read(previous);
      if (typeof before !== 'number' || !Number.isFinite(before)) return { error: '上一个分段点没有这个数' };
      const value = round6(now - before);
      return spec.subtract === 'approximate' ? { value, approximate: true } : { value };
    }
    const formula = evaluateFormula(spec.formula ?? '', (reference) => this.get(reference));
    return {
      ...(formula.error === undefined ? { value: formula.value } : { error: formula.error }),
      inputs: formula.inputs,
      ...(formula.approximate ? { approximate: true } : {}),
    };
  }
}

/*
 * Builds report rows: each column is turned into a cell with a value, its display text and where
 * it came from, and rows can then be written as tab-separated text. buildReportRow creates one
 * Resolver for the row and sends each column to a fixed empty cell, formulaCell or metricCell.
 * Both of these ask that resolver for values, so whole-live and segment rows share the same code.
 * Failures are carried in the cell's error field, with a null value and an empty display.
 */
import { evaluateFormula, messageOf } from './formula.js';
import { formatReportValue } from './formatReportValue.js';
import { REPORT_SOURCE_LABEL, type ReportColumn } from '../shared/metricCatalogue.js';
import { REPORT_NEXT_DAY_IDS, SPEC_BY_ID } from './metricSpecs.js';
import type { ReportCell } from '../shared/reportGridModel.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { type ResolveContext, Resolver } from './resolver.js';

export type { ReportCell } from '../shared/reportGridModel.js';

/** An in-memory column set; the row builder reads only its `columns`. */
export interface ReportTemplate {
  id: string;
  name: string;
  columns: readonly ReportColumn[];
  createdAt: number;
  updatedAt: number;
}

/**
 * Kinds without an entry here, such as metric and formula, go on to the resolver.
 */
const FIXED_SOURCE: Partial<Record<ReportColumn['kind'], string>> = { manual: '手填', blank: '留空', shot: '截图' };

/**
 * Leaves a flag out entirely when it is not set, so a cell carries these keys only with the value
 * true.
 */
const flags = (approximate?: boolean, wholeLive?: boolean) => ({
  ...(approximate ? { approximate: true } : {}),
  ...(wholeLive ? { wholeLive: true } : {}),
});

function metricCell(column: ReportColumn, resolver: Resolver): ReportCell {
  const spec = column.metricId === undefined ? undefined : SPEC_BY_ID.get(column.metricId);
  // Covers both a column without a metric id and an id the catalogue does not know.
  if (!spec) return { value: null, display: '', source: '', error: '指标不存在' };
  const result = resolver.get(spec.id);
  const calculated = spec.source === 'calculated';
  // A cell holds null, never undefined, when there is no value.
  const value = result.error === undefined ? result.value ?? null : null;
  return {
    value,
    display: result.error === undefined ? formatReportValue(value, column.format ?? spec.format) : '',
    source: calculated ? `计算：${spec.explain}` : `${REPORT_SOURCE_LABEL[spec.source]} · ${spec.path}`,
    ...(spec.formula ? { formula: spec.formula } : {}),
    ...(!calculated && spec.explain ? { note: spec.explain } : {}),
    ...(result.inputs ? { inputs: result.inputs } : {}),
    ...flags(result.approximate, result.wholeLive),
    ...(result.error === undefined ? {} : { error: result.error }),
  };
}

function formulaCell(column: ReportColumn, resolver: Resolver): ReportCell {
  const formula = column.formula ?? '';
  // Operands come from the row's resolver, so in a segment row a formula is computed from segment
  // values.
  const result = evaluateFormula(formula, (id) => resolver.get(id));
  const value = result.error === undefined ? result.value ?? null : null;
  return {
    value,
    display: result.error === undefined ? formatReportValue(value, column.format) : '',
    source: '自定义公式',
    formula,
    inputs: result.inputs,
    ...flags(result.approximate),
    ...(result.error === undefined ? {} : { error: result.error }),
  };
}

/**
 * One cell per column, in column order, over a whole-broadcast snapshot or a segment context
 * ({current, previous}). Data and formula problems become cell errors; a row is always produced.
 */
export function buildReportRow(template: Pick<ReportTemplate, 'columns'>, target: ResolveContext | ReportSnapshot): ReportCell[] {
  // A context is recognised by its current property alone, so a snapshot must never gain a
  // property of that name.
  const context: ResolveContext = target && 'current' in target ? target : { current: target as ReportSnapshot };
  const resolver = new Resolver(context);
  return (template?.columns ?? []).map((column): ReportCell => {
    const fixed = FIXED_SOURCE[column.kind];
    if (fixed) return { value: null, display: '', source: fixed };
    try {
      return column.kind === 'formula' ? formulaCell(column, resolver) : metricCell(column, resolver);
    } catch (error) {
      // An exception costs only its own cell; the remaining columns are still built and the row
      // keeps its length.
      return { value: null, display: '', source: '', error: messageOf(error) };
    }
  });
}

/** One line of tab-separated text: runs of tabs and line breaks inside a cell become one blank. */
export function rowToTsv(cells: readonly (string | null | undefined)[]): string {
  // Folding keeps one cell from spilling into the next column or line when the text is pasted.
  return cells.map((cell) => String(cell ?? '').replace(/[\t\r\n]+/g, ' ')).join('\t');
}

/** A tab-separated line holding only the cells of next-day metric columns. */
export function nextDayCells(columns: readonly ReportColumn[], cells: readonly (string | null | undefined)[]): string {
  // Cells are matched to columns by position, so both lists must be in the same order. Other
  // columns become empty strings instead of being dropped, which keeps the later cells under their
  // headers.
  return rowToTsv(columns.map((column, index) => (column.metricId && REPORT_NEXT_DAY_IDS.has(column.metricId) ? cells[index] : '')));
}

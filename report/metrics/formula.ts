import { METRIC_DEFINITIONS, type MetricDefinition, getReportMetric, normalizeReportHeader } from '../shared/metricCatalogue.js';

/**
 * The formula language of report columns: numbers, {metric} references, + - * /, unary minus,
 * parentheses and round(). Evaluation never throws; every problem comes back as a Chinese text.
 */

export type FormulaOperator = 'round' | '(' | ')' | '+' | '-' | '*' | '/' | ',';

export type FormulaToken =
  | { type: 'number'; value: number }
  | { type: 'reference'; value: string }
  | { type: 'operator'; value: FormulaOperator };

/** What resolving one metric gives; formulas read `value` and `error` and merge `approximate`. */
export interface ReferenceResult {
  value?: number | string;
  error?: string;
  approximate?: boolean;
}

export interface FormulaResult {
  /** A finite number when there is no error. */
  value?: number;
  /** Display name of each referenced metric → its value, or null when it had none. */
  inputs: Record<string, number | string | null>;
  /** True when a reference resolved before the end (or the failure) was approximate. */
  approximate: boolean;
  error?: string;
}

const NUMBER = /^[0-9]+(?:\.[0-9]+)?/;
const REFERENCE = /^\{([^}]+)\}/;
const OPERATOR = /^(?:round|[()+\-*/,])/;

/** Splits a formula into tokens; throws with the scanning error text at the first thing it cannot read. */
export function tokenize(text: string): FormulaToken[] {
  const tokens: FormulaToken[] = [];
  let rest = String(text ?? '');
  for (;;) {
    rest = rest.replace(/^\s+/, '');
    if (rest === '') return tokens;
    let match: RegExpExecArray | null;
    if ((match = NUMBER.exec(rest))) tokens.push({ type: 'number', value: Number(match[0]) });
    else if ((match = REFERENCE.exec(rest))) tokens.push({ type: 'reference', value: match[1] });
    else if ((match = OPERATOR.exec(rest))) tokens.push({ type: 'operator', value: match[0] as FormulaOperator });
    else throw new Error(`公式里有不认识的内容：${rest.trim()}`);
    rest = rest.slice(match[0].length);
  }
}

const NAME_INDEX = new Map<string, MetricDefinition>();
const SYNONYM_INDEX = new Map<string, Set<string>>();
for (const metric of METRIC_DEFINITIONS) {
  const name = normalizeReportHeader(metric.name);
  if (!NAME_INDEX.has(name)) NAME_INDEX.set(name, metric);
  for (const synonym of metric.synonyms) {
    const key = normalizeReportHeader(synonym);
    SYNONYM_INDEX.set(key, (SYNONYM_INDEX.get(key) ?? new Set()).add(metric.id));
  }
}

/**
 * The metric a reference names: an exact id, else the first metric whose name matches, else the
 * one metric owning a matching synonym. A synonym several metrics share is never guessed.
 */
export function resolveFormulaToken(reference: string): MetricDefinition | undefined {
  const text = String(reference ?? '').trim();
  const byId = getReportMetric(text);
  if (byId) return byId;
  const key = normalizeReportHeader(text);
  const byName = NAME_INDEX.get(key);
  if (byName) return byName;
  const owners = SYNONYM_INDEX.get(key);
  return owners?.size === 1 ? getReportMetric([...owners][0]) : undefined;
}

const BRACE_REFERENCE = /\{([^}]+)\}/g;

/** Ids of the references in a formula, in order, repeats included; unresolvable ones left out. */
export function formulaMetricIds(text: string): string[] {
  return [...String(text ?? '').matchAll(BRACE_REFERENCE)].flatMap((match) => resolveFormulaToken(match[1])?.id ?? []);
}

const FORMULA_CHARACTERS = /^[0-9\s+\-*/().{}%|A-Za-z_\u4e00-\u9fa5]+$/;

/** The filter for formulas the AI header matching proposes: characters, length and resolvable references only. */
export function validReportFormula(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0 || text.length > 120 || !FORMULA_CHARACTERS.test(text)) return false;
  const references = [...text.matchAll(BRACE_REFERENCE)];
  return references.length > 0 && references.every((match) => resolveFormulaToken(match[1]) !== undefined);
}

class FormulaError extends Error {}

/** Parses and evaluates in one left-to-right pass, so the first failure stops everything after it. */
class Evaluation {
  private position = 0;
  readonly inputs: Record<string, number | string | null> = {};
  approximate = false;

  constructor(private readonly tokens: FormulaToken[], private readonly lookup: (id: string) => ReferenceResult) {}

  formula(): number {
    if (this.tokens.length === 0) throw new FormulaError('公式是空的');
    const value = this.expression();
    if (this.position < this.tokens.length) throw new FormulaError('公式格式不对');
    if (!Number.isFinite(value)) throw new FormulaError('算不出来');
    return value;
  }

  private peek(): FormulaToken | undefined {
    return this.tokens[this.position];
  }

  private isOperator(...operators: FormulaOperator[]): FormulaOperator | undefined {
    const token = this.peek();
    return token?.type === 'operator' && operators.includes(token.value) ? token.value : undefined;
  }

  private expect(operator: FormulaOperator): void {
    if (!this.isOperator(operator)) throw new FormulaError('公式格式不对（括号没配对？）');
    this.position += 1;
  }

  private expression(): number {
    let value = this.term();
    for (let operator = this.isOperator('+', '-'); operator; operator = this.isOperator('+', '-')) {
      this.position += 1;
      const right = this.term();
      value = operator === '+' ? value + right : value - right;
    }
    return value;
  }

  private term(): number {
    let value = this.primary();
    for (let operator = this.isOperator('*', '/'); operator; operator = this.isOperator('*', '/')) {
      this.position += 1;
      const right = this.primary();
      if (operator === '/' && right === 0) throw new FormulaError('除数为 0');
      value = operator === '*' ? value * right : value / right;
    }
    return value;
  }

  private primary(): number {
    const token = this.peek();
    if (!token) throw new FormulaError('公式不完整');
    this.position += 1;
    if (token.type === 'number') return token.value;
    if (token.type === 'reference') return this.reference(token.value);
    switch (token.value) {
      case '-':
        return -this.primary();
      case '(': {
        const value = this.expression();
        this.expect(')');
        return value;
      }
      case 'round': {
        this.expect('(');
        const value = this.expression();
        this.expect(')');
        return Math.round(value);
      }
      default:
        throw new FormulaError('公式格式不对');
    }
  }

  private reference(text: string): number {
    const metric = resolveFormulaToken(text);
    if (!metric) throw new FormulaError(`公式里的指标不存在或有歧义：${text}`);
    const result = this.lookup(metric.id);
    this.inputs[metric.name] = result.value ?? null;
    if (result.approximate) this.approximate = true;
    if (typeof result.value !== 'number') throw new FormulaError(`缺少「${metric.name}」：${result.error || '没取到'}`);
    return result.value;
  }
}

/** Evaluates a formula, its references resolved through `lookup` (metric id → its result). */
export function evaluateFormula(text: string, lookup: (id: string) => ReferenceResult): FormulaResult {
  let tokens: FormulaToken[];
  try {
    tokens = tokenize(text);
  } catch (error) {
    return { inputs: {}, approximate: false, error: messageOf(error) };
  }
  const evaluation = new Evaluation(tokens, lookup);
  try {
    const value = evaluation.formula();
    return { value, inputs: evaluation.inputs, approximate: evaluation.approximate };
  } catch (error) {
    return { inputs: evaluation.inputs, approximate: evaluation.approximate, error: messageOf(error) };
  }
}

/** The text of a failure, also of one thrown without a message. */
export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

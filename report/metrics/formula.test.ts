/*
 * Exercises the formula language in stages: tokens, evaluation, reference names, and the filter
 * for AI proposals. Evaluation runs against a fixed table of results, while names resolve through
 * the real metric catalogue, so renaming a metric or changing its synonyms there can break cases
 * here.
 */
import { describe, expect, it } from 'vitest';
import { type ReferenceResult, evaluateFormula, formulaMetricIds, resolveFormulaToken, tokenize, validReportFormula } from './formula.js';

/** Metric results by id for the cases below; any other id has no value. */
const RESULTS: Record<string, ReferenceResult> = {
  qc_gmv: { value: 4938 },
  qc_cost: { value: 1234.5 },
  funnel_watch: { value: 3000, approximate: true },
  funnel_pay: { value: 120, approximate: true },
  live_date: { value: '2024/3/7' },
  qc_orders: { error: '千川直播大屏没取到' },
};
/**
 * An id outside the table gives an empty result, which ends in the fallback text 没取到.
 */
const lookup = (id: string) => RESULTS[id] ?? {};
const evaluate = (text: string) => evaluateFormula(text, lookup);

describe('formula tokens', () => {
  it('reads numbers, references and operators', () => {
    // A reference keeps its inner trailing space, since trimming happens when it is resolved. The
    // minus is a token of its own, so -1.5 is an operator followed by 1.5.
    expect(tokenize(' round( {千川gmv } -1.5)*2,')).toEqual([
      { type: 'operator', value: 'round' }, { type: 'operator', value: '(' }, { type: 'reference', value: '千川gmv ' },
      { type: 'operator', value: '-' }, { type: 'number', value: 1.5 }, { type: 'operator', value: ')' },
      { type: 'operator', value: '*' }, { type: 'number', value: 2 }, { type: 'operator', value: ',' },
    ]);
    expect(tokenize('   ')).toEqual([]);
  });
});

describe('formula evaluation', () => {
  // Equal operators group from the left: 8/4/2 is (8/4)/2 = 1. Math.round takes ties upward, so
  // round(-2.5) is -2, whereas the display format gives -3.
  it.each([
    ['2+3*4', 14], ['(2+3)*4', 20], ['2-3-4', -5], ['8/4/2', 1], ['-2*3', -6], ['--2', 2], ['round(2.5)', 3], ['round(-2.5)', -2],
    ['round(1.4)+0.25', 1.25], [' 100 - 4 / 8 ', 99.5],
  ])('%s gives %d', (text, value) => {
    expect(evaluate(text)).toEqual({ value, inputs: {}, approximate: false });
  });

  // Scanning covers the whole text before any evaluation, and its error quotes the unread rest:
  // roundx(2) loses "round" and stops at x(2). In 1/-0 the divisor is -0, which equals 0. The
  // product of two 200-digit numbers overflows to Infinity and is refused at the end.
  it.each([
    ['', '公式是空的'],
    ['   ', '公式是空的'],
    ['2%3', '公式里有不认识的内容：%3'],
    ['ROUND(2)', '公式里有不认识的内容：ROUND(2)'],
    ['roundx(2)', '公式里有不认识的内容：x(2)'],
    ['.5+1', '公式里有不认识的内容：.5+1'],
    ['1+{}', '公式里有不认识的内容：{}'],
    ['1+', '公式不完整'],
    ['(1+2', '公式格式不对（括号没配对？）'],
    ['round 2', '公式格式不对（括号没配对？）'],
    ['round(2', '公式格式不对（括号没配对？）'],
    ['(1+2))', '公式格式不对'],
    ['+1', '公式格式不对'],
    ['1,2', '公式格式不对'],
    [')', '公式格式不对'],
    ['1 2', '公式格式不对'],
    ['{成交金额}', '公式里的指标不存在或有歧义：成交金额'],
    ['{no such metric }', '公式里的指标不存在或有歧义：no such metric '],
    ['{qc_orders}', '缺少「净成交订单数」：千川直播大屏没取到'],
    ['{live_date}', '缺少「日期」：没取到'],
    ['{ls_pay_amt}', '缺少「支付金额（分钟累加）」：没取到'],
    ['1/0', '除数为 0'],
    ['1/(2-2)', '除数为 0'],
    ['1/-0', '除数为 0'],
    [`${'9'.repeat(200)}*${'9'.repeat(200)}`, '算不出来'],
  ])('%j fails with %s', (text, error) => {
    expect(evaluate(text).error).toBe(error);
  });

  it('keeps the inputs resolved before a failure and notes approximate ones', () => {
    // The failing metric is recorded as null before the error is thrown; qc_gmv, to its right, is
    // never looked up and so is absent.
    expect(evaluate('{funnel_pay}/{qc_orders}+{qc_gmv}')).toEqual({
      inputs: { 成交人数: 120, 净成交订单数: null }, approximate: true, error: '缺少「净成交订单数」：千川直播大屏没取到',
    });
    // Inputs are keyed by display name, so {qc_gmv} and {千川gmv} share one entry. 4938 / 1234.5 =
    // 4.
    expect(evaluate('{qc_gmv}/{qc_cost}+{千川gmv}*0')).toEqual({ value: 4, inputs: { 千川gmv: 4938, 消耗: 1234.5 }, approximate: false });
  });
});

describe('formula references', () => {
  it.each([
    ['qc_cost', 'qc_cost'],
    ['  qc_cost ', 'qc_cost'],
    ['千川gmv', 'qc_gmv'],
    ['净成交 ROI', 'qc_roi'],
    // Two metrics are named so; the earlier one in the catalogue wins.
    ['成交人数', 'ls_core_pay_ucnt'],
    ['退款金额', 'trade_refund'],
    ['千川成交金额', 'qc_gmv'],
    ['支付人数', 'funnel_pay'],
    ['订单数', 'qc_orders'],
    ['roi', undefined],
    ['gmv', undefined],
    ['成交成本', undefined],
    ['新客', undefined],
    ['nothing', undefined],
  ])('{%s} names %s', (reference, id) => {
    expect(resolveFormulaToken(reference)?.id).toBe(id);
  });

  it('lists the ids a formula refers to, repeats kept and unknown ones left out', () => {
    // Only the braces are scanned, so the unclosed parenthesis does no harm.
    expect(formulaMetricIds('{qc_gmv}/{消耗}+{qc_gmv}-{未知}+(')).toEqual(['qc_gmv', 'qc_cost', 'qc_gmv']);
  });

  // Grammar is not checked, so "| abc" passes. The prefix {qc_gmv}+ has 9 characters: 111 digits
  // reach the limit of 120, and 112 exceed it.
  it.each([
    ['{qc_gmv}/{qc_cost}', true],
    ['{千川gmv}/{消耗}*100%', true],
    ['{qc_gmv} | abc', true],
    ['', false],
    ['1+2', false],
    ['{qc_gmv}/{roi}', false],
    ['{qc_gmv}，{qc_cost}', false],
    ['{qc_gmv},{qc_cost}', false],
    ['（{qc_gmv}）', false],
    [`{qc_gmv}+${'1'.repeat(112)}`, false],
    [`{qc_gmv}+${'1'.repeat(111)}`, true],
  ])('accepts the AI proposal %j: %s', (text, valid) => {
    expect(validReportFormula(text)).toBe(valid);
  });
});

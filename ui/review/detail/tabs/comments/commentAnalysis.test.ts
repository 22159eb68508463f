/*
 * Pins the exact behaviour of the comment analysis with literal inputs, following the data from
 * packed lines through parsed answers and merged batches to the stored text and the check against
 * shop knowledge. No AI is called: answers are hand-written strings and plans are built directly.
 * Most expected numbers follow from limits kept in the tested modules, so changing a batch size,
 * list limit or matching ratio there means recalculating them here. Cases share only a line
 * builder and an empty analysis, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { AI_ANSWER_LIMIT } from '../../../../../core/shared/answerLimit.js';
import { batchCommentLines, type CommentLine } from './commentLines.js';
import {
  commentAnalysisSummary, isEmptyAnalysis, looseTextKey, mergeCommentAnalyses, parseCommentAnalysis, readCommentAnalysis, type CommentAnalysis,
} from './commentAnalysis.js';
import { answeredInKnowledge, questionCore } from './knowledgeAnswered.js';

/**
 * The index keeps each text distinct, and a count of 1 adds no "×n" suffix, so a written line is
 * exactly `chars` long.
 */
const lines = (count: number, chars = 10): CommentLine[] =>
  Array.from({ length: count }, (_, k) => ({ text: String(k).padStart(chars, '评'), count: 1, firstAt: k }));
/**
 * Spread into several cases, so its arrays are shared; the merge copies what it collects instead
 * of changing its inputs.
 */
const empty: CommentAnalysis = { focus: [], questions: [], concerns: [], suggestions: [] };

describe('comment batches', () => {
  it('fits 454 lines of 10 characters in a batch of 4,993 characters', () => {
    const plan = batchCommentLines(lines(454));
    // Each line is budgeted at 11 characters, its newline included: 454 × 11 = 4,994 fits in
    // 5,000, while a 455th would reach 5,005. The joined batch has no trailing newline, hence
    // 4,993.
    expect([plan.batches.length, plan.batches[0].length, plan.used, plan.total, plan.chars]).toEqual([1, 4993, 454, 454, 4993]);
    expect(batchCommentLines(lines(455)).batches.map((batch) => batch.split('\n').length)).toEqual([454, 1]);
  });

  it('makes 3 batches of 1,200 lines and stops after 4 batches of 2,000', () => {
    const three = batchCommentLines(lines(1200));
    expect([three.batches.map((batch) => batch.split('\n').length), three.used, three.total]).toEqual([[454, 454, 292], 1200, 1200]);
    const four = batchCommentLines(lines(2000));
    // The loop breaks before counting the line that would open a fifth batch, so `used` stops at 4
    // × 454 = 1,816 while `total` still reports all 2,000.
    expect([four.batches.map((batch) => batch.split('\n').length), four.used, four.total]).toEqual([[454, 454, 454, 454], 1816, 2000]);
    expect(four.batches[3].split('\n')[453]).toBe(lines(2000)[1815].text);
  });

  it('writes repeats as "×n", gives an overlong line a batch of its own, and plans nothing for no lines', () => {
    const plan = batchCommentLines([{ text: '多少钱', count: 3, firstAt: 0 }, { text: '长'.repeat(6000), count: 1, firstAt: 1 }, { text: '好', count: 1, firstAt: 2 }]);
    // "多少钱 ×3" is 3 + 1 + 2 = 6 characters. The size check applies only to a batch that already
    // holds something, so the 6,000-character line is accepted whole and the next line closes it.
    expect(plan.batches.map((batch) => batch.length)).toEqual([6, 6000, 1]);
    expect(plan.batches[0]).toBe('多少钱 ×3');
    expect(batchCommentLines([])).toEqual({ batches: [], used: 0, total: 0, chars: 0 });
  });
});

describe('reading an AI answer', () => {
  it('reads an answer in a json code fence with prose before the braces, cutting and cleaning its fields', () => {
    const answer = `好的，下面是归纳：\n\`\`\`JSON\n${JSON.stringify({
      focus: [{ text: '价格', count: '12', examples: ['多少钱', 7, '', '贵不贵', '第三条'] }, { point: '', title: '' }, '散文'],
      questions: [{ question: `  ${'问'.repeat(130)}  `, count: -3 }, { text: '包邮吗', count: 2.6 }, { count: 5 }],
      concerns: 'none',
      suggestions: ['发货时间', { question: '尺码怎么选', reason: ' ' }, { text: '退换', reason: '常问' }, { reason: '无题' }],
      extra: true,
    })}\n\`\`\`\n希望有帮助`;
    // Numeric strings count, negatives become 0 and 2.6 rounds to 3. Unusable examples are dropped
    // before the cut to two, which is why "贵不贵" survives behind the 7 and the empty string.
    // Entries with no usable text vanish, and a blank reason is left out.
    expect(parseCommentAnalysis(answer)).toEqual({
      focus: [{ point: '价格', count: 12, examples: ['多少钱', '贵不贵'] }],
      questions: [{ question: '问'.repeat(120), count: 0 }, { question: '包邮吗', count: 3 }],
      concerns: [],
      suggestions: [{ question: '发货时间' }, { question: '尺码怎么选' }, { question: '退换', reason: '常问' }],
    });
  });

  // Only the object with "summary" gets as far as JSON.parse; the other rows offer no opening
  // brace followed by a closing one.
  it.each([
    ['a list', '[]'],
    ['prose', '评论里大家都在问价格。'],
    ['a cut answer', '{"focus": [{"point": "价格", "count": 3'],
    ['braces in the wrong order', '} 没有 {'],
    ['an object without any of the four lists', '{"summary": "都挺好"}'],
    ['no text', undefined],
  ])('gives null for %s', (_label, answer) => {
    expect(parseCommentAnalysis(answer)).toBeNull();
  });

  it('reads an answer of exactly the size limit and nothing of one a character longer', () => {
    const answer = JSON.stringify({ questions: [{ question: '包邮吗', count: 2 }] });
    expect(parseCommentAnalysis(answer.padEnd(AI_ANSWER_LIMIT, ' '))?.questions).toEqual([{ question: '包邮吗', count: 2 }]);
    // Trailing spaces leave the JSON valid, so only the length can cause this null.
    expect(parseCommentAnalysis(answer.padEnd(AI_ANSWER_LIMIT + 1, ' '))).toBeNull();
  });

  it('merges the batches: 多少钱 and 多少钱？ add up, suggestions count once, points gather up to 2 examples', () => {
    const merged = mergeCommentAnalyses([
      { ...empty, questions: [{ question: '多少钱？', count: 3 }, { question: '包邮吗', count: 5 }], focus: [{ point: '价格', count: 2, examples: ['a'] }], suggestions: [{ question: '发货' }] },
      { ...empty, questions: [{ question: '多少钱', count: 4 }], focus: [{ point: '价格！', count: 1, examples: ['a', 'b', 'c'] }, { point: '颜色', count: 4, examples: [] }], suggestions: [{ question: '发货？', reason: '第二次' }, { question: '退换' }] },
    ]);
    // The first wording seen is kept, so "多少钱？" holds 3 + 4 = 7, and the later "发货？" loses its
    // reason too. Sorting follows the adding up: 颜色 with 4 overtakes 价格 with 2 + 1 = 3.
    expect(merged).toEqual({
      questions: [{ question: '多少钱？', count: 7 }, { question: '包邮吗', count: 5 }],
      focus: [{ point: '颜色', count: 4, examples: [] }, { point: '价格', count: 3, examples: ['a', 'b'] }],
      concerns: [],
      suggestions: [{ question: '发货' }, { question: '退换' }],
    });
    expect(looseTextKey(' 多少 钱？!~')).toBe('多少钱');
    expect(isEmptyAnalysis(mergeCommentAnalyses([]))).toBe(true);
  });

  it('limits the merged lists to 6 points, 10 questions, 5 concerns and 6 suggestions', () => {
    const many = (prefix: string) => Array.from({ length: 12 }, (_, k) => `${prefix}${k}`);
    const merged = mergeCommentAnalyses([{
      focus: many('点').map((point, count) => ({ point, count, examples: [] })),
      questions: many('问').map((question, count) => ({ question, count })),
      concerns: many('虑').map((point) => ({ point, count: 1, examples: [] })),
      suggestions: many('补').map((question) => ({ question })),
    }]);
    expect([merged.focus.length, merged.questions.length, merged.concerns.length, merged.suggestions.length]).toEqual([6, 10, 5, 6]);
    // Counts rise with the index, so this fails if the list is cut before it is sorted.
    expect(merged.focus[0].point).toBe('点11');
  });
});

describe('the stored analysis', () => {
  it('writes version 1 with the counts of the plan and reads it back', () => {
    const analysis = { ...empty, questions: [{ question: '包邮吗', count: 2 }] };
    // Comment count, used lines and total lines all differ, so swapping any two would show.
    // `chars` is deliberately unrelated to the batch text: the summary takes it from the plan and
    // doesn't measure again.
    const summary = commentAnalysisSummary({ analysis, commentCount: 40, plan: { batches: ['x'], used: 30, total: 31, chars: 1234 }, model: 'deepseek-flash', charged: 3.7, now: 99 });
    expect(summary).toEqual({ text: expect.any(String), model: 'deepseek-flash', charged: 3.7, createdAt: 99, inputChars: 1234 });
    expect(readCommentAnalysis(summary.text)).toEqual({ version: 1, analysis, commentCount: 40, usedLines: 30, totalLines: 31 });
  });

  it.each([
    ['no text', null],
    ['text that is not JSON', '{oops'],
    ['another version', JSON.stringify({ version: 2, analysis: empty })],
    ['no analysis', JSON.stringify({ version: 1 })],
    ['an analysis that is a list', JSON.stringify({ version: 1, analysis: [] })],
  ])('treats %s as none', (_label, text) => {
    expect(readCommentAnalysis(text)).toBeNull();
  });

  it('reads an edited file’s lists like an answer', () => {
    const text = JSON.stringify({ version: 1, analysis: { focus: [{ point: 5 }, { point: '价格', examples: 'x' }], questions: null }, commentCount: 'many' });
    // Stored counters are stricter than counts in an answer: a string gives 0 without being
    // converted. A point that isn't text drops its entry, while examples that aren't a list only
    // become empty.
    expect(readCommentAnalysis(text)).toEqual({
      version: 1, analysis: { focus: [{ point: '价格', count: 0, examples: [] }], questions: [], concerns: [], suggestions: [] }, commentCount: 0, usedLines: 0, totalLines: 0,
    });
  });
});

describe('questions the knowledge answers', () => {
  // 发快递 splits into 发快 and 快递; one of two found meets the ratio of 0.5. 尺码偏大偏小 gives five pieces
  // with only 尺码 found, short of 2.5. A core of one character, such as 钱, is never looked up.
  it.each([
    ['这个多少钱呀？', '价格：59 元，包邮', false, '钱'],
    ['包邮吗', '价格：59 元，包邮', true, '包邮'],
    ['主播发什么快递', '〔售后物流〕\n【发货】下单 48 小时内发中通快递', true, '发快递'],
    ['用的什么面料呀', '〔产品知识〕\n【材质】纯棉面料，不起球', true, '用面料'],
    ['尺码偏大还是偏小', '【尺码】身高 160 选 M', false, '尺码偏大偏小'],
    ['包邮吗', '', false, '包邮'],
  ])('%s against %j is %s', (question, knowledge, answered, core) => {
    expect([answeredInKnowledge(question, knowledge), questionCore(question)]).toEqual([answered, core]);
  });

  it('reads neither section marks nor the sales section as answers', () => {
    // 物流 occurs only in the section mark, so a match here would mean marks had leaked into the
    // searched text.
    expect(answeredInKnowledge('物流', '〔售后物流〕\n【发货】48 小时内发货')).toBe(false);
    expect(answeredInKnowledge('赠品送什么', '〔成交话术〕\n拍两件送赠品小样')).toBe(false);
    // The same sentence as above under a reply section: 赠品 is found and 品送 is not, which is just
    // enough. The heading alone decides the difference.
    expect(answeredInKnowledge('赠品送什么', '〔时效知识〕\n拍两件送赠品小样')).toBe(true);
  });
});

/*
 * Checks the pure helpers behind the auto-reply settings: batch text, silent-rule notes, number
 * entry, event messages and the balance line. Each is called with plain values, without rendering
 * a component or touching the config store. Expected texts are compared in full, so a change of
 * wording in a helper has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { balanceText } from './aiBalance.js';
import { committedNumber } from './committedNumber.js';
import { parseKeywordBatch, serializeKeywordRules } from './keywordBatch.js';
import { keywordRuleNotes } from './keywordRuleNotes.js';
import { composeEventMessage, replyFilterSummary } from './replyFilterText.js';
import { ruleValueOf } from './replyRuleFields.js';

describe('the keyword batch text', () => {
  it('saves "a/b|x|y" as one rule and serialises it back the same', () => {
    // The blanks around the pieces of the second line are trimmed on parsing, so that line comes
    // back without them, while the first returns exactly as it was.
    const parsed = parseKeywordBatch('a/b|x|y\n 尺码 | 看详情页 ');
    expect(parsed).toEqual({ ok: true, rules: [{ keywords: ['a', 'b'], contents: ['x', 'y'] }, { keywords: ['尺码'], contents: ['看详情页'] }] });
    // The condition narrows the result type for TypeScript. A failed parse would give an empty
    // list and so an empty text, which does not match.
    expect(serializeKeywordRules(parsed.ok ? parsed.rules : [])).toBe('a/b|x|y\n尺码|看详情页');
  });

  it.each([
    ['an empty rule list', '', '第 1 行错误：请至少提供一个关键词和一条回复内容'],
    ['a trailing empty line', 'a|x\n', '第 2 行错误：请至少提供一个关键词和一条回复内容'],
    ['a blank piece between two keywords', 'a/ /b|x', '第 1 行错误：第 2 个关键词是空的'],
    ['a keyword part left empty', '|x', '第 1 行错误：第 1 个关键词是空的'],
    ['a blank first reply', 'a| |y', '第 1 行错误：第 1 条回复内容是空的'],
    ['the first failing line stops the save', 'a|x\nb\nc/|y', '第 2 行错误：请至少提供一个关键词和一条回复内容'],
    ['the help text example with its lead', '如：关键字A/关键字B|回复内容a|', '第 1 行错误：第 2 条回复内容是空的'],
  ])('refuses %s with the line\'s error', (_case, text, message) => {
    expect(parseKeywordBatch(text)).toEqual({ ok: false, message });
  });

  it('a keyword with "/" or a reply with "|" from card mode does not come back unchanged', () => {
    const text = serializeKeywordRules([{ keywords: ['S/M'], contents: ['有|没有'] }]);
    expect(parseKeywordBatch(text)).toEqual({ ok: true, rules: [{ keywords: ['S', 'M'], contents: ['有', '没有'] }] });
    // A rule with nothing in it becomes a lone "|", which the parser would refuse for its blank
    // first keyword.
    expect(serializeKeywordRules([{ keywords: [], contents: [] }])).toBe('|');
  });
});

describe('what keeps a keyword rule silent', () => {
  const rule = (keywords: string[], contents = ['回复']) => ({ keywords, contents });
  // The rule examined is the last of each list. "好看" contains "好", so an earlier "好" takes its
  // comments, but an earlier "好看" does not take those of "好". With one of two keywords taken, 2 >
  // 1 still lets the rule fire.
  it.each([
    ['a rule just added', [rule([], [])], { fires: false, notes: ['还没有关键词，没有评论能命中它', '还没有回复内容，命中了也不会回复'] }],
    ['a rule without replies', [rule(['好看'], [])], { fires: false, notes: ['还没有回复内容，命中了也不会回复'] }],
    ['a keyword an earlier rule holds inside it', [rule(['好']), rule(['好看'])], { fires: false, notes: ['含「好看」的评论总会先由规则 1（「好」）回复'] }],
    ['one keyword of two taken first', [rule(['包邮', '好']), rule(['好看', '漂亮'])], { fires: true, notes: ['含「好看」的评论总会先由规则 1（「好」）回复'] }],
    ['an earlier rule without replies answers nothing first', [rule(['好'], []), rule(['好看'])], { fires: true, notes: [] }],
    ['a later rule takes nothing first', [rule(['好看']), rule(['好'])], { fires: true, notes: [] }],
  ])('%s', (_case, rules, expected) => expect(keywordRuleNotes(rules, rules.length - 1)).toEqual(expected));
});

describe('the number fields of the reply settings', () => {
  // An emptied field gives 0 because Number('') is 0, whereas "abc" is not a number and falls back
  // to the default. The last case therefore depends on the default for this key being 10.
  it.each([
    ['45', 30],
    ['-3', 0],
    ['', 0],
    ['2.6', 3],
    ['12', 12],
    ['abc', 10],
  ])('"连发合并" typed %j stores %d', (typed, stored) => {
    expect(ruleValueOf('mergeWindowSec', typed, 30)).toBe(stored);
  });

  // 12354 is within the bounds but equals the stored value, so there is nothing to commit. 2000
  // shows that the lower bound is included, and 2345.5 fails only the whole-number rule.
  it.each([
    ['70000', null],
    ['1999', null],
    ['2000', 2000],
    ['12354', null],
    ['', null],
    ['2345.5', null],
    ['8080', 8080],
  ])('the push port typed %j over the stored 12354 commits %j', (typed, committed) => {
    expect(committedNumber(typed, 12354, { min: 2000, max: 65535, whole: true })).toBe(committed);
  });

  it('without the whole-number rule a decimal within the bounds is committed as typed', () => {
    expect(committedNumber('2.5', 1, { min: 0, max: 10 })).toBe(2.5);
  });
});

describe('event reply messages', () => {
  it.each([
    ['no value rows', [], '欢迎'],
    ['only blank rows', ['', '  '], '欢迎'],
    // A blank value would let "包含" hold for every viewer.
    ['a filled row beside a blank one', ['老粉', ''], { content: '欢迎', filter: { nick_name: { includes: ['老粉'] } } }],
  ])('a message composed with %s', (_case, content, message) => {
    expect(composeEventMessage('欢迎', { field: 'nick_name', type: 'includes', content })).toEqual(message);
  });

  // The closing " 时" belongs to the last value of each operator's list, so 张三 goes without it and
  // 李四 has it. The unknown names `extra` and `like` appear as they are.
  it('the filter summary gives one line per value, labels where known, nothing for an empty value list', () => {
    expect(
      replyFilterSummary({ nick_name: { eq: ['张三', '李四'], endsWith: [] }, product_title: { includes: ['保温杯'] }, extra: { like: ['x'] } }),
    ).toEqual(['当昵称等于张三', '或昵称等于李四 时', '当商品名称包含保温杯 时', '当extralikex 时']);
  });
});

describe('the AI balance line', () => {
  // Credits win when both numbers are present, and 1234.567 is rounded to two decimals. A null
  // answer holds neither number, so it falls through to 0 tokens.
  it.each([
    ['loading', { state: 'loading' }, '积分：读取中…'],
    ['credits', { state: 'ready', answer: { credits: 1234.567, tokens: 9 } }, '积分：1,234.57'],
    ['tokens only', { state: 'ready', answer: { tokens: 1200000 } }, 'AI 额度：1,200,000 tokens'],
    ['the fallback answer', { state: 'ready', answer: { tokens: 0 } }, 'AI 额度：0 tokens'],
    ['an unreadable answer', { state: 'ready', answer: null }, 'AI 额度：0 tokens'],
    ['a failed request', { state: 'error' }, '积分读取失败，请重试'],
  ] as const)('%s', (_case, load, text) => {
    expect(balanceText(load)).toBe(text);
  });
});

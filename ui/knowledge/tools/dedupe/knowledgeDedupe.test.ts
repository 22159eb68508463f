/*
 * Checks the functions behind the dedupe dialog without drawing it: reading the judge's answers,
 * recognising goods in entries, turning findings and verdicts into decisions, and summing up the
 * preview. The groups are not written by hand but come from running the analysis on short texts,
 * so a change in how it groups entries can fail tests here too. The fixed now of 0 keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseKnowledgeItems } from '../../../../knowledge/shared/knowledgeText.js';
import {
  dedupeJudgeInput, dedupeSummary, ignoredGroupKeys, parseDedupeVerdict, parseDedupeVerdicts, pendingJudgeGroups, sameJudgedGroups, withSameVerdictsMerged,
  withSuggestedDecisions,
} from './knowledgeDedupe.js';
import { analyzeKnowledgeTidy } from './knowledgeTidyAnalysis.js';
import { defaultTidyDecisions } from './knowledgeTidyDecisions.js';
import { detectMentionedProducts, groupProductMentions, productNameFragments, uniqueById } from './productMentions.js';

describe('reading the judge\'s verdicts', () => {
  // Each row is a name, the raw value and the expected verdict, where undefined means the answer
  // is refused. A "same" that is neither a boolean nor the exact text is refused as a whole and
  // not read as false, so an unclear answer does not count as "different".
  it.each([
    ['true with a title in brackets', { same: true, reason: ' 同一件事 ', keepTitle: '【发货时间】' }, { same: true, reason: '同一件事', keepTitle: '发货时间' }],
    ['the exact text "true", a title cut to 20', { same: 'true', keepTitle: '标'.repeat(25) }, { same: true, reason: '', keepTitle: '标'.repeat(20) }],
    ['false drops the title', { same: 'false', reason: '不同商品', keepTitle: '标题' }, { same: false, reason: '不同商品' }],
    ['true in capitals', { same: 'TRUE' }, undefined],
    ['true after a blank', { same: ' true' }, undefined],
    ['a number', { same: 1 }, undefined],
    ['no object', [true], undefined],
  ])('%s', (_name, value, verdict) => expect(parseDedupeVerdict(value)).toEqual(verdict));

  // Group numbers count from 1: "2" lands on b and 1 on a although they arrive in the other order,
  // and c gets no verdict.
  it('places a verdict by its group number, a numeric text too, and never by its place in the array', () => {
    // "第一组" and a missing number name no group: neither lands on the group at its place.
    const verdicts = parseDedupeVerdicts('[{"group":"2","same":false},{"group":"第一组","same":true},{"same":false,"reason":"三"},{"group":1,"same":true}]', ['a', 'b', 'c']);
    expect(Object.fromEntries(verdicts)).toEqual({ a: { same: true, reason: '' }, b: { same: false, reason: '' } });
  });
});

describe('goods a group mentions', () => {
  // Goods 3 and 8 share 碎花, which the third text below needs; 3 and 5 are the ones named by link
  // number.
  const goods = [{ id: 3, name: '法式碎花连衣裙' }, { id: 5, name: '加绒连帽卫衣' }, { id: 8, name: '碎花雪纺衬衫' }];

  it('names link numbers in digits and Chinese numerals, then unique name fragments', () => {
    // One list per text, in the order of the texts. 五号链 is read as 5 and labelled 5号链接; the second
    // text is matched by a piece of the name; 碎花 fits two goods and so names neither; 8号 without 链
    // after it is not taken as a link.
    expect(detectMentionedProducts(['3号链接和五号链一起拍', '加绒连帽的那件', '碎花款有两件', '8号 有货'], goods)).toEqual([
      [{ id: 3, label: '3号链接', name: '法式碎花连衣裙' }, { id: 5, label: '5号链接', name: '加绒连帽卫衣' }],
      [{ id: 5, label: '加绒连帽', name: '加绒连帽卫衣' }],
      [],
      [],
    ]);
    // Without goods there is still one list per text, an empty one.
    expect(detectMentionedProducts(['3号链接'], [])).toEqual([[]]);
  });

  it('a fragment two goods share marks neither; a run of two Han characters gives none', () => {
    // 碎花裙 occurs in two names and is dropped, 款 and 围巾 are too short, so each id stays in the map
    // with an empty list.
    const fragments = productNameFragments([{ id: 1, name: '碎花裙A' }, { id: 2, name: '碎花裙B款' }, { id: 3, name: '围巾' }]);
    expect(fragments).toEqual(new Map([[1, []], [2, []], [3, []]]));
    // Three Han characters are enough when no other name has them.
    expect(productNameFragments([{ id: 1, name: '连衣裙' }, { id: 2, name: '衬衫' }]).get(1)).toEqual(['连衣裙']);
  });

  it('unites the members\' goods by id, and gives no note at all without goods', () => {
    // The two entries differ in their link number and a final 哦, so they form one group that
    // mentions two goods.
    const analysis = analyzeKnowledgeTidy('〔产品知识〕\n【尺码】三号链接偏大一码，建议拍小一码\n【尺码】五号链接偏大一码，建议拍小一码哦', { now: 0 });
    const byId = new Map(analysis.items.map((item) => [item.id, item]));
    const [group] = analysis.groups;
    expect(groupProductMentions(analysis.groups, byId, goods)).toEqual({ [group.key]: [expect.objectContaining({ id: 3 }), expect.objectContaining({ id: 5 })] });
    // Null rather than an empty list: the card shows no note for null, but says "none recognised"
    // for an empty list.
    expect(groupProductMentions(analysis.groups, byId, [])).toEqual({ [group.key]: null });
    // The first item with an id wins, so id 1 keeps a.
    expect(uniqueById([[{ id: 1, n: 'a' }], [{ id: 1, n: 'b' }, { id: 2, n: 'c' }]])).toEqual([{ id: 1, n: 'a' }, { id: 2, n: 'c' }]);
  });
});

describe('the dedupe dialog\'s choices', () => {
  // Written to yield three kinds of group: two identical 尺码 entries, two 款式 entries with the same
  // beginning, and a 介绍 entry whose two sentences each stand in an entry of their own.
  const text = '〔产品知识〕\n【尺码】身高160选M。\n【尺码】身高160选M。\n【款式一】宽松版型，男女都能穿，肩线下落，下摆收口。\n【款式二】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。\n【保暖】加绒内里，冬天穿很暖和。\n【颜色】有黑白灰三种颜色可选。\n【介绍】加绒内里，冬天穿很暖和；有黑白灰三种颜色可选。';
  const analysis = analyzeKnowledgeTidy(text, { now: 0 });
  // Relies on the order in which the analysis returns its groups; another order would give these
  // names to the wrong ones.
  const [exact, similar, covered] = analysis.groups;
  // Parsed separately from the analysis, so the lookups below work only if both give an entry the
  // same id.
  const byId = new Map(parseKnowledgeItems(text).map((item) => [item.id, item]));

  it('sends a group\'s present members, a covered entry first', () => {
    // 介绍 comes last in the text but first here, as it is the covered entry.
    expect(dedupeJudgeInput(covered, byId).members.map((member) => member.title)).toEqual(['介绍', '保暖', '颜色']);
  });

  it('knows the groups still to judge and those judged the same, and merges the latter under the AI\'s title', () => {
    const judge = { [similar.key]: { same: true, reason: '', keepTitle: '卫衣版型' }, [covered.key]: { error: '网络异常' } };
    // The exact group is decided by default and the similar one has a verdict. A failed judgement
    // does not count as one, so the covered group is still to be judged.
    expect(pendingJudgeGroups(analysis, defaultTidyDecisions(analysis), judge)).toEqual([covered]);
    const judged = { ...judge, [covered.key]: { same: true, reason: '' } };
    expect(sameJudgedGroups(analysis, defaultTidyDecisions(analysis), judged)).toEqual([similar, covered]);
    // The same verdict leads to different actions: the similar group is merged under the AI's
    // title, while the covered entry is dropped because the others already say it.
    expect(withSameVerdictsMerged(analysis, defaultTidyDecisions(analysis), judged).groups).toEqual({
      [exact.key]: exact.suggestion, [similar.key]: { action: 'merge', section: 'product', title: '卫衣版型' }, [covered.key]: { action: 'drop' },
    });
  });

  it('"全部按建议处理" ticks the suggestions again and keeps the moves and the user\'s group choices', () => {
    const current = { groups: { [similar.key]: { action: 'ignore' as const } }, selfDupes: {}, moves: { 'other:0': 'time' as const }, expired: {} };
    // The exact group had no decision and gets its suggestion; the ignored group is left as the
    // user set it.
    expect(withSuggestedDecisions(analysis, current)).toEqual({
      groups: { [similar.key]: { action: 'ignore' }, [exact.key]: exact.suggestion }, selfDupes: {}, moves: { 'other:0': 'time' }, expired: {},
    });
    // An ignored exact group is not among the keys, even though its decision is ignore as well.
    expect(ignoredGroupKeys(analysis, { ...current, groups: { ...current.groups, [exact.key]: { action: 'ignore' } } })).toEqual([similar.key]);
  });

  // Counts of zero are left out of the sentence, as the missing deduped part shows, and ignored
  // groups alone give a sentence without text lengths. The old length is taken from the sample
  // text, so editing that text does not break the row.
  it.each([
    ['nothing chosen', { text, removed: 0, merged: 0, deduped: 0, moved: 0, expired: 0 }, 0, '还没选要改的条目。'],
    ['only groups ignored', { text, removed: 0, merged: 0, deduped: 0, moved: 0, expired: 0 }, 2, '2 组记为不是重复。'],
    ['changes', { text: 'x'.repeat(12_000), removed: 2, merged: 1, deduped: 0, moved: 1, expired: 3 }, 1, `删掉重复 2 条，合并成 1 条，从「其他」归栏 1 条，清掉过期 3 条，1 组记为不是重复；知识库 ${text.length} → 12,000 字。`],
  ])('sums up the preview: %s', (_name, result, ignored, summary) => expect(dedupeSummary(result, ignored, text)).toBe(summary));
});

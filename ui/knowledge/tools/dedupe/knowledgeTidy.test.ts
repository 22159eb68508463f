/*
 * Checks the path from a knowledge text through its analysis and the user's decisions to the
 * tidied text, with vitest and no stubs. The first block feeds texts to the analysis and compares
 * the groups, repeated sentences, moves and expiries it finds. The second takes one analysis of
 * the shared fixture, builds decisions on it and checks both the rewritten text and the counts.
 * Entries are named by section and place, counted from 0 as in product:0, so adding or reordering
 * fixture entries shifts the expected ids.
 */
import { describe, expect, it } from 'vitest';
import { tidyGroupKey } from '../common/tidyText.js';
import { applyKnowledgeTidy } from './knowledgeTidyApply.js';
import { analyzeKnowledgeTidy } from './knowledgeTidyAnalysis.js';
import { defaultTidyDecisions, emptyKnowledgeTidyDecisions, groupDecision, groupSuggestionText } from './knowledgeTidyDecisions.js';
import type { KnowledgeTidyDecisions } from './knowledgeTidyTypes.js';

/**
 * Months count from 0 here, so this is 2 December 2025. It has to lie after the 11/15 and 11/20
 * deadlines in the texts, which are expected to be surely expired.
 */
const NOW = new Date(2025, 11, 2);

/** A shop's text that has one of everything a tidy finds. */
const FIXTURE = `〔时效知识〕
【双十一活动】满300减50，截止到 11/15
【本场福利】今天下单送小样一份
【福利】本场下单送小样一份
〔产品知识〕
【尺码】身高160选M，身高170选L。
【尺码】身高160选M，身高170选L。
【面料】纯棉面料，透气不闷。纯棉面料，透气不闷。
【卫衣版型】宽松版型，男女都能穿，肩线下落，下摆收口。
【卫衣款式】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。
【保暖】加绒内里，冬天穿很暖和。
【颜色】有黑白灰三种颜色可选。
【洗涤】可以机洗，不要暴晒。
【卫衣介绍】加绒内里，冬天穿很暖和；有黑白灰三种颜色；可以机洗，不要暴晒。
〔售后物流〕
【发货】下单后48小时内发货，默认中通快递。
〔其他〕
【尺码】身高160选M，身高170选L。
【运费险】每单都送运费险，退货不花钱。
【店铺】十年老店，工厂直发。
〔成交话术〕
【话术】身高160选M，身高170选L。`;

/**
 * Pins the date so that results do not depend on the clock. An omitted ignored set arrives as
 * undefined, which makes the analysis use its own default set.
 */
const analyze = (text: string, ignored?: Set<string>) => analyzeKnowledgeTidy(text, { now: NOW, ignored });
/**
 * Leaves out the items and each group's key, auto flag and merged content, so that expectations
 * can be written as plain literals.
 */
const shape = (text: string, ignored?: Set<string>) => {
  const analysis = analyze(text, ignored);
  return {
    groups: analysis.groups.map(({ kind, memberIds, targetId, suggestion }) => ({ kind, memberIds, targetId, suggestion })),
    selfDupes: analysis.selfDupes,
    moves: analysis.moves,
    expired: analysis.expired,
    expiredRows: analysis.expiredRows,
  };
};

describe('the tidy analysis of a knowledge text', () => {
  it('finds the exact, similar, covered and expired groups, the repeated sentences and the misfiled entry', () => {
    // The sales entry has the same content as the three size entries but stays out of their group,
    // because sales entries are not compared. Groups come in the text order of their first member;
    // a covered group starts with its summary, so product:8 puts it last although its parts stand
    // earlier.
    expect(shape(FIXTURE)).toEqual({
      groups: [
        { kind: 'exact', memberIds: ['product:0', 'product:1', 'other:0'], targetId: 'product:0', suggestion: { action: 'keep', keepId: 'product:0' } },
        {
          kind: 'similar', memberIds: ['product:3', 'product:4'], targetId: 'product:4',
          suggestion: { action: 'merge', section: 'product', title: '卫衣款式' },
        },
        { kind: 'covered', memberIds: ['product:8', 'product:5', 'product:6', 'product:7'], targetId: 'product:8', suggestion: { action: 'drop' } },
      ],
      selfDupes: [{ id: 'product:2', content: '纯棉面料，透气不闷。', removed: 1 }],
      moves: [{ id: 'other:1', to: 'service' }],
      expired: [
        { id: 'time:0', reason: '写的截止到 11/15，已过', sure: true },
        { id: 'time:1', reason: '某一场直播的活动，没写日期', sure: false },
        { id: 'time:2', reason: '某一场直播的活动，没写日期', sure: false },
      ],
      expiredRows: [{ ids: ['time:1', 'time:2'], reason: '某一场直播的活动，没写日期' }],
    });
  });

  it('names groups by their members whatever their order, and leaves ignored groups out', () => {
    const analysis = analyze(FIXTURE);
    // Taking the groups apart by place relies on the analysis sorting them by first member:
    // product:0, product:3, product:8.
    const [exact, similar, covered] = analysis.groups;
    // Marked groups are recognised later by this key alone, so it must not change when entries
    // swap places. It is built here from title and content, without ids.
    expect(tidyGroupKey([{ title: 'b', content: '2' }, { title: 'a', content: '1' }])).toBe(tidyGroupKey([{ title: 'a', content: '1' }, { title: 'b', content: '2' }]));
    const hidden = shape(FIXTURE, new Set([similar.key, covered.key]));
    expect(hidden.groups.map((group) => group.kind)).toEqual(['exact']);
    // An ignored exact group still keeps its duplicates out of the similarity steps and the moves.
    const withoutExact = shape(FIXTURE, new Set([exact.key]));
    // The analysis records product:1 and other:0 as duplicates before it looks at the ignored
    // keys. Recording them afterwards would let the copies form a similar group or offer other:0
    // as a move.
    expect(withoutExact.groups.map((group) => group.kind)).toEqual(['similar', 'covered']);
    expect(withoutExact.moves).toEqual([{ id: 'other:1', to: 'service' }]);
  });

  it.each([
    ['no answerable entry', '〔产品知识〕\n【尺码】\n【颜色】', 0],
    ['only the sales section', '〔成交话术〕\n【话术】满300减50\n【话术】满300减50', 2],
  ])('%s gives its items and nothing else', (_name, text, items) => {
    const analysis = analyze(text);
    // Both rows yield two items. The 0 in the first row counts answerable entries: titles without
    // content are still parsed into items, but no step compares them.
    expect(analysis.items).toHaveLength(items === 0 ? 2 : items);
    expect({ ...analysis, items: [] }).toEqual({ items: [], groups: [], selfDupes: [], moves: [], expired: [], expiredRows: [] });
  });

  // The kept entry changes only for a strictly higher section priority, so among equals the
  // earliest stays. The second row also shows that a trailing ！ does not stop two contents from
  // counting as exact copies.
  it.each([
    ['product over other', '〔产品知识〕\n【袖长】长袖款\n〔其他〕\n【袖长】长袖款', 'product:0', ['product:0', 'other:0']],
    ['the first of one section', '〔产品知识〕\n【袖长】长袖款\n【袖长】 长袖款！', 'product:0', ['product:0', 'product:1']],
  ])('an exact group keeps %s', (_name, text, keepId, memberIds) => {
    expect(shape(text).groups).toEqual([{ kind: 'exact', memberIds, targetId: keepId, suggestion: { action: 'keep', keepId } }]);
  });

  // The longer sentence survives even when it comes second, and the shorter one counts as removed.
  // Sentences that differ in a number, 160 against 170, are separate facts and both stay.
  it.each([
    ['the same sentence on two lines', '【面料】纯棉面料。\n纯棉面料。', { content: '纯棉面料。', removed: 1 }],
    ['a later sentence that says more', '【面料】纯棉面料。纯棉面料，透气不闷。', { content: '纯棉面料，透气不闷。', removed: 1 }],
    ['sentences that differ in a number', '【尺码】160选M。170选M。', null],
  ])('repeated sentences: %s', (_name, text, found) => {
    expect(analyze(`〔产品知识〕\n${text}`).selfDupes).toEqual(found ? [{ id: 'product:0', ...found }] : []);
  });

  // The two offers are identical and the third sits in 其他, so they would otherwise qualify as an
  // exact group and a possible move. Sure expiries are taken out before those steps.
  it('a surely expired entry is in nothing but the expired list', () => {
    const analysis = analyze('〔时效知识〕\n【活动】满300减50，截止到 11/15\n【活动】满300减50，截止到 11/15\n〔其他〕\n【秒杀】到 11/20 截止，全场五折');
    expect(analysis.groups).toEqual([]);
    expect(analysis.moves).toEqual([]);
    expect(analysis.expired.map((finding) => [finding.id, finding.sure])).toEqual([['time:0', true], ['time:1', true], ['other:0', true]]);
  });

  // Titles differ by number, which keeps equal contents from being exact duplicates. Every second
  // entry has an extra 多穿, so the contents alternate between two near-copies.
  const repeats = (n: number) =>
    `〔产品知识〕\n${Array.from({ length: n }, (_, i) => `【款${i}】宽松版型，男女都能穿，肩线下落，适合秋冬${'多穿'.repeat(i % 2)}。`).join('\n')}`;
  // Eight is the largest group proposed. With nine the whole set is dropped rather than split, so
  // the count falls to 0.
  it.each([[3, 1], [8, 1], [9, 0]])('%i entries that repeat one another form %i similar groups', (n, count) => {
    expect(analyze(repeats(n)).groups.filter((group) => group.kind === 'similar')).toHaveLength(count);
  });

  it('a summary is covered only by parts of the same or higher priority', () => {
    const parts = '【保暖】加绒内里，冬天穿很暖和。\n【颜色】有黑白灰三种颜色可选。';
    const summary = '【卫衣介绍】加绒内里，冬天穿很暖和；有黑白灰三种颜色可选。';
    expect(shape(`〔产品知识〕\n${parts}\n${summary}`).groups.map((group) => [group.kind, group.memberIds])).toEqual([
      ['covered', ['product:2', 'product:0', 'product:1']],
    ]);
    // The colour part now lies in 其他, which ranks below the summary's section. One such part
    // rejects the whole candidate, since dropping the summary would leave that fact only in a
    // lower section.
    const lowerPart = `〔产品知识〕\n【保暖】加绒内里，冬天穿很暖和。\n${summary}\n〔其他〕\n【颜色】有黑白灰三种颜色可选。`;
    expect(shape(lowerPart).groups.filter((group) => group.kind === 'covered')).toEqual([]);
  });
});

describe('tidy decisions', () => {
  // Shared by the tests below, so none of them may change it; they spread it or its groups into
  // new objects instead.
  const analysis = analyze(FIXTURE);
  const byId = new Map(analysis.items.map((item) => [item.id, item]));
  const [exact, similar, covered] = analysis.groups;

  it('by default handles exact groups, repeated sentences and sure expiries, and waits on the rest', () => {
    expect(defaultTidyDecisions(analysis)).toEqual({
      groups: { [exact.key]: { action: 'keep', keepId: 'product:0' } },
      selfDupes: { 'product:2': true },
      moves: {},
      expired: { 'time:0': true },
    });
    const result = applyKnowledgeTidy(FIXTURE, analysis, defaultTidyDecisions(analysis));
    // The two removed are product:1 and other:0, the deduped one is product:2 and the expired one
    // is time:0. Rewriting also puts a blank line between sections, which the fixture lacks.
    expect(result).toEqual({
      text:
        '〔时效知识〕\n【本场福利】今天下单送小样一份\n【福利】本场下单送小样一份\n\n' +
        '〔产品知识〕\n【尺码】身高160选M，身高170选L。\n【面料】纯棉面料，透气不闷。\n【卫衣版型】宽松版型，男女都能穿，肩线下落，下摆收口。\n' +
        '【卫衣款式】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。\n【保暖】加绒内里，冬天穿很暖和。\n【颜色】有黑白灰三种颜色可选。\n' +
        '【洗涤】可以机洗，不要暴晒。\n【卫衣介绍】加绒内里，冬天穿很暖和；有黑白灰三种颜色；可以机洗，不要暴晒。\n\n' +
        '〔售后物流〕\n【发货】下单后48小时内发货，默认中通快递。\n\n〔其他〕\n【运费险】每单都送运费险，退货不花钱。\n【店铺】十年老店，工厂直发。\n\n' +
        '〔成交话术〕\n【话术】身高160选M，身高170选L。',
      removed: 2, merged: 0, deduped: 1, moved: 0, expired: 1,
    });
  });

  it('applies every kind of choice together', () => {
    const decisions: KnowledgeTidyDecisions = {
      ...defaultTidyDecisions(analysis),
      groups: { [exact.key]: exact.suggestion, [similar.key]: { action: 'merge', section: 'product', title: ' 卫衣版型 ' }, [covered.key]: { action: 'drop' } },
      moves: { 'other:1': 'service' },
      expired: { 'time:0': true, 'time:1': true },
    };
    const result = applyKnowledgeTidy(FIXTURE, analysis, decisions);
    // The counts add up: 17 entries less 2 expired and 4 removed leave the 11 lines below. The
    // four are two exact copies, the entry absorbed by the merge and the dropped summary. The
    // spaces around the chosen title are trimmed.
    expect({ ...result, text: result.text.split('\n').filter((line) => line.startsWith('【')) }).toEqual({
      text: [
        '【福利】本场下单送小样一份', '【尺码】身高160选M，身高170选L。', '【面料】纯棉面料，透气不闷。',
        '【卫衣版型】宽松版型，男女都能穿，肩线下落，袖口有加厚螺纹。', '【保暖】加绒内里，冬天穿很暖和。', '【颜色】有黑白灰三种颜色可选。',
        '【洗涤】可以机洗，不要暴晒。', '【发货】下单后48小时内发货，默认中通快递。', '【运费险】每单都送运费险，退货不花钱。',
        '【店铺】十年老店，工厂直发。', '【话术】身高160选M，身高170选L。',
      ],
      removed: 4, merged: 1, deduped: 1, moved: 1, expired: 2,
    });
  });

  it('a merge into the sales talk goes to the target\'s own section; a keep of no member does nothing', () => {
    // The empty title falls back to the target's own, 卫衣款式. The size entries still appear twice
    // below because the exact group has no decision here.
    const merged = applyKnowledgeTidy(FIXTURE, analysis, { ...emptyKnowledgeTidyDecisions(), groups: { [similar.key]: { action: 'merge', section: 'sales', title: '' } } });
    expect(merged.text).toContain('〔产品知识〕\n【尺码】身高160选M，身高170选L。\n【尺码】身高160选M，身高170选L。\n【面料】纯棉面料，透气不闷。纯棉面料，透气不闷。\n【卫衣款式】');
    expect(merged.text.endsWith('〔成交话术〕\n【话术】身高160选M，身高170选L。')).toBe(true);
    expect(applyKnowledgeTidy(FIXTURE, analysis, { ...emptyKnowledgeTidyDecisions(), groups: { [exact.key]: { action: 'keep', keepId: 'service:0' } } }).removed).toBe(0);
  });

  it('changes nothing for no decisions, and the identical text comes back', () => {
    // The very same text must come back, without the blank lines a rewrite adds, because the write
    // step compares the two texts to tell whether there is anything to save.
    expect(applyKnowledgeTidy(FIXTURE, analysis, emptyKnowledgeTidyDecisions())).toEqual({ text: FIXTURE, removed: 0, merged: 0, deduped: 0, moved: 0, expired: 0 });
  });

  it('a merge whose target expired goes into the first member left; a drop whose part expired is not done', () => {
    const text = '〔时效知识〕\n【满减】今天满300减50\n【满减活动】满300减50，截止到 11/15\n【赠品】今天下单送小样\n【福利】今天满300减50，下单送小样';
    const found = analyze(text);
    // Built by hand, since the analysis keeps surely expired entries out of groups. Decisions can
    // still bring this about when the user also clears an unsure entry that belongs to a group.
    const group = {
      key: 'g', kind: 'similar' as const, auto: false, memberIds: ['time:1', 'time:0'], targetId: 'time:1', mergedContent: '',
      suggestion: { action: 'merge' as const, section: 'time' as const, title: '' },
    };
    const cover = { ...group, key: 'c', kind: 'covered' as const, memberIds: ['time:3', 'time:1', 'time:2'], targetId: 'time:3', coveredId: 'time:3', suggestion: { action: 'drop' as const } };
    const expired = [{ id: 'time:1', reason: '写的截止到 11/15，已过', sure: true }];
    // With the target time:1 expired, time:0 is the one member left. There is nothing to merge it
    // with, so neither count rises.
    const merged = applyKnowledgeTidy(text, { ...found, groups: [group], expired }, { ...emptyKnowledgeTidyDecisions(), groups: { g: group.suggestion }, expired: { 'time:1': true } });
    expect(merged).toMatchObject({ removed: 0, merged: 0, expired: 1 });
    const third = { ...group, memberIds: ['time:1', 'time:0', 'time:2'] };
    // Two members remain, so time:2 goes into time:0 under the title 满减. The text is joined afresh
    // from the members left, as the group's own merged content is empty.
    expect(applyKnowledgeTidy(text, { ...found, groups: [third], expired }, { ...emptyKnowledgeTidyDecisions(), groups: { g: group.suggestion }, expired: { 'time:1': true } }).text)
      .toBe('〔时效知识〕\n【满减】今天满300减50。今天下单送小样。\n【福利】今天满300减50，下单送小样');
    // The summary may go only while its parts remain to say the same. With time:1 cleared,
    // dropping time:3 could lose a fact, so it stays.
    expect(applyKnowledgeTidy(text, { ...found, groups: [cover], expired }, { ...emptyKnowledgeTidyDecisions(), groups: { c: { action: 'drop' } }, expired: { 'time:1': true } }))
      .toMatchObject({ removed: 0, expired: 1 });
  });

  it.each([
    ['to sales', 'other:1', 'sales'],
    ['to other', 'other:1', 'other'],
    ['of an entry outside other', 'service:0', 'time'],
  ] as const)('a move %s does nothing', (_name, id, to) => {
    // A move counts only for an entry of 其他 going to another section that is not sales; other
    // choices are passed over without an error.
    expect(applyKnowledgeTidy(FIXTURE, analysis, { ...emptyKnowledgeTidyDecisions(), moves: { [id]: to } }).moved).toBe(0);
  });

  it('offers the merge choice and says the suggestion in words', () => {
    expect(groupDecision(similar, byId)).toEqual({ action: 'merge', section: 'product', title: '卫衣款式' });
    // The third argument is the way the AI's proposed title gets in; without it the target's title
    // is used.
    expect(groupDecision(similar, byId, 'AI 的标题')).toEqual({ action: 'merge', section: 'product', title: 'AI 的标题' });
    expect(groupDecision(covered, byId)).toEqual({ action: 'drop' });
    // Keeping a target that sits in 其他 would leave the fact there, so the decision becomes a merge
    // that files it under product.
    const keptInOther = { ...exact, targetId: 'other:0' };
    expect(groupDecision(keptInOther, byId)).toEqual({ action: 'merge', section: 'product', title: '尺码' });
    expect([exact, similar, covered].map((group) => groupSuggestionText(group, byId))).toEqual([
      '如果是重复，可以只留【尺码】', '如果是重复，可以合并成一条放进「产品知识」', '可以删掉这一大段',
    ]);
    // A keepId that matches no known entry has no title to show, so the wording falls back to 第一条.
    expect(groupSuggestionText({ ...exact, suggestion: { action: 'keep', keepId: 'gone' } }, byId)).toBe('如果是重复，可以只留【第一条】');
  });
});

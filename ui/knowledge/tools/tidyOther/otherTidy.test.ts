/*
 * Checks the pure functions of the tidy in the order a run uses them: building the requests,
 * reading the answers, checking proposed drops, making review choices and applying the decisions.
 * Most cases share one sample text and its scan, and no AI or store is involved. Expected ids such
 * as "other:1" follow from section and position in the sample, so adding or reordering entries
 * there shifts the expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  applyOtherDecisions, buildOtherBatches, checkOtherDrops, defaultMergeTarget, otherDecisionOfChoice, otherTidyDecisionKey, otherTidyDecisions,
  otherTidyResultFilters, otherTidySummary, parseOtherDecision, parseOtherDecisions, type OtherSuggestion,
} from './otherTidy.js';

/**
 * Each Other entry plays a part: 面料说明 repeats 面料 word for word, 洗涤 repeats it and adds washing
 * advice, 运费险 and 店铺 say something new, and 空的 has no content. The sales talk repeats 面料 too, yet
 * must never become a target.
 */
const TEXT = `〔产品知识〕
【面料】纯棉面料，透气不闷。
【尺码】身高160选M，身高170选L。
〔售后物流〕
【发货】下单后48小时内发货，默认中通快递。
〔其他〕
【面料说明】纯棉面料，透气不闷。
【洗涤】纯棉面料，透气不闷，可以机洗，不要暴晒。
【运费险】每单都送运费险
【店铺】十年老店，工厂直发。
【空的】
〔成交话术〕
【话术】纯棉面料，透气不闷。`;
/**
 * Always used together with TEXT: applyOtherDecisions looks ids up in the scan but edits the text
 * it is given.
 */
const scan = buildOtherBatches(TEXT);
const suggestion = (decision: OtherSuggestion['decision'], reason = '理由'): OtherSuggestion => ({ decision, reason });

describe('the requests of the tidy of "其他"', () => {
  // The keys tie the numbers in the request to entries: item 2 of the answer means keys[1], here
  // other:1. The empty entry gets no number, and the sales talk is not listed as a target.
  it('sends the targets by T-number and the Other entries with content, numbered from 1', () => {
    expect(scan.others.map((item) => item.id)).toEqual(['other:0', 'other:1', 'other:2', 'other:3']);
    expect(scan.targets.map((item) => item.id)).toEqual(['product:0', 'product:1', 'service:0']);
    expect(scan.batches).toEqual([{
      keys: ['other:0', 'other:1', 'other:2', 'other:3'],
      text:
        '【已有条目】\nT1 产品知识【面料】纯棉面料，透气不闷。\nT2 产品知识【尺码】身高160选M，身高170选L。\nT3 售后物流【发货】下单后48小时内发货，默认中通快递。\n\n' +
        '【待整理的〔其他〕条目】\n1. 【面料说明】纯棉面料，透气不闷。\n2. 【洗涤】纯棉面料，透气不闷，可以机洗，不要暴晒。\n3. 【运费险】每单都送运费险\n4. 【店铺】十年老店，工厂直发。',
    }]);
  });

  it('without targets says "（没有）"; a budget splits the entries and numbers each batch from 1', () => {
    // Without section headings, all entries count as Other, so no targets exist.
    const only = buildOtherBatches('【一】甲甲甲\n【二】乙乙乙\n【三】丙丙丙');
    expect(only.batches[0].text.startsWith('【已有条目】\n（没有）\n\n【待整理的〔其他〕条目】\n')).toBe(true);
    // Each line is 9 characters and counts 10.
    expect(buildOtherBatches('【一】甲甲甲\n【二】乙乙乙\n【三】丙丙丙', 20).batches.map((batch) => [batch.keys, batch.text.split('\n').at(-1)])).toEqual([
      [['other:0', 'other:1'], '2. 【二】乙乙乙'],
      [['other:2'], '1. 【三】丙丙丙'],
    ]);
    // Entries with only a title leave nothing to send; runOtherTidy then returns null before
    // asking the user to approve a cost.
    expect(buildOtherBatches('〔其他〕\n【标题】\n【又一个】').batches).toEqual([]);
  });
});

describe('reading the AI\'s decision for an Other entry', () => {
  // Each row holds a name, the raw element and the expected reading. The scan has three targets,
  // so T3 is service:0 and T4 names nothing. Undefined means the element is rejected as a whole,
  // and the run then counts its entry as missing instead of guessing.
  it.each([
    ['a merge into T3', { action: 'merge', target: 'T3', reason: '补充' }, { decision: { action: 'merge', targetId: 'service:0' }, reason: '补充' }],
    ['a bare target number', { action: ' MERGE ', target: 3 }, { decision: { action: 'merge', targetId: 'service:0' }, reason: '' }],
    ['T0', { action: 'merge', target: 'T0' }, undefined],
    ['a T-number past the list', { action: 'merge', target: 'T4' }, undefined],
    ['a target without digits', { action: 'merge', target: '发货' }, undefined],
    ['a section between brackets', { action: 'move', section: '〔产品知识〕', title: '【洗涤方法】' }, { decision: { action: 'move', section: 'product', title: '洗涤方法' }, reason: '' }],
    ['the section 其他', { action: 'move', section: '其他', title: 'x' }, undefined],
    ['a section in capitals', { action: 'move', section: 'Product' }, undefined],
    ['a move without title', { action: 'move', section: '售后' }, { decision: { action: 'move', section: 'service', title: '' }, reason: '' }],
    ['drop', { action: 'drop', reason: '说过了' }, { decision: { action: 'drop' }, reason: '说过了' }],
    ['another action', { action: 'split' }, undefined],
    ['no object', 'drop', undefined],
  ])('%s', (_name, value, read) => expect(parseOtherDecision(value, scan.targets)).toEqual(read));

  // Picking out just the digits would turn T1.5 or T-1 into T1 and merge the entry into the wrong
  // place, so the whole target has to be one valid number.
  it.each(['T1.5', 'T-1', 'T−1', 2.5, -1, 'T2 或 T3'])('a merge into %s names no entry', (target) =>
    expect(parseOtherDecision({ action: 'merge', target }, scan.targets)).toBeUndefined(),
  );

  it('places results by their item number and cuts long texts', () => {
    // The answer lists item 2 first, yet its reason lands on b, so array order does not matter.
    // The 90-character reason is cut to 80 and the 30-character title to 20.
    const read = parseOtherDecisions(`[{"item":2,"action":"keep","reason":"${'因'.repeat(90)}"},{"item":1,"action":"move","section":"时效","title":"${'标'.repeat(30)}"}]`, ['a', 'b'], []);
    expect([read.get('b')?.reason.length, read.get('a')]).toEqual([80, { decision: { action: 'move', section: 'time', title: '标'.repeat(20) }, reason: '' }]);
  });
});

describe('the checked suggestions and the review', () => {
  it('a drop stands when the rest says the whole entry, else it is unsure and starts as keep', () => {
    // other:0 is covered by product:0 despite its different title. other:1 adds washing advice
    // that no remaining entry contains, so its coverage stays below the threshold.
    const checked = checkOtherDrops(scan, {
      'other:0': suggestion({ action: 'drop' }),
      'other:1': suggestion({ action: 'drop' }),
      'other:2': suggestion({ action: 'move', section: 'service', title: '' }),
    });
    expect(checked).toEqual({
      'other:0': suggestion({ action: 'drop' }),
      'other:1': { ...suggestion({ action: 'drop' }), unsure: true },
      'other:2': suggestion({ action: 'move', section: 'service', title: '' }),
    });
    // The check leaves the action as drop and only adds the flag; turning an unsure drop into keep
    // happens here.
    expect(otherTidyDecisions(checked)).toEqual({ 'other:0': { action: 'drop' }, 'other:1': { action: 'keep' }, 'other:2': { action: 'move', section: 'service', title: '' } });
  });

  it('two Other entries with the same words, both proposed for dropping, are no cover for each other', () => {
    // The size entry is the only one that stays, and it says nothing about summer. If the twins
    // could cover each other, both drops would stand and the sentence would be lost from the text.
    const twins = buildOtherBatches('〔产品知识〕\n【尺码】身高160选M\n〔其他〕\n【一】夏天穿很凉快\n【二】夏天穿很凉快');
    const checked = checkOtherDrops(twins, { 'other:0': suggestion({ action: 'drop' }), 'other:1': suggestion({ action: 'drop' }) });
    expect(Object.values(checked).map((item) => item.unsure)).toEqual([true, true]);
  });

  it('puts each entry into its bucket, in bucket order', () => {
    // a is placed by the section prefix of its target id. c stays in the drop group although its
    // starting decision is keep, because the filters look at the suggestion. The id e, used below,
    // has no suggestion and belongs to the keep group.
    const suggestions: Record<string, OtherSuggestion> = {
      a: suggestion({ action: 'merge', targetId: 'product:1' }),
      b: suggestion({ action: 'move', section: 'time', title: '' }),
      c: { ...suggestion({ action: 'drop' }), unsure: true },
      d: suggestion({ action: 'keep' }),
    };
    const buckets = otherTidyResultFilters.map((filter) => [filter.label, ['a', 'b', 'c', 'd', 'e'].filter((id) => filter.match(suggestions[id]))]);
    expect(buckets).toEqual([['时效知识', ['b']], ['产品知识', ['a']], ['售后物流', []], ['删掉（别处已经说过）', ['c']], ['留在其他', ['d', 'e']]]);
    expect([otherTidyDecisionKey({ action: 'move', section: 'time', title: '' }), otherTidyDecisionKey({ action: 'drop' })]).toEqual(['move:time', 'drop']);
  });

  it('makes the decision of a choice in the card', () => {
    const item = scan.others[1];
    const moved = suggestion({ action: 'move', section: 'product', title: '洗涤方法' });
    // The suggestion is a move and names no target, so the first one, product:0, is preselected. A
    // suggested merge keeps its own target, and with no targets at all the choice yields null.
    expect(otherDecisionOfChoice('merge', item, moved, scan.targets)).toEqual({ action: 'merge', targetId: 'product:0' });
    expect(otherDecisionOfChoice('merge', item, suggestion({ action: 'merge', targetId: 'service:0' }), scan.targets)).toEqual({ action: 'merge', targetId: 'service:0' });
    expect(otherDecisionOfChoice('merge', item, undefined, [])).toBeNull();
    expect(otherDecisionOfChoice('move:product', item, moved, scan.targets)).toEqual({ action: 'move', section: 'product', title: '洗涤方法' });
    // Without a suggested title the entry's own title, 洗涤, is used.
    expect(otherDecisionOfChoice('move:time', item, undefined, scan.targets)).toEqual({ action: 'move', section: 'time', title: '洗涤' });
    expect([otherDecisionOfChoice('move:sales', item, undefined, scan.targets), otherDecisionOfChoice('drop', item, undefined, [])]).toEqual([null, { action: 'drop' }]);
    expect(defaultMergeTarget(undefined, [])).toBeNull();
  });
});

describe('applying the decisions to the text', () => {
  it('merges, moves and drops Other entries and leaves the sales talk alone', () => {
    // All four actions at once. The merge adds only the washing advice, since the target already
    // has the fabric words, and the blank title of the move falls back to 运费险. The empty entry has
    // no decision and stays where it is.
    const result = applyOtherDecisions(TEXT, scan, {
      'other:0': { action: 'drop' },
      'other:1': { action: 'merge', targetId: 'product:0' },
      'other:2': { action: 'move', section: 'service', title: '  ' },
      'other:3': { action: 'keep' },
    });
    expect(result).toEqual({
      text:
        '〔产品知识〕\n【面料】纯棉面料，透气不闷，可以机洗，不要暴晒。\n【尺码】身高160选M，身高170选L。\n\n' +
        '〔售后物流〕\n【发货】下单后48小时内发货，默认中通快递。\n【运费险】每单都送运费险\n\n' +
        '〔其他〕\n【店铺】十年老店，工厂直发。\n【空的】\n\n〔成交话术〕\n【话术】纯棉面料，透气不闷。',
      merged: 1, moved: 1, dropped: 1, targets: 1,
    });
    expect(otherTidySummary(result, TEXT)).toBe(`1 条并进 1 条已有条目，1 条放进别的栏目，删掉 1 条；知识库 ${TEXT.length} → ${result.text.length} 字。`);
  });

  it('two entries merged into one target count as 2 into 1; a merge into no main entry does nothing', () => {
    // Both merges share product:0, so merged is 2 but targets is 1. other:3 exists but lies in
    // Other, so that merge is skipped and its entry stays. The drop of product:1 is ignored
    // because only Other entries may be changed.
    const result = applyOtherDecisions(TEXT, scan, {
      'other:0': { action: 'merge', targetId: 'product:0' },
      'other:1': { action: 'merge', targetId: 'product:0' },
      'other:2': { action: 'merge', targetId: 'other:3' },
      'product:1': { action: 'drop' },
    });
    expect(result).toMatchObject({ merged: 2, targets: 1, dropped: 0 });
    expect(otherTidySummary(result, TEXT)).toMatch(/^2 条并进 1 条已有条目；/);
    // Empty decisions must give back exactly the same text: the dialog's preview button and the
    // early return in writeOtherTidy both detect "no change" by comparing strings.
    expect(otherTidySummary(applyOtherDecisions(TEXT, scan, {}), TEXT)).toBe('还没选要改的条目。');
  });
});

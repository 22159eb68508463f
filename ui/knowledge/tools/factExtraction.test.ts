/*
 * Follows extracted facts through their pure steps with fixed inputs: the prompt, the reading of
 * the AI's answer, the joining of several pieces, and the writing into a shop text. The last group
 * covers what comes before a run, namely which recordings are offered, which paragraphs fall in
 * the window and what the cost line says. No step needs a page or a network, and the current date
 * is passed in where a result depends on it.
 */
import { describe, expect, it } from 'vitest';
import { parseKnowledgeItems } from '../../../knowledge/knowledgeText.js';
import { quoteCredits } from '../../shell/paidAi/paidAiCredits.js';
import {
  buildFactExtractionPrompt, factSection, findMergeTarget, isEmptyFactAnswer, mergeExtractedFacts, mergeFactsIntoKnowledge, parseExtractedFacts,
} from './factExtraction.js';
import { extractionCostLine, offeredTranscripts, paragraphsInWindow, wholeWindow } from './transcriptWindow.js';

describe('the extraction prompt', () => {
  it('ends with the rules, or with the goods of the broadcast after an empty line', () => {
    const bare = buildFactExtractionPrompt('');
    expect(bare.endsWith('没有可提炼的内容就输出 []。\n')).toBe(true);
    expect(bare.split('\n')[1]).toBe('要求：');
    const goods = '【本场商品（链接号：商品名）】\n3号：睡衣';
    // The bare prompt already ends in one line break, so a single further break gives the empty
    // line before the goods.
    expect(buildFactExtractionPrompt(goods).endsWith(`输出 []。\n\n${goods}`)).toBe(true);
  });
});

describe('reading the facts of an answer', () => {
  // Rows to keep in mind: objects are recovered singly when the array does not parse, a （本场） mark
  // outweighs an explicit timely of false, and long texts are cut to 20 and 300 characters rather
  // than dropped. toEqual ignores undefined properties, so a fact may carry an undefined timely
  // and still pass.
  it.each([
    ['an empty array', '[]', []],
    ['prose', '这段话术里没有可以写的内容。', []],
    ['a fenced array with prose around it', '好的：\n```json\n[{"title":"【发货】","content":"48小时内发货"}]\n```', [{ title: '发货', content: '48小时内发货' }]],
    ['an array broken by a stray character', '[{"title":"发货","content":"48小时内发货"}, x {"title":"面料","content":"纯棉"}', [{ title: '发货', content: '48小时内发货' }, { title: '面料', content: '纯棉' }]],
    ['a broadcast mark: timely, and the mark is not written', '[{"title":"福利","content":"（本场）拍两件减20","timely":false}]', [{ title: '福利', content: '拍两件减20', timely: true }]],
    ['timely as text', '[{"title":"券","content":"满200减30","timely":"true"}]', [{ title: '券', content: '满200减30', timely: true }]],
    ['elements without title or content, or no object', '[null, {"title":"空"}, {"content":"没标题"}, 3]', []],
    ['texts too long', `[{"title":"${'标'.repeat(25)}","content":"${'内'.repeat(310)}"}]`, [{ title: '标'.repeat(20), content: '内'.repeat(300) }]],
  ])('%s', (_name, text, facts) => expect(parseExtractedFacts(text)).toEqual(facts));

  // Parsing gives an empty list both for [] and for prose, so this separate check is what tells
  // "nothing found" from an answer that holds no array.
  it.each([['[]', true], ['```json\n[ ]\n```', true], ['```\n[]```', true], ['[{}]', false], ['没有', false]])('an empty answer: %s', (text, empty) => expect(isEmptyFactAnswer(text)).toBe(empty));
});

describe('joining the facts of several pieces', () => {
  it('facts titled 发货 and 发货： become one; an offer and a standing fact with the same words stay apart', () => {
    // The same title joins the two whatever their kind, and the result is timely as soon as one of
    // them is.
    expect(mergeExtractedFacts([[{ title: '发货', content: '48小时内发货' }], [{ title: '发货：', content: '默认中通快递', timely: true }]])).toEqual([
      { title: '发货', content: '48小时内发货。默认中通快递。', timely: true },
    ]);
    // With different titles the words decide, and there the kind counts: equal content does not
    // join a timely fact to a standing one.
    const apart = [[{ title: '赠品', content: '拍两件送袜子', timely: true }], [{ title: '送袜子', content: '拍两件送袜子' }]];
    expect(mergeExtractedFacts(apart)).toHaveLength(2);
  });

  it('titles of punctuation only are no shared title', () => {
    // Both titles are left with nothing once punctuation is dropped; were two empty keys taken as
    // equal, these unrelated facts would become one.
    expect(mergeExtractedFacts([[{ title: '：', content: '48小时内发货' }, { title: '·', content: '有黑白两色' }]])).toHaveLength(2);
  });

  it('a fact an earlier one of the same kind already says is folded into it', () => {
    expect(mergeExtractedFacts([[{ title: '面料', content: '纯棉面料，透气不闷' }, { title: '材质', content: '纯棉面料' }]])).toEqual([{ title: '面料', content: '纯棉面料，透气不闷。' }]);
  });

  it('files a fact: offers to time, a shop fact to product', () => {
    // The first fact goes to time although its title is about sizes, because timely is tested
    // before the words are classified.
    expect([factSection({ title: '尺码', content: '偏大', timely: true }), factSection({ title: '店铺', content: '十年老店' }), factSection({ title: '发货', content: '48小时发' })]).toEqual(['time', 'product', 'service']);
  });
});

describe('writing facts into the knowledge', () => {
  // 面料 stands under both product and sales, so a lookup by title alone has a wrong entry it could
  // pick.
  const TEXT = '〔时效知识〕\n【福利】（6/1）拍两件减20\n〔产品知识〕\n【面料】纯棉面料\n〔成交话术〕\n【面料】话术';
  const [offer, fabric, talk] = parseKnowledgeItems(TEXT);
  // Months count from zero, so this is 3 July, written as （7/3） in the expected texts.
  const now = new Date(2025, 6, 3);

  it('finds the matched entry again, by section and title when its words changed', () => {
    const items = parseKnowledgeItems(TEXT.replace('纯棉面料', '纯棉面料，不起球'));
    expect(findMergeTarget(items, fabric)?.id).toBe('product:0');
    // No time entry is called 面料, so the last lookup, by title across sections, finds the product
    // one.
    expect(findMergeTarget(items, { ...fabric, section: 'time' })?.id).toBe('product:0');
    // The lookup itself may return a sales entry when asked for one; keeping facts out of the
    // sales talk is up to mergeFactsIntoKnowledge.
    expect(findMergeTarget(parseKnowledgeItems('〔成交话术〕\n【面料】话术'), talk)?.id).toBe('sales:0');
    expect(findMergeTarget(items, { section: 'time', title: '', content: '别的' })).toBeNull();
  });

  it('re-dates a time entry it merges into, leaves a product entry undated, and dates new offers', () => {
    // The target's section decides about the date, not the fact: the timely 面料 fact joins a
    // product entry and gets none, while 福利 swaps its （6/1） for （7/3）. Merged texts are closed
    // with 。 but added ones keep their own ending.
    const text = mergeFactsIntoKnowledge(TEXT, [
      { title: '福利', content: '还送袜子', timely: true, mergeInto: offer },
      { title: '面料', content: '今天下单送收纳袋', timely: true, mergeInto: fabric },
      { title: '赠品', content: '（本场）拍三件送围巾', timely: true, mergeInto: null },
      { title: ' 店铺 ', content: '十年老店', mergeInto: null },
    ], now);
    expect(text).toBe(
      '〔时效知识〕\n【福利】（7/3）拍两件减20。还送袜子。\n【赠品】（7/3）拍三件送围巾\n\n' +
      '〔产品知识〕\n【面料】纯棉面料。今天下单送收纳袋。\n【店铺】十年老店\n\n〔成交话术〕\n【面料】话术',
    );
  });

  it('adds the fact as a new entry when the matched entry is gone, and never merges into the sales talk', () => {
    const text = mergeFactsIntoKnowledge('〔成交话术〕\n【面料】话术', [{ title: '面料', content: '纯棉', mergeInto: fabric }], now);
    expect(text).toBe('〔产品知识〕\n【面料】纯棉\n\n〔成交话术〕\n【面料】话术');
  });
});

describe('the broadcast to extract from', () => {
  it('offers records of 200 characters or more, newest first, and counts the ones left out', () => {
    // The newest record is the one left out, at 199 characters; 200 is just enough.
    const records = [{ id: 'a', chars: 199, startedAt: 3 }, { id: 'b', chars: 200, startedAt: 1 }, { id: 'c', chars: 900, startedAt: 2 }];
    expect(offeredTranscripts(records)).toEqual({ offered: [records[2], records[1]], tooShort: 1 });
  });

  it('keeps the paragraphs of the window, its end minute whole, a time before the start on the next day', () => {
    const start = new Date(2025, 6, 3, 23, 40).getTime();
    const at = (hours: number, minutes: number, seconds = 0, day = 3) => ({ time: new Date(2025, 6, day, hours, minutes, seconds).getTime(), text: `${hours}:${minutes}` });
    const paragraphs = [at(23, 40), at(23, 50), at(0, 10, 0, 4), at(0, 10, 59, 4), at(0, 11, 0, 4)];
    // 00:10 lies before the 23:40 start, so it is read on 4 July, and the window runs up to but
    // not including 00:11:00. That keeps the paragraph at 00:10:59 and drops the one at 00:11:00.
    expect(paragraphsInWindow(paragraphs, '23:50', '00:10', start).map((p) => p.text)).toEqual(['23:50', '0:10', '0:10']);
    expect(paragraphsInWindow(paragraphs, '', '不是时间', start)).toHaveLength(5);
    expect(wholeWindow(paragraphs)).toEqual({ start: '23:40', end: '00:11' });
    expect(wholeWindow([])).toBeNull();
  });

  // 3,000 characters at 3 credits per thousand cost 9, so a balance of exactly 9 is enough and
  // 8.99 is short.
  it.each([
    [9, false, '这场3,000 字，预计约 9 积分（flash模型 3 积分 / 千字），当前 9 积分'],
    [8.99, true, '这场3,000 字，预计约 9 积分（flash模型 3 积分 / 千字），当前 8.99 积分不够'],
  ])('shows the estimate against a balance of %d', (balance, short, text) => {
    const credits = { balance, expiring: [], prices: { ai: {}, extract: {} } };
    expect(extractionCostLine(true, quoteCredits(3000, 3, credits), 'flash')).toEqual({ text, short });
  });

  it('shows no balance without a credits record', () => {
    // Without a record the balance part is missing and short stays false, so an unknown balance
    // does not block the start.
    expect(extractionCostLine(false, quoteCredits(10, 3, null), '深度')).toEqual({
      text: '选的时段10 字，预计约 0.03 积分（深度模型 3 积分 / 千字）', short: false,
    });
  });
});

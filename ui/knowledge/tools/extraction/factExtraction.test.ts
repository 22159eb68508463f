/*
 * Checks the pure steps on both sides of the AI call: choosing a record, cutting its window and
 * quoting the price before it, filing and merging the facts after it. No AI, store or component is
 * involved; times, balances and knowledge texts are passed in as plain values. Expected texts are
 * compared whole, so a changed space, blank line or punctuation mark fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseKnowledgeItems } from '../../../../knowledge/shared/knowledgeText.js';
import { quoteCredits } from '../../../shell/paidAi/paidAiCredits.js';
import { factSection, findMergeTarget, mergeFactsIntoKnowledge } from './factWriting.js';
import { extractionCostLine, extractionPieces, offeredTranscripts, paragraphsInWindow, wholeWindow } from './transcriptWindow.js';

describe('filing a new fact', () => {
  it('files a fact: offers to time, a shop fact to product', () => {
    // The first fact has a size title, yet `timely` decides its section.
    expect([factSection({ title: '尺码', content: '偏大', timely: true }), factSection({ title: '店铺', content: '十年老店' }), factSection({ title: '发货', content: '48小时发' })]).toEqual(['time', 'product', 'service']);
  });
});

describe('writing facts into the knowledge', () => {
  // Two entries share the title 【面料】, one under product and one under sales, so a lookup by title
  // alone would be ambiguous.
  const TEXT = '〔时效知识〕\n【福利】（6/1）拍两件减20\n〔产品知识〕\n【面料】纯棉面料\n〔成交话术〕\n【面料】话术';
  const [offer, fabric, talk] = parseKnowledgeItems(TEXT);
  // Months count from 0 in `Date`, so this is 3 July and new dates read 7/3.
  const now = new Date(2025, 6, 3);

  it('finds the matched entry again, by section and title when its words changed', () => {
    const items = parseKnowledgeItems(TEXT.replace('纯棉面料', '纯棉面料，不起球'));
    expect(findMergeTarget(items, fabric)?.id).toBe('product:0');
    // No time entry has this title; the product entry is expected, not the sales entry of the same
    // name.
    expect(findMergeTarget(items, { ...fabric, section: 'time' })?.id).toBe('product:0');
    expect(findMergeTarget(parseKnowledgeItems('〔成交话术〕\n【面料】话术'), talk)?.id).toBe('sales:0');
    expect(findMergeTarget(items, { section: 'time', title: '', content: '别的' })).toBeNull();
  });

  it('re-dates a time entry it merges into, leaves a product entry undated, and dates new offers', () => {
    const text = mergeFactsIntoKnowledge(TEXT, [
      { title: '福利', content: '还送袜子', timely: true, mergeInto: offer },
      { title: '面料', content: '今天下单送收纳袋', timely: true, mergeInto: fabric },
      { title: '赠品', content: '（本场）拍三件送围巾', timely: true, mergeInto: null },
      { title: ' 店铺 ', content: '十年老店', mergeInto: null },
    ], now);
    // The old （6/1） and the vague （本场） both give way to （7/3）. The fabric fact is timely as well
    // but gets no date, because its target is a product entry. The padded title 店铺 is trimmed.
    expect(text).toBe(
      '〔时效知识〕\n【福利】（7/3）拍两件减20。还送袜子。\n【赠品】（7/3）拍三件送围巾\n\n' +
      '〔产品知识〕\n【面料】纯棉面料。今天下单送收纳袋。\n【店铺】十年老店\n\n〔成交话术〕\n【面料】话术',
    );
  });

  it('adds the fact as a new entry when the matched entry is gone, and never merges into the sales talk', () => {
    // The only 【面料】 left is sales talk, so the fact opens a product section of its own.
    const text = mergeFactsIntoKnowledge('〔成交话术〕\n【面料】话术', [{ title: '面料', content: '纯棉', mergeInto: fabric }], now);
    expect(text).toBe('〔产品知识〕\n【面料】纯棉\n\n〔成交话术〕\n【面料】话术');
  });
});

describe('the broadcast to extract from', () => {
  it('offers records of 200 characters or more, newest first, and counts the ones left out', () => {
    // 199 and 200 sit on either side of the limit, and the start times differ from the array order
    // to show the sorting.
    const records = [{ id: 'a', chars: 199, startedAt: 3 }, { id: 'b', chars: 200, startedAt: 1 }, { id: 'c', chars: 900, startedAt: 2 }];
    expect(offeredTranscripts(records)).toEqual({ offered: [records[2], records[1]], tooShort: 1 });
  });

  it('keeps the paragraphs of the window, its end minute whole, a time before the start on the next day', () => {
    const start = new Date(2025, 6, 3, 23, 40).getTime();
    const at = (hours: number, minutes: number, seconds = 0, day = 3) => ({ time: new Date(2025, 6, day, hours, minutes, seconds).getTime(), text: `${hours}:${minutes}` });
    // The broadcast starts at 23:40, so 00:10 means the next day. 0:10:59 still belongs to the end
    // minute; 0:11:00 is the first moment outside.
    const paragraphs = [at(23, 40), at(23, 50), at(0, 10, 0, 4), at(0, 10, 59, 4), at(0, 11, 0, 4)];
    expect(paragraphsInWindow(paragraphs, '23:50', '00:10', start).map((p) => p.text)).toEqual(['23:50', '0:10', '0:10']);
    // An empty or unreadable bound does not limit the window, so all five paragraphs stay.
    expect(paragraphsInWindow(paragraphs, '', '不是时间', start)).toHaveLength(5);
    expect(wholeWindow(paragraphs)).toEqual({ start: '23:40', end: '00:11' });
    expect(wholeWindow([])).toBeNull();
  });

  // 3,000 characters at 3 per thousand cost 9: a balance of exactly 9 is enough, 8.99 is not.
  it.each([
    [9, false, '这场3,000 字，预计约 9 积分（flash模型 3 积分 / 千字），当前 9 积分'],
    [8.99, true, '这场3,000 字，预计约 9 积分（flash模型 3 积分 / 千字），当前 8.99 积分不够'],
  ])('shows the estimate against a balance of %d', (balance, short, text) => {
    const credits = { balance, expiring: [], prices: { ai: {}, extract: {} } };
    expect(extractionCostLine(true, quoteCredits(3000, 3, credits), 'flash')).toEqual({ text, short });
  });

  it('quotes each piece as it is booked: its own characters at the price, rounded up to the hundredth', () => {
    // Each piece costs 1001 × 3 / 1000 = 3.003 before rounding.
    const pieces = ['保'.repeat(1001), '温'.repeat(1001)];
    const credits = (balance: number) => ({ balance, expiring: [], prices: { ai: {}, extract: {} } });
    // One sum rounded once would say 6.01; the two requests are booked 3.01 each.
    expect(quoteCredits(pieces, 3, credits(6.01))).toEqual({ chars: 2002, price: 3, cost: 6.02, balance: 6.01, short: true });
    expect(quoteCredits(pieces, 3, credits(6.02)).short).toBe(false);
    // Blank text gives no pieces and so costs nothing; an unknown balance is null and does not
    // count as short.
    expect(quoteCredits(extractionPieces('  '), 3, null)).toEqual({ chars: 0, price: 3, cost: 0, balance: null, short: false });
  });

  it('shows no balance without a credits record', () => {
    // The false flag changes the opening words from the whole broadcast to the chosen window; 10 ×
    // 3 / 1000 gives 0.03.
    expect(extractionCostLine(false, quoteCredits(10, 3, null), '深度')).toEqual({
      text: '选的时段10 字，预计约 0.03 积分（深度模型 3 积分 / 千字）', short: false,
    });
  });
});

/*
 * Exercises the excerpt from the inside out: cleaning the raw text, splitting it into blocks,
 * taking bigrams, and at last choosing blocks within a budget. The selection tests build blocks of
 * known length, so that a block is dropped for its score or its size and the expected text shows
 * which.
 */
import { describe, expect, it } from 'vitest';
import { knowledgeBlocks, namedProductBigrams, selectKnowledgeExcerpt, textBigrams, usableKnowledgeText } from './knowledgeExcerpt.js';

const SECTIONED = [
  '〔时效知识〕',
  '本场满199减20，券在小黄车领取',
  '（待填：赠品）',
  '〔产品知识〕',
  '睡衣规格：',
  '云朵棉睡衣纯棉面料，可以机洗',
  '',
  '',
  '',
  '〔成交话术〕',
  '家人们最后十单了',
  '〔售后物流〕',
  '48小时内发货',
].join('\n');

describe('the usable knowledge', () => {
  // The three blank lines before the sales section and the one left by the next header collapse
  // into a single paragraph break.
  it('drops the sales talk, section headers, fill-in lines and headings ending in a colon', () => {
    expect(usableKnowledgeText(SECTIONED)).toBe('本场满199减20，券在小黄车领取\n\n云朵棉睡衣纯棉面料，可以机洗\n\n48小时内发货');
    expect(usableKnowledgeText(undefined)).toBe('');
  });

  it.each([
    ['paragraphs', '甲一\n甲二\n\n乙', ['甲一\n甲二', '乙']],
    ['titled entries', '【睡衣】纯棉\n【发货】48小时\n【空】', ['【睡衣】纯棉', '【发货】48小时']],
    ['lines when there is neither', '甲\n 乙 \n', ['甲', '乙']],
    ['nothing', '〔成交话术〕\n最后十单', []],
  ])('splits into %s', (_name, text, blocks) => expect(knowledgeBlocks(text)).toEqual(blocks));

  it('takes bigrams of Han runs and letters, fillers and other characters breaking runs', () => {
    expect([...textBigrams('[比心]Ab的纯棉T恤2件')].sort()).toEqual(['ab', 't恤', '棉t', '纯棉'].sort());
  });
});

/**
 * The padding adds length without adding score, because no comment used here contains an x. A
 * `length` below the text's own would make `repeat` throw.
 */
const pad = (text: string, length: number) => text + 'x'.repeat(length - text.length);

describe('the knowledge excerpt', () => {
  // Five blocks of 6 × 70 = 420 characters make 2100, over the 1800 limit, so the knowledge cannot
  // be returned whole and has to be scored.
  const filler = Array.from({ length: 5 }, () => '品牌历史悠久'.repeat(70));
  const knowledge = ['【睡衣】云朵棉睡衣纯棉面料，可以机洗，不起球', '【发货】下单后48小时内发货，默认中通快递', '【尺码】S码适合90-105斤', ...filler].join('\n\n');

  it('sends a short knowledge whole, without its sales talk', () => {
    expect(selectKnowledgeExcerpt(SECTIONED, '随便问问')).toBe(usableKnowledgeText(SECTIONED));
  });

  it.each([
    ['the block that speaks of it', '多久发货', '【发货】下单后48小时内发货，默认中通快递'],
    ['by a number the block holds alone', '90斤穿什么', '【尺码】S码适合90-105斤'],
    ['nothing when no block matches', '主播今天好美', ''],
  ])('picks %s', (_name, comment, excerpt) => expect(selectKnowledgeExcerpt(knowledge, comment)).toBe(excerpt));

  // The scores are x 3, y 2 and z 2. After x the total is 50 + 2 = 52, y would make 82 of 60, and
  // z with 6 characters makes 58.
  it('spends the budget by score, passing over a block that does not fit and taking a smaller one after it', () => {
    const x = pad('纯棉机洗起球', 50);
    const y = pad('纯棉机洗', 30);
    const z = '纯棉，可机洗';
    const text = [x, y, z, pad('无关', 40)].join('\n\n');
    expect(selectKnowledgeExcerpt(text, '纯棉 机洗 不起球', 60)).toBe(`${x}\n\n${z}`);
  });

  // The best block scores 5, so the threshold is ceil(5 × 0.4) = 2 and the weak block with 1 goes,
  // although 42 + 40 would fit into 100.
  it('drops candidates under 40 % of the best score', () => {
    const best = pad('纯棉机洗起球不起皱', 40);
    const weak = pad('起球', 40);
    expect(selectKnowledgeExcerpt([best, weak, pad('无关', 40)].join('\n\n'), '纯棉 机洗 不起球 不起皱', 100)).toBe(best);
  });

  it('cuts a single block longer than the limit to the limit', () => {
    const long = `纯棉${'好'.repeat(2000)}`;
    const excerpt = selectKnowledgeExcerpt(long, '纯棉吗');
    expect([excerpt.length, excerpt.startsWith('纯棉')]).toEqual([1800, true]);
  });

  // Both product blocks score 1 for 机洗. The one holding all four name bigrams of number 3 gains 2,
  // which puts the threshold at ceil(3 × 0.4) = 2 and drops the other.
  it('favours the blocks about a product the comment names by link number', () => {
    const goods = [{ id: 3, name: '云朵棉睡衣' }, { id: 4, name: '冰丝短裤' }];
    expect(namedProductBigrams('3号能机洗吗', goods, '')).toEqual([['云朵', '朵棉', '棉睡', '睡衣']]);
    const text = [pad('冰丝短裤可以机洗', 900), pad('云朵棉睡衣可以机洗', 900), pad('无关', 400)].join('\n\n');
    expect(selectKnowledgeExcerpt(text, '3号能机洗吗', 1800, goods)).toBe(pad('云朵棉睡衣可以机洗', 900));
  });
});

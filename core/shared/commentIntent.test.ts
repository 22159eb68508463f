/*
 * Follows a viewer comment from raw text to question key. The classifier and the key builder each
 * clean their input, so their cases may carry emoji codes, whereas `looksLikeQuestion` and
 * `productNumbersInComment` match the text exactly as given.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuestionKey, classifyCommentIntent, cleanCommentText, looksLikeQuestion, productNumbersInComment, type CommentIntent,
} from './commentIntent.js';

describe('cleaning a comment', () => {
  it.each([
    ['  主播[比心]  你好[捂脸]呀  ', '主播 你好呀'],
    ['好看😍👍🏻️', '好看🏻'],
    ['a\u200Db\uFE0F  c', 'ab c'],
    ['[一二三四五六七]保留', '[一二三四五六七]保留'],
  ])('%j → %j', (text, cleaned) => expect(cleanCommentText(text)).toBe(cleaned));
});

describe('the intent of a comment', () => {
  // Rule order decides when several patterns match: 这么贵吗 also fits price, but negative comes
  // first. 送两个 is bargain before any rule runs; adding 吗 makes it a question, which falls through
  // to price.
  it.each<[string, CommentIntent]>([
    ['？？？', 'chitchat'],
    ['666', 'chitchat'],
    ['', 'chitchat'],
    ['😍😍[比心]', 'chitchat'],
    ['送两个', 'bargain'],
    ['送两个吗', 'price'],
    ['颜色好看', 'chitchat'],
    ['什么颜色', 'spec'],
    ['这个活动', 'price'],
    ['多少钱', 'price'],
    ['退货', 'service'],
    ['这么贵吗', 'negative'],
    ['能便宜点吗', 'bargain'],
    ['讲一下3号', 'show'],
    ['5号和12号哪个好', 'compare'],
    ['适合学生用吗', 'recommend'],
    ['适合送人吗', 'price'],
    ['适合', 'chitchat'],
    ['可以机洗吗', 'spec'],
    ['主播几点下播', 'other'],
    ['主播好美', 'chitchat'],
  ])('%j is %s', (text, intent) => expect(classifyCommentIntent(text).intent).toBe(intent));

  // 二十三号 gives 2 * 10 + 3, skipping the middle character; zero and repeats are dropped.
  it.each([
    ['三号多少钱', [3]],
    ['5号和12号哪个好', [5, 12]],
    ['二十号 二十三号 三五号 十号 十二号 两号', [20, 23, 30, 10, 12, 2]],
    ['0号 3号 3 号', [3]],
    ['1234号', [234]],
  ])('%j names the links %j', (text, numbers) => expect(productNumbersInComment(text)).toEqual(numbers));

  it('a missing text counts as empty', () => expect(classifyCommentIntent(undefined)).toEqual({ intent: 'chitchat', productNumbers: [] }));

  it.each([['不会起球吧', true], ['这个好吗', true], ['能不能便宜', true], ['没有小码的', true], ['好看', false], ['不会吧哈哈', false]])(
    '%j looks like a question: %s',
    (text, question) => expect(looksLikeQuestion(text)).toBe(question),
  );
});

describe('the question key', () => {
  // Topics sort by code unit but numbers by value, so 3号 precedes 12号. With neither, fewer than 2
  // or more than 8 distinct characters give null.
  it.each<[CommentIntent, string, string | null]>([
    ['price', '三号多少钱', 'price|价格|3号'],
    ['price', '12号和3号有活动送赠品吗 多少钱', 'price|价格|活动|赠品|3号|12号'],
    ['spec', '尺码颜色材质重量', 'spec|尺寸|材质|重量|颜色'],
    ['other', '主播几点下播', 'other|主几播点'],
    ['other', '嗯？', null],
    ['other', '主播今天穿的外套真的超级有型吗', null],
    ['chitchat', '三号多少钱', null],
    ['show', '讲一下3号', null],
    ['service', '多久发货', null],
  ])('%s %j → %j', (intent, text, key) => expect(buildQuestionKey(intent, text)).toBe(key));

  // Stop characters and punctuation go, repeats collapse and the rest is sorted, so both wordings
  // reduce to 主几播点.
  it('two wordings of one question without topic share a key', () => {
    expect(buildQuestionKey('other', '主播几点下播呀？')).toBe(buildQuestionKey('other', '几点下播 主播'));
  });
});

/*
 * Pins the exact wording and order of the rule lines for a price comment, then shows how a blank
 * or absent style and the mention flag change the format line.
 */
import { describe, expect, it } from 'vitest';
import { intentReplyRules } from './intentReplyRules.js';

describe('the rules by intent', () => {
  it('names the format, the thread, the handoff and, for prices only, the price rule', () => {
    expect(intentReplyRules('price', { style: ' 一句话 ', mention: true }).split('\n')).toEqual([
      '【回复格式】一句话；不要带 @ 和昵称（系统会自动加上）。',
      '【连续提问】观众可能连着说了几句（包括回答主播的话），请结合整段一起理解，只回答他最后想知道的。',
      '【无法回答】知识库里没有能回答的信息时，只输出 [转人工]，不要编造。',
      '【价格类】价格、优惠、赠品、活动必须与知识库完全一致，知识库没写的一律输出转人工标记。',
    ]);
    // The blank style trims to nothing and mention is off, so the format line disappears and the
    // two shared rules remain.
    expect(intentReplyRules('spec', { style: '  ', mention: false }).split('\n')).toHaveLength(2);
    expect(intentReplyRules('spec', { mention: true }).split('\n')[0]).toBe('【回复格式】不要带 @ 和昵称（系统会自动加上）。');
  });
});

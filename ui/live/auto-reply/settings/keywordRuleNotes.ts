/**
 * Why a keyword rule stays silent, in the words its card shows: what the rule itself lacks,
 * which of its keywords an earlier rule always answers first, and what of the reply settings
 * holds back a comment that matches. Chooses the rule as the engine does; pure.
 */
import { answeringRuleIndex } from '../pipeline/replyTexts.js';
import type { AutoReplyConfig, KeywordReplyRule } from '../state/autoReplyConfig.js';

export interface KeywordRuleNotes {
  /** Some comment can be answered by this rule. */
  fires: boolean;
  notes: string[];
}

const answers = (rule: KeywordReplyRule) => rule.contents.length > 0;
const keywordsOf = (rule: KeywordReplyRule) => rule.keywords.filter((keyword) => keyword !== '');

/** The rule at `index` among `rules`, in their order of priority. */
export function keywordRuleNotes(rules: readonly KeywordReplyRule[], index: number): KeywordRuleNotes {
  const rule = rules[index];
  const keywords = keywordsOf(rule);
  const notes: string[] = [];
  if (keywords.length === 0) notes.push('还没有关键词，没有评论能命中它');
  if (!answers(rule)) notes.push('还没有回复内容，命中了也不会回复');
  let shadowed = 0;
  if (answers(rule)) {
    for (const keyword of keywords) {
      // A comment holding this keyword holds the earlier one too, and the first rule that fits answers.
      const earlier = answeringRuleIndex(rules.slice(0, index), keyword);
      if (earlier < 0) continue;
      shadowed += 1;
      const by = keywordsOf(rules[earlier]).find((other) => keyword.includes(other));
      notes.push(`含「${keyword}」的评论总会先由规则 ${earlier + 1}（「${by}」）回复`);
    }
  }
  return { fires: keywords.length > shadowed && answers(rule), notes };
}

/** What keeps a matching comment unanswered besides the rule: a stopped task, the pacing and the block list. */
export function keywordReplyHolds(config: Pick<AutoReplyConfig, 'comment' | 'blockList'>, running: boolean): string[] {
  const holds: string[] = [];
  if (!running) holds.push('「自动回复」任务没在运行：到「自动回复」页点「开始任务」后，规则才会回复');
  const { enable, userCooldownSec, sameQuestionWindowSec } = config.comment.rules;
  if (enable && userCooldownSec > 0) holds.push(`按规则回复开着：刚回复过的观众，${userCooldownSec} 秒内（回复冷却）再问同一个问题、再发寒暄，不再生成回复`);
  if (enable && sameQuestionWindowSec > 0) holds.push(`按规则回复开着：${sameQuestionWindowSec} 秒内几位观众问同一个问题，只回第一位，其余标「+N 人同问」`);
  if (config.blockList.length > 0) holds.push(`屏蔽列表里的 ${config.blockList.length} 位观众不会被回复`);
  return holds;
}

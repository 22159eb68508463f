import { autoReplyRuleDefaults, type AutoReplyRules } from '../state/autoReplyConfig.js';

export type ReplyRuleNumberKey = 'mergeWindowSec' | 'threadWindowMin' | 'userCooldownSec' | 'sameQuestionWindowSec' | 'maxPerMinute' | 'expireSec';

/** The pacing fields of the rules card, in display order; each runs from 0 to `max`. */
export const replyRuleFields: readonly { key: ReplyRuleNumberKey; label: string; unit: string; max: number; hint: string }[] = [
  { key: 'mergeWindowSec', label: '连发合并', unit: '秒', max: 30, hint: '同一人这段时间内连发的几句合成一次回复' },
  { key: 'threadWindowMin', label: '对话范围', unit: '分钟', max: 30, hint: '同一人这段时间内的评论算一段对话，AI 结合起来理解' },
  { key: 'userCooldownSec', label: '回复冷却', unit: '秒', max: 600, hint: '刚回过某人后，这段时间内不再回他同一个问题（问新问题不受限）' },
  { key: 'sameQuestionWindowSec', label: '同问合并', unit: '秒', max: 300, hint: '这段时间内多人问同一件事，只回一条，标「+N 人同问」' },
  { key: 'maxPerMinute', label: '自动发送上限', unit: '条/分钟', max: 30, hint: '打开 AI 自动发送时，超过的转进预览等你确认，避免被判刷屏（0 = 不限）' },
  { key: 'expireSec', label: '回复过期', unit: '秒', max: 1800, hint: '预览里超过这么久没处理的变灰排到最后（0 = 不过期）' },
];

/** What a typed entry stores: a whole number within 0 and `max`; an emptied field is 0, other text the default. */
export function ruleValueOf(key: ReplyRuleNumberKey, typed: string, max: number): AutoReplyRules[ReplyRuleNumberKey] {
  const value = Number(typed.trim());
  if (!Number.isFinite(value)) return autoReplyRuleDefaults()[key];
  return Math.min(max, Math.max(0, Math.round(value)));
}

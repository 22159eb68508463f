/**
 * What auto-reply does with a comment's intent: the note of an attention item, the marker by
 * which the AI hands a comment back to the host, and the rules closing the AI reply's system text.
 */
import type { CommentIntent } from '../../../../core/shared/commentIntent.js';

export const attentionNotes: Partial<Record<CommentIntent, string>> = {
  show: '想让主播讲解 / 展示',
  price: '知识库里没有答案，需要主播回答',
  bargain: '在议价或想改赠品，需要主播决定',
  service: '问库存 / 物流 / 售后，需要人工确认',
  negative: '观众有抱怨，建议主播口头回应',
};
export const DEFAULT_ATTENTION_NOTE = '需要主播处理';

/** The whole answer the AI gives when the knowledge cannot answer. */
export const handoffMarker = '[转人工]';

/** The rules by intent closing the AI reply's system text. */
export function intentReplyRules(intent: CommentIntent, { style, mention }: { style?: string; mention?: boolean } = {}): string {
  const format = [style?.trim() ? style.trim() : '', mention ? '不要带 @ 和昵称（系统会自动加上）。' : ''].filter(Boolean);
  const lines = [
    ...(format.length > 0 ? [`【回复格式】${format.join('；')}`] : []),
    '【连续提问】观众可能连着说了几句（包括回答主播的话），请结合整段一起理解，只回答他最后想知道的。',
    `【无法回答】知识库里没有能回答的信息时，只输出 ${handoffMarker}，不要编造。`,
    ...(intent === 'price' ? ['【价格类】价格、优惠、赠品、活动必须与知识库完全一致，知识库没写的一律输出转人工标记。'] : []),
  ];
  return lines.join('\n');
}

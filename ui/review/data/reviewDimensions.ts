/**
 * The review's five dimensions in the order they are shown: the tabs of a session, and the
 * panels and AI choices of a period, which add the overview and the AI around them.
 */
export const reviewDimensions = Object.freeze([
  { key: 'products', label: '商品成交' },
  { key: 'talk', label: '话术' },
  { key: 'crowd', label: '人群' },
  { key: 'comments', label: '评论' },
  { key: 'qianchuan', label: '千川' },
] as const);

export type ReviewDimension = (typeof reviewDimensions)[number]['key'];

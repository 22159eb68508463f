/*
 * Checks the labels on the session's row of tabs: their order, their ids and when a count stands
 * beside the name. Each case builds a cut-down session view, runs every declared tab through the
 * label function and compares the result with the expected list.
 */
import { describe, expect, it } from 'vitest';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import { sessionTabLabel } from './sessionTab.js';
import { sessionTabs } from './sessionTabs.js';
import type { SessionView } from './useSessionView.js';

/** As much of a session view as the counts read: a matched room unless told otherwise. */
const viewOf = (compassData: RoomCompassData | null, paragraphs: number, comments: number, { room = true, salesError = '' } = {}) =>
  ({
    compassData,
    room: room ? { roomId: '1', title: '晚场' } : null,
    sales: { error: salesError },
    paragraphs: Array.from({ length: paragraphs }, (_, index) => ({ time: index, text: '话术' })),
    commentStats: { total: comments },
  }) as unknown as SessionView;

describe('the session’s table of tabs', () => {
  // In the last two cases twelve paragraphs exist, yet the talk label carries no number: a missing
  // room or a sales error withholds it, while the 7 comments are still counted.
  it.each([
    [
      'an empty product list and one crowd group',
      viewOf({ roomId: '1', fetchedAt: 1, products: { rows: [], total: 0 }, crowd: [{ kind: 'age', label: '年龄', items: [] }] }, 12, 0),
      ['商品成交', '话术 12', '人群 1', '评论', '千川'],
    ],
    ['no review data yet', viewOf(null, 0, 7), ['商品成交', '话术', '人群', '评论 7', '千川']],
    ['talk recorded but no room matched', viewOf(null, 12, 7, { room: false }), ['商品成交', '话术', '人群', '评论 7', '千川']],
    ['talk recorded but its sales unread', viewOf(null, 12, 7, { salesError: '罗盘没登录' }), ['商品成交', '话术', '人群', '评论 7', '千川']],
  ])('labels each dimension’s tab in order with its count, none or 0 leaving the label alone: %s', (_case, view, labels) => {
    // Comparing id and label pairs catches a reordered dimension as well as a wrong count.
    expect(sessionTabs.map((tab) => [tab.id, sessionTabLabel(tab, view)])).toEqual(
      ['products', 'talk', 'crowd', 'comments', 'qianchuan'].map((id, index) => [id, labels[index]]),
    );
  });
});

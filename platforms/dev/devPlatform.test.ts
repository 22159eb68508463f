import { describe, expect, it } from 'vitest';
import { getRandomDouyinLiveMessage, randomResult } from './devPlatform.js';

/** Draws handed out in order; the message builder makes exactly these draws. */
const draws = (...values: number[]) => () => values.shift() ?? 0;

describe('getRandomDouyinLiveMessage', () => {
  // Draws: id length, id characters, nickname, type, then the type's own fields.
  it.each([
    ['comment', [0, 0.5, 0, 0, 0.99], { msg_type: 'comment', msg_id: 'i', nick_name: '小红', content: '关注了~' }],
    ['room_enter', [0, 0.1, 0.99, 1 / 7, 0.5], { msg_type: 'room_enter', msg_id: '3', nick_name: '阿狸', user_id: '500000' }],
    ['live_order', [0, 0, 0.2, 3 / 7, 0.4, 0, 0.99], {
      msg_type: 'live_order', msg_id: '0', nick_name: '大壮', order_status: '已付款', order_ts: 42, product_id: 'pid_0', product_title: '手机支架',
    }],
    ['fan club', [0, 0, 0, 6 / 7, 0], { msg_type: 'ecom_fansclub_participate', msg_id: '0', nick_name: '小红', user_id: '0', content: '加入粉丝团' }],
  ])('%s', (_name, values, expected) => {
    expect(getRandomDouyinLiveMessage(draws(...values), () => 42)).toEqual({ time: 42, ...expected });
  });

  it('gives comments and orders no user_id, whatever is drawn', () => {
    for (let i = 0; i < 200; i++) {
      const message = getRandomDouyinLiveMessage();
      if (message.msg_type === 'comment' || message.msg_type === 'live_order') expect(message).not.toHaveProperty('user_id');
      expect(String(message.msg_id)).toMatch(/^[0-9a-z]{1,8}$/);
    }
  });
});

it('randomResult fails at or below p', () => {
  expect([randomResult('e', 0.5, () => 0.5).type, randomResult('e', 0.5, () => 0.51).type]).toEqual(['Failure', 'Success']);
});

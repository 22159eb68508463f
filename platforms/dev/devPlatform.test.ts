/*
 * Checks the invented live messages and the random failure helper by handing them fixed draws and
 * a fixed clock. Set draws pin down whole messages field by field, while a run of 2,000 random
 * ones tests what must hold for whichever type comes up.
 */
import { describe, expect, it } from 'vitest';
import { getRandomDouyinLiveMessage, randomResult } from './devPlatform.js';

/** Draws handed out in order; the message builder makes exactly these draws. */
const draws = (...values: number[]) => () => values.shift() ?? 0;

describe('getRandomDouyinLiveMessage', () => {
  // Draws: nickname, type, then the type's own fields.
  it.each([
    ['comment', [0, 0, 0.99], { msg_type: 'comment', nick_name: '小红', content: '还有库存吗' }],
    ['room_enter', [0.99, 1 / 7, 0.5], { msg_type: 'room_enter', nick_name: '阿狸', user_id: '500000' }],
    ['live_order', [0.2, 3 / 7, 0.4, 0, 0.99], {
      msg_type: 'live_order', nick_name: '大壮', order_status: '已付款', order_ts: 42, product_id: 'pid_0', product_title: '手机支架',
    }],
    ['fan club', [0, 6 / 7, 0], { msg_type: 'ecom_fansclub_participate', nick_name: '小红', user_id: '0', content: '加入粉丝团' }],
  ])('%s', (_name, values, expected) => {
    // A draw picks the index floor(draw × length): 0.99 × 5 gives 4, the last nickname, and 1/7 ×
    // 7 gives 1, `room_enter`. The user id 500000 is floor(0.5 × 1,000,000). The id ends in a
    // counter shared by the whole process, so only its alphabet is checked.
    expect(getRandomDouyinLiveMessage(draws(...values), () => 42)).toEqual({ time: 42, msg_id: expect.stringMatching(/^[0-9a-z]+$/), ...expected });
  });

  it('gives every message its own id, comments and orders no user_id, and viewers ask about goods, prices and shipping', () => {
    const messages = Array.from({ length: 2000 }, () => getRandomDouyinLiveMessage(Math.random, () => 1_700_000_000_000));
    // The clock stands still here, so the counter alone has to keep the ids apart.
    expect(new Set(messages.map((message) => message.msg_id)).size).toBe(messages.length);
    for (const message of messages) {
      if (message.msg_type === 'comment' || message.msg_type === 'live_order') expect(message).not.toHaveProperty('user_id');
      expect(String(message.msg_id)).toMatch(/^[0-9a-z]+$/);
    }
    const said = new Set(messages.filter((message) => message.msg_type === 'comment').map((message) => message.content));
    // With seven types and 16 comment texts each text is expected about 18 times in 2,000
    // messages, so a missing one is very unlikely.
    expect([...said]).toEqual(expect.arrayContaining(['3号链接多少钱？', '什么时候发货呀', '能便宜点吗', '退货运费谁出', '你好主播！']));
  });
});

it('randomResult fails at or below p', () => {
  expect([randomResult('e', 0.5, () => 0.5).type, randomResult('e', 0.5, () => 0.51).type]).toEqual(['Failure', 'Success']);
});

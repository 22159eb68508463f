/*
 * Checks the functions that turn console and big-screen answers into messages, order captions and
 * room ids. parseTrafficJson gets raw text, the others get parsed values, and the time is passed
 * in as 9 so that results compare exactly.
 */
import { describe, expect, it } from 'vitest';
import { compassMessagesToLiveMessages, orderStatusText, ordersToLiveMessages, parseTrafficJson, roomIdFromPromotions } from './douyinTraffic.js';

describe('Douyin traffic reads', () => {
  // The string '1' goes through Number first; undefined becomes NaN, which fails both comparisons
  // and gets the last caption.
  it.each([
    [0, '已下单'],
    [1, '已下单'],
    ['1', '已下单'],
    [2, '未知状态'],
    [3, '已付款'],
    [4, '未知状态'],
    [undefined, '未知状态'],
  ])('order status %s reads %s', (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });

  // Each id the console, the big screen and its orders carry; a rounded one merges two viewers, rooms or orders.
  it.each(['room_id', 'order_id', 'product_id', 'comment_id', 'msg_id', 'user_id'])('keeps a %s beyond 2^53 exact', (key) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; a plain JSON.parse gives
    // 9007199254740992. Its 16 digits are the shortest run that gets quoted.
    expect(parseTrafficJson(`{"data":{"list":[{"${key}":9007199254740993,"nick_name":"甲"}]}}`)).toEqual({
      data: { list: [{ [key]: '9007199254740993', nick_name: '甲' }] },
    });
  });

  it('keeps ids beyond 2^53 exact and leaves other numbers alone', () => {
    // count is not an id key, so it stays a number and rounds from …567 to …568.
    const body = parseTrafficJson('{"data":{"room_id": 7312345678901234567,"count":12345678901234567,"list":[{"order_id":9007199254740993}]}}');
    expect(body).toEqual({ data: { room_id: '7312345678901234567', count: 12345678901234568, list: [{ order_id: '9007199254740993' }] } });
    // Inside a string the quotes are escaped, so a backslash stands between room_id and its
    // closing quote and the pattern does not match.
    expect(parseTrafficJson('{"note":"\\"room_id\\":7312345678901234567"}')).toEqual({ note: '"room_id":7312345678901234567' });
  });

  it.each([
    [{ data: { room_id: '73' } }, '73'],
    [{ data: { room_id: 73 } }, '73'],
    [{ data: { room_id: '' } }, null],
    [{ data: {} }, null],
    [{ data: null }, null],
    ['text', null],
  ])('room id of %j is %s', (body, id) => {
    expect(roomIdFromPromotions(body)).toBe(id);
  });

  it('skips null and malformed lists of the big screen', () => {
    expect(compassMessagesToLiveMessages({ data: { messages: { a: null, b: [{ msg_type: 'room_enter', msg_id: 1, nick_name: 'x' }, 5] } } }, 9)).toEqual([
      { msg_type: 'room_enter', msg_id: 1, nick_name: 'x', time: 9 },
    ]);
    // An array stands where an object is expected, and in the next line an object where an array
    // is expected; both give an empty list.
    expect(compassMessagesToLiveMessages({ data: { messages: [] } }, 9)).toEqual([]);
    expect(ordersToLiveMessages({ data: { orders: [] } }, 9)).toEqual([]);
  });
});

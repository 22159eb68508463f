/*
 * Checks which messages are read from a WeChat Channels answer, in which order, and where reading
 * stops. Small builders make plain and app entries whose fields derive from their id, so most
 * cases need to compare ids only.
 */
import { describe, expect, it } from 'vitest';
import { readWechatChannelMessages } from './wechatChannelCommentListener.js';

/**
 * A fixed clock makes `time` predictable, as the messages are stamped when read.
 */
const now = () => 7;
const plain = (id: string, type = 1) => ({ type, clientMsgId: id, nickname: `n${id}`, username: `u${id}`, content: `c${id}` });
const app = (id: string, msgType = 20002, payload = Buffer.from(JSON.stringify({ content: `c${id}` })).toString('base64')) => ({
  msgType,
  clientMsgId: id,
  payload,
  fromUserContact: { contact: { nickname: `n${id}`, username: `u${id}` } },
});
/**
 * Strings go in raw so that a body that is not JSON can be tried; everything else is serialised
 * first.
 */
const read = (body: unknown) => [...readWechatChannelMessages(typeof body === 'string' ? body : JSON.stringify(body), now)].map((m) => m.msg_id);

describe('WeChat Channels message answers', () => {
  // In the last case Node's base64 decoder does not throw on '%%%' but skips those characters;
  // JSON.parse then fails. The generator returns, so 'a' and 'b' stand and the valid 'd' is never
  // reached.
  it.each([
    ['errCode other than 0, even with lists', { errCode: -1, data: { msgList: [plain('a')], appMsgList: [app('b')] } }, []],
    ['a body that is not JSON', '<html>', []],
    ['no msgList, even with app messages', { errCode: 0, data: { appMsgList: [app('b')] } }, []],
    ['no appMsgList: plain ones only', { errCode: 0, data: { msgList: [plain('a')] } }, ['a']],
    ['other kinds skipped, plain before app', { errCode: 0, data: { msgList: [plain('a'), plain('x', 2), plain('c')], appMsgList: [app('y', 20001), app('b')] } }, ['a', 'c', 'b']],
    ['an undecodable app payload ends the answer', { errCode: 0, data: { msgList: [plain('a')], appMsgList: [app('b'), app('z', 20002, '%%%'), app('d')] } }, ['a', 'b']],
  ])('%s', (_name, body, ids) => {
    expect(read(body)).toEqual(ids);
  });

  it('takes an app message sender from its contact record and its text from the payload', () => {
    expect([...readWechatChannelMessages(JSON.stringify({ errCode: 0, data: { msgList: [], appMsgList: [app('b')] } }), now)]).toEqual([
      { msg_type: 'wechat_channel_live_msg', msg_id: 'b', nick_name: 'nb', user_id: 'ub', content: 'cb', time: 7 },
    ]);
  });
});

/*
 * Checks the two pure readers behind the Xiaohongshu comment listener with hand-built payloads,
 * without a browser. Helpers wrap records the way the console's frames do, and table-driven cases
 * compare what comes out.
 */
import { describe, expect, it } from 'vitest';
import { readSendCommentAnswer, readXiaohongshuFrame } from './xiaohongshuCommentListener.js';

/**
 * Strings are encoded as they are, everything else as JSON first; that lets a case encode a lone
 * "{" as broken content.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64');
/**
 * Nested three deep: customData is JSON text inside JSON that is then base64 encoded. Every field
 * derives from the id, so "a" gives "na", "ua" and "da".
 */
const element = (id: string, { command = 1, type = 'text' } = {}) => ({
  d: b64({ command, customData: JSON.stringify({ type, commentId: id, desc: `d${id}`, current_time: 5, profile: { nickname: `n${id}`, user_id: `u${id}` } }) }),
});
const ids = (payload: unknown) => [...readXiaohongshuFrame(typeof payload === 'string' ? payload : JSON.stringify(payload))].map((m) => m.msg_id);

describe('Xiaohongshu web-socket frames', () => {
  // Skipping and ending differ in the last id: "c" still arrives after skipped records, but is
  // lost after an element that fails to decode.
  it.each([
    ['a frame of kind 3', { t: 3, b: { d: { b: [element('a')] } } }, []],
    ['a frame that is not JSON text', '\u0001\u0002', []],
    ['a frame without b.d.b', { t: 4, b: {} }, []],
    ['command 2 and non-text records skipped', { t: 4, b: { d: { b: [element('a'), element('x', { command: 2 }), element('y', { type: 'like' }), element('c')] } } }, ['a', 'c']],
    ['an undecodable element ends the frame', { t: 4, b: { d: { b: [element('a'), { d: b64('{') }, element('c')] } } }, ['a']],
    ['customData that is not JSON ends the frame', { t: 4, b: { d: { b: [element('a'), { d: b64({ command: 1, customData: 'oops' }) }, element('c')] } } }, ['a']],
  ])('%s', (_name, payload, expected) => {
    expect(ids(payload)).toEqual(expected);
  });

  it('maps a comment record', () => {
    expect([...readXiaohongshuFrame(JSON.stringify({ t: 4, b: { d: { b: [element('a')] } } }))]).toEqual([
      { msg_type: 'xiaohongshu_comment', msg_id: 'a', nick_name: 'na', user_id: 'ua', content: 'da', time: 5 },
    ]);
  });
});

describe('Xiaohongshu send answers', () => {
  it.each([
    ['an answer that is not JSON', 'oops', null],
    ['an unsuccessful answer', JSON.stringify({ success: false, data: { comment: 'x' } }), null],
    [
      'a successful answer, under the account name with a fresh id',
      JSON.stringify({ success: true, data: { comment: '你好', profile: { user_id: 's1' } } }),
      { msg_type: 'xiaohongshu_comment', msg_id: 'id-1', nick_name: '小美', user_id: 's1', content: '你好', time: 9 },
    ],
  ])('%s', (_name, body, expected) => {
    // The clock and id source are passed in, so the time 9 and "id-1" can be compared exactly.
    expect(readSendCommentAnswer(body, '小美', () => 9, () => 'id-1')).toEqual(expected);
  });
});

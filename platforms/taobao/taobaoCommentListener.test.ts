/*
 * Checks how a raw JSONP body becomes messages. A body that fails the wrapper check, the JSON
 * parse or the check for a comment array gives an empty list, and a readable one gives a message
 * per comment in the same order.
 */
import { describe, expect, it } from 'vitest';
import { parseTaobaoComments } from './taobaoCommentListener.js';

const comment = { commentId: 'c1', tbNick: '买家', publisherNick: '店铺', publisherId: 42, content: '在吗', timestamp: '1718000000000' };
const answer = (payload: unknown) => JSON.stringify(payload);

describe('Taobao JSONP comment answers', () => {
  it.each([
    ['a trailing ";"', `cb(${answer({ data: { comments: [comment] } })});`],
    ['a trailing line break', `cb(${answer({ data: { comments: [comment] } })})\n`],
    ['no callback name', `(${answer({ data: { comments: [comment] } })})`],
    ['a payload that is not JSON', 'cb({data:)'],
    ['an empty comment list', `cb(${answer({ data: { comments: [] } })})`],
    ['a payload without data', `cb(${answer({ ret: ['FAIL'] })})`],
  ])('yields nothing for %s', (_name, body) => {
    expect(parseTaobaoComments(body)).toEqual([]);
  });

  // The indented payload leaves line breaks just inside the brackets, which JSON.parse accepts,
  // and ")" is still the last character. The numeric `publisherId` 42 comes out as '42', the
  // string timestamp as a number.
  it('maps every comment in order, over several lines, naming viewer and anchor by tbNick', () => {
    const body = `mtopjsonp12(\n${JSON.stringify({ data: { comments: [comment, { ...comment, commentId: 'c2', tbNick: '店铺' }] } }, null, 2)}\n)`;
    expect(parseTaobaoComments(body)).toEqual([
      { msg_type: 'taobao_comment', msg_id: 'c1', nick_name: '买家', user_id: '42', content: '在吗', time: 1718000000000 },
      { msg_type: 'taobao_comment', msg_id: 'c2', nick_name: '店铺', user_id: '42', content: '在吗', time: 1718000000000 },
    ]);
  });
});

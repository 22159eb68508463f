/*
 * Checks that a rewritten live script hands received messages to the page function while computing
 * the same result, and that decoded messages turn into comments. The scripts are strings sent
 * through `rewriteLiveScript`; where behaviour matters, they are then executed with `new
 * Function`. The page function lives on `globalThis`, so each test that sets it also removes it.
 */
import { describe, expect, it } from 'vitest';
import { liveMessagesFromDecoded, rewriteLiveScript } from './kuaishouCommentListener.js';

/**
 * The script must declare `out`, because `return out` is appended to it.
 */
function run(script: string, decoded: unknown) {
  const seen: unknown[] = [];
  const scope = globalThis as { __onLiveMessage?: (value: unknown) => void };
  scope.__onLiveMessage = (value) => seen.push(value);
  try {
    const result = new Function('decoded', `const owner = { decodePayload() { return decoded; }, run() { ${script}; return out; } }; return owner.run();`)(decoded);
    return { result, seen };
  } finally {
    // Runs even when the script throws, so no later test finds this page function.
    delete scope.__onLiveMessage;
  }
}

describe('live script rewrite', () => {
  it.each([
    ['let out; out = this.decodePayload(raw, "receive")'],
    ["let out; out=this.decodePayload(frame.payload,'receive' )"],
    ["let $out; $out = this.decodePayload(a, b, 'receive'); let out = $out"],
  ])('hands the decoded value on and keeps it: %s', (script) => {
    // The rewritten call still evaluates its arguments, so every name the scripts pass must exist.
    const rewritten = rewriteLiveScript(`const raw = 1, frame = { payload: 1 }, a = 1, b = 2; ${script}`);
    expect(run(rewritten, { commentList: [] })).toEqual({ result: { commentList: [] }, seen: [{ commentList: [] }] });
  });

  it.each([
    ['out = this.decodePayload(raw, "send")', 'a send is not a received frame'],
    ['out = other.decodePayload(raw, "receive")', 'another object'],
    ['out = this.decodePayload(wrap(raw), "receive")', 'an argument holding a call'],
    ['var x = 1; // no decoder here', 'a script without the decoder'],
  ])('leaves %s unchanged (%s)', (script) => {
    // In the third case `[^)]*` stops at the `)` of `wrap(raw)` and never reaches "receive".
    expect(rewriteLiveScript(script)).toBe(script);
  });

  it('swallows a failing page function', () => {
    const rewritten = rewriteLiveScript('let out; out = this.decodePayload(raw, "receive")');
    const scope = globalThis as { __onLiveMessage?: () => void };
    scope.__onLiveMessage = () => {
      throw new Error('boom');
    };
    try {
      // The throw is caught inside the injected wrapper, so the decoded 7 still reaches `out`.
      expect(new Function('raw', `return { decodePayload: () => 7, run() { ${rewritten}; return out; } }.run();`)(1)).toBe(7);
    } finally {
      delete scope.__onLiveMessage;
    }
  });

  it('turns only comment lists into comments', () => {
    expect(liveMessagesFromDecoded({ commentList: [{ commentId: 1, fromUserName: 'a', commentContent: 'b', commentTime: '5' }, null] })).toEqual([
      { msg_type: 'comment', msg_id: 1, nick_name: 'a', content: 'b', time: 5 },
    ]);
    expect(liveMessagesFromDecoded({ likeList: [] })).toEqual([]);
    expect(liveMessagesFromDecoded(null)).toEqual([]);
  });
});

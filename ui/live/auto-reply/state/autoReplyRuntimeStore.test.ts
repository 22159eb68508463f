/*
 * Checks that the captured total, as `replySurface` reports it, goes on counting past the capped
 * comment list and returns to zero only when a listener starts anew.
 */
import { describe, expect, it } from 'vitest';
import { replySurface } from '../replySurface.js';
import { autoReplyRuntimeStore, MAX_COMMENTS, runtimeOf } from './autoReplyRuntimeStore.js';

describe('captured messages', () => {
  it('counts every message since the listener started, beyond the ones the list holds; a new listener counts anew', () => {
    const store = autoReplyRuntimeStore.getState();
    store.setIsListening('count', 'waiting');
    store.setIsListening('count', 'listening');
    // 824 messages exceed the cap of 500, so list length and total must differ.
    for (let i = 0; i < 824; i++) store.addComment('count', { msg_type: 'comment', msg_id: `m${i}`, nick_name: '小红', content: '好', time: i });
    expect([runtimeOf('count').comments.length, replySurface.captured?.get('count')]).toEqual([MAX_COMMENTS, 824]);
    store.setIsListening('count', 'stopped');
    // Stopping keeps the total; "waiting" resets it.
    expect(replySurface.captured?.get('count')).toBe(824);
    store.setIsListening('count', 'waiting');
    expect(replySurface.captured?.get('count')).toBe(0);
  });
});

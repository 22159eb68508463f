/*
 * Checks on one bus that handlers run synchronously in registration order and that removing an
 * event's handlers silences it.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus.js';

describe('event bus', () => {
  it('runs handlers in registration order, twice when registered twice, and stops at a throw', () => {
    const bus = new EventBus<{ a: number; b: number }>();
    const calls: string[] = [];
    const first = (n: number) => calls.push(`first ${n}`);
    bus.on('a', first);
    bus.on('a', first);
    bus.on('a', (n) => {
      if (n === 2) throw new Error('boom');
    });
    bus.on('a', (n) => calls.push(`last ${n}`));
    bus.emit('b', 0);
    bus.emit('a', 1);
    // The throwing handler sits third, so both "first 2" entries are recorded and "last 2" is not.
    expect(() => bus.emit('a', 2)).toThrow('boom');
    bus.removeAllListeners('a');
    bus.emit('a', 3);
    expect(calls).toEqual(['first 1', 'first 1', 'last 1', 'first 2', 'first 2']);
  });
});

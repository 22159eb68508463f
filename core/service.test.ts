/*
 * Callbacks in both tests append to a shared array, so one exact comparison proves the order and
 * the number of calls. Failures go to the injected error handler instead of escaping from `run` or
 * `emit`.
 */
import { describe, expect, it } from 'vitest';
import { Cleanups, Listeners } from './service.js';

describe('Cleanups', () => {
  it('undoes newest first, once, and keeps going past a failing undo', async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    const cleanups = new Cleanups((error) => errors.push(error));
    cleanups.push(() => order.push('first'));
    const early = cleanups.push(() => order.push('second'));
    cleanups.push(async () => {
      throw new Error('broken');
    });
    cleanups.push(async () => order.push('last'));
    // Marks the second undo done: `run()` still reaches its wrapper, which then returns undefined.
    // The repeated `run()` finds the list already emptied.
    early();
    await cleanups.run();
    await cleanups.run();
    expect(order).toEqual(['second', 'last', 'first']);
    expect(errors).toHaveLength(1);
  });
});

describe('Listeners', () => {
  it('tells every subscription in order and forgets an unsubscribed one', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[string]>(() => heard.push('error'));
    const listener = (value: string) => heard.push(`a:${value}`);
    const off = listeners.on(listener);
    listeners.on(listener);
    listeners.on(() => {
      throw new Error('x');
    });
    listeners.on((value) => heard.push(`b:${value}`));
    listeners.emit('1');
    // Drops only the first of the two wrappers around `listener`, so a:2 is heard once.
    off();
    listeners.emit('2');
    expect(heard).toEqual(['a:1', 'a:1', 'error', 'b:1', 'a:2', 'error', 'b:2']);
  });
});

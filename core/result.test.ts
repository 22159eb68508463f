/*
 * Runs the result combinators on small inputs and compares the plain records they give. The table
 * awaits each outcome, so a ready and a pending result look alike there; the test after it
 * compares without awaiting and so pins that a ready chain stays synchronous. The remaining tests
 * cover the order in which inspections run, the ways an exception leaves a chain, and which
 * records count as results.
 */
import { describe, expect, it } from 'vitest';
import {
  andThen, andThrough, fail, inspect, inspectError, isResult, map, orElse, pipe, sequence, succeed, try_, unwrap,
} from './result.js';

/**
 * The timer settles the promise in a later turn, so a combinator that did not wait would hand on a
 * promise where the value is expected.
 */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1));

describe('result combinators', () => {
  it.each([
    ['andThen on success', () => pipe(succeed(2), andThen((n: number) => succeed(n * 3))), succeed(6)],
    ['andThen with an async step', () => pipe(succeed(2), andThen((n: number) => later(succeed(n + 1)))), succeed(3)],
    ['andThen on a pending failure', () => pipe(later(fail('x')), andThen(() => succeed(1))), fail('x')],
    ['andThrough keeps its value', () => pipe(succeed(1), andThrough(() => succeed(99))), succeed(1)],
    ['andThrough gives the step failure', () => pipe(succeed(1), andThrough(() => later(fail('no')))), fail('no')],
    ['map over pending', () => pipe(later(succeed(2)), map((n: number) => later(n * 10))), succeed(20)],
    ['orElse recovers', () => pipe(fail('e'), orElse((e: string) => succeed(`${e}!`))), succeed('e!')],
    ['orElse passes success', () => pipe(succeed(1), orElse(() => succeed(2))), succeed(1)],
    ['sequence of empty list', () => sequence([]), succeed([])],
    ['sequence mixed', () => sequence([succeed(1), later(succeed(2)), succeed(3)]), succeed([1, 2, 3])],
    ['sequence first failure', () => sequence([succeed(1), later(fail('second')), fail('third')]), fail('second')],
    ['sequence of a record', () => sequence({ a: succeed(1), b: later(succeed('b')) }), succeed({ a: 1, b: 'b' })],
    ['try_ immediate throw', () => try_({ try: () => { throw new Error('t'); }, catch: (e) => (e as Error).message, immediate: true }), fail('t')],
    ['try_ async rejection', () => try_({ try: () => Promise.reject(new Error('r')), catch: (e) => (e as Error).message, immediate: true }), fail('r')],
    ['try_ wrapped with arguments', () => try_({ try: (a: number, b: number) => a + b, catch: String })(2, 3), succeed(5)],
    ['unwrap fallback', () => unwrap(fail('e'), 7), 7],
    ['unwrap step', () => pipe(later(succeed(4)), unwrap()), 4],
    ['unwrap step fallback', () => pipe(fail('e'), unwrap(0)), 0],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('keeps ready chains ready', () => {
    const result = pipe(succeed(1), map((n: number) => n + 1), andThen((n: number) => succeed(n * 2)));
    // There is no `await` here on purpose, since a promise would not equal the record. The value
    // goes from 1 to 2 in `map` and to 4 in `andThen`.
    expect(result).toEqual(succeed(4));
  });

  it('runs inspections once and waits for pending ones', async () => {
    const seen: string[] = [];
    const result = await pipe(
      succeed('v'),
      inspect(async (v: string) => {
        // The push comes only after this timer, so "value v" can stand before "error e" only if
        // the chain waits for the promise of the inspection.
        await later(0);
        seen.push(`value ${v}`);
      }),
      andThen(() => fail('e')),
      inspect(() => seen.push('never')),
      inspectError((e) => seen.push(`error ${e}`)),
    );
    expect([result, seen]).toEqual([fail('e'), ['value v', 'error e']]);
  });

  it('throws the error of a failure and lets step exceptions propagate', async () => {
    const error = new Error('boom');
    expect(() => unwrap(fail(error))).toThrow(error);
    // A ready start makes the step run inside `pipe`, so its exception is thrown at once; the
    // pending start below turns the same exception into a rejection.
    expect(() => pipe(succeed(1), map(() => { throw error; }))).toThrow(error);
    await expect(pipe(later(succeed(1)), andThen(() => { throw error; }))).rejects.toBe(error);
  });

  it('recognises result records', () => {
    // `succeed()` and `fail()` carry their key with an undefined value and still count; the bare
    // `{ type: 'Success' }` has no `value` key and does not.
    expect([isResult(succeed()), isResult(fail()), isResult({ type: 'Success' }), isResult(null)]).toEqual([true, true, false, false]);
  });
});

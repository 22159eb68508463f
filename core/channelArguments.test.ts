import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import './channelSignatures.js';
import {
  MAX_ARGUMENT_DEPTH, MAX_ARGUMENT_VALUES, MAX_REQUEST_TEXT, argumentSchema, argumentTextLimit, checkArguments, lineArg, optionalArg, recordArg,
} from './channelArguments.js';

/** An argument of `levels` lists, each holding the next; the innermost holds a text. */
function nested(levels: number): unknown[] {
  const outer: unknown[] = [];
  let level = outer;
  for (let index = 1; index < levels; index++) level.push((level = []));
  level.push('底');
  return outer;
}

/** A value whose levels each hold the next one twice: no cycle, 2^levels paths. */
function sharedLevels(levels: number, leaf: object = { leaf: 1 }): object {
  let value = leaf;
  for (let level = 0; level < levels; level++) value = { a: value, b: value };
  return value;
}

/**
 * The same value behind proxies that count how often its fields are read, and give up past
 * `most` reads, so a check that walks every path fails instead of running for hours.
 */
function counted(value: object, most: number): { value: object; reads: () => number } {
  let reads = 0;
  const proxies = new Map<object, object>();
  const wrap = (target: object): object => {
    let proxy = proxies.get(target);
    if (!proxy) {
      proxy = new Proxy(target, {
        get(inner, key, receiver) {
          if (++reads > most) throw new Error(`read more than ${most} fields: the check walks a shared value more than once`);
          const item = Reflect.get(inner, key, receiver) as unknown;
          return typeof item === 'object' && item !== null ? wrap(item) : item;
        },
      });
      proxies.set(target, proxy);
    }
    return proxy;
  };
  return { value: wrap(value), reads: () => reads };
}

const schema = argumentSchema('secure:set')!;
const check = (args: unknown[]) => {
  const checked = checkArguments(schema, args);
  return checked.ok ? 'accepted' : checked.error.message;
};

describe('what JSON cannot carry, checked once per object', () => {
  it.each([
    [`${MAX_ARGUMENT_DEPTH} levels`, () => ['key', nested(MAX_ARGUMENT_DEPTH)], '参数无效：第 2 个参数应为文本，收到列表'],
    [`${MAX_ARGUMENT_DEPTH + 1} levels`, () => ['key', nested(MAX_ARGUMENT_DEPTH + 1)], '参数无效：第 2 个参数的 0.0.0.0.0.0.0.0.… 嵌套过深（最多 100 层）'],
    [`${MAX_ARGUMENT_DEPTH + 1} levels in objects`, () => {
      let value: object = { end: true };
      for (let level = 1; level <= MAX_ARGUMENT_DEPTH; level++) value = { next: value };
      return [value];
    }, '参数无效：第 1 个参数的 next.next.next.next.next.next.next.next.… 嵌套过深（最多 100 层）'],
    ['an object met again deeper than where it was checked', () => {
      const deep = nested(60);
      let holder: unknown[] = [deep];
      for (let level = 1; level < 45; level++) holder = [holder];
      return [[deep, holder]];
    }, '参数无效：第 1 个参数的 1.0.0.0.0.0.0.0.… 嵌套过深（最多 100 层）'],
    ['a cycle beside a shared value', () => {
      const group: Record<string, unknown> = { shared: sharedLevels(3) };
      group.again = group.shared;
      group.rules = [{ parent: group }];
      return ['key', group];
    }, '参数无效：第 2 个参数的 rules.0.parent 引用了自身（循环引用），无法编码'],
  ])('of %s', (_label, args, message) => {
    expect(check(args())).toBe(message);
  });

  it('walks a value of 40 shared levels once and refuses it by what its encoding would write', () => {
    const { value, reads } = counted(sharedLevels(40), 1_000);
    expect(check([value])).toBe(`参数无效：第 1 个参数过大（最多 ${MAX_ARGUMENT_VALUES} 个值），无法编码`);
    expect(reads()).toBeLessThan(200);
  });

  it('takes a value of shared levels whose encoding stays within the budget, walking it once', () => {
    // 20 levels encode as about three million values.
    const { value, reads } = counted(sharedLevels(20), 1_000);
    const checked = checkArguments(z.tuple([recordArg<object>()]), [value]);
    expect(checked.ok).toBe(true);
    expect(reads()).toBeLessThan(200);
  });

  it('counts every value a list holds against the budget', () => {
    expect(check(['key', new Array(MAX_ARGUMENT_VALUES).fill(0)])).toBe(`参数无效：第 2 个参数过大（最多 ${MAX_ARGUMENT_VALUES} 个值），无法编码`);
  });
});

describe('the longest request text a channel takes', () => {
  const strictly = z.object({ name: lineArg(10), mode: z.enum(['on', 'off']), count: z.number() }).strict();
  it.each([
    ['texts and a missing one', z.tuple([lineArg(200), optionalArg(lineArg(5))]), [`"${'"'.repeat(199)}`, null]],
    ['a bounded list of numbers', z.tuple([z.array(z.number()).max(3)]), [[-Number.MAX_VALUE, -Number.MIN_VALUE, -1.2345678901234567e-7]]],
    ['an object that refuses unknown fields', z.tuple([strictly]), [{ name: '\u2028"\\'.repeat(3) + '"', mode: 'off', count: -Number.MAX_VALUE }]],
  ])('holds the longest arguments of %s that the schema takes, written as JSON', (_label, tuple, args) => {
    expect(tuple.safeParse(args).success).toBe(true);
    expect(JSON.stringify(args).length).toBeLessThanOrEqual(argumentTextLimit(tuple));
    expect(argumentTextLimit(tuple)).toBeLessThan(10_000);
  });

  it('is the bridge limit where the schema sets none', () => {
    expect([
      argumentTextLimit(z.tuple([recordArg<object>()])),
      argumentTextLimit(z.tuple([z.object({ name: lineArg() })])),
      argumentTextLimit(z.tuple([z.string().max(40_000_000)])),
      // Inputs of another form, turned into the schema's type before it checks them.
      argumentTextLimit(z.tuple([z.coerce.number()])),
      argumentTextLimit(z.tuple([z.preprocess((value) => String(value), lineArg(10))])),
      argumentTextLimit(argumentSchema('secure:get')!) < MAX_REQUEST_TEXT,
    ]).toEqual([MAX_REQUEST_TEXT, MAX_REQUEST_TEXT, MAX_REQUEST_TEXT, MAX_REQUEST_TEXT, MAX_REQUEST_TEXT, true]);
  });
});

import { z } from 'zod';
import type { RequestArgs } from './channelTypes.js';
import type { RequestChannel } from './shared/ipcChannels.js';

/**
 * The argument list of a request channel as a zod tuple (`z.tuple([...])`, one schema per
 * argument; optional ones `optionalArg(...)`, which also takes null). Its output must fit the
 * channel's signature, so a schema that lets through what the handler's types exclude fails to
 * type-check; and `defineChannelArguments` refuses one that refuses what the signature allows (a
 * list of values that lacks one of its union). The shared kinds (`accountIdArg`, `lineArg`,
 * `textArg`, `wholeArg`, `timeArg`, `finiteArg`) are below; every number goes through one of the
 * last three, so none is unbounded.
 */
export type ArgumentSchema<C extends RequestChannel> = z.ZodType<RequestArgs<C>, z.ZodTypeDef, unknown>;

/**
 * What a schema's output says of its values: a passthrough object's index signature only keeps
 * the fields no one declared, and whether an array is read-only is no check of its items.
 */
type Declared<T> = T extends readonly unknown[]
  ? { readonly [I in keyof T]: Declared<T[I]> }
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Declared<T[K]> }
    : T;

/** The signature's arguments, each present; an argument typed `unknown` is its service's to check. */
type Allowed<A extends readonly unknown[]> = { [I in keyof A]-?: unknown extends A[I] ? never : A[I] };

/** The schema, or a type naming the channel when some arguments its signature allows would not get through. */
type AsWideAsSignature<C extends RequestChannel, S> = S extends z.ZodTypeAny
  ? [Allowed<RequestArgs<C>>] extends [Declared<z.output<S>>] ? S : { 'argument schema narrower than its signature': C }
  : never;

const schemas = new Map<string, z.ZodTypeAny>();

/**
 * Declares the argument schemas of a group's channels, beside their signatures; the registry
 * checks every request against its channel's schema before the handler runs, and refuses to
 * register a handler for a channel that has none. Declaring a channel twice throws.
 */
export function defineChannelArguments<T extends { [K in keyof T]: K extends RequestChannel ? ArgumentSchema<K> : never }>(
  table: T & { [K in keyof T]: K extends RequestChannel ? AsWideAsSignature<K, T[K]> : never },
): void {
  for (const [channel, schema] of Object.entries(table) as [string, z.ZodTypeAny][]) {
    if (schemas.has(channel)) throw new Error(`argument schema declared twice: ${channel}`);
    schemas.set(channel, schema);
  }
}

export function argumentSchema(channel: string): z.ZodTypeAny | undefined {
  return schemas.get(channel);
}

export const INVALID_ARGUMENT_CODE = 'INVALID_ARGUMENT';

/** A request whose arguments do not fit its channel; the message says which one and why. */
export class InvalidArgumentError extends Error {
  readonly code = INVALID_ARGUMENT_CODE;
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Missing trailing arguments read as undefined, so optional ones may be left out. */
function padded(schema: z.ZodTypeAny, args: readonly unknown[]): unknown[] {
  const length = schema instanceof z.ZodTuple ? schema.items.length : 0;
  return args.length >= length ? [...args] : [...args, ...new Array<undefined>(length - args.length)];
}

/**
 * The arguments as the schema gives them back, or the refusal. What JSON cannot carry is refused
 * first, whatever the schema: a handler hands its arguments on to files and the account back end
 * as JSON, and an encoding that throws there would be an internal error.
 */
export function checkArguments(schema: z.ZodTypeAny, args: readonly unknown[]): { ok: true; args: unknown[] } | { ok: false; error: InvalidArgumentError } {
  const fault = encodingFault(args, (index) => takesBytes(schema instanceof z.ZodTuple ? schema.items[index] : undefined));
  if (fault) return { ok: false, error: new InvalidArgumentError(argumentText(fault.path, fault.reason)) };
  const parsed = schema.safeParse(padded(schema, args));
  if (parsed.success) return { ok: true, args: parsed.data as unknown[] };
  return { ok: false, error: new InvalidArgumentError(describeIssue(parsed.error.issues[0])) };
}

/** Deepest nesting of an argument; encoding a much deeper one runs out of stack. */
export const MAX_ARGUMENT_DEPTH = 100;

/**
 * Most values a request's arguments may hold, counted as their encoding writes them: a value held
 * twice is written twice. A report table at its limits (5,000 rows of 300 cells, each row with its
 * edited cells) stays well below.
 */
export const MAX_ARGUMENT_VALUES = 5_000_000;

type EncodingFault = { path: PropertyKey[]; reason: string };

const UNENCODABLE: Partial<Record<string, string>> = {
  bigint: '是大整数（BigInt），无法编码',
  function: '是函数，无法编码',
  symbol: '是符号（Symbol），无法编码',
};

const CYCLE = '引用了自身（循环引用），无法编码';
const TOO_DEEP = `嵌套过深（最多 ${MAX_ARGUMENT_DEPTH} 层）`;
const TOO_MANY = `过大（最多 ${MAX_ARGUMENT_VALUES} 个值），无法编码`;

/** What an object already checked holds: the values its encoding writes, and its levels. */
type Walked = { values: number; levels: number };

/**
 * The first value JSON cannot carry: a BigInt, a function, a symbol, an object inside itself,
 * nesting past `MAX_ARGUMENT_DEPTH` or more than `MAX_ARGUMENT_VALUES` values. Each object is
 * walked once: one met again adds what it was found to hold, so a value whose levels each hold
 * the next one twice costs its objects, not its paths. Bytes are skipped, typed or in an argument
 * that takes bytes (their reader refuses what is no byte), and plain values are looked at without
 * a call each.
 */
function encodingFault(root: readonly unknown[], bytesAt: (index: number) => boolean): EncodingFault | null {
  const path: PropertyKey[] = [];
  const inside = new Set<object>();
  const walked = new Map<object, Walked>();
  let values = 0;
  /** The value's levels of objects, or why it cannot be encoded. */
  const visit = (value: unknown): number | string => {
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      values++;
      return UNENCODABLE[typeof value] ?? 0;
    }
    const known = walked.get(value);
    if (known) {
      values += known.values;
      if (values > MAX_ARGUMENT_VALUES) return TOO_MANY;
      return inside.size + known.levels > MAX_ARGUMENT_DEPTH ? TOO_DEEP : known.levels;
    }
    if (inside.has(value)) return CYCLE;
    if (inside.size >= MAX_ARGUMENT_DEPTH) return TOO_DEEP;
    const start = values++;
    inside.add(value);
    const list = Array.isArray(value);
    const keys: readonly PropertyKey[] = list ? [] : Object.keys(value);
    const count = list ? value.length : keys.length;
    let below = 0;
    for (let index = 0; index < count; index++) {
      const key = list ? index : keys[index];
      const item = (value as Record<PropertyKey, unknown>)[key];
      const kind = typeof item;
      if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'undefined' || item === null) {
        values++;
        continue;
      }
      path.push(key);
      const reason = visit(item);
      if (typeof reason === 'string') return reason;
      below = Math.max(below, reason);
      path.pop();
    }
    if (values > MAX_ARGUMENT_VALUES) return TOO_MANY;
    inside.delete(value);
    const levels = below + 1;
    walked.set(value, { values: values - start, levels });
    return levels;
  };
  for (let index = 0; index < root.length; index++) {
    if (bytesAt(index)) continue;
    path.push(index);
    const reason = visit(root[index]);
    // A value past the budget is too big as a whole; where the count ran out says nothing.
    if (reason === TOO_MANY) return { path: [index], reason };
    if (typeof reason === 'string') return { path, reason };
    path.pop();
  }
  return null;
}

/**
 * Longest request text the window bridge decodes, in UTF-16 units: above the largest arguments the
 * interface sends (a picture or an exported image as a data URL of up to 48 million characters, a
 * report table at its limits).
 */
export const MAX_REQUEST_TEXT = 64 * 1024 * 1024;

const textLimits = new WeakMap<z.ZodTypeAny, number>();

/**
 * The longest JSON text of an argument list the schema can take, at most `MAX_REQUEST_TEXT`: the
 * bridge refuses a longer one before decoding it, so a text no argument fits costs no parse.
 */
export function argumentTextLimit(schema: z.ZodTypeAny): number {
  let limit = textLimits.get(schema);
  if (limit === undefined) {
    limit = Math.min(encodedLength(schema), MAX_REQUEST_TEXT);
    textLimits.set(schema, limit);
  }
  return limit;
}

/** A text of `length` characters as JSON writes it at most: each one escaped ("\u0000"), and its quotes. */
const quotedLength = (length: number) => 6 * length + 2;

/**
 * The longest JSON a value the schema takes can be written as; Infinity where the schema sets no
 * bound (records, unknown values, objects that drop the fields they do not declare rather than
 * refusing them, for the interface may send such fields).
 */
function encodedLength(schema: z.ZodTypeAny): number {
  // A schema that turns its input into its type first takes inputs of any form.
  if ((schema._def as { coerce?: boolean }).coerce) return Infinity;
  if (schema instanceof z.ZodString) return schema.maxLength === null ? Infinity : quotedLength(schema.maxLength);
  // The longest number JavaScript writes: "-1.7976931348623157e+308" and the like.
  if (schema instanceof z.ZodNumber) return 25;
  if (schema instanceof z.ZodBoolean) return 5;
  if (schema instanceof z.ZodNull || schema instanceof z.ZodUndefined) return 4;
  if (schema instanceof z.ZodLiteral) return quotedLength(String(schema.value).length);
  if (schema instanceof z.ZodEnum) return Math.max(...(schema.options as string[]).map((option) => quotedLength(option.length)));
  // Left out, an argument in a list is written as null.
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) return Math.max(4, encodedLength(schema.unwrap()));
  if (schema instanceof z.ZodDefault) return Math.max(4, encodedLength(schema._def.innerType));
  if (schema instanceof z.ZodEffects) return schema._def.effect.type === 'preprocess' ? Infinity : encodedLength(schema.innerType());
  if (schema instanceof z.ZodPipeline) return encodedLength(schema._def.in);
  if (schema instanceof z.ZodUnion) return Math.max(...(schema.options as z.ZodTypeAny[]).map(encodedLength));
  if (schema instanceof z.ZodArray) {
    const most = schema._def.maxLength?.value;
    return most === undefined ? Infinity : 2 + most * (encodedLength(schema.element) + 1);
  }
  if (schema instanceof z.ZodTuple) {
    if (schema._def.rest) return Infinity;
    return 2 + (schema.items as z.ZodTypeAny[]).reduce((sum, item) => sum + encodedLength(item) + 1, 0);
  }
  if (schema instanceof z.ZodObject) {
    if (schema._def.unknownKeys !== 'strict' || !(schema._def.catchall instanceof z.ZodNever)) return Infinity;
    const shape = schema.shape as Record<string, z.ZodTypeAny>;
    return 2 + Object.entries(shape).reduce((sum, [key, field]) => sum + quotedLength(key.length) + 1 + encodedLength(field) + 1, 0);
  }
  return Infinity;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本', number: '数字', integer: '整数', boolean: '布尔值', object: '对象', array: '列表', null: '空值',
  undefined: '空', bigint: '大整数（BigInt）', function: '函数', symbol: '符号', date: '日期', nan: '数字',
};

const typeName = (type: string) => TYPE_NAMES[type] ?? type;

function reason(issue: z.ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.received === 'undefined' ? '缺失' : `应为${typeName(issue.expected)}，收到${typeName(issue.received)}`;
    case 'too_big':
      if (issue.type === 'string') return `过长（最多 ${issue.maximum} 字）`;
      if (issue.type === 'array') return `项数过多（最多 ${issue.maximum} 项）`;
      return `过大（最大 ${issue.maximum}）`;
    case 'too_small':
      if (issue.type === 'string') return Number(issue.minimum) <= 1 ? '不能为空' : `过短（至少 ${issue.minimum} 字）`;
      if (issue.type === 'array') return `项数不足（至少 ${issue.minimum} 项）`;
      return `过小（最小 ${issue.minimum}）`;
    case 'not_finite':
      return '不是有效数字';
    case 'not_multiple_of':
      return '应为整数';
    case 'unrecognized_keys':
      return `含未知字段 ${issue.keys.slice(0, 3).join('、')}`;
    case 'invalid_string':
      return '格式不对';
    case 'custom':
      return issue.message;
    default:
      return '不是允许的值';
  }
}

/** "参数无效：第 2 个参数的 config.ws.port 过大（最大 65535）": the first argument is number 1. */
function argumentText(path: readonly PropertyKey[], why: string): string {
  const [index, ...rest] = path;
  // A deep path says where it starts; the log and the window need no more of it.
  const shown = rest.length > 8 ? [...rest.slice(0, 8), '…'] : rest;
  const field = rest.length > 0 ? `的 ${shown.map(String).join('.').slice(0, 60)} ` : '';
  return `参数无效：第 ${Number(index) + 1} 个参数${field}${why}`;
}

export function describeIssue(issue: z.ZodIssue | undefined): string {
  if (!issue) return '参数无效';
  if (issue.path.length === 0) {
    if (issue.code === 'too_big') return `参数无效：参数过多（最多 ${issue.maximum} 个）`;
    return '参数无效';
  }
  return argumentText(issue.path, reason(issue));
}

/**
 * What a request's arguments are, never what they hold: "[文本(20字), 对象(3个字段)]". The log line
 * of a refused request shows this, since its values may be a password or a key.
 */
export function argumentShapes(args: readonly unknown[]): string {
  const shown = args.slice(0, 10).map(shapeOf);
  if (args.length > shown.length) shown.push(`…共 ${args.length} 个`);
  return `[${shown.join(', ')}]`;
}

function shapeOf(value: unknown): string {
  if (typeof value === 'string') return `文本(${value.length}字)`;
  if (Array.isArray(value)) return `列表(${value.length}项)`;
  if (ArrayBuffer.isView(value)) return `字节(${value.byteLength})`;
  if (value === null) return '空值';
  if (typeof value === 'object') return `对象(${Object.keys(value).length}个字段)`;
  return typeName(typeof value);
}

// The argument kinds most channels share.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The interface's live accounts: "default" and random UUIDs. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && (value === 'default' || UUID.test(value));
}

/** A live account's id, by its form; whether it has a session is the handler's question. */
export const accountIdArg = z.string().max(64).refine(isAccountId, { message: '不是有效的账号 ID' });

const NO_CONTROL = /^[^\u0000-\u001f\u007f]*$/;

/** A one-line text of at most `max` characters: names, keys, ids, phone numbers, passwords. */
export const lineArg = (max = 200) => z.string().max(max).regex(NO_CONTROL);

/** A text that may span lines (messages, notes, knowledge); `max` keeps it within reason. */
export const textArg = (max: number) => z.string().max(max);

/**
 * A whole number from `min` to `max`; by default any count, offset or index that JavaScript holds
 * exactly (a database refuses what lies beyond).
 */
export const wholeArg = (min = 0, max = Number.MAX_SAFE_INTEGER) => z.number().int().min(min).max(max);

/** A moment in milliseconds since the epoch, within what a date can hold. */
export const timeArg = wholeArg(0, 8_640_000_000_000_000);

/** A finite number within ±`Number.MAX_SAFE_INTEGER`, for intervals, durations, zoom and amounts. */
export const finiteArg = z.number().finite().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

/** How many bytes a value of a byte form holds, or null when it is of no byte form. */
function byteCount(value: unknown): number | null {
  if (value instanceof Uint8Array || Array.isArray(value)) return value.length;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) return Object.keys(value).length;
  return null;
}

/** The schemas `bytesArg` made, which the encoding check leaves to the bytes' reader. */
const BYTE_SCHEMAS = new WeakSet<z.ZodTypeAny>();

/**
 * Bytes as a caller may give them: a list, a typed array (the bridge's own form for bytes arrives
 * as one), or an object keyed by index. Only the form and the count are checked, never byte by byte (a
 * pasted picture of 20 MB would block the back end for half a minute): the service that reads
 * the bytes refuses what is not one.
 */
export const bytesArg = (max: number) => {
  const schema = z.unknown().superRefine((value, context) => {
    const count = byteCount(value);
    if (count === null) context.addIssue({ code: z.ZodIssueCode.custom, message: '应为字节数据' });
    else if (count > max) context.addIssue({ code: z.ZodIssueCode.custom, message: `过大（最多 ${max} 字节）` });
  });
  BYTE_SCHEMAS.add(schema);
  return schema as unknown as z.ZodType<number[] | Record<string, number>, z.ZodTypeDef, unknown>;
};

/** Whether an argument's schema takes bytes, alone or as one of its forms. */
function takesBytes(schema: z.ZodTypeAny | undefined): boolean {
  if (!schema) return false;
  if (BYTE_SCHEMAS.has(schema)) return true;
  if (schema instanceof z.ZodUnion) return (schema.options as z.ZodTypeAny[]).some(takesBytes);
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) return takesBytes(schema.unwrap());
  return false;
}

/** An optional argument that may come as null (JSON has no undefined): both read as missing. */
export const optionalArg = <T extends z.ZodTypeAny>(schema: T) =>
  schema.nullish().transform((value: z.output<T> | null | undefined) => value ?? undefined);

/**
 * A record whose fields its service checks and normalises itself (a settings blob, rules): only
 * its form is checked here, and it is handed on typed as the signature says.
 */
export const recordArg = <T>() => z.record(z.unknown()) as unknown as z.ZodType<T, z.ZodTypeDef, unknown>;

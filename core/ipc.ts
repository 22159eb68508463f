import { INVALID_ARGUMENT_CODE, argumentSchema, argumentShapes, argumentTextLimit, checkArguments } from './channelArguments.js';
import { decodeBridgeText, encodeBridgeText } from './bridgeText.js';
import type { EventArgs, MissingSignature, RequestAnswer, RequestArgs, RequestSignatures } from './channelTypes.js';
import { AuthError } from './errors.js';
import { type EventChannel, type RequestChannel, isRequestChannel } from './shared/ipcChannels.js';
import { createLogger, cutText } from './logger.js';
import { isUserText, withoutPaths } from './userFacingText.js';
import { windowManager } from './windowManager.js';

/** The interface page that sent a request; the window can be found from it. */
export interface ChannelOrigin {
  readonly windowId: string;
}

/** The handler of a request channel; a channel without a signature takes none. */
export type ChannelHandler<C extends RequestChannel> = C extends keyof RequestSignatures
  ? (origin: ChannelOrigin, ...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>> | void | Promise<void>
  : MissingSignature<C>;

/**
 * A failed request as it crosses the bridge: the message text, the error's kind (`name`) and a
 * stable `code` (the error's own code, else its kind) to branch on. The system's own texts for
 * the user pass unchanged; an internal failure answers `INTERNAL_ERROR` and a short text, its
 * details are in the log.
 */
export interface BridgeFailure {
  code: string;
  name: string;
  message: string;
}

/** What crosses the bridge for one request: plain JSON. */
export type BridgeAnswer = { ok: true; value: unknown } | ({ ok: false } & BridgeFailure);

export const NO_HANDLER_CODE = 'NO_HANDLER';
export const INTERNAL_ERROR_CODE = 'INTERNAL_ERROR';
const UNKNOWN_CODE = 'UNKNOWN';

function messageOf(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return undefined;
}

/**
 * The one shape of whatever a handler threw. A text for the user (the system's own messages are
 * Chinese) passes with its kind and code; anything else (a runtime fault, a system error, a
 * library's English text) is internal and says only so, with the error's own code if it has one.
 */
export function toBridgeFailure(error: unknown): BridgeFailure & { internal: boolean } {
  const fields = typeof error === 'object' && error !== null ? (error as { name?: unknown; code?: unknown }) : {};
  const name = typeof fields.name === 'string' && fields.name !== '' ? fields.name : 'Error';
  const ownCode = typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : '';
  const message = messageOf(error);
  // The account back end's failures carry its own text for the user, in whatever language.
  const forUser = error instanceof AuthError || (message !== undefined && isUserText(message));
  if (message !== undefined && forUser && !message.includes('\n    at ')) {
    return { code: ownCode || (name === 'Error' ? UNKNOWN_CODE : name), name, message: cutText(withoutPaths(message), 500), internal: false };
  }
  const detail = /^[A-Z][A-Z0-9_]{1,40}$/.test(ownCode) ? `（${ownCode}）` : '';
  return { code: INTERNAL_ERROR_CODE, name: 'InternalError', message: `内部错误${detail}，详情已写入日志`, internal: true };
}

/**
 * The text an answer may carry for a failure: the error's own message when it is one for the
 * user, else `fallback` with the error's code. For answers that report a failure in a field
 * (`{ok: false, message}`) rather than by failing the request.
 */
export function userText(error: unknown, fallback: string): string {
  const failure = toBridgeFailure(error);
  if (!failure.internal) return failure.message;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code) ? `${fallback}（${code}）` : fallback;
}

type Entry = {
  handler: (origin: ChannelOrigin, ...args: unknown[]) => unknown;
  schema: NonNullable<ReturnType<typeof argumentSchema>>;
};

const logger = createLogger('通道');

export class ChannelRegistry {
  private readonly handlers = new Map<string, Entry>();

  /**
   * Registers the one handler of a request channel. Its arguments are checked against the
   * channel's schema (declared beside its signature) before it runs; a channel without a schema,
   * or registered twice, throws. Nothing else is added: answers are not wrapped and the
   * handler's own errors are not logged, but for internal failures.
   */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!isRequestChannel(channel)) throw new Error(`not a request channel: ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    const schema = argumentSchema(channel);
    if (!schema) throw new Error(`channel has no argument schema: ${channel} (declare it with defineChannelArguments beside its signature)`);
    this.handlers.set(channel, { handler: handler as unknown as Entry['handler'], schema });
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Runs a request. Arguments that do not fit the channel's schema, or that JSON cannot carry,
   * are refused with "INVALID_ARGUMENT" before the handler runs, logged once by their shapes only
   * (a refused value may be a password or a key); a throw or a rejection fails it as
   * `toBridgeFailure` says.
   */
  async dispatch(origin: ChannelOrigin, channel: string, args: unknown[]): Promise<BridgeAnswer> {
    const entry = this.handlers.get(channel);
    if (!entry) return { ok: false, code: NO_HANDLER_CODE, name: 'Error', message: `No handler registered for '${cutText(String(channel), 80)}'` };
    const given = Array.isArray(args) ? args : [];
    const checked = checkArguments(entry.schema, given);
    if (!checked.ok) {
      logger.warn(`拒绝请求 ${channel}：${checked.error.message}，参数 ${argumentShapes(given)}`);
      return { ok: false, code: checked.error.code, name: checked.error.name, message: checked.error.message };
    }
    try {
      const value = await entry.handler(origin, ...checked.args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      const { internal, ...failure } = toBridgeFailure(error);
      if (internal) logger.error(`请求 ${channel} 内部错误：`, error);
      return { ok: false, ...failure };
    }
  }
}

/** Runs a request with its arguments decoded: the registry's `dispatch`, or a test's. */
export type Dispatch = (origin: ChannelOrigin, channel: string, args: unknown[]) => Promise<BridgeAnswer>;

const refused = (message: string): BridgeAnswer => ({ ok: false, code: INVALID_ARGUMENT_CODE, name: 'InvalidArgumentError', message });
const tooLong = (limit: number) => `参数无效：参数过长（最多 ${limit} 字）`;

/** The arguments of a request that came as one JSON text, or the refusal; the text is parsed once, and only when it fits. */
function requestArguments(channel: string, text: unknown): { ok: true; args: unknown[] } | { ok: false; answer: BridgeAnswer } {
  const schema = argumentSchema(channel);
  // A channel without a schema has no handler: there is nothing to decode for.
  if (!schema) return { ok: true, args: [] };
  const refuse = (message: string, shape: string) => {
    logger.warn(`拒绝请求 ${channel}：${message}，参数 ${shape}`);
    return { ok: false as const, answer: refused(message) };
  };
  if (typeof text !== 'string') return refuse('参数无效：参数应为一段 JSON 文本', argumentShapes([text]));
  const limit = argumentTextLimit(schema);
  if (text.length > limit) return refuse(tooLong(limit), argumentShapes([text]));
  let args: unknown;
  try {
    args = decodeBridgeText(text);
  } catch {
    return refuse('参数无效：参数不是有效的 JSON 文本', argumentShapes([text]));
  }
  if (!Array.isArray(args)) return refuse('参数无效：参数应为列表', argumentShapes([args]));
  return { ok: true, args };
}

/**
 * A request as the window bridge carries it, one JSON text each way: a text longer than its
 * channel's arguments can be written as is refused before it is decoded, the rest is decoded once
 * and run by `dispatch`, and the answer is encoded as one text. An answer JSON cannot carry fails
 * the request as an internal error.
 */
export async function dispatchText(dispatch: Dispatch, origin: ChannelOrigin, channel: string, text: unknown): Promise<string> {
  const request = requestArguments(channel, text);
  const answer = request.ok ? await dispatch(origin, channel, request.args) : request.answer;
  try {
    return encodeBridgeText(answer);
  } catch (error) {
    logger.error(`请求 ${channel} 的回答无法编码：`, error);
    return encodeBridgeText({ ok: false, code: INTERNAL_ERROR_CODE, name: 'InternalError', message: '内部错误，详情已写入日志' } satisfies BridgeAnswer);
  }
}

/** How many requests sent in parts one window may have begun and not finished. */
export const MAX_UNFINISHED_REQUESTS = 8;

type Unfinished = { channel: string; texts: string[]; length: number };

/**
 * The requests of one window that come in parts, each part its own call, so that a long request
 * does not hold the window's other requests behind it on the way. A request's parts come in
 * order and are gathered only up to its channel's text limit; the last one runs the joined text
 * through `dispatchText`. A refused part drops its request.
 */
export class RequestParts {
  private readonly unfinished = new Map<string, Unfinished>();

  constructor(
    private readonly dispatch: Dispatch,
    private readonly origin: ChannelOrigin,
  ) {}

  /**
   * Takes part `index` (from 0) of request `id`: answers '' while more are to come, the answer's
   * text once the `last` part is in, or a refusal's text.
   */
  async take(id: unknown, channel: string, index: unknown, text: unknown, last: unknown): Promise<string> {
    const refuse = (message: string) => {
      if (typeof id === 'string') this.unfinished.delete(id);
      logger.warn(`拒绝请求 ${channel}：${message}，参数 ${argumentShapes([text])}`);
      return encodeBridgeText(refused(message));
    };
    if (typeof id !== 'string' || id.length > 100 || !Number.isSafeInteger(index) || typeof text !== 'string') {
      return refuse('参数无效：分段请求无效');
    }
    const schema = argumentSchema(channel);
    // A channel without a schema has no handler: it is answered so at once, with nothing gathered.
    if (!schema) return dispatchText(this.dispatch, this.origin, channel, null);
    let request = this.unfinished.get(id);
    if (index === 0 && request === undefined) {
      if (this.unfinished.size >= MAX_UNFINISHED_REQUESTS) return refuse(`参数无效：未完成的分段请求过多（最多 ${MAX_UNFINISHED_REQUESTS} 个）`);
      request = { channel, texts: [], length: 0 };
      this.unfinished.set(id, request);
    } else if (request === undefined || request.channel !== channel || request.texts.length !== index) {
      return refuse('参数无效：分段请求不完整');
    }
    const limit = argumentTextLimit(schema);
    if (request.length + text.length > limit) return refuse(tooLong(limit));
    request.texts.push(text);
    request.length += text.length;
    if (last !== true) return '';
    this.unfinished.delete(id);
    return dispatchText(this.dispatch, this.origin, channel, request.texts.join(''));
  }

  /** Drops every unfinished request: the page that sent them is gone. */
  clear(): void {
    this.unfinished.clear();
  }
}

export const channelRegistry = new ChannelRegistry();

export function typedChannelHandle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
  channelRegistry.handle(channel, handler);
}

/** Pushes an event to the main window; false when no window is open (the event is dropped). */
export function sendEvent<C extends EventChannel>(channel: C, ...args: EventArgs<C>): boolean {
  return windowManager.send(channel, ...(args as unknown[]));
}

import type { EventArgs, RequestAnswer, RequestArgs } from '../core/channelTypes.js';
import type { EventChannel, RequestChannel } from '../core/shared/ipcChannels.js';
// The back end's own signature declarations: the interface types its calls from them, never retypes them.
import type {} from '../ai/channelSignatures.js';
import type {} from '../app/channelSignatures.js';
import type {} from '../cloud/channelSignatures.js';
import type {} from '../core/channelSignatures.js';
import type {} from '../knowledge/channelSignatures.js';
import type {} from '../material/channelSignatures.js';
import type {} from '../report/channelSignatures.js';
import type {} from '../tasks/channelSignatures.js';
import type {} from '../voice/channelSignatures.js';

/** The object the shell installs into the window before the interface loads. */
export interface StravikBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** The local path of a file dropped on the window; '' when it has none. */
  getPathForFile?(file: File): Promise<string>;
}

declare global {
  interface Window {
    stravik?: StravikBridge;
  }
}

function bridge(): StravikBridge {
  if (!window.stravik) throw new Error('后端连接不可用');
  return window.stravik;
}

/** Whether the shell gave this page a bridge (a plain browser tab has none). */
export function hasBridge(): boolean {
  return typeof window !== 'undefined' && Boolean(window.stravik);
}

/** A failed request: the handler's message text, its error kind (`name`) and a stable `code`. */
export type BridgeError = Error & { code: string };

function asBridgeError(error: unknown): BridgeError {
  const failure = (error instanceof Error ? error : new Error(String(error))) as BridgeError;
  if (typeof failure.code !== 'string' || failure.code === '') failure.code = 'UNKNOWN';
  return failure;
}

/** The one typed road from the interface to the back end; a failure rejects with a `BridgeError`. */
export function invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>> {
  try {
    return (bridge().invoke(channel, ...args) as Promise<RequestAnswer<C>>).catch((error: unknown) => {
      throw asBridgeError(error);
    });
  } catch (error) {
    return Promise.reject(asBridgeError(error));
  }
}

export function subscribe<C extends EventChannel>(channel: C, listener: (...args: EventArgs<C>) => void): () => void {
  return bridge().on(channel, listener as (...args: unknown[]) => void);
}

/** The code of a request the channel registry refused for its arguments, before any handler ran. */
const ARGUMENT_REFUSED = 'INVALID_ARGUMENT';

/** Whether a failure is such a refusal: its message is the argument check's, no text for an operator. */
export const isArgumentRefusal = (failure: unknown): boolean =>
  typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === ARGUMENT_REFUSED;

/** A failure's code as the back end writes one in place of a text: "OCR_MISSING", "AI_QUOTA_EXHAUSTED". */
const CODE = /^[A-Z][A-Z0-9_]{1,40}$/;
export const OPERATION_FAILED = '操作失败';
/** What a failed read shows when its failure has no text for the user. */
export const READ_FAILED = '读取失败';

/** The answer of a report-style channel: the data, or a failure as a text for the user and/or a code. */
export type DataAnswer<T> = { ok: true; data: T } | { ok: false; error?: string; code?: string };

/** The channels whose answer is a `DataAnswer`. */
export type DataChannel = {
  [C in RequestChannel]: RequestAnswer<C> extends DataAnswer<unknown> ? C : never;
}[RequestChannel];

/** The data of a `DataAnswer`. */
export type DataOf<A> = A extends { ok: true; data: infer T } ? T : never;

/**
 * The failure of a refused answer. A text for the user becomes the message; a code in its place
 * ("OCR_MISSING") becomes `code` and the message "操作失败", so that screens branch on the code and
 * never show it.
 */
export function dataFailure(answer: unknown): BridgeError {
  const { error, code } = (typeof answer === 'object' && answer !== null ? answer : {}) as { error?: unknown; code?: unknown };
  const text = typeof error === 'string' ? error.trim() : '';
  const isCode = CODE.test(text);
  const failure = new Error(text !== '' && !isCode ? text : OPERATION_FAILED) as BridgeError;
  failure.code = typeof code === 'string' && code !== '' ? code : isCode ? text : 'FAILED';
  return failure;
}

/**
 * Sends a request of a report-style channel and answers its `data`. A missing answer, or one
 * whose `ok` is not true, rejects with `dataFailure` of it; a failed request rejects as `invoke` does.
 */
export async function invokeData<C extends DataChannel>(channel: C, ...args: RequestArgs<C>): Promise<DataOf<RequestAnswer<C>>> {
  const answer = (await invoke(channel, ...args)) as unknown;
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) {
    return (answer as { data: DataOf<RequestAnswer<C>> }).data;
  }
  throw dataFailure(answer);
}

/**
 * The text to show for a failure: its own message (a rejected request, a refused answer, a text
 * given as is), else `fallback`. A bare code is never shown: it gives the fallback too.
 */
export function failureText(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'string' ? failure : typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  const text = typeof message === 'string' ? message.trim() : '';
  return text === '' || CODE.test(text) ? fallback : text;
}

/** The local path of a dropped file, through the shell's file operation; empty when it has none. */
export async function pathForFile(file: File): Promise<string> {
  const ask = window.stravik?.getPathForFile;
  const path = ask ? await ask(file).catch(() => '') : '';
  return typeof path === 'string' ? path : '';
}

import type { EventArgs, MissingSignature, RequestAnswer, RequestArgs, RequestSignatures } from './channelTypes.js';
import { errorMessage } from './errors.js';
import { type EventChannel, type RequestChannel, isRequestChannel } from './ipcChannels.js';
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
 * A failed request as it crosses the bridge: the message text unchanged, the error's kind
 * (`name`) and a stable `code` (the error's own code, else its kind) to branch on.
 */
export interface BridgeFailure {
  code: string;
  name: string;
  message: string;
}

/** What crosses the bridge for one request: plain JSON. */
export type BridgeAnswer = { ok: true; value: unknown } | ({ ok: false } & BridgeFailure);

export const NO_HANDLER_CODE = 'NO_HANDLER';
const UNKNOWN_CODE = 'UNKNOWN';

/** The one shape of whatever a handler threw. */
export function toBridgeFailure(error: unknown): BridgeFailure {
  const fields = typeof error === 'object' && error !== null ? (error as { name?: unknown; code?: unknown }) : {};
  const name = typeof fields.name === 'string' && fields.name !== '' ? fields.name : 'Error';
  const ownCode = typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : '';
  const code = ownCode || (name === 'Error' ? UNKNOWN_CODE : name);
  return { code, name, message: errorMessage(error) };
}

export class ChannelRegistry {
  private readonly handlers = new Map<string, (origin: ChannelOrigin, ...args: unknown[]) => unknown>();

  /**
   * Registers the one handler of a request channel. Nothing is added around it: no logging,
   * no wrapping of answers, no catching. Registering a channel twice throws.
   */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!isRequestChannel(channel)) throw new Error(`not a request channel: ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    this.handlers.set(channel, handler as unknown as (origin: ChannelOrigin, ...args: unknown[]) => unknown);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs a request; a throw or a rejection fails it with the error's message text, kind and code. */
  async dispatch(origin: ChannelOrigin, channel: string, args: unknown[]): Promise<BridgeAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, code: NO_HANDLER_CODE, name: 'Error', message: `No handler registered for '${channel}'` };
    try {
      const value = await handler(origin, ...args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, ...toBridgeFailure(error) };
    }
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

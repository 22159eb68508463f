import type { EventArgs, RequestAnswer, RequestArgs } from './channelTypes.js';
import { errorMessage } from './errors.js';
import { type EventChannel, type RequestChannel, isRequestChannel } from './ipcChannels.js';
import { windowManager } from './windowManager.js';

/** The interface page that sent a request; the window can be found from it. */
export interface ChannelOrigin {
  readonly windowId: string;
}

export type ChannelHandler<C extends RequestChannel> = (
  origin: ChannelOrigin,
  ...args: RequestArgs<C>
) => RequestAnswer<C> | Promise<RequestAnswer<C>> | void | Promise<void>;

/** What crosses the bridge for one request: plain JSON. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export class ChannelRegistry {
  private readonly handlers = new Map<string, (origin: ChannelOrigin, ...args: unknown[]) => unknown>();

  /**
   * Registers the one handler of a request channel. Nothing is added around it: no logging,
   * no wrapping of answers, no catching. Registering a channel twice throws.
   */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!isRequestChannel(channel)) throw new Error(`not a request channel: ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    this.handlers.set(channel, handler as (origin: ChannelOrigin, ...args: unknown[]) => unknown);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs a request; a throw or a rejection fails it with the error's message text. */
  async dispatch(origin: ChannelOrigin, channel: string, args: unknown[]): Promise<BridgeAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value = await handler(origin, ...args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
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

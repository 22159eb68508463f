import type { RequestAnswer, RequestArgs } from '../../core/channelTypes.js';
import type { RequestChannel } from '../../core/shared/ipcChannels.js';
import type { StravikBridge } from '../bridge.js';

export type FakeHandlers = {
  [C in RequestChannel]?: (...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>;
};

/** Per channel a fixed answer or a handler, each typed by the channel table. */
export type FakeAnswers = {
  [C in RequestChannel]?: RequestAnswer<C> | ((...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>);
};

/** Fake back-end handlers from fixed answers and handler functions alike. */
export function answering(fixed: FakeAnswers): FakeHandlers {
  return Object.fromEntries(Object.entries(fixed).map(([channel, value]) => [channel, typeof value === 'function' ? value : () => value])) as FakeHandlers;
}

export interface FakeBridge extends StravikBridge {
  /** Every request in the order it was sent. */
  readonly calls: { channel: string; args: unknown[] }[];
  /** Pushes one back-end event to the listeners of its channel. */
  emit(channel: string, ...args: unknown[]): void;
}

/**
 * A bridge for jsdom tests answering from a partial set of handlers; a channel without a
 * handler rejects the way the shell rejects an unhandled channel.
 */
export function createFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const calls: { channel: string; args: unknown[] }[] = [];
  return {
    calls,
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      const handler = (handlers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[channel];
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(...args);
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    emit(channel, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener(...args);
    },
  };
}

/** Installs a fake as `window.stravik`; returns it and the undo. */
export function installFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  const fake = createFakeBridge(handlers);
  window.stravik = fake;
  return fake;
}

/** A secure store in memory, speaking the "secure:*" channels. */
export function memorySecureStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const handlers: FakeHandlers = {
    'secure:get': (key) => entries.get(key) ?? null,
    'secure:set': (key, value) => {
      if (!value) entries.delete(key);
      else entries.set(key, value);
      return true;
    },
    'secure:delete': (key) => {
      entries.delete(key);
      return true;
    },
  };
  return { entries, handlers };
}

import type { EventArgs, RequestAnswer, RequestArgs } from '../core/channelTypes.js';
import type { EventChannel, RequestChannel } from '../core/ipcChannels.js';
// The back end's own signature declarations: the interface types its calls from them, never retypes them.
import type {} from '../ai/channelSignatures.js';
import type {} from '../app/channelSignatures.js';
import type {} from '../cloud/channelSignatures.js';
import type {} from '../core/channelSignatures.js';
import type {} from '../knowledge/channelSignatures.js';
import type {} from '../report/channelSignatures.js';
import type {} from '../tasks/channelSignatures.js';
import type {} from '../voice/channelSignatures.js';

/** The object the shell installs into the window before the interface loads. */
export interface StravikBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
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

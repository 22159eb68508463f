import type { LogMessage } from './logger.js';
import type { EventChannel, RequestChannel } from './ipcChannels.js';

/**
 * Argument and answer types of the request channels, keyed by channel name. A channel
 * without an entry takes any arguments and answers an unknown value until its feature
 * declares it here.
 */
export interface RequestSignatures {
  'app:openWindow': () => { ok: true } | { ok: false; message: string };
}

/** Argument lists of the event channels. */
export interface EventSignatures {
  log: [message: LogMessage];
  'tasks:autoMessage:stoppedEvent': [accountId: string];
  'tasks:autoPopUp:stoppedEvent': [accountId: string];
  'tasks:autoReply:listenerStopped': [accountId: string];
  'tasks:stravik:liveEnded': [payload: { accountId: string }];
  'tasks:stravik:disconnectedEvent': [accountId: string, payload: { stopped: string[] }];
  'tasks:stravik:notifyAccountName': [
    payload: { ok: true; accountId: string; accountName: string } | { ok: false },
  ];
  'tasks:aiChat:stream': [payload: { chunk: string; type: 'content' | 'reasoning' } | { done: true }];
  'tasks:aiChat:error': [payload: { error: string }];
  'chrome:saveState': [accountId: string, storageState: string];
  'report:progress': [payload: { step: string; done: boolean }];
  'material:changed': [];
}

type Fn = (...args: never[]) => unknown;

export type RequestArgs<C extends RequestChannel> = C extends keyof RequestSignatures
  ? RequestSignatures[C] extends Fn
    ? Parameters<RequestSignatures[C]>
    : unknown[]
  : unknown[];

export type RequestAnswer<C extends RequestChannel> = C extends keyof RequestSignatures
  ? RequestSignatures[C] extends Fn
    ? Awaited<ReturnType<RequestSignatures[C]>>
    : unknown
  : unknown;

export type EventArgs<C extends EventChannel> = C extends keyof EventSignatures ? EventSignatures[C] : unknown[];

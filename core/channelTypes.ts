import type { EventChannel, RequestChannel } from './shared/ipcChannels.js';

/**
 * Argument and answer types of the request channels, keyed by channel name. Each group declares
 * its own beside its handlers (`channelSignatures.ts`); a channel without one cannot be handled
 * or invoked. Beside the signatures the group declares the runtime schema of each channel's
 * arguments with `defineChannelArguments` (core/channelArguments.ts); registering a handler for
 * a channel without a schema throws.
 */
export interface RequestSignatures {}

/** Argument lists of the event channels; each group declares its own beside its handlers. */
export interface EventSignatures {
  'report:progress': [payload: { step: string; done: boolean }];
  'material:changed': [];
}

type Fn = (...args: never[]) => unknown;

/** Stands in for the arguments of a channel that has no signature, so using it fails to type-check. */
export type MissingSignature<C extends string> = [missingSignature: `${C} has no signature`];

export type RequestArgs<C extends RequestChannel> = C extends keyof RequestSignatures
  ? RequestSignatures[C] extends Fn
    ? Parameters<RequestSignatures[C]>
    : MissingSignature<C>
  : MissingSignature<C>;

export type RequestAnswer<C extends RequestChannel> = C extends keyof RequestSignatures
  ? RequestSignatures[C] extends Fn
    ? Awaited<ReturnType<RequestSignatures[C]>>
    : never
  : never;

export type EventArgs<C extends EventChannel> = C extends keyof EventSignatures ? EventSignatures[C] : MissingSignature<C>;

/** The request channels that have no signature yet; `never` when every one has. */
export type UnsignedRequestChannel = Exclude<RequestChannel, keyof RequestSignatures>;

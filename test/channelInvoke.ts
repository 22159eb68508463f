import type { Page } from 'playwright-core';
import type { RequestAnswer, RequestArgs } from '../core/channelTypes.js';
import type { ChannelRegistry } from '../core/ipc.js';
import type { RequestChannel } from '../core/shared/ipcChannels.js';
import type { DataChannel, DataOf } from '../ui/bridge.js';
import type { BridgeWindow } from './appHarness.js';

/** A request as the interface sends it: its arguments and its answer are the channel table's. */
export type Invoke = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;

/** What answers a test's requests: the app window's page, or a channel registry of the test's own. */
export type ChannelEnd = Page | Pick<ChannelRegistry, 'dispatch'>;

async function send(end: ChannelEnd, channel: string, args: unknown[]): Promise<unknown> {
  if (!('dispatch' in end)) {
    return end.evaluate(([name, rest]) => (window as unknown as BridgeWindow).stravik.invoke(name, ...rest), [channel, args] as const);
  }
  const answer = await end.dispatch({ windowId: 'main' }, channel, args);
  if (!answer.ok) throw Object.assign(new Error(answer.message), { code: answer.code });
  return answer.value;
}

/**
 * Requests through the app window's bridge, or straight into a channel registry as the window's
 * binding sends them; a test whose page changes gives the page as a function. A refused request
 * rejects with the handler's message (and, from a registry, its `code`).
 */
export function channelInvoke(end: ChannelEnd | (() => ChannelEnd)): Invoke {
  return ((channel: string, ...args: unknown[]) => send(typeof end === 'function' ? end() : end, channel, args)) as Invoke;
}

/** A report channel's envelope with its failure fields optional, so a test can read either side. */
export type Envelope<C extends DataChannel> = { ok: boolean; data: DataOf<RequestAnswer<C>>; error?: string };

/** Report channels answer an `{ ok, data | error }` envelope; a test reading it whole gets it loosely typed. */
export function envelopeInvoke(end: ChannelEnd | (() => ChannelEnd)) {
  const invoke = channelInvoke(end);
  return <C extends DataChannel>(channel: C, ...args: RequestArgs<C>) => invoke(channel, ...args) as Promise<Envelope<C>>;
}

/** A report channel's data; a failed envelope rejects with "<channel>: <error>". */
export function envelopeData(end: ChannelEnd | (() => ChannelEnd)) {
  const invoke = envelopeInvoke(end);
  return async <C extends DataChannel>(channel: C, ...args: RequestArgs<C>): Promise<DataOf<RequestAnswer<C>>> => {
    const envelope = await invoke(channel, ...args);
    if (!envelope.ok) throw new Error(`${channel}: ${envelope.error}`);
    return envelope.data;
  };
}

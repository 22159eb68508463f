import { createLogger } from './logger.js';

const logger = createLogger('EventBus');

/** Bus events and their payloads. */
export interface BusEvents {
  'page-closed': { accountId: string; sessionId: string };
  'providers-updated': unknown;
}

type Handler<P> = (payload: P) => void;

/**
 * The back end's event bus. Handlers run synchronously in the order of registration; a
 * handler that throws ends that emit and the error reaches the emitter's caller.
 */
export class EventBus<Events extends object = BusEvents> {
  private readonly handlers = new Map<keyof Events, Handler<never>[]>();

  on<K extends keyof Events>(event: K, handler: Handler<Events[K]>): () => void {
    logger.debug('监听事件', String(event));
    const list = this.handlers.get(event) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(event, list);
    return () => {
      const current = this.handlers.get(event);
      const index = current?.indexOf(handler as Handler<never>) ?? -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    logger.debug('触发事件', String(event));
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as Handler<Events[K]>)(payload);
  }

  removeAllListeners<K extends keyof Events>(event: K): void {
    this.handlers.delete(event);
  }
}

export const emitter = new EventBus<BusEvents>();

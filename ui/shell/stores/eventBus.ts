import type { ShopKey } from '../../../core/shared/shopKey.js';

/** Events that tell the per-account stores when live accounts and shops come and go. */
export const BUS_EVENTS = {
  ACCOUNT_REMOVED: 'account:removed',
  ACCOUNT_ADDED: 'account:added',
  ACCOUNT_SWITCHED: 'account:switched',
  SHOP_CHANGED: 'shop:changed',
} as const;

export type { ShopKey };

export interface BusEventArgs {
  'account:removed': [accountId: string];
  'account:added': [accountId: string, name: string];
  'account:switched': [accountId: string];
  /** previous is null when no key was seen for the account in this run. */
  'shop:changed': [accountId: string, previous: ShopKey | null, next: ShopKey];
}

export type BusEvent = keyof BusEventArgs;
type Handler<E extends BusEvent> = (...args: BusEventArgs[E]) => void;

class InterfaceEventBus {
  private readonly handlers = new Map<BusEvent, Set<Handler<never>>>();

  on<E extends BusEvent>(event: E, handler: Handler<E>): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as Handler<never>);
    this.handlers.set(event, set);
    return () => this.off(event, handler);
  }

  off<E extends BusEvent>(event: E, handler: Handler<E>): void {
    this.handlers.get(event)?.delete(handler as Handler<never>);
  }

  emit<E extends BusEvent>(event: E, ...args: BusEventArgs[E]): void {
    // A copy, so a handler that unsubscribes does not skip its neighbour.
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as Handler<E>)(...args);
  }
}

export const eventBus = new InterfaceEventBus();

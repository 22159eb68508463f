/**
 * Typed slots: how one feature offers a service to the others without either importing the
 * other. A slot is declared once, in `shell/registry/`, with the type of what it carries; a
 * feature offers a value for it in its module's `offers`, and readers take it from the registry
 * (`useSlot`, `useSlotList` in screens, `readSlot` for code outside React).
 *
 *   export const voiceSlot = defineSlot<VoiceSurface>('voice');        // shell/registry
 *   offers: [offer(voiceSlot, voiceSurface)],                          // the voice feature
 *   const voice = useSlot(voiceSlot);                                  // any screen; null without it
 */

/** A slot that at most one feature fills. */
export interface Slot<T> {
  readonly name: string;
  readonly many: false;
  /** Never set: carries the value's type. */
  readonly type?: T;
}

/** A slot that any number of features add to, read in feature order. */
export interface ListSlot<T> {
  readonly name: string;
  readonly many: true;
  readonly type?: T;
}

export type AnySlot = Slot<unknown> | ListSlot<unknown>;

export function defineSlot<T>(name: string): Slot<T> {
  return Object.freeze({ name, many: false as const });
}

export function defineListSlot<T>(name: string): ListSlot<T> {
  return Object.freeze({ name, many: true as const });
}

/** One feature's value for a slot, as listed in its module's `offers`. */
export interface SlotOffer {
  readonly slot: AnySlot;
  readonly value: unknown;
}

export function offer<T>(slot: Slot<T> | ListSlot<T>, value: T): SlotOffer {
  return { slot: slot as AnySlot, value };
}

/** What readers see of the offers of every feature. */
export interface SlotValues {
  /** The one value offered for the slot, or null when no feature offers it. */
  get<T>(slot: Slot<T>): T | null;
  /** Every value offered for the slot, in feature order; empty when none. */
  list<T>(slot: ListSlot<T>): readonly T[];
}

/**
 * Gathers the offers in the order given. A single slot offered twice throws, and so do two
 * different slots declared under one name.
 */
export function collectSlots(offers: readonly SlotOffer[]): SlotValues {
  const single = new Map<AnySlot, unknown>();
  const lists = new Map<AnySlot, unknown[]>();
  const names = new Map<string, AnySlot>();
  for (const { slot, value } of offers) {
    const named = names.get(slot.name);
    if (named && named !== slot) throw new Error(`slot declared twice: ${slot.name}`);
    names.set(slot.name, slot);
    if (slot.many) {
      lists.set(slot, [...(lists.get(slot) ?? []), value]);
    } else {
      if (single.has(slot)) throw new Error(`${slot.name} offered twice`);
      single.set(slot, value);
    }
  }
  return {
    get: <T>(slot: Slot<T>) => (single.has(slot as AnySlot) ? (single.get(slot as AnySlot) as T) : null),
    list: <T>(slot: ListSlot<T>) => (lists.get(slot as AnySlot) ?? []) as readonly T[],
  };
}

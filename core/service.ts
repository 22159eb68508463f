/**
 * The lifecycle every back-end service follows: constructing it touches nothing, `start()`
 * opens its files, timers and sockets, `stop()` undoes them. Stopping twice does no harm.
 */
export interface Service {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

type Undo = () => unknown;

/**
 * What a start did, to be undone in reverse. Each undo runs once; one that throws or rejects
 * is reported to `onError` and the rest still run.
 */
export class Cleanups {
  private readonly undos: Undo[] = [];

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {}

  /** Keeps `undo` for the next `run()` and hands it back, so a caller can also run it early. */
  push(undo: Undo): Undo {
    let done = false;
    const once = () => {
      if (done) return undefined;
      done = true;
      return undo();
    };
    this.undos.push(once);
    return once;
  }

  get size(): number {
    return this.undos.length;
  }

  /** Runs and empties the list, newest first, waiting for each asynchronous undo. */
  async run(): Promise<void> {
    for (const undo of this.undos.splice(0).reverse()) {
      try {
        await undo();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** The same for undos that are all synchronous; a returned promise is not awaited. */
  runSync(): void {
    for (const undo of this.undos.splice(0).reverse()) {
      try {
        const outcome = undo();
        if (outcome instanceof Promise) outcome.catch(this.onError);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

/**
 * A private list of listeners behind a public `on` function: services keep the list and
 * expose only `listeners.on` as their `onX(listener) → unsubscribe`.
 */
export class Listeners<Args extends unknown[]> {
  private readonly list = new Set<(...args: Args) => void>();

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {}

  readonly on = (listener: (...args: Args) => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two entries.
    const entry = (...args: Args) => listener(...args);
    this.list.add(entry);
    return () => void this.list.delete(entry);
  };

  /** Tells every listener in subscription order; one that throws does not keep the rest from hearing it. */
  emit(...args: Args): void {
    for (const listener of [...this.list]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get count(): number {
    return this.list.size;
  }

  clear(): void {
    this.list.clear();
  }
}

/**
 * The one clock shape of both halves: wall time and timers. A service takes it injectable, the
 * whole of it or a `Pick` of what it uses; the system's clock runs by default, and tests drive
 * a `ManualClock`.
 */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// The globals are looked up at each call, so timers a test environment installs are the ones used.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Waits `ms` on the clock; an abort of `signal` ends the wait at once. Answers false when
 * the wait was cut short by the signal (or the signal had fired already).
 */
export function sleep(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = () => {
      clock.clearTimeout(handle);
      resolve(false);
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface ManualTimer {
  at: number;
  ms: number;
  order: number;
  run: () => void;
  /** The period of a repeating timer. */
  every?: number;
}

/** One turn of the event loop, in Node and in a page alike. */
const nextTurn = () =>
  new Promise<void>((resolve) => {
    const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
    if (immediate) immediate(resolve);
    else globalThis.setTimeout(resolve, 0);
  });

/** Lets promise chains that a timer started run on until they wait for something else. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await nextTurn();
}

/** A clock that moves only when the test moves it: for schedules, debounces and retries. */
export class ManualClock implements Clock {
  private time: number;
  private sequence = 0;
  private readonly timers = new Map<number, ManualTimer>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): unknown => this.add(run, ms);
  clearTimeout = (handle: unknown): void => void this.timers.delete(handle as number);
  setInterval = (run: () => void, ms: number): unknown => this.add(run, ms, Math.max(1, ms));
  clearInterval = (handle: unknown): void => void this.timers.delete(handle as number);

  /**
   * Moves time on by `ms`, firing every timer that falls due in order (those armed meanwhile
   * included) and letting promise chains settle before, between and after them.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (let entry = this.next(); entry && entry[1].at <= target; entry = this.next()) {
      const [id, timer] = entry;
      this.time = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.run();
      await settle();
    }
    this.time = target;
    await settle();
  }

  /** The one-shot timers armed and not yet fired or cleared, soonest first: when each is due and the delay it was armed with. */
  pending(): { at: number; ms: number }[] {
    return this.sorted()
      .filter(([, timer]) => !timer.every)
      .map(([, { at, ms }]) => ({ at, ms }));
  }

  /** The ms from now until each pending one-shot timer is due, soonest first. */
  delays(): number[] {
    return this.pending().map(({ at }) => at - this.time);
  }

  /** The periods of the repeating timers that run. */
  intervals(): number[] {
    return this.sorted().flatMap(([, timer]) => (timer.every ? [timer.every] : []));
  }

  private add(run: () => void, ms: number, every?: number): number {
    const id = ++this.sequence;
    this.timers.set(id, { at: this.time + Math.max(0, ms), ms, order: id, run, every });
    return id;
  }

  private sorted(): [number, ManualTimer][] {
    return [...this.timers.entries()].sort(([, a], [, b]) => a.at - b.at || a.order - b.order);
  }

  private next(): [number, ManualTimer] | undefined {
    return this.sorted()[0];
  }
}

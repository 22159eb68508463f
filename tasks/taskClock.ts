/** The time source of the task framework: wall time plus one-shot timers. */
export interface TaskClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: TaskClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits `ms` on the clock; an abort of `signal` ends the wait at once. Answers false when
 * the wait was cut short by the signal (or the signal had fired already).
 */
export function sleep(clock: TaskClock, ms: number, signal?: AbortSignal): Promise<boolean> {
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

export interface ManualClock extends TaskClock {
  /** Moves time forward, firing due timers in order and letting promise chains settle between them. */
  advance(ms: number): Promise<void>;
  /** Timers armed and not yet fired or cleared, soonest first. */
  pending(): { at: number; ms: number }[];
}

/** A clock that moves only when told to: for tests of schedules and retries. */
export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let current = start;
  let sequence = 0;
  const timers = new Map<number, { at: number; ms: number; order: number; callback: () => void }>();
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  const next = () =>
    [...timers.entries()].sort(([, a], [, b]) => a.at - b.at || a.order - b.order)[0] as
      | [number, { at: number; callback: () => void }]
      | undefined;
  return {
    now: () => current,
    setTimeout(callback, ms) {
      const id = ++sequence;
      timers.set(id, { at: current + Math.max(0, ms), ms, order: id, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pending: () =>
      [...timers.values()].sort((a, b) => a.at - b.at || a.order - b.order).map(({ at, ms }) => ({ at, ms })),
    async advance(ms) {
      const target = current + ms;
      await settle();
      for (let entry = next(); entry && entry[1].at <= target; entry = next()) {
        const [id, timer] = entry;
        timers.delete(id);
        current = timer.at;
        timer.callback();
        await settle();
      }
      current = target;
      await settle();
    },
  };
}

/** A timer clock for tests whose timers run only when the test moves its time on. */
export interface ManualClock {
  clock: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** The timers still waiting. */
  armed(): number;
}

export function manualClock(): ManualClock {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    clock: {
      setTimeout: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
      clearTimeout: (handle) => void timers.delete(handle as number),
    },
    advance(ms) {
      now += ms;
      for (const [handle, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now || !timers.has(handle)) continue;
        timers.delete(handle);
        timer.run();
      }
    },
    armed: () => timers.size,
  };
}

/*
 * Checks when the cloud sync scheduler runs its passes and which phases it publishes, with word
 * lists as the data and a clock moved by hand. Each test wraps an adapter in mergingSync and
 * starts passes through request or flush. The adapter's state object counts pulls and records
 * pushes and phases. Holding the pulls keeps a pass open, so that an edit, a request or a dispose
 * can land in the middle of it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../core/shared/clock.js';
import { CloudSyncScheduler, mergingSync, retryDelay, type CloudSyncAdapter, type CloudSyncPhase } from './cloudSyncScheduler.js';

/** A manual clock, and when its next timer is due in ms from now; none when nothing waits. */
function manualClock() {
  const clock = new ManualClock();
  return { clock, advance: (ms: number) => clock.advance(ms), nextIn: () => clock.delays()[0] ?? null };
}

/** Sets are sorted lists of words; the merge is their union. */
function wordsAdapter(local: string[], cloud: string[]) {
  const state = { local, cloud, pulls: 0, pushes: [] as string[][], phases: [] as CloudSyncPhase[], active: true, fail: null as Error | null };
  // While set, a pull waits for this promise after it has been counted.
  let hold: Promise<void> | null = null;
  let release = () => undefined as void;
  const adapter: CloudSyncAdapter<string[]> = {
    active: () => state.active,
    status: (record) => state.phases.push(record),
    retryDelay,
    read: () => state.local,
    async pull() {
      state.pulls += 1;
      if (hold) await hold;
      // Looked at after the wait, so a held pull fails only once it is released.
      if (state.fail) throw state.fail;
      return state.cloud;
    },
    async push(set) {
      state.pushes.push(set);
      state.cloud = set;
    },
    apply: (set) => (state.local = set),
    // Sorting makes the JSON text in fingerprint independent of the order in which words were
    // added.
    merge: (a, b) => [...new Set([...a, ...b])].sort(),
    fingerprint: (set) => JSON.stringify(set),
  };
  return {
    adapter,
    state,
    holdPulls() {
      // The executor runs at once, so release is already the resolver by the time the returned
      // function can be called.
      hold = new Promise<void>((resolve) => (release = () => resolve()));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

describe('the cloud sync scheduler', () => {
  it('debounces requests, pushes only what the cloud lacks, and ends "synced"', async () => {
    const { clock, advance } = manualClock();
    const { adapter, state } = wordsAdapter(['a'], ['b']);
    const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
    scheduler.request();
    // The second request replaces the first one's timer: two "pending" phases, but a single pull.
    scheduler.request();
    // The default delay is 300 ms, so nothing is due yet at 299.
    await advance(299);
    expect(state.pulls).toBe(0);
    await advance(1);
    expect([state.pulls, state.pushes, state.local]).toEqual([1, [['a', 'b']], ['a', 'b']]);
    expect(state.phases.map((record) => record.phase)).toEqual(['pending', 'pending', 'syncing', 'synced']);

    // Both sides now hold "a" and "b", so this pass pulls, finds equal fingerprints and pushes
    // nothing.
    await scheduler.flush();
    expect([state.pulls, state.pushes.length]).toEqual([2, 1]);
  });

  it('an edit during a sync leads to exactly one more pass', async () => {
    const { clock } = manualClock();
    const { adapter, state, holdPulls } = wordsAdapter(['a'], []);
    const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
    const release = holdPulls();
    const running = scheduler.flush();
    // The local set is read after the pull, so the first pass already pushes "c". The second pass
    // comes from request(0), which replaces the 300 ms request and is due when the first pass
    // ends.
    state.local = ['a', 'c'];
    scheduler.request();
    scheduler.request(0);
    release();
    await running;
    expect(state.pulls).toBe(2);
    expect(state.cloud).toEqual(['a', 'c']);
    expect(state.phases.map((record) => record.phase)).toEqual(['syncing', 'syncing', 'synced']);
  });

  it('after failures retries at 5, 10 and 20 s, then every 30 s; a success resets the back-off', async () => {
    const { clock, advance, nextIn } = manualClock();
    const { adapter, state } = wordsAdapter(['a'], []);
    state.fail = new Error('请求失败（500）');
    const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
    const waits: (number | null)[] = [];
    await scheduler.flush();
    for (let attempt = 0; attempt < 4; attempt++) {
      waits.push(nextIn());
      // Reaching the due time runs the retry, which fails again and arms the next wait.
      await advance(nextIn()!);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 30_000]);
    expect(nextIn()).toBe(30_000);
    // One flush and four retries.
    expect(state.pulls).toBe(5);
    expect(state.phases.at(-1)).toEqual({ phase: 'error', message: '请求失败（500）' });

    state.fail = null;
    await advance(30_000);
    expect(state.phases.at(-1)).toEqual({ phase: 'synced', at: clock.now() });
    state.fail = new Error('');
    await scheduler.flush();
    // The wait is back at 5 s because the success set the failure count to zero; the error's empty
    // message gives way to the fallback text.
    expect([state.phases.at(-1), nextIn()]).toEqual([{ phase: 'error', message: '云端同步失败，本机内容已保留' }, 5_000]);
    // Three failures would give 5,000 * 2 ** 3 = 40,000 ms, which the cap cuts to 30,000.
    expect([0, 1, 2, 3, 9].map(retryDelay)).toEqual([5_000, 10_000, 20_000, 30_000, 30_000]);
  });

  it('a request replaces a pending retry with its own delay', async () => {
    const { clock, nextIn } = manualClock();
    const { adapter, state } = wordsAdapter([], []);
    state.fail = new Error('断网');
    const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
    await scheduler.flush();
    expect(nextIn()).toBe(5_000);
    // The scheduler has a single timer, so arming it for the request clears the 5 s retry.
    scheduler.request(0);
    expect(nextIn()).toBe(0);
  });

  it('once disposed or inactive, a sync under way neither writes nor publishes', async () => {
    const { clock, nextIn } = manualClock();
    for (const stop of ['dispose', 'inactive'] as const) {
      const { adapter, state, holdPulls } = wordsAdapter(['a'], ['b']);
      const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
      const release = holdPulls();
      const running = scheduler.flush();
      if (stop === 'dispose') scheduler.dispose();
      else state.active = false;
      release();
      await running;
      // The pull completes, but alive() is false by then: the pass returns before its push, and
      // the loop ends without a closing phase.
      expect([state.pushes, state.local, state.phases]).toEqual([[], ['a'], [{ phase: 'syncing' }]]);
      // A request on a stopped sync arms no timer.
      scheduler.request(0);
      expect(nextIn()).toBe(null);
    }
  });

  // The pass is released at 200 ms. A request for 100 ms has fallen due by then and runs at once,
  // making two pulls; one for 500 ms is announced as "pending" after "synced" and runs when the
  // clock reaches 500.
  it.each([
    ['falls due during a pass is taken right after it', 100, [2, 2], ['syncing', 'syncing', 'synced']],
    ['is due after the pass keeps its own time', 500, [1, 2], ['syncing', 'synced', 'pending', 'syncing', 'synced']],
  ])('a request that %s; a call meanwhile joins the pass', async (_case, delay, pulls, phases) => {
    const { clock, advance } = manualClock();
    const { adapter, state, holdPulls } = wordsAdapter(['a'], []);
    const scheduler = new CloudSyncScheduler(mergingSync(adapter), clock);
    const release = holdPulls();
    const running = scheduler.flush();
    // The same promise comes back, not merely an equal one, so both callers wait for one loop.
    expect(scheduler.flush()).toBe(running);
    scheduler.request(delay);
    await advance(200);
    release();
    await running;
    // Taken before the clock moves on, to tell passes run within the first flush from those
    // started later by the timer.
    const afterRun = state.pulls;
    await advance(300);
    expect([[afterRun, state.pulls], state.phases.map((record) => record.phase)]).toEqual([pulls, phases]);
  });

  it('without a cloud slot publishes "local" in place of a pass', async () => {
    const { clock } = manualClock();
    const { adapter, state } = wordsAdapter(['a'], []);
    // The loop asks slotless before it pulls, so it publishes "local" and ends there.
    const scheduler = new CloudSyncScheduler({ ...mergingSync(adapter), slotless: () => true }, clock);
    await scheduler.flush();
    expect([state.pulls, state.phases]).toEqual([0, [{ phase: 'local' }]]);
  });

  it('without retries a failure waits for the next request, and one that fell due during the failed pass still runs', async () => {
    const { clock, advance, nextIn } = manualClock();
    const { adapter, state, holdPulls } = wordsAdapter(['a'], []);
    state.fail = new Error('断网');
    // Laying undefined over the adapter's function switches the retries off.
    const scheduler = new CloudSyncScheduler({ ...mergingSync(adapter), retryDelay: undefined }, clock);
    const release = holdPulls();
    const running = scheduler.flush();
    scheduler.request(100);
    await advance(100);
    release();
    await running;
    // The request fell due at 100 ms during the held pass, so a second pass follows the first
    // failure. That pass uses the request up, and after its own failure no timer is left. No
    // "pending" appears because the request came while a pass was running.
    expect([state.pulls, state.phases.map((record) => record.phase), nextIn()]).toEqual([2, ['syncing', 'error', 'syncing', 'error'], null]);
  });
});

/*
 * Exercises the popup candidate slot, the gate that waits on it and the switch decision, with
 * every time passed in as a number so that no test sleeps. The scheduler tests offer hits against
 * a clock fixed at T0, then inspect the returned result, the slot and the views. The gate tests
 * change what the provider answers and record the waiting callbacks. The switch decision is a pure
 * function, checked from a table of overrides on one base input.
 */
import { describe, expect, it } from 'vitest';
import { type CandidateHit, CandidateGate, CandidateScheduler, type VoiceCandidate, decideSwitchToProduct } from './candidateScheduler.js';

const T0 = 1_700_000_000_000;

/**
 * Ids count up per created candidate, so c3 is the third one built. A losing offer uses up an id
 * too, while a repeat hit on the active product does not.
 */
function scheduler(ttl = 20) {
  let ids = 0;
  return new CandidateScheduler({ accountId: 'acc', candidateTtlSeconds: ttl, now: () => T0, createId: () => `c${++ids}` });
}
/**
 * `time` is when the hit happened and stays T0 even when a test offers it later; `fields` is
 * spread last so it can override anything.
 */
const hit = (productId: number, priority = 0, fields: Partial<CandidateHit> = {}): CandidateHit => ({
  ruleId: `r${productId}`,
  ruleName: `规则${productId}`,
  priority,
  productId,
  segmentId: 'seg-1',
  keyword: `${productId}号链接`,
  time: T0,
  ...fields,
});
/**
 * Reading views expires an outdated candidate, so calling this with a late time changes the
 * scheduler.
 */
const statuses = (s: CandidateScheduler, time = T0) => s.getViews(time).map((view) => [view.taskId, view.status]);

describe('CandidateScheduler', () => {
  it('builds a candidate from the hit with its life and source', () => {
    const s = scheduler();
    // Offering 5 ms after the hit separates the two times: the source id keeps T0, while the life
    // runs from the offer, 5 + 20 × 1,000 = 20,005 ms.
    const { candidate } = s.offer(hit(3, 1), T0 + 5);
    expect(candidate).toEqual({
      taskId: 'c1',
      accountId: 'acc',
      ruleId: 'r3',
      ruleName: '规则3',
      priority: 1,
      productId: 3,
      sourceEventId: `seg-1:r3:${T0}`,
      segmentId: 'seg-1',
      sourceText: '3号链接',
      createdAt: T0 + 5,
      expiresAt: T0 + 20_005,
      status: 'pending',
    });
  });

  it('replaces on equal priority and keeps a lower one out', () => {
    const s = scheduler();
    s.offer(hit(1, 5));
    const second = s.offer(hit(2, 5));
    expect(second.replaced).toMatchObject({ taskId: 'c1', status: 'replaced', reason: '被优先级 5 的新候选替换', finishedAt: T0 });
    expect(s.active?.taskId).toBe('c2');

    const lower = s.offer(hit(3, 1));
    // The loser never holds the slot, yet it is recorded in the history as replaced.
    expect(lower).toMatchObject({ ignored: true, reason: '优先级 1 低于当前候选 5，未替换', candidate: { taskId: 'c3', status: 'replaced' } });
    expect(s.active?.taskId).toBe('c2');
    // The history is c3, c2, c1, newest first; the view moves the active c2 to the front and drops
    // its second appearance.
    expect(statuses(s)).toEqual([
      ['c2', 'pending'],
      ['c3', 'replaced'],
      ['c1', 'replaced'],
    ]);
  });

  it('refreshes a candidate being popped when its product is hit again, and closes it when the pop ends', () => {
    const s = scheduler();
    s.offer(hit(4));
    s.markRunning('c1', T0 + 1_000);
    expect(s.active?.status).toBe('running');
    // Only the product id decides a refresh, not rule or priority. The same object is rewritten,
    // so the task id survives and the finish below still finds it although its status went back to
    // pending.
    const again = s.offer(hit(4, 2, { ruleId: 'other', ruleName: '别的规则', keyword: '四号' }), T0 + 2_000);
    expect(again.reason).toBe('同一商品重复命中，刷新候选有效期');
    expect(again.candidate).toMatchObject({ taskId: 'c1', status: 'pending', createdAt: T0 + 2_000, expiresAt: T0 + 22_000, ruleId: 'other', sourceText: '四号', priority: 2 });
    expect(s.markFinished('c1', 'success', { time: T0 + 3_000 })).toMatchObject({ status: 'success', finishedAt: T0 + 3_000 });
    expect(s.active).toBeNull();
  });

  it('lives at least one second and is invalid at exactly its expiry, also when offered over', () => {
    const s = scheduler(0);
    const { candidate } = s.offer(hit(1));
    expect(candidate.expiresAt).toBe(T0 + 1_000);
    expect(s.peekValid(T0 + 999)?.taskId).toBe('c1');
    expect(s.take(T0 + 1_000)).toBeNull();
    expect(s.getViews(T0 + 1_000)[0]).toMatchObject({ status: 'expired', reason: '超过候选有效期' });

    // c2 lives until exactly T0 + 3,000, the moment of the next offer, which runs the expiry check
    // before comparing priorities.
    s.offer(hit(2), T0 + 2_000);
    const over = s.offer(hit(3, -1), T0 + 3_000);
    // The lower priority would lose, but the active one had just run out.
    expect(over.replaced).toMatchObject({ taskId: 'c2', status: 'expired' });
    expect(over.candidate).toMatchObject({ taskId: 'c3', status: 'pending' });
  });

  it('updates an expired candidate in its history place when its pop ends late', () => {
    const s = scheduler(1);
    s.offer(hit(1));
    s.markRunning('c1');
    expect(s.expireIfNeeded(T0 + 1_000)?.status).toBe('expired');
    // The slot is already empty, so the entry is found by id in the history and changed there
    // without moving to the front.
    expect(s.markFinished('c1', 'failed', { time: T0 + 1_500, errorMessage: '按钮不可用' })).toMatchObject({
      status: 'failed',
      errorMessage: '按钮不可用',
      finishedAt: T0 + 1_500,
    });
    expect(s.markFinished('nobody', 'success')).toBeNull();
  });

  it('keeps 20 history entries, 10 after cancelAll, and shows at most 8 views with the active one first', () => {
    const s = scheduler();
    for (let i = 1; i <= 25; i++) s.offer(hit(i));
    const views = s.getViews();
    expect(views).toHaveLength(8);
    expect(views[0]).toMatchObject({ taskId: 'c25', status: 'pending' });
    expect(views.slice(1).map((view) => view.taskId)).toEqual(['c24', 'c23', 'c22', 'c21', 'c20', 'c19', 'c18']);
    // The views stop at eight, so the private field has to be read to see the limit of 20.
    expect((s as unknown as { history: VoiceCandidate[] }).history).toHaveLength(20);

    s.cancelAll('用户停止', T0 + 10);
    expect(s.active).toBeNull();
    // The array must be fetched again because the scheduler assigns a new one on each change. The
    // cancelled candidate counts among the ten kept.
    const history = (s as unknown as { history: VoiceCandidate[] }).history;
    expect(history).toHaveLength(10);
    expect(history[0]).toMatchObject({ taskId: 'c25', status: 'cancelled', reason: '用户停止', finishedAt: T0 + 10 });
  });

  it('applies a new time to live to later offers only', () => {
    const s = scheduler(20);
    s.offer(hit(1));
    // The partial is merged over the old options, so the fixed clock and id counter stay in force.
    s.updateOptions({ candidateTtlSeconds: 5 });
    expect(s.active?.expiresAt).toBe(T0 + 20_000);
    expect(s.offer(hit(2)).candidate.expiresAt).toBe(T0 + 5_000);
  });
});

describe('CandidateGate', () => {
  const candidate = { taskId: 'x', productId: 1 } as VoiceCandidate;

  it('hands out a valid candidate at once and never reports waiting', async () => {
    const changes: boolean[] = [];
    // Finishing reports false even if no wait was ever announced, so a listener can't assume that
    // true came first.
    const gate = new CandidateGate(() => candidate, (waiting) => changes.push(waiting));
    expect(await gate.acquire(new AbortController().signal)).toBe(candidate);
    expect(changes).toEqual([false]);
    expect(gate.waitingCount).toBe(0);
  });

  it('waits through a notify without a candidate, ends at the one with, and once only', async () => {
    let current: VoiceCandidate | null = null;
    const changes: boolean[] = [];
    const gate = new CandidateGate(() => current, (waiting) => changes.push(waiting));
    const waiting = gate.acquire(new AbortController().signal);
    // The first look runs synchronously inside `acquire`, so the waiter is registered before
    // anything is awaited.
    expect(gate.waitingCount).toBe(1);
    gate.notify();
    // Each look registers the waiter afresh.
    expect([gate.waitingCount, changes]).toEqual([1, [true, true]]);
    current = candidate;
    gate.notify();
    // The waiter left the set when it finished, so this second call has nobody to check and adds
    // no callback.
    gate.notify();
    expect(await waiting).toBe(candidate);
    expect([gate.waitingCount, changes]).toEqual([0, [true, true, false]]);
  });

  it('ends a wait with none when its signal aborts, before or during the wait', async () => {
    const gate = new CandidateGate(() => null);
    const controller = new AbortController();
    const waiting = gate.acquire(controller.signal);
    controller.abort();
    expect(await waiting).toBeNull();
    expect(gate.waitingCount).toBe(0);
    // An already aborted signal fires no event; the first look catches it by testing the flag
    // before asking the provider.
    expect(await gate.acquire(AbortSignal.abort())).toBeNull();

    const late = new AbortController();
    const second = gate.acquire(late.signal);
    // This only makes the waiters look again, so the wait lasts until its own signal aborts.
    gate.abortAll();
    expect(gate.waitingCount).toBe(1);
    late.abort();
    expect(await second).toBeNull();
  });
});

describe('decideSwitchToProduct', () => {
  // Unchanged, this input would pass every check, so each refusal below comes from its own
  // overrides.
  const base = { switchIntervalSeconds: 15, executing: false, lastExecutedProductId: 3, lastExecutionAt: T0, lastSwitchRequestAt: null, now: T0 + 20_000 };
  // The cooling row leaves 15,000 − 10,200 = 4,800 ms, rounded up to 5 s. The last row sits on
  // both limits: nothing is missing at exactly 15 s, and a gap of exactly 2,000 ms is no longer
  // throttled.
  it.each([
    { case: 'switched off', input: { switchIntervalSeconds: 0 }, want: { switch: false, reason: 'disabled' } },
    { case: 'a pop is running', input: { executing: true }, want: { switch: false, reason: 'executing' } },
    { case: 'nothing popped yet', input: { lastExecutedProductId: null, lastExecutionAt: null }, want: { switch: false, reason: 'no-previous' } },
    { case: '10.2 s after the last pop', input: { now: T0 + 10_200 }, want: { switch: false, reason: 'cooling', remainingSeconds: 5 } },
    {
      case: '16 s after the pop but 1.5 s after the last request',
      input: { now: T0 + 16_000, lastSwitchRequestAt: T0 + 14_500 },
      want: { switch: false, reason: 'throttled' },
    },
    { case: 'the same product popped last still qualifies', input: { now: T0 + 15_000, lastSwitchRequestAt: T0 + 13_000 }, want: { switch: true, reason: 'ok' } },
  ])('$case', ({ input, want }) => expect(decideSwitchToProduct({ ...base, ...input })).toEqual(want));
});

import type { VoiceRuleHit } from './shared/voiceRule.js';
import type { CandidateView, VoiceCandidate } from './shared/voiceRuntimeRecord.js';
import { defaultId } from './shared/voiceSettings.js';

export type { CandidateStatus, CandidateView, VoiceCandidate } from './shared/voiceRuntimeRecord.js';

export function toCandidateView(candidate: VoiceCandidate): CandidateView {
  const { taskId, ruleId, ruleName, productId, priority, sourceText, createdAt, expiresAt, status, reason } = candidate;
  return { taskId, ruleId, ruleName, productId, priority, sourceText, createdAt, expiresAt, status, reason };
}

export interface CandidateSchedulerOptions {
  accountId: string;
  /** Below 1 counts as 1. */
  candidateTtlSeconds: number;
  now?: () => number;
  createId?: () => string;
}

export interface OfferResult {
  /** The active candidate after the offer, or the new one that lost on priority. */
  candidate: VoiceCandidate;
  /** The candidate that left the slot, also one that expired at this offer. */
  replaced?: VoiceCandidate;
  ignored?: boolean;
  reason?: string;
}

/** What an offer needs of a hit; `productId` is the resolved position. */
export type CandidateHit = Pick<VoiceRuleHit, 'ruleId' | 'ruleName' | 'priority' | 'productId' | 'segmentId' | 'keyword' | 'time'>;

export type FinishedStatus = 'success' | 'failed' | 'cancelled';

const HISTORY_LIMIT = 20;
const HISTORY_AFTER_CANCEL = 10;
const VIEW_LIMIT = 8;

/**
 * Holds the one active popup candidate of an account and a short history for display.
 * Every method takes an optional time and otherwise asks the clock.
 */
export class CandidateScheduler {
  private options: CandidateSchedulerOptions;
  private activeTask: VoiceCandidate | null = null;
  private history: VoiceCandidate[] = [];

  constructor(options: CandidateSchedulerOptions) {
    this.options = { ...options };
  }

  /** A new time to live applies to later offers only. */
  updateOptions(partial: Partial<CandidateSchedulerOptions>): void {
    this.options = { ...this.options, ...partial };
  }

  /** The active candidate, even when it has expired and no check has noticed yet. */
  get active(): VoiceCandidate | null {
    return this.activeTask;
  }

  private clock(): number {
    return (this.options.now ?? Date.now)();
  }

  private newId(): string {
    return (this.options.createId ?? (() => defaultId()))();
  }

  private ttlMs(): number {
    const seconds = Number(this.options.candidateTtlSeconds);
    return Math.max(1, Number.isFinite(seconds) ? seconds : 1) * 1_000;
  }

  private pushHistory(candidate: VoiceCandidate): void {
    this.history = [candidate, ...this.history.filter((entry) => entry.taskId !== candidate.taskId)].slice(0, HISTORY_LIMIT);
  }

  /** Ends the active candidate when its life is over, a running one included; answers it. */
  expireIfNeeded(time = this.clock()): VoiceCandidate | null {
    const active = this.activeTask;
    if (!active || active.expiresAt > time) return null;
    active.status = 'expired';
    active.reason = '超过候选有效期';
    active.finishedAt = time;
    this.activeTask = null;
    this.pushHistory(active);
    return active;
  }

  peekValid(time = this.clock()): VoiceCandidate | null {
    this.expireIfNeeded(time);
    return this.activeTask && this.activeTask.expiresAt > time ? this.activeTask : null;
  }

  take(time = this.clock()): VoiceCandidate | null {
    return this.peekValid(time);
  }

  offer(hit: CandidateHit, time = this.clock()): OfferResult {
    const expired = this.expireIfNeeded(time);
    const expiresAt = time + this.ttlMs();
    const active = this.activeTask;

    if (active && active.productId === hit.productId) {
      Object.assign(active, {
        createdAt: time,
        expiresAt,
        sourceText: hit.keyword,
        ruleId: hit.ruleId,
        ruleName: hit.ruleName,
        priority: hit.priority,
        status: 'pending',
      } satisfies Partial<VoiceCandidate>);
      this.pushHistory(active);
      return { candidate: active, reason: '同一商品重复命中，刷新候选有效期' };
    }

    const fresh: VoiceCandidate = {
      taskId: this.newId(),
      accountId: this.options.accountId,
      ruleId: hit.ruleId,
      ruleName: hit.ruleName,
      priority: hit.priority,
      productId: hit.productId,
      sourceEventId: [hit.segmentId, hit.ruleId, hit.time].join(':'),
      segmentId: hit.segmentId,
      sourceText: hit.keyword,
      createdAt: time,
      expiresAt,
      status: 'pending',
    };

    if (!active) {
      this.activeTask = fresh;
      this.pushHistory(fresh);
      return { candidate: fresh, ...(expired ? { replaced: expired } : {}) };
    }

    if (fresh.priority >= active.priority) {
      active.status = 'replaced';
      active.reason = `被优先级 ${fresh.priority} 的新候选替换`;
      active.finishedAt = time;
      this.pushHistory(active);
      this.activeTask = fresh;
      this.pushHistory(fresh);
      return { candidate: fresh, replaced: active };
    }

    const reason = `优先级 ${fresh.priority} 低于当前候选 ${active.priority}，未替换`;
    fresh.status = 'replaced';
    fresh.reason = reason;
    fresh.finishedAt = time;
    this.pushHistory(fresh);
    return { candidate: fresh, ignored: true, reason };
  }

  markRunning(taskId: string, time = this.clock()): void {
    const active = this.activeTask;
    if (!active || active.taskId !== taskId) return;
    active.status = 'running';
    active.startedAt = time;
    this.pushHistory(active);
  }

  /**
   * Closes a candidate with the popup's outcome. The active one leaves the slot; one that
   * expired or was replaced meanwhile is updated where it stands in the history.
   */
  markFinished(
    taskId: string,
    status: FinishedStatus,
    { time = this.clock(), errorMessage }: { time?: number; errorMessage?: string } = {},
  ): VoiceCandidate | null {
    const close = (candidate: VoiceCandidate) => {
      candidate.status = status;
      candidate.finishedAt = time;
      candidate.errorMessage = errorMessage;
    };
    const active = this.activeTask;
    if (active && active.taskId === taskId) {
      close(active);
      this.activeTask = null;
      this.pushHistory(active);
      return active;
    }
    const kept = this.history.find((entry) => entry.taskId === taskId);
    if (!kept) return null;
    close(kept);
    return kept;
  }

  cancelAll(reason: string, time = this.clock()): void {
    const active = this.activeTask;
    if (active) {
      active.status = 'cancelled';
      active.reason = reason;
      active.finishedAt = time;
      this.activeTask = null;
      this.pushHistory(active);
    }
    this.history = this.history.slice(0, HISTORY_AFTER_CANCEL);
  }

  /** The active candidate first, then recent history; building them expires an outdated candidate. */
  getViews(time = this.clock()): CandidateView[] {
    this.expireIfNeeded(time);
    const active = this.activeTask;
    const rest = this.history.filter((entry) => entry !== active);
    return (active ? [active, ...rest] : rest).slice(0, VIEW_LIMIT).map(toCandidateView);
  }
}

interface GateWaiter {
  check(): void;
}

/**
 * Where a popup round waits for a hit. `notify` after every offer lets the waiters look
 * again; an aborted signal ends a wait with none.
 */
export class CandidateGate {
  private readonly waiters = new Set<GateWaiter>();

  constructor(
    private readonly provider: () => VoiceCandidate | null,
    private readonly onWaitingChange?: (waiting: boolean) => void,
  ) {}

  get waitingCount(): number {
    return this.waiters.size;
  }

  acquire(signal?: AbortSignal): Promise<VoiceCandidate | null> {
    return new Promise((resolve) => {
      let done = false;
      const waiter: GateWaiter = {
        check: () => {
          if (done) return;
          if (signal?.aborted) return finish(null);
          const candidate = this.provider();
          if (candidate) return finish(candidate);
          if (!this.waiters.has(waiter)) {
            this.waiters.add(waiter);
            this.onWaitingChange?.(true);
          }
        },
      };
      const onAbort = () => finish(null);
      const finish = (candidate: VoiceCandidate | null) => {
        if (done) return;
        done = true;
        this.waiters.delete(waiter);
        signal?.removeEventListener('abort', onAbort);
        this.onWaitingChange?.(false);
        resolve(candidate);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiter.check();
    });
  }

  notify(): void {
    const current = [...this.waiters];
    this.waiters.clear();
    for (const waiter of current) waiter.check();
  }

  /** The waiters end once their signals abort, which the voice service does right after. */
  abortAll(): void {
    this.notify();
  }
}

export type SwitchReason = 'disabled' | 'executing' | 'no-previous' | 'cooling' | 'throttled' | 'ok';

export interface SwitchDecision {
  switch: boolean;
  reason: SwitchReason;
  remainingSeconds?: number;
}

export interface SwitchInput {
  switchIntervalSeconds: number;
  executing: boolean;
  lastExecutedProductId: number | null | undefined;
  lastExecutionAt: number | null | undefined;
  lastSwitchRequestAt: number | null | undefined;
  now: number;
}

export const SWITCH_THROTTLE_MS = 2_000;

/** Whether a fresh hit may start the next popup at once rather than wait for the interval. */
export function decideSwitchToProduct(input: SwitchInput): SwitchDecision {
  const { switchIntervalSeconds, executing, lastExecutedProductId, lastExecutionAt, lastSwitchRequestAt, now } = input;
  if (!(switchIntervalSeconds > 0)) return { switch: false, reason: 'disabled' };
  if (executing) return { switch: false, reason: 'executing' };
  if (lastExecutedProductId === null || lastExecutedProductId === undefined || !lastExecutionAt) {
    return { switch: false, reason: 'no-previous' };
  }
  const missing = switchIntervalSeconds * 1_000 - (now - lastExecutionAt);
  if (missing > 0) return { switch: false, reason: 'cooling', remainingSeconds: Math.ceil(missing / 1_000) };
  if (lastSwitchRequestAt && now - lastSwitchRequestAt < SWITCH_THROTTLE_MS) return { switch: false, reason: 'throttled' };
  return { switch: true, reason: 'ok' };
}

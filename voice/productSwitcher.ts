/*
 * Turns keyword hits into product pop-ups for one account. A hit is offered to the candidate
 * scheduler, waiting rounds are notified, and the popup task may be restarted at once; each round
 * then fetches its product through acquireCandidate and reports back through the executing,
 * finished and scheduled handlers. A run needs resetForRun, createTask and keepTask under the
 * run's token, and ends with halt and stopRounds. The shared store is changed along the way and
 * pushed to the interface at chosen points.
 */
import type { Logger } from '../core/logger.js';
import type { Result } from '../core/result.js';
import type { LivePlatform } from '../platforms/types.js';
import type { LiveAccount, LiveTaskDeps } from '../tasks/liveTaskSupport.js';
import { CandidateGate, CandidateScheduler, type FinishedStatus, type VoiceCandidate, decideSwitchToProduct } from './candidateScheduler.js';
import { voiceCandidateAllowed } from './hitTarget.js';
import type { VoiceRun } from './runGuard.js';
import type { VoiceConfig, VoiceInterval } from './shared/voiceConfig.js';
import { type VoicePopupTask, createVoicePopupTask } from './voicePopupTask.js';
import type { VoiceGoodsItem, VoiceRule, VoiceRuleHit } from './shared/voiceRule.js';
import type { VoiceStateStore } from './voiceStateStore.js';

export interface ProductSwitcherDeps {
  platform: LivePlatform;
  account: LiveAccount;
  /** The account's logger; the popup task logs under its own scope. */
  accountLogger: Logger;
  store: VoiceStateStore;
  run: VoiceRun;
  /**
   * A function, so that each use reads the settings of that moment and a change needs no new
   * switcher.
   */
  config: () => VoiceConfig;
  now: () => number;
  /** The live tasks' screenshot, refresh, clock and review-event recorder. */
  taskDeps: LiveTaskDeps;
}

/**
 * Added to the remaining wait so that the retry falls after the end of the interval and not on its
 * edge.
 */
const SWITCH_RETRY_EXTRA_MS = 100;
/**
 * Marks candidates made here from the last product, as opposed to those that come from a rule.
 */
const HOLD_RULE_ID = 'hold-last-product';
const HOLD_RULE_NAME = '保持上次商品';

/**
 * From hits to pop-ups: owns the candidate scheduler, the gate where a round waits for a
 * hit, and the voice popup task whose rounds take the candidates. A fresh hit may start
 * the next round at once; a round without a candidate pops the last product again.
 */
export class ProductSwitcher {
  /**
   * Replaced at the start of a run. The gate reads this field at each call and so follows the
   * replacement.
   */
  private candidates: CandidateScheduler;
  private readonly gate: CandidateGate;
  /**
   * null before a task is kept, after stopRounds and after an error stop; hits are still collected
   * then, but no switch is made.
   */
  private task: VoicePopupTask | null = null;
  /**
   * True from a pop-up's start until its result arrives or the run is halted.
   */
  private executing = false;
  /** Survives stop and start: lost only with the service object. */
  private lastExecutedProductId: number | null = null;
  /**
   * When a hit last restarted the task. It is passed to the switch decision beside the last
   * execution time, since a requested pop-up may not have finished yet.
   */
  private lastSwitchRequestAt = 0;
  private switchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ProductSwitcherDeps) {
    this.candidates = this.makeCandidates();
    this.gate = new CandidateGate(
      () => this.candidates.take(deps.now()),
      (waiting) => {
        const { scheduler } = deps.store.state;
        // Only a real change is logged and pushed, so repeated reports of the same state don't
        // flood the log.
        if (scheduler.waitingForCandidate === waiting) return;
        scheduler.waitingForCandidate = waiting;
        if (waiting) deps.store.log('info', '随机间隔已结束，当前没有有效候选商品，等待新的关键词');
        deps.store.push();
      },
    );
  }

  private makeCandidates(): CandidateScheduler {
    return new CandidateScheduler({
      accountId: this.deps.account.id,
      candidateTtlSeconds: this.deps.config().settings.candidateTtlSeconds,
      now: this.deps.now,
    });
  }

  get hasTask(): boolean {
    return this.task !== null;
  }

  /** The candidate the scheduler holds, even if expired. */
  get active(): VoiceCandidate | null {
    return this.candidates.active;
  }

  views(now: number) {
    return this.candidates.getViews(now);
  }

  /** A run begins with no candidates. */
  resetForRun(): void {
    this.candidates = this.makeCandidates();
  }

  /**
   * Reaches the scheduler in use, which otherwise keeps the lifetime it was built with.
   */
  updateSettings(): void {
    this.candidates.updateOptions({ candidateTtlSeconds: this.deps.config().settings.candidateTtlSeconds });
  }

  /** The popup task of the start under `token`; its rounds do nothing once that start is no longer current. */
  createTask(token: number): Result<VoicePopupTask, Error> {
    // Each callback checks the token first, so a task left over from an earlier start can't touch
    // the state of the current one.
    const { run } = this.deps;
    return createVoicePopupTask(
      this.deps.platform,
      this.deps.config(),
      this.deps.account,
      this.deps.accountLogger,
      {
        // An outdated start gets null, the same answer as an aborted round.
        acquireCandidate: async (signal) => (run.isCurrent(token) ? this.acquireCandidate(signal) : null),
        onExecuting: (candidate) => {
          if (run.isCurrent(token)) this.handleExecuting(candidate);
        },
        onFinished: (candidate, status, error) => {
          if (run.isCurrent(token)) this.handleFinished(candidate, status, error);
        },
        onScheduled: (intervalMs, nextRunAt) => {
          if (run.isCurrent(token)) this.handleScheduled(intervalMs, nextRunAt);
        },
      },
      { deps: this.deps.taskDeps },
    );
  }

  /** Holds the task; an error stop ends the pop-ups while recognition goes on. */
  keepTask(task: VoicePopupTask, token: number): void {
    const { store } = this.deps;
    this.task = task;
    task.addStopListener((_id, reason, error) => {
      // Other stop reasons need no handling here: stopRounds has already let go of the task when
      // it stops it by hand.
      if (!this.deps.run.isCurrent(token) || reason !== 'error') return;
      const message = error instanceof Error ? error.message : String(error);
      store.state.scheduler.enabled = false;
      store.state.scheduler.errorMessage = message;
      store.log('error', `弹窗调度已停止（执行失败）：${message}`);
      store.log('warn', '语音识别仍在继续运行，但不会再有商品弹窗；请检查后重新启动语音弹窗');
      // A newer task may have been kept meanwhile and must not be dropped with the old one.
      if (this.task === task) this.task = null;
      store.push();
    });
  }

  /** A stop begins: no retry pending, nothing counts as executing. */
  halt(): void {
    this.clearSwitchRetry();
    this.executing = false;
  }

  /** Releases every waiting round and stops the popup task (a failure to stop is ignored). */
  stopRounds(): void {
    this.gate.abortAll();
    const task = this.task;
    // Cleared before the stop call, so the switcher holds no task even if that call throws.
    this.task = null;
    try {
      task?.stop('manual');
    } catch {
      // A task that fails to stop is dropped all the same.
    }
  }

  /**
   * The pending retry goes too, since the hit it was waiting to pop has been withdrawn.
   */
  cancelAll(reason: string): void {
    this.candidates.cancelAll(reason, this.deps.now());
    this.clearSwitchRetry();
  }

  /** Between pop-ups, a waiting candidate that the new rules no longer produce is cancelled. */
  rulesChanged(rules: readonly VoiceRule[], goods: readonly VoiceGoodsItem[] | null): void {
    const active = this.candidates.active;
    // A candidate already being popped is left to finish under the rules that produced it.
    if (!this.executing && active && !voiceCandidateAllowed(active, rules, goods)) this.cancelAll('商品关键词配置已变更');
  }

  /**
   * Without a task nothing happens; the next createTask reads the whole configuration anyway.
   */
  updateInterval(interval: VoiceInterval): void {
    this.task?.updateConfig({ scheduler: { interval } });
  }

  /** The tick's expiry of an outlived candidate. */
  expireIfNeeded(now: number): void {
    const expired = this.candidates.expireIfNeeded(now);
    if (expired) this.deps.store.log('warn', `候选商品 ${expired.productId} 已过期（超过候选有效期）`);
  }

  /** A resolved hit: offered as candidate, attached to its sentence, and perhaps popped at once. */
  offerHit(hit: VoiceRuleHit, segmentId: string, audioTs: number): void {
    const { store } = this.deps;
    const now = this.deps.now();
    // The repeat still counts as a hit but goes no further: it isn't offered, isn't attached to
    // its sentence and wakes no round.
    if (this.deps.config().settings.onlyNewProduct && this.lastExecutedProductId !== null && hit.productId === this.lastExecutedProductId) {
      store.state.hits += 1;
      store.log('info', '已开启「仅新商品弹窗」：重复命中同一商品，忽略本次弹窗');
      return;
    }
    const offer = this.candidates.offer(hit, now);
    store.state.hits += 1;
    // Time from the audio to the match: audio at 10000 and now 10450 give 450. A missing audio
    // time gives 0, and clocks that disagree can't make it negative.
    store.state.latencies.matchLatencyMs = audioTs > 0 ? Math.max(0, now - audioTs) : 0;
    if (offer.ignored) store.log('warn', `新候选未替换当前候选：${offer.reason ?? ''}`);
    else if (offer.replaced) store.log('info', `候选商品被替换：商品 ${offer.replaced.productId} → 商品 ${offer.candidate.productId}`);
    // Attached before the gate is notified, so that a round set off by this hit finds it on the
    // sentence whose status it will update.
    store.attachHit(segmentId, hit);
    this.gate.notify();
    // An ignored offer leaves the earlier candidate in place, so it must not trigger a switch.
    if (!offer.ignored) this.maybeSwitchToProduct(hit.productId);
  }

  /**
   * Restarts the task when the fixed interval after a hit allows it, or plans a retry. The product
   * id only shapes the log line; what is popped is decided when the restarted round asks for its
   * candidate.
   */
  maybeSwitchToProduct(productId: number): void {
    if (!this.task) return;
    const { store } = this.deps;
    // A missing or unreadable setting counts as 0 seconds.
    const seconds = Number(this.deps.config().settings.switchIntervalSeconds) || 0;
    const now = this.deps.now();
    const decision = decideSwitchToProduct({
      switchIntervalSeconds: seconds,
      executing: this.executing,
      lastExecutedProductId: this.lastExecutedProductId,
      lastExecutionAt: store.state.scheduler.lastExecutionAt,
      lastSwitchRequestAt: this.lastSwitchRequestAt,
      now,
    });
    if (decision.reason === 'cooling') {
      const remaining = decision.remainingSeconds ?? 0;
      store.log('info', `命中后弹窗间隔未到：还需 ${remaining} 秒`);
      // With 3 seconds remaining the retry comes after 3100 ms.
      this.scheduleSwitchRetry(remaining * 1_000 + SWITCH_RETRY_EXTRA_MS);
      return;
    }
    // Any other refusal is final for this hit and sets no timer.
    if (!decision.switch) return;
    this.lastSwitchRequestAt = now;
    this.clearSwitchRetry();
    const action = productId === this.lastExecutedProductId ? '重新弹' : '切换到';
    store.log('info', `${action}商品 ${productId}（命中后固定 ${seconds} 秒，不受随机间隔限制）`);
    this.task.restart();
  }

  scheduleSwitchRetry(delayMs: number): void {
    // One timer at most: a newer hit moves the retry instead of adding a second.
    this.clearSwitchRetry();
    this.switchTimer = setTimeout(() => this.retrySwitch(), delayMs);
  }

  clearSwitchRetry(): void {
    if (this.switchTimer) clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  retrySwitch(): void {
    this.switchTimer = null;
    if (!this.deps.run.running || this.executing) return;
    // Asked for afresh, because the candidate may have been replaced or have expired during the
    // wait; with none left the retry ends quietly.
    const candidate = this.candidates.take(this.deps.now());
    if (candidate) this.maybeSwitchToProduct(candidate.productId);
  }

  shouldHoldLastProduct(): boolean {
    const { onlyNewProduct, keepLastProduct } = this.deps.config().settings;
    // An unset keepLastProduct counts as on, and onlyNewProduct overrides it, since repeating a
    // product is what that setting rules out.
    return !onlyNewProduct && keepLastProduct !== false && this.lastExecutedProductId !== null && !this.executing;
  }

  /** The last product again, as a candidate that never enters the scheduler; null before the first pop-up. */
  createHoldCandidate(): VoiceCandidate | null {
    if (this.lastExecutedProductId === null) return null;
    const now = this.deps.now();
    // Lives for one second, has no sentence and carries priority -1. The time in its ids separates
    // one hold from the next.
    return {
      taskId: `hold-${now}`,
      accountId: this.deps.account.id,
      ruleId: HOLD_RULE_ID,
      ruleName: HOLD_RULE_NAME,
      productId: this.lastExecutedProductId,
      priority: -1,
      sourceEventId: `hold:${now}`,
      segmentId: '',
      sourceText: '无新命中，保持上次商品',
      createdAt: now,
      expiresAt: now + 1_000,
      status: 'pending',
    };
  }

  /** The candidate a popup round pops; waits for a hit when there is none; null when the round was aborted. */
  async acquireCandidate(signal: AbortSignal): Promise<VoiceCandidate | null> {
    const { store } = this.deps;
    // Shows the id as both pending and active until the pop-up starts, when handleExecuting clears
    // the pending one.
    const handOver = (candidate: VoiceCandidate) => {
      store.state.scheduler.pendingTaskId = candidate.taskId;
      store.state.scheduler.activeTaskId = candidate.taskId;
      store.push();
      return candidate;
    };
    // The order matters: a real hit goes first, then the last product again, and only when neither
    // applies does the round wait at the gate.
    const current = this.candidates.take(this.deps.now());
    if (current) return handOver(current);
    if (this.shouldHoldLastProduct()) {
      const hold = this.createHoldCandidate();
      if (hold) {
        store.log('info', `本轮没有新的话术命中，继续弹上次的商品 ${hold.productId}`);
        store.state.scheduler.waitingForCandidate = false;
        // Returned without handOver, so its id first appears in the state when the pop-up starts.
        return hold;
      }
    }
    const waited = await this.gate.acquire(signal);
    if (!waited) {
      store.state.scheduler.waitingForCandidate = false;
      return null;
    }
    return handOver(waited);
  }

  handleExecuting(candidate: VoiceCandidate): void {
    const { store } = this.deps;
    this.executing = true;
    // A hold candidate isn't in the scheduler, and by now the held one may be a newer hit; the id
    // check keeps that one from being marked as running.
    if (this.candidates.active?.taskId === candidate.taskId) this.candidates.markRunning(candidate.taskId, this.deps.now());
    store.setTranscriptTaskStatus(candidate.segmentId, 'running');
    store.state.scheduler.activeTaskId = candidate.taskId;
    store.state.scheduler.pendingTaskId = null;
    store.state.scheduler.waitingForCandidate = false;
    store.log('info', `开始执行商品 ${candidate.productId} 的讲解弹窗`);
  }

  handleFinished(candidate: VoiceCandidate, status: FinishedStatus, error?: string): void {
    const { store } = this.deps;
    // A cancellation reported while a pop-up counts as executing is dropped whole, leaving the
    // flag, ids and sentence statuses as they are.
    if (status === 'cancelled' && this.executing) return;
    this.executing = false;
    const now = this.deps.now();
    // A failed pop-up counts like a successful one here: it starts the interval anew and becomes
    // the product that is held or, with onlyNewProduct, ignored on a repeat.
    if (status === 'success' || status === 'failed') {
      this.lastExecutedProductId = candidate.productId;
      store.state.scheduler.lastExecutionAt = now;
    }
    this.candidates.markFinished(candidate.taskId, status, { time: now, errorMessage: error });
    store.setTranscriptTaskStatus(candidate.segmentId, status);
    const ruleName = candidate.ruleId === HOLD_RULE_ID ? HOLD_RULE_NAME : candidate.ruleName;
    const accountId = this.deps.account.id;
    const productId = String(candidate.productId);
    // A cancelled round changes neither counter and records no review event.
    if (status === 'success') {
      store.state.executed += 1;
      store.log('success', `商品 ${candidate.productId} 弹窗执行成功`);
      this.deps.taskDeps.reviewEvents.popup(accountId, { source: 'voice', productId, ruleName, status: 'success' });
    } else if (status === 'failed') {
      store.state.failed += 1;
      store.log('error', `商品 ${candidate.productId} 弹窗执行失败：${error || '未知错误'}`);
      this.deps.taskDeps.reviewEvents.popup(accountId, { source: 'voice', productId, ruleName, status: 'failed' });
    }
    store.state.scheduler.activeTaskId = null;
  }

  handleScheduled(intervalMs: number, nextRunAt: number): void {
    const { scheduler } = this.deps.store.state;
    // Rounded to a tenth of a second: 12340 ms becomes 123 tenths, shown as 12.3.
    const seconds = Math.round(intervalMs / 100) / 10;
    scheduler.currentIntervalSeconds = seconds;
    scheduler.nextEligibleAt = nextRunAt;
    const time = new Date(nextRunAt).toLocaleTimeString('zh-CN', { hour12: false });
    this.deps.store.log('info', `本轮随机间隔 ${seconds.toFixed(1)} 秒，下次最早可执行时间 ${time}`);
  }
}

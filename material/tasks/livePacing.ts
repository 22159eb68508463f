/**
 * How hard material work may run beside live work: the live status over every account session,
 * the pace decided from it, and the pause point the loop and a running task wait at.
 */
import type { Logger } from '../../core/logger.js';
import { decideLivePace, type LiveMode, type LivePace } from '../shared/materialDefinitions.js';

/** What pacing reads of one live account session. */
export interface LiveSession {
  /** A live task is active or the account's voice service runs. */
  readonly hasRunningTasks: boolean;
  /** Seconds of live audio waiting for recognition; 0 while the voice service does not run. */
  readonly liveInferenceBacklogSeconds: number;
}

export interface LiveStatus {
  liveRunning: boolean;
  backlogSeconds: number;
}

export const PACE_LOG: Readonly<Record<LivePace, string>> = {
  full: '没有直播任务，素材全速处理',
  slow: '直播中，素材低速处理',
  yield: '直播识别有积压，素材处理先让路',
  paused: '直播中，素材处理暂停（设置为直播时暂停）',
};

export const YIELD_STAGE = '直播识别优先，稍后继续';
export const PAUSED_STAGE = '直播中，已暂停（下播后继续）';
/** Longest rest of slow work, and the re-check interval while yielding or paused. */
export const PACE_RECHECK_MS = 2000;

export interface PacerDeps {
  sessions: () => Iterable<LiveSession>;
  liveMode: () => LiveMode;
  /** The task row's progress and stage, or null when the row is gone. */
  taskStage: (taskId: string) => { progress: number; stage: string | null } | null;
  writeStage: (taskId: string, progress: number, stage: string | null) => void;
  /** The task was canceled (or the runner is stopping). */
  isCanceled: (taskId: string) => boolean;
  /** True once the service stopped: a wait ends at its next check. */
  stopped: () => boolean;
  /** "material:changed" now, without waking the loop. */
  notifyNow: () => void;
  notifyThrottled: () => void;
  logger: Logger;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LivePacer {
  private paceValue: LivePace = 'full';
  private lastPaceAt = 0;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: PacerDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? sleep;
  }

  get pace(): LivePace {
    return this.paceValue;
  }

  liveStatus(): LiveStatus {
    let liveRunning = false;
    let backlogSeconds = 0;
    for (const session of this.deps.sessions()) {
      if (session.hasRunningTasks) liveRunning = true;
      backlogSeconds = Math.max(backlogSeconds, session.liveInferenceBacklogSeconds || 0);
    }
    return { liveRunning, backlogSeconds };
  }

  currentPace(): LivePace {
    return decideLivePace({ ...this.liveStatus(), mode: this.deps.liveMode(), yielding: this.paceValue === 'yield' });
  }

  /** A change is logged and pushed at once. */
  setPace(pace: LivePace): void {
    if (pace === this.paceValue) return;
    this.paceValue = pace;
    this.deps.logger.info(PACE_LOG[pace]);
    this.deps.notifyNow();
  }

  /** Idle time and the time between tasks never count as work. */
  resetWork(): void {
    this.lastPaceAt = 0;
  }

  /**
   * The pause point: slow work rests as long as it last worked (at most 2 s), and while the live
   * recognition lags or the settings pause material work, nothing goes on until that ends.
   */
  async paceForLive(taskId: string | null): Promise<void> {
    const { deps } = this;
    const worked = this.lastPaceAt > 0 ? this.now() - this.lastPaceAt : 0;
    let pace = this.currentPace();
    this.setPace(pace);
    if (pace === 'slow' && worked > 0) await this.sleep(Math.min(PACE_RECHECK_MS, worked));
    if (pace === 'yield' || pace === 'paused') {
      const before = taskId === null ? null : deps.taskStage(taskId);
      if (taskId !== null && before) {
        deps.writeStage(taskId, before.progress, pace === 'paused' ? PAUSED_STAGE : YIELD_STAGE);
        deps.notifyThrottled();
      }
      const canceled = () => deps.stopped() || (taskId !== null && deps.isCanceled(taskId));
      while ((pace === 'yield' || pace === 'paused') && !canceled()) {
        await this.sleep(PACE_RECHECK_MS);
        pace = this.currentPace();
        this.setPace(pace);
      }
      if (taskId !== null && before && !canceled()) {
        deps.writeStage(taskId, before.progress, before.stage);
        deps.notifyThrottled();
      }
    }
    this.lastPaceAt = this.now();
  }
}

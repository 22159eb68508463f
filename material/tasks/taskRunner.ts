/**
 * The one task loop: it waits for live work to allow it, claims the next queued task, runs it
 * and books its end, and rests while the queue is empty until a change wakes it.
 */
import { userText } from '../../core/ipc.js';
import type { Logger } from '../../core/logger.js';
import type { MaterialTask } from '../shared/materialTypes.js';
import type { MaterialDb } from '../store/materialDb.js';
import type { LivePacer } from './livePacing.js';
import type { MaterialTaskResult } from './materialTask.js';

export const IDLE_WAIT_MS = 10_000;

export interface TaskRunnerDeps {
  db: () => MaterialDb;
  pacer: Pick<LivePacer, 'paceForLive' | 'resetWork'>;
  /** True once the service stopped: the loop ends at its next check. */
  stopped: () => boolean;
  /** Runs one claimed task to its outcome. */
  runTask: (task: MaterialTask) => Promise<MaterialTaskResult>;
  /** Tells the change (and wakes the loop). */
  notifyChanged: () => void;
  logger: Logger;
  now: () => number;
}

export class TaskRunner {
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;

  constructor(private readonly deps: TaskRunnerDeps) {}

  /** Starts the loop; later calls do nothing while it runs. */
  start(): void {
    if (this.loop) return;
    this.loop = this.runLoop().finally(() => (this.loop = undefined));
  }

  /** Ends the idle rest at once; does nothing while a task runs. */
  wake(): void {
    this.wakeUp?.();
  }

  private idleWait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.wakeUp === done) self.wakeUp = undefined;
        resolve();
      }
      this.wakeUp = done;
    });
  }

  private async runLoop(): Promise<void> {
    const { deps } = this;
    while (!deps.stopped()) {
      try {
        await deps.pacer.paceForLive(null);
        deps.pacer.resetWork();
        if (deps.stopped()) return;
        let task: MaterialTask | null = null;
        try {
          task = deps.db().claimNextTask(deps.now());
        } catch (error) {
          deps.logger.error('读取任务失败', error);
        }
        if (!task) {
          await this.idleWait(IDLE_WAIT_MS);
          continue;
        }
        await this.runOne(task);
      } catch (error) {
        // Only a stop while a task ran gets here (the closed database); anything else is logged and the loop goes on.
        if (deps.stopped()) return;
        deps.logger.error('素材任务循环出错：', error);
        await this.idleWait(IDLE_WAIT_MS);
      }
    }
  }

  private async runOne(task: MaterialTask): Promise<void> {
    const { deps } = this;
    deps.notifyChanged();
    deps.logger.info(`开始处理：${task.displayName}`);
    const started = deps.now();
    try {
      const result = await deps.runTask(task);
      if (result.status !== 'canceled') {
        const notes = result.notes.join('；');
        deps.db().finishTask(task.id, result.status, { error: notes || null, materialId: result.materialId });
        const seconds = Math.round((deps.now() - started) / 1000);
        deps.logger.info(`处理结束：${task.displayName}，${result.status}，${seconds} 秒${notes ? `（${notes}）` : ''}`);
      }
    } catch (error) {
      if (deps.stopped()) throw error;
      deps.logger.error(`处理失败：${task.displayName}`, error);
      deps.db().finishTask(task.id, 'failed', { error: userText(error, '处理出错，详情已写入日志') });
    }
    deps.notifyChanged();
  }
}

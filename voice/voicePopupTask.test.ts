/*
 * Runs the interval popup task against a fake platform and a manual clock, so retries, waits and
 * stops play out without real time. `setup` scripts the rounds through one shared counter:
 * `acquireCandidate` moves `round` on, and the fake pop looks up that round's outcome. What the
 * task reports lands in `finished`, `scheduled` and the recorded log. The task comes back
 * unstarted inside a `Result`, so a test unwraps it, starts it and then moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { AbortError, IntervalValidationError } from '../core/errors.js';
import { type Result, fail, isFailure, isSuccess, succeed } from '../core/result.js';
import type { PopupError } from '../platforms/types.js';
import { ManualClock } from '../core/shared/clock.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import type { VoiceCandidate } from './candidateScheduler.js';
import { normalizeConfig } from './shared/voiceConfig.js';
import { type VoicePopupRounds, createVoicePopupTask } from './voicePopupTask.js';

type Outcome = 'success' | 'failed' | 'cancelled';

function setup(outcomes: Outcome[], { interval = [1_000, 1_000] as [number, number], candidates = [] as (VoiceCandidate | null)[] } = {}) {
  const clock = new ManualClock();
  const logger = createRecordingLogger();
  const finished: string[] = [];
  const scheduled: number[] = [];
  // Each round takes the next outcome, whatever a cancelled round still reports meanwhile.
  let round = 0;
  const platform = createFakePlatform({
    popup: (_id, signal): Promise<Result<undefined, PopupError>> | Result<undefined, PopupError> => {
      // `round` has already moved past this round's candidate, hence the minus one. Retries
      // acquire nothing, so they read the same entry again and a 'failed' round fails on every
      // try. Past the end of the list, pops succeed.
      const outcome = outcomes[round - 1] ?? 'success';
      if (outcome === 'success') return succeed();
      if (outcome === 'failed') return fail(new ElementDisabledLike());
      // Held until the task is restarted, which aborts the run.
      return new Promise((resolve) => signal?.addEventListener('abort', () => resolve(fail(new AbortError())), { once: true }));
    },
  });
  const rounds: VoicePopupRounds = {
    acquireCandidate: async () => {
      // The index is tested instead of using `??`, because a scripted null is a value of its own:
      // a round without a candidate. It moves the counter too, so it uses up an entry of
      // `outcomes`.
      const given = round < candidates.length ? candidates[round] : ({ taskId: `t${round}`, productId: 7, ruleName: '七号' } as VoiceCandidate);
      round += 1;
      return given;
    },
    onExecuting: () => {},
    onFinished: (_candidate, status, message) => {
      finished.push(message ? `${status}:${message}` : status);
    },
    onScheduled: (ms) => scheduled.push(ms),
  };
  const task = createVoicePopupTask(platform, normalizeConfig({ scheduler: { interval } }), { id: 'acc', name: '主播' }, logger, rounds, {
    deps: { clock, refreshPage: async () => false, screenshot: async () => undefined },
    // Draws the lower bound, which makes the waits exact: [2_000, 3_000] gives 2_000.
    randomIntFn: (min) => min,
  });
  return { clock, logger, finished, scheduled, platform, task };
}

class ElementDisabledLike extends Error {
  override name = 'ElementDisabledError';
  constructor() {
    super('讲解按钮 不可用');
  }
}

/**
 * Moves the clock in 500 ms steps, at most 200 of them, which is 100 s of clock time. It returns
 * quietly at that limit, so the assertions after it must notice a state that never came.
 */
async function runUntil(clock: ManualClock, done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await clock.advance(500);
}

describe('voice popup task', () => {
  it('keeps running through failed, failed, success, failed, failed and stops at a third failure in a row', async () => {
    const { clock, finished, task, logger, platform } = setup(['failed', 'failed', 'success', 'failed', 'failed', 'failed']);
    if (!isSuccess(task)) throw new Error('task not created');
    const stops: string[] = [];
    task.value.addStopListener((_id, reason) => stops.push(reason));
    await task.value.start();
    // The success in round three sets the count back to 0, so rounds four and five bring it only
    // to 2.
    await runUntil(clock, () => finished.length === 5);
    expect(task.value.isRunning()).toBe(true);
    await runUntil(clock, () => finished.length === 6);
    // `onFinished` is called before the run returns its failure, so the sixth entry can exist
    // while the task has yet to stop.
    await clock.advance(0);
    expect(task.value.isRunning()).toBe(false);
    expect(stops).toEqual(['error']);
    expect(finished).toEqual(['failed:讲解按钮 不可用', 'failed:讲解按钮 不可用', 'success', 'failed:讲解按钮 不可用', 'failed:讲解按钮 不可用', 'failed:讲解按钮 不可用']);
    // Three tries per pop, 1 s apart.
    expect(platform.calls.popups.slice(0, 3)).toEqual([7, 7, 7]);
    const texts = logger.lines.map((line) => line.text);
    expect(texts).toContain('开始执行候选商品 7（规则：七号）');
    expect(texts).toContain('商品 7 讲解成功');
    expect(texts).toContain('调度继续，下一轮再弹（连续失败 2/3 次才会停止）');
    expect(texts).toContain('语音弹窗任务已停止');
  });

  it('counts a cancelled pop neither as failure nor as success', async () => {
    const { clock, finished, task } = setup(['failed', 'failed', 'cancelled', 'failed']);
    if (!isSuccess(task)) throw new Error('task not created');
    await task.value.start();
    await runUntil(clock, () => finished.length === 2);
    // The third pop hangs until a restart aborts it.
    await runUntil(clock, () => finished.length === 2 && clock.pending().length === 0);
    // The restarted run takes round four, whose failure is the third one counted: 2 before,
    // unchanged by the cancellation, then 3. A reset to 0 would leave the task running at the end.
    task.value.restart();
    await runUntil(clock, () => finished.length === 4);
    await clock.advance(0);
    expect(finished.map((entry) => entry.split(':')[0])).toEqual(['failed', 'failed', 'cancelled', 'failed']);
    expect(task.value.isRunning()).toBe(false);
  });

  it('waits a freshly drawn interval after a round that found no candidate', async () => {
    const { clock, scheduled, task, finished } = setup([], { interval: [2_000, 3_000], candidates: [null] });
    if (!isSuccess(task)) throw new Error('task not created');
    await task.value.start();
    await clock.advance(0);
    // The empty round ends with an `AbortError` although its signal is not aborted, and the task
    // goes on to its next wait.
    expect([scheduled, finished]).toEqual([[2_000], []]);
    await runUntil(clock, () => finished.length === 1);
    expect(finished).toEqual(['success']);
    task.value.stop();
  });

  it('refuses an interval holding 0, at creation and at update', async () => {
    const refused = setup([], { interval: [0, 5_000] });
    expect(isFailure(refused.task) && refused.task.error).toBeInstanceOf(IntervalValidationError);

    const { task, logger } = setup([]);
    if (!isSuccess(task)) throw new Error('task not created');
    expect(isFailure(task.value.updateConfig({ scheduler: { interval: [-1, 5_000] } }))).toBe(true);
    // Reversed bounds are accepted, and the log puts the smaller first: 45_000 and 20_000 read
    // 20-45. The task was never started, so an update needs no running task.
    expect(isSuccess(task.value.updateConfig({ scheduler: { interval: [45_000, 20_000] } }))).toBe(true);
    expect(logger.lines.map((line) => line.text)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^弹窗间隔配置无效：/), '弹窗间隔已更新为 20-45 秒（下一轮生效）']),
    );
  });
});

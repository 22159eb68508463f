/*
 * Checks when material work slows down, yields or pauses beside live work, and what a waiting task
 * shows meanwhile. The helper `pacer` builds a `LivePacer` on plain objects and a fake clock, so
 * no test really waits. Tests set the live figures directly or from a hook that runs during a
 * sleep, then compare the sleeps, stages and notifications recorded.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import { type LiveSession, LivePacer, PAUSED_STAGE, YIELD_STAGE } from './livePacing.js';
import type { LiveMode } from '../shared/materialDefinitions.js';

/** A pacer over one session whose figures the test sets, on a clock that only sleeps move. */
function pacer(mode: LiveMode = 'continue') {
  const session: { -readonly [K in keyof LiveSession]: LiveSession[K] } = { hasRunningTasks: false, liveInferenceBacklogSeconds: 0 };
  const rows = new Map<string, { progress: number; stage: string | null }>([['t1', { progress: 0.42, stage: '语音转文字 3/9' }]]);
  const stages: Array<string | null> = [];
  const slept: number[] = [];
  const pushes = { now: 0, throttled: 0 };
  // Starts well above zero, since the pacer reads a last check time of 0 as no check yet.
  let clock = 1_000_000;
  /** Runs before each sleep ends, to change the live figures while the pacer waits. */
  let duringSleep: (count: number) => void = () => undefined;
  const logger = createRecordingLogger();
  const live = new LivePacer({
    sessions: () => [session],
    liveMode: () => mode,
    taskStage: (id) => rows.get(id) ?? null,
    writeStage: (id, progress, stage) => {
      rows.set(id, { progress, stage });
      stages.push(stage);
    },
    isCanceled: () => false,
    stopped: () => false,
    notifyNow: () => void pushes.now++,
    notifyThrottled: () => void pushes.throttled++,
    logger,
    now: () => clock,
    sleep: async (ms) => {
      slept.push(ms);
      clock += ms;
      // Runs after the clock has moved and before the pacer reads the pace again; the count starts
      // at 1.
      duringSleep(slept.length);
    },
  });
  return {
    live, session, rows, stages, slept, pushes, logger,
    work: (ms: number) => void (clock += ms),
    whileSleeping: (hook: (count: number) => void) => void (duringSleep = hook),
  };
}

describe('live pacing', () => {
  it('goes slow with live work, yields from 1.5 s of backlog and stays yielding until it is under 0.5 s', () => {
    const { live, session } = pacer();
    const paces = [];
    for (const [running, backlog] of [[false, 0], [true, 1.2], [true, 1.6], [true, 0.7], [true, 0.4], [true, 1.4]] as const) {
      session.hasRunningTasks = running;
      session.liveInferenceBacklogSeconds = backlog;
      const pace = live.currentPace();
      // The next decision depends on the pace set here: 0.7 s keeps yielding after 1.6 s, while
      // 1.4 s stays slow after 0.4 s has ended the yielding.
      live.setPace(pace);
      paces.push(pace);
    }
    expect(paces).toEqual(['full', 'slow', 'yield', 'yield', 'slow', 'slow']);
  });

  it('rests slow work as long as it worked, at most 2 s, and never before the first check', async () => {
    const { live, session, slept, work } = pacer();
    session.hasRunningTasks = true;
    await live.paceForLive('t1');
    work(700);
    await live.paceForLive('t1');
    work(5000);
    await live.paceForLive('t1');
    live.resetWork();
    await live.paceForLive('t1');
    // The first check and the one after `resetWork` have no earlier time to measure from and do
    // not rest. 700 ms of work rests 700 ms, and 5000 ms is cut to 2000.
    expect(slept).toEqual([700, 2000]);
  });

  it('holds a task while yielding with its stage, then gives its stage and progress back, logging each change once', async () => {
    const { live, session, rows, stages, slept, pushes, logger, whileSleeping } = pacer();
    session.hasRunningTasks = true;
    session.liveInferenceBacklogSeconds = 1.6;
    whileSleeping((count) => {
      if (count === 2) session.liveInferenceBacklogSeconds = 0.7;
      if (count === 3) session.liveInferenceBacklogSeconds = 0.4;
    });
    await live.paceForLive('t1');
    expect(stages).toEqual([YIELD_STAGE, '语音转文字 3/9']);
    expect(rows.get('t1')).toEqual({ progress: 0.42, stage: '语音转文字 3/9' });
    // The backlog of 0.7 s after the second sleep is not low enough to go on, so a third follows.
    expect(slept).toEqual([2000, 2000, 2000]);
    expect(live.pace).toBe('slow');
    expect(logger.lines.filter((line) => line.level === 'info').map((line) => line.text)).toEqual(['直播识别有积压，素材处理先让路', '直播中，素材低速处理']);
    // Two pace changes are pushed at once; setting the waiting stage and giving the old one back
    // are the two throttled pushes.
    expect(pushes).toEqual({ now: 2, throttled: 2 });
  });

  it('pauses with the paused stage while the settings say so, until the live tasks stop', async () => {
    const { live, session, stages, whileSleeping } = pacer('pause');
    session.hasRunningTasks = true;
    whileSleeping((count) => {
      if (count === 2) session.hasRunningTasks = false;
    });
    await live.paceForLive('t1');
    expect([stages, live.pace]).toEqual([[PAUSED_STAGE, '语音转文字 3/9'], 'full']);
  });
});

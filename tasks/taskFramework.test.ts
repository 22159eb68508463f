/*
 * Checks the task framework: interval rules, the start and stop life cycle, repeating tasks,
 * retries, the stuck-page test and the page refresh. Two harnesses do most of the work: one feeds
 * queued outcomes to a repeating task, the other queued errors to runWithRetry, and both note the
 * time of each run relative to their start. Schedules run on a ManualClock that moves when a test
 * advances it, so run times can be compared to the millisecond. Each harness call builds its own
 * clock and logger, which keeps the tests independent.
 */
import { describe, expect, it } from 'vitest';
import {
  AbortError,
  ElementContentMismatchedError,
  ElementDisabledError,
  ElementNotFoundError,
  MaxTryCountExceededError,
  PageNotFoundError,
  UnexpectedError,
} from '../core/errors.js';
import { type Result, fail, succeed } from '../core/result.js';
import { ManualClock } from '../core/shared/clock.js';
import {
  type RefreshablePage,
  createIntervalTask,
  createTask,
  errorText,
  looksLikePageStuck,
  nextWait,
  refreshStuckPage,
  runWithRetry,
  validateInterval,
} from './taskFramework.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

/**
 * Both validateInterval and createIntervalTask are held to this exact text, so rewording it in the
 * framework means changing it here.
 */
const REFUSAL = '计时器配置验证失败：不能将计时器设置为 0 或负数';

describe('interval validation', () => {
  // A pair passes in either order, but it needs two values and both must be above zero. Numeric
  // text is refused, not converted.
  it.each([
    [1000, true],
    [[30_000, 45_000], true],
    [[45_000, 30_000], true],
    [0, false],
    [-5, false],
    [[0, 1000], false],
    [[1000, -1], false],
    [[], false],
    [[1000], false],
    ['1000', false],
    [Number.NaN, false],
  ])('%j valid: %s', (interval, valid) => {
    const result = validateInterval(interval);
    expect(result.type).toBe(valid ? 'Success' : 'Failure');
    // The same message is expected for every refusal, including the wrong type, NaN and incomplete
    // pairs.
    if (!valid) expect((result as { error: Error }).error.message).toBe(REFUSAL);
  });

  it('refuses to make a task with an invalid interval', () => {
    // The upper bound of 5 is fine; a single bad bound is enough to refuse the task.
    const result = createIntervalTask(() => succeed(), { interval: [0, 5], taskName: 't', logger: createRecordingLogger() });
    expect(result).toMatchObject({ type: 'Failure', error: { name: 'IntervalValidationError', message: REFUSAL } });
  });

  it('draws from a pair in either order, and a pair of equal values always waits that long', () => {
    const bounds: [number, number][] = [];
    // Notes the bounds it was asked for and returns the lower one, which shows that nextWait puts
    // them in order before drawing.
    const spy = (min: number, max: number) => (bounds.push([min, max]), min);
    nextWait([45_000, 30_000], spy);
    nextWait([30_000, 45_000], spy);
    expect(bounds).toEqual([[30_000, 45_000], [30_000, 45_000]]);
    // This uses the default random source, so it is repeated: a single draw could hit the right
    // value by luck.
    for (let i = 0; i < 20; i++) expect(nextWait([30_000, 30_000])).toBe(30_000);
  });
});

describe('base task', () => {
  it('ignores a second start and a stop of a stopped task, and tells listeners once in order', async () => {
    const logger = createRecordingLogger();
    let starts = 0;
    let stops = 0;
    // The void keeps the counter's old value from becoming the hook's result.
    const task = createTask({ taskName: 'demo', logger }, { onStart: () => void starts++, onStop: () => void stops++ });
    const heard: string[] = [];
    task.addStopListener((id, reason) => heard.push(`a ${reason} ${id === task.getTaskId()}`));
    task.addStopListener((_id, reason) => heard.push(`b ${reason}`));
    // The task has not started, so this stop must do nothing; otherwise the listeners would be
    // heard twice and stops would be 2.
    task.stop();
    await task.start();
    await task.start();
    expect(task.isRunning()).toBe(true);
    task.stop();
    // The task is already over, so this reason and error must not reach the listeners.
    task.stop('error', new Error('late'));
    expect({ starts, stops, heard, running: task.isRunning() }).toEqual({
      starts: 1,
      stops: 1,
      heard: ['a manual true', 'b manual'],
      running: false,
    });
    // A single line for the whole sequence: the start logs nothing, and the ignored calls leave no
    // trace.
    expect(logger.lines.map((line) => line.text)).toEqual(['任务已停止']);
  });

  it('turns a throwing start hook into a stop with reason "error"', async () => {
    const logger = createRecordingLogger();
    const boom = new Error('boom');
    const task = createTask({ taskName: 'demo', logger }, { onStart: () => Promise.reject(boom) });
    const heard: unknown[] = [];
    task.addStopListener((_id, reason, error) => heard.push(reason, error));
    // The caller of start sees no rejection; the hook's error arrives through the stop listeners.
    await expect(task.start()).resolves.toBeUndefined();
    expect(heard).toEqual(['error', boom]);
    expect(logger.lines[0]).toMatchObject({ level: 'error', text: expect.stringContaining('任务因错误中断：') });
  });

  it('gives every task its own id', () => {
    const logger = createRecordingLogger();
    expect(createTask({ taskName: 'x', logger }).getTaskId()).not.toBe(createTask({ taskName: 'x', logger }).getTaskId());
  });
});

/**
 * Each run takes the next outcome, and once the list is empty every run succeeds. 'throw' throws
 * synchronously, while 'hang' returns a promise that never settles and so keeps the run in
 * progress.
 */
function intervalHarness(outcomes: (Result<unknown, unknown> | 'throw' | 'hang')[] = [], interval: unknown = 1000) {
  const clock = new ManualClock();
  const logger = createRecordingLogger();
  const runs: { at: number; signal: AbortSignal }[] = [];
  const scheduled: number[] = [];
  const stops: { reason: string; error: unknown }[] = [];
  const created = createIntervalTask(
    (signal) => {
      // The signal is kept with the time so that a test can ask later whether that run was
      // aborted.
      runs.push({ at: clock.now(), signal });
      const outcome = outcomes.shift() ?? succeed();
      if (outcome === 'throw') throw new Error('thrown');
      if (outcome === 'hang') return new Promise<Result<unknown, unknown>>(() => {});
      return Promise.resolve(outcome);
    },
    { interval, taskName: 'tick', logger, clock, randomIntFn: (min) => min, onSchedule: (ms) => scheduled.push(ms) },
  );
  // Narrows the result for the compiler and fails at once if the interval was refused.
  if (created.type !== 'Success') throw new Error('not created');
  const task = created.value;
  task.addStopListener((_id, reason, error) => stops.push({ reason, error }));
  const start = clock.now();
  const times = () => runs.map((run) => run.at - start);
  return { clock, logger, runs, scheduled, stops, task, times };
}

describe('interval task', () => {
  it('runs at once, then after each wait, and logs the wait in seconds', async () => {
    const h = intervalHarness([], 37_512);
    await h.task.start();
    expect(h.times()).toEqual([0]);
    // Two full waits give runs at 0, 37,512 and 75,024 ms. Three waits are scheduled by then,
    // because the third run has already armed the next one.
    await h.clock.advance(37_512 * 2);
    expect(h.times()).toEqual([0, 37_512, 75_024]);
    expect(h.logger.lines.at(-1)?.text).toBe('任务将在 37.512 秒后继续执行。');
    expect(h.scheduled).toEqual([37_512, 37_512, 37_512]);
  });

  it('takes an updated interval at the next arming, not for the wait already armed', async () => {
    const h = intervalHarness([], 1000);
    await h.task.start();
    // The 1000 ms wait is already armed, so the second run still comes at 1000 and the third at
    // 1000 + 5000 = 6000. The refused -1 leaves 5000 in force.
    expect(h.task.updateInterval(5000).type).toBe('Success');
    expect(h.task.updateInterval(-1).type).toBe('Failure');
    await h.clock.advance(1000 + 5000);
    expect(h.times()).toEqual([0, 1000, 6000]);
    expect(h.scheduled).toEqual([1000, 5000, 5000]);
  });

  it('draws each wait of a pair from its smaller bound upwards', async () => {
    // The larger bound comes first on purpose: the harness draws the lower bound it is given, so a
    // second run at 5000 shows the pair was put in order.
    const h = intervalHarness([], [8000, 5000]);
    await h.task.start();
    await h.clock.advance(5000);
    expect(h.times()).toEqual([0, 5000]);
  });

  it('keeps going after an AbortError of its own, and stops on any other failure without re-arming', async () => {
    const failure = new ElementNotFoundError({ elementName: '商品列表' });
    // The runs fall at 0, 1000 and 2000. The abort at 0 still arms the next wait, while the
    // failure at 2000 ends the task, so nothing runs in the remaining 3000 ms.
    const h = intervalHarness([fail(new AbortError()), succeed(), fail(failure)]);
    await h.task.start();
    await h.clock.advance(5000);
    expect(h.times()).toEqual([0, 1000, 2000]);
    expect(h.stops).toEqual([{ reason: 'error', error: failure }]);
    expect(h.clock.pending()).toEqual([]);
  });

  it('stops with an UnexpectedError carrying what the run threw', async () => {
    const h = intervalHarness(['throw']);
    await h.task.start();
    // No time passes here; the await gives the failed run a chance to reach the stop listener.
    await h.clock.advance(0);
    expect(h.stops[0].reason).toBe('error');
    expect(h.stops[0].error).toBeInstanceOf(UnexpectedError);
    // The thrown error must stay reachable as the cause, not merely as text in the message.
    expect((h.stops[0].error as Error).cause).toMatchObject({ message: 'thrown' });
  });

  it('a stop during a wait ends it, and a stop during a run aborts that run without re-arming', async () => {
    const waiting = intervalHarness();
    await waiting.task.start();
    waiting.task.stop();
    await waiting.clock.advance(10_000);
    expect(waiting.times()).toEqual([0]);

    // The run never settles, so the stop lands in the middle of it and not in a wait.
    const running = intervalHarness(['hang']);
    await running.task.start();
    running.task.stop();
    // Checked without an await in between: the abort has to happen within the stop call itself.
    expect(running.runs[0].signal.aborted).toBe(true);
    await running.clock.advance(10_000);
    expect({ runs: running.times(), pending: running.clock.pending(), stops: running.stops.length }).toEqual({
      runs: [0],
      pending: [],
      stops: 1,
    });
  });

  it('restart aborts the current run, runs at once, and the superseded run never re-arms', async () => {
    let release!: (result: Result<unknown, unknown>) => void;
    const clock = new ManualClock();
    const runs: { at: number; signal: AbortSignal }[] = [];
    const created = createIntervalTask(
      (signal) => {
        runs.push({ at: clock.now(), signal });
        // The first run stays open until release is called; later runs succeed right away.
        return runs.length === 1 ? new Promise((resolve) => (release = resolve)) : succeed();
      },
      { interval: 1000, taskName: 'tick', logger: createRecordingLogger(), clock },
    );
    if (created.type !== 'Success') throw new Error('not created');
    const task = created.value;
    // A restart before the start must not run anything.
    task.restart();
    expect(runs).toHaveLength(0);
    await task.start();
    await clock.advance(300);
    task.restart();
    expect(runs.map((run) => run.signal.aborted)).toEqual([true, false]);
    // The superseded run fails after its replacement has begun. That failure must neither stop the
    // task nor arm a wait.
    release(fail(new Error('too late')));
    await clock.advance(0);
    expect(task.isRunning()).toBe(true);
    // Exactly one timer, armed by the second run 300 ms in and due at 1300 ms. A second entry
    // would mean the old run had armed one too.
    expect(clock.pending()).toEqual([{ at: clock.now() + 1000, ms: 1000 }]);
  });
});

describe('runWithRetry', () => {
  // Both helpers are factories, so each try gets a fresh error. A disabled element does not count
  // as a stuck page, a missing one does.
  const notStuck = () => new ElementDisabledError({ elementName: '发送按钮' });
  const stuck = () => new ElementNotFoundError({ elementName: '评论框' });

  // Each try consumes one error and succeeds when none are left. Leaving out refreshAnswer passes
  // no refreshPage at all, which differs from a refresh that answers false.
  function retryHarness(errors: (() => Error)[], refreshAnswer?: boolean) {
    const clock = new ManualClock();
    const logger = createRecordingLogger();
    const tries: number[] = [];
    const retryErrors: number[] = [];
    let refreshes = 0;
    const controller = new AbortController();
    const start = clock.now();
    // Not awaited here: the pauses between tries end when the test advances the clock, so waiting
    // inside the harness would hang.
    const done = runWithRetry(
      async () => {
        tries.push(clock.now() - start);
        const next = errors.shift();
        return next ? fail(next()) : succeed('ok');
      },
      {
        maxRetries: 3,
        retryDelay: 1000,
        logger,
        clock,
        signal: controller.signal,
        // Attempts count from 0 here, while the logged warnings count from 1.
        onRetryError: (_error, attempt) => void retryErrors.push(attempt),
        refreshPage: refreshAnswer === undefined ? undefined : async () => (refreshes++, refreshAnswer),
      },
    );
    const warnings = () => logger.lines.filter((line) => line.level === 'warn').map((line) => line.text);
    return { clock, done, tries, retryErrors, warnings, controller, refreshes: () => refreshes };
  }

  it('makes three tries 1 s apart and returns the third failure when it does not look stuck', async () => {
    // A refresh is on offer and would succeed, yet it must stay unused because the last error does
    // not look stuck.
    const h = retryHarness([notStuck, notStuck, notStuck], true);
    await h.clock.advance(5000);
    const result = await h.done;
    expect(result).toMatchObject({ type: 'Failure', error: { name: 'ElementDisabledError' } });
    expect({ tries: h.tries, attempts: h.retryErrors, refreshes: h.refreshes() }).toEqual({
      tries: [0, 1000, 2000],
      attempts: [0, 1, 2],
      refreshes: 0,
    });
    // The first 12 characters reach up to the colon; the error text after it is not compared.
    expect(h.warnings().map((text) => text.slice(0, 12))).toEqual(['第 1/3 次执行失败：', '第 2/3 次执行失败：', '第 3/3 次执行失败：']);
  });

  it('succeeds on a later try', async () => {
    const h = retryHarness([stuck]);
    await h.clock.advance(1000);
    expect(await h.done).toEqual(succeed('ok'));
    expect(h.tries).toEqual([0, 1000]);
  });

  it('refreshes a stuck page once and tries a fourth time at once; a fourth stuck failure is returned', async () => {
    const h = retryHarness([stuck, stuck, stuck, stuck], true);
    await h.clock.advance(5000);
    expect((await h.done).type).toBe('Failure');
    // The third and fourth tries share the time 2000, so no retry pause follows the refresh. One
    // refresh is the limit even though the fourth failure looks stuck too.
    expect({ tries: h.tries, refreshes: h.refreshes() }).toEqual({ tries: [0, 1000, 2000, 2000], refreshes: 1 });
    expect(h.warnings()).toContain('中控台页面可能卡住了（网络慢或电脑忙），先刷新页面再试一次');
    expect(h.warnings().at(-1)).toMatch(/^第 4\/4 次执行失败：/);
  });

  it('stops after three tries when the page could not be refreshed (or was refreshed just now)', async () => {
    // The answer false means the page was not reloaded, so a fourth try would meet the same page
    // and is not made.
    const h = retryHarness([stuck, stuck, stuck], false);
    await h.clock.advance(5000);
    expect((await h.done).type).toBe('Failure');
    expect(h.tries).toEqual([0, 1000, 2000]);
    expect(h.warnings().at(-1)).toBe('刷新页面没成功（或刚刷新过），不再重试');
  });

  it('returns an abort at once: from the action, and from the pause between tries', async () => {
    const fromAction = retryHarness([() => new AbortError()]);
    // The clock is never advanced, so this settles only if an abort skips the retry pause; it is
    // not logged as a failed try either.
    expect(await fromAction.done).toMatchObject({ type: 'Failure', error: { name: 'AbortedError' } });
    expect(fromAction.warnings()).toEqual([]);

    const fromPause = retryHarness([notStuck, notStuck]);
    // Halfway through the 1000 ms pause, so the abort has to end the wait itself and the second
    // try never happens.
    await fromPause.clock.advance(500);
    fromPause.controller.abort();
    expect(await fromPause.done).toMatchObject({ type: 'Failure', error: { name: 'AbortedError' } });
    expect(fromPause.tries).toEqual([0]);
  });

  it('turns a thrown error into an UnexpectedError and honours shouldRetry', async () => {
    const result = await runWithRetry(
      () => {
        throw new Error('bad');
      },
      { maxRetries: 3, retryDelay: 1000, shouldRetry: () => false },
    );
    expect(result).toMatchObject({ type: 'Failure', error: { name: 'UnexpectedError', cause: { message: 'bad' } } });
  });
});

describe('stuck-page test', () => {
  // Imitates a Playwright time-out by name and message, so the test needs no browser.
  const timeout = Object.assign(new Error('page.waitForSelector: Timeout 5000ms exceeded.'), { name: 'TimeoutError' });
  // Causes are followed through wrappers, and a cancellation found on the way outweighs a time-out
  // beneath it: UnexpectedError around AbortError around the time-out gives false.
  it.each([
    ['element not found', new ElementNotFoundError({ elementName: '商品列表' }), true],
    ['playwright time-out', timeout, true],
    ['max tries', new MaxTryCountExceededError({ taskName: '弹窗', maxTryCount: 5 }), true],
    ['wrapped detached', new UnexpectedError({ cause: new Error('Element is not attached to the DOM') }), true],
    ['destroyed context', new Error('Execution context was destroyed, most likely because of a navigation'), true],
    ['our cancellation', new AbortError(), false],
    ['a cancellation wrapped around a time-out', new UnexpectedError({ cause: new AbortError({ cause: timeout }) }), false],
    ['platform abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), false],
    ['disabled button', new ElementDisabledError({ elementName: '讲解按钮' }), false],
    ['wrong content', new ElementContentMismatchedError({ current: 'x', target: '数字' }), false],
    ['no page', new PageNotFoundError(), false],
    ['plain error', new Error('something else'), false],
  ])('%s: %s', (_label, error, expected) => {
    expect(looksLikePageStuck(error)).toBe(expected);
  });
});

describe('errorText', () => {
  it('walks at most five links and ends at a link that is no error', () => {
    // Built from the inside out: e6 is the innermost cause and e1 the outermost error, six links
    // in all. The expected text stops at e5, which shows the limit.
    let error: unknown = new Error('e6');
    for (let i = 5; i >= 1; i--) error = new Error(`e${i}`, { cause: error });
    expect(errorText(error)).toBe('Error e1 | Error e2 | Error e3 | Error e4 | Error e5');
    // A cause that is plain text is added as it stands and ends the walk.
    expect(errorText(new UnexpectedError({ cause: 'text cause' }))).toBe('UnexpectedError 意外错误 | text cause');
  });
});

describe('refreshStuckPage', () => {
  // The test decides how a reload ends; close and reloads are extra controls beyond what the
  // framework asks of a page.
  function fakePage(reload: () => Promise<unknown> = async () => {}) {
    let closed = false;
    let reloads = 0;
    const page: RefreshablePage & { close(): void; reloads(): number } = {
      isClosed: () => closed,
      reload: async () => {
        // Counted before the given reload runs, so a failing one is included.
        reloads++;
        return reload();
      },
      close: () => void (closed = true),
      reloads: () => reloads,
    };
    return page;
  }

  it('reloads a page at most once per two minutes, counting a failed reload', async () => {
    const page = fakePage(async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    });
    expect(await refreshStuckPage(page, { now: 1_000_000, settleMs: 0 })).toBe(false);
    // One millisecond short of the two minutes. All three answers are false, so the reload counter
    // is what tells a skipped reload from a failed one; at exactly 120,000 ms the page is reloaded
    // again.
    expect(await refreshStuckPage(page, { now: 1_000_000 + 119_999, settleMs: 0 })).toBe(false);
    expect(page.reloads()).toBe(1);
    expect(await refreshStuckPage(page, { now: 1_000_000 + 120_000, settleMs: 0 })).toBe(false);
    expect(page.reloads()).toBe(2);
  });

  it('counts a reload taken over by another navigation, and answers false for a missing or closed page', async () => {
    const takenOver = fakePage(async () => {
      throw new Error('page.reload: net::ERR_ABORTED; maybe frame was detached?');
    });
    // An aborted navigation means another one took over, which counts as refreshed, unlike the
    // refused connection in the test before.
    expect(await refreshStuckPage(takenOver, { now: 1, settleMs: 0 })).toBe(true);
    const closed = fakePage();
    closed.close();
    expect(await refreshStuckPage(closed, { now: 1, settleMs: 0 })).toBe(false);
    expect(await refreshStuckPage(null)).toBe(false);
  });

  it('waits for the page to settle and answers whether it is still open', async () => {
    const clock = new ManualClock();
    const page = fakePage();
    // Left pending so the clock can be advanced while the page settles.
    const answer = refreshStuckPage(page, { clock, settleMs: 3000 });
    await clock.advance(2999);
    // Closed 1 ms before the settling time ends. The answer false shows that the page is looked at
    // after the wait, not right after the reload.
    page.close();
    await clock.advance(1);
    expect(await answer).toBe(false);
  });
});

/*
 * Drives the pin task with a hand-moved clock and a fake platform that records each text it is
 * asked to pin. Requests go through createPinCommentTask as in the program, so a second request
 * for the same account reaches the running task through pinRegistry. The tests follow that task
 * from its first pin through the waits to its stop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, succeed } from '../core/result.js';
import { TIMEOUT, createPinCommentTask, pinRegistry } from './pinCommentTask.js';
import { ManualClock } from '../core/shared/clock.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

/**
 * The answer callback decides how each pin ends: a success, a returned failure or a throw, which
 * the async pinComment turns into a rejection.
 */
function setup(answer: (text: string) => ReturnType<typeof succeed> | ReturnType<typeof fail> = () => succeed()) {
  const clock = new ManualClock();
  const pinned: string[] = [];
  const platform = {
    pinComment: async (text: string) => {
      pinned.push(text);
      return answer(text) as never;
    },
  };
  const lines = createRecordingLogger();
  const request = async (text: string) => {
    const created = createPinCommentTask(platform, text, 'acc', lines, clock);
    if (created.type !== 'Success') throw new Error('not created');
    // Start is called on a reused task too, so the tests also cover a repeated start on a running
    // one.
    await created.value.start();
    return created.value;
  };
  return { clock, pinned, request, lines };
}

// The registry outlives a single test and every request uses the same account. A task left running
// would take the next test's comment and pin it on the old platform. Each stop deletes its own
// entry, which a Map allows during iteration.
afterEach(() => {
  for (const task of pinRegistry.values()) task.stop();
});

describe('pin-comment task', () => {
  it('pins the first at once, the newest of the rest 10 s later, and ends 10 s after its last pin', async () => {
    const { clock, pinned, request } = setup();
    const stops: string[] = [];
    const first = await request('一');
    first.addStopListener((_id, reason) => stops.push(reason));
    expect(await request('二')).toBe(first);
    // Overwrites 二, which was still waiting, so 二 is never pinned.
    await request('三');
    await clock.advance(500);
    expect(pinned).toEqual(['一']);
    await clock.advance(TIMEOUT - 500);
    expect(pinned).toEqual(['一', '三']);
    // The wait restarts after the second pin. One millisecond before its end the task still runs;
    // at the end it finds no pending text and stops itself.
    await clock.advance(TIMEOUT - 1);
    expect(stops).toEqual([]);
    await clock.advance(1);
    expect(stops).toEqual(['manual']);
    expect(pinRegistry.has('acc')).toBe(false);

    const next = await request('四');
    expect(next).not.toBe(first);
    await clock.advance(0);
    expect(pinned).toEqual(['一', '三', '四']);
  });

  // The empty text is caught before the platform is called and before a timer is set.
  it('an empty text ends its new task at once, with nothing pinned', async () => {
    const { pinned, request } = setup();
    const task = await request('');
    expect(task.isRunning()).toBe(false);
    expect(pinned).toEqual([]);
  });

  // The first pin returns a failure and the second throws; both paths log the same message and
  // then set the next wait.
  it('a failed or throwing pin is logged and the task waits for the next comment', async () => {
    let calls = 0;
    const { clock, pinned, request, lines } = setup(() => {
      calls++;
      if (calls === 1) return fail(new Error('没有评论'));
      throw new Error('页面没了');
    });
    const task = await request('一');
    await request('二');
    await clock.advance(TIMEOUT);
    expect(pinned).toEqual(['一', '二']);
    expect(task.isRunning()).toBe(true);
    expect(lines.lines.filter((line) => line.level === 'error').map((line) => line.text.split(' ')[0])).toEqual(['评论上墙失败', '评论上墙失败']);
  });

  it('a stop cancels the pending wait', async () => {
    const { clock, request } = setup();
    const task = await request('一');
    // The wait is set only after the awaited pin has settled, so pending work must run before the
    // timer can be counted.
    await clock.advance(0);
    expect(clock.pending()).toHaveLength(1);
    task.stop();
    expect(clock.pending()).toHaveLength(0);
  });
});

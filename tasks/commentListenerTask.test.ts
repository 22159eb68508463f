/*
 * Runs the comment listener task against a fake adapter, recorder, interface and push service. The
 * fakes write their calls into one shared trace, so a test can assert the order across them. The
 * emit function returned by setup plays a message through the handler the adapter received at
 * start, and does nothing before that.
 */
import { describe, expect, it } from 'vitest';
import type { CommentHandler, LiveMessage } from '../platforms/types.js';
import { type CommentListenerDeps, createCommentListenerTask } from './commentListenerTask.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

const account = { id: 'acc-1', name: '主号' };
const message: LiveMessage = { msg_type: 'comment', msg_id: 'm1', nick_name: '小红', content: '多少钱', time: 5 };

function setup(options: { startFails?: boolean; socketFails?: boolean; socketThrows?: boolean } = {}) {
  const trace: string[] = [];
  let handler: CommentHandler | undefined;
  const platform = {
    ...createFakePlatform(),
    _isCommentListener: true as const,
    // Throws before keeping the handler, so after a failed start emit has nobody to call.
    startCommentListener: async (onComment: CommentHandler, source: string) => {
      trace.push(`adapter.start ${source}`);
      if (options.startFails) throw new Error('打不开评论');
      handler = onComment;
    },
    stopCommentListener: () => void trace.push('adapter.stop'),
  };
  const deps: CommentListenerDeps = {
    // Differs from the message's own time of 5, which makes the new stamp visible in the trace.
    now: () => 1_000,
    showComment: (event) => trace.push(`show ${JSON.stringify(event)}`),
    recorder: { record: (id, comment) => void trace.push(`record ${id} ${comment.time}`) },
    createWebSocket: () => ({
      start: (port) => {
        trace.push(`ws.start ${String(port)}`);
        // A service that throws at once instead of failing its start.
        if (options.socketThrows) throw new RangeError('Port should be >= 0 and < 65536');
        return options.socketFails ? Promise.reject(new Error('EADDRINUSE')) : Promise.resolve();
      },
      stop: () => void trace.push('ws.stop'),
      broadcast: (record) => void trace.push(`ws.send ${(record as LiveMessage).time}`),
    }),
  };
  const lines = createRecordingLogger();
  const created = createCommentListenerTask(platform, { source: 'control', ws: { port: 4000 } }, account, lines, deps);
  // Narrows the result so that `value` can be read below, and ends the test at once if creation
  // failed.
  if (created.type !== 'Success') throw new Error('not created');
  return { task: created.value, trace, lines, emit: (m: LiveMessage) => handler?.(m) };
}


describe('comment listener task', () => {
  it('re-stamps each message and hands it to the interface, the recorder and the push, in that order', async () => {
    const { task, trace, emit } = setup();
    await task.start();
    emit(message);
    expect(trace).toEqual([
      'ws.start 4000',
      'adapter.start control',
      `show ${JSON.stringify({ accountId: 'acc-1', comment: { ...message, time: 1_000 } })}`,
      'record acc-1 1000',
      'ws.send 1000',
    ]);
  });

  it.each([['fails', { socketFails: true }], ['throws', { socketThrows: true }]])('a push that %s is dropped while listening goes on', async (_how, options) => {
    const { task, trace, emit } = setup(options);
    await task.start();
    // Lets the rejected push start be handled first; a message emitted earlier could still meet a
    // push that looks alive.
    await new Promise((resolve) => setImmediate(resolve));
    emit(message);
    expect(task.isRunning()).toBe(true);
    // The failed push gets neither a message nor a stop call.
    expect(trace.filter((line) => line.startsWith('ws.'))).toEqual(['ws.start 4000']);
    expect(trace.some((line) => line.startsWith('record'))).toBe(true);
  });

  it('an adapter that cannot start ends the task with its error', async () => {
    const { task, trace, lines } = setup({ startFails: true });
    const stops: unknown[] = [];
    // Added before the start, because the failure already ends the task while start is being
    // awaited.
    task.addStopListener((_id, reason, error) => stops.push([reason, (error as Error).message]));
    await task.start();
    expect(stops).toEqual([['error', '打不开评论']]);
    // Both sides are stopped even though the adapter never came up.
    expect(trace.slice(-2)).toEqual(['adapter.stop', 'ws.stop']);
    expect(lines.lines.some((line) => line.scope === '自动回复' && line.text.startsWith('任务因错误中断：'))).toBe(true);
  });

  it('a manual stop stops the adapter and the push', async () => {
    const { task, trace } = setup();
    await task.start();
    task.stop();
    expect(trace.slice(-2)).toEqual(['adapter.stop', 'ws.stop']);
  });

  it('updates restart the push on a new port and the adapter on a new source; other patches change nothing', async () => {
    const { task, trace } = setup();
    await task.start();
    // Empties the same array the fakes write to, leaving only the calls the updates cause.
    trace.length = 0;
    // Port and source equal to the running ones, and an empty patch, must not restart anything.
    task.updateConfig({ ws: { port: 4000 } });
    task.updateConfig({ source: 'control' });
    task.updateConfig({});
    expect(trace).toEqual([]);
    task.updateConfig({ ws: { port: 4001 } });
    task.updateConfig({ source: 'compass' });
    await new Promise((resolve) => setImmediate(resolve));
    // Each change restarts its own side only: the new port leaves the adapter running, and the new
    // source leaves the push running.
    expect(trace).toEqual(['ws.stop', 'ws.start 4001', 'adapter.stop', 'adapter.start compass']);
  });
});

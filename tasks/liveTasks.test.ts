/*
 * Checks timed messages, timed product pop-ups and batch sending, together with the config merge
 * from the shared support code. A typical case creates a task on a fake platform, starts it and
 * moves a manual clock forward, then compares the calls the platform received with the events, log
 * lines and stop reasons gathered along the way. Delays run on that clock, so long waits cost no
 * real time and happen at known moments. `deps` builds new collectors at each call, which keeps
 * cases apart. Pure helpers such as the queue builder and the index picker are called directly.
 */
import { describe, expect, it } from 'vitest';
import { AbortError, ElementDisabledError } from '../core/errors.js';
import { type Result, fail, succeed } from '../core/result.js';
import { type AutoCommentConfig, commentFailure, createAutoCommentTask, nextMessageIndex } from './autoCommentTask.js';
import { type AutoPopupConfig, type TimerPopupProgress, buildExecutionQueue, createAutoPopupTask } from './autoPopupTask.js';
import { type LiveTaskDeps, mergeWithoutArray } from './liveTaskSupport.js';
import type { ReviewEventSink } from './reviewEventRecorder.js';
import { BatchStoppedError, createSendBatchMessageTask } from './sendBatchMessageTask.js';
import { ManualClock } from '../core/shared/clock.js';
import { createFakePlatform } from '../test/support/taskFakes.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

const account = { id: 'acc-1', name: '主号' };

/**
 * Gives a case its own clock, collectors and overrides. Pass a fixed `random` when the case
 * depends on which entry is drawn.
 */
function deps(random = Math.random) {
  const clock = new ManualClock();
  const events: unknown[] = [];
  const reviewEvents: ReviewEventSink = {
    // `push` returns the new length; the comma drops it so that the sink answers true.
    popup: (accountId, event) => (events.push({ accountId, kind: 'popup', ...event }), true),
    speak: (accountId, text, pinTop) => (events.push({ accountId, kind: 'speak', text, pinTop }), true),
  };
  const shots: string[] = [];
  const overrides: Partial<LiveTaskDeps> = {
    clock,
    random,
    reviewEvents,
    // Each screenshot is noted as task and account, such as `自动评论-主号`, so a case can count failed
    // tries. `void` drops the number that `push` returns.
    screenshot: async (_page, task, name) => void shots.push(`${task}-${name}`),
    refreshPage: async () => false,
  };
  return { clock, events, shots, overrides };
}

/**
 * A valid base with two messages at 1000 ms. The patch is spread over the top level, so a patched
 * `messages` replaces both messages instead of adding to them.
 */
const commentConfig = (patch: Partial<AutoCommentConfig> = {}): AutoCommentConfig => ({
  scheduler: { interval: 1000 },
  messages: [
    { id: '1', content: '第一条', pinTop: false },
    { id: '2', content: '第二条', pinTop: true },
  ],
  random: false,
  extraSpaces: false,
  unlimitedLength: false,
  ...patch,
});

describe('auto-message', () => {
  // Each row holds a label, a patch and the exact error text. In the variant row, 49 characters
  // plus the longer choice `bc` make 51, one over the limit, although the choice `a` would fit
  // with 50.
  it.each([
    ['an empty list', { messages: [] }, '消息配置验证失败: 必须提供至少一条消息'],
    ['51 characters at the longest variant', { messages: [{ id: 'a', content: `${'好'.repeat(49)}{a/bc}`, pinTop: false }] }, '消息配置验证失败: 第 1 条消息字数超出 50 字'],
    [
      'a blank first and a too-long second (length is checked first)',
      { messages: [{ id: 'a', content: '  ', pinTop: false }, { id: 'b', content: '好'.repeat(51), pinTop: false }] },
      '消息配置验证失败: 第 2 条消息字数超出 50 字',
    ],
    ['a blank message', { messages: [{ id: 'a', content: '好', pinTop: false }, { id: 'b', content: ' ', pinTop: false }] }, '消息配置验证失败: 第 2 条消息为空'],
    ['an invalid interval', { scheduler: { interval: 0 } }, '计时器配置验证失败：不能将计时器设置为 0 或负数'],
  ])('refuses %s', (_label, patch, message) => {
    const result = createAutoCommentTask(createFakePlatform(), commentConfig(patch as Partial<AutoCommentConfig>), account, createRecordingLogger(), deps().overrides);
    expect(result).toMatchObject({ type: 'Failure', error: { message } });
  });

  // The accepted side of the same limit: 48 characters plus `bc` make exactly 50.
  it.each([
    ['50 characters', { messages: [{ id: 'a', content: '好'.repeat(50), pinTop: false }] }],
    ['50 characters at the longest variant', { messages: [{ id: 'a', content: `${'好'.repeat(48)}{a/bc}`, pinTop: false }] }],
    ['a long message when the length is unlimited', { unlimitedLength: true, messages: [{ id: 'a', content: '好'.repeat(80), pinTop: false }] }],
  ])('accepts %s', (_label, patch) => {
    const config = commentConfig(patch as Partial<AutoCommentConfig>);
    // The task is only created and never started, so it needs neither the manual clock nor the
    // other overrides.
    expect(createAutoCommentTask(createFakePlatform(), config, account, createRecordingLogger()).type).toBe('Success');
  });

  it('posts in list order, wrapping, records "speak" events and tells its stop listeners when it stops', async () => {
    const d = deps();
    const platform = createFakePlatform();
    const logger = createRecordingLogger('@主号');
    const created = createAutoCommentTask(platform, commentConfig(), account, logger, d.overrides);
    // Throwing the failure shows the real error when creation breaks, and narrows the type so that
    // `created.value` can be used below.
    if (created.type !== 'Success') throw created.error;
    const reasons: string[] = [];
    created.value.addStopListener((_id, reason) => reasons.push(reason));
    await created.value.start();
    // The first message goes out at the start and 2000 ms at an interval of 1000 adds two more.
    // With two messages in the list, the third post wraps to the first one.
    await d.clock.advance(2000);
    created.value.stop();
    expect(platform.calls.comments).toEqual([
      { text: '第一条', pinTop: false },
      { text: '第二条', pinTop: true },
      { text: '第一条', pinTop: false },
    ]);
    expect(d.events).toEqual([
      { accountId: 'acc-1', kind: 'speak', text: '第一条', pinTop: false },
      { accountId: 'acc-1', kind: 'speak', text: '第二条', pinTop: true },
      { accountId: 'acc-1', kind: 'speak', text: '第一条', pinTop: false },
    ]);
    // Only success lines are compared. They show that a pinned message is worded differently and
    // that the task's scope is joined to the account's.
    expect(logger.lines.filter((line) => line.level === 'success').map((line) => `${line.scope} ${line.text}`)).toEqual([
      '@主号 -> 自动评论 发送消息: 第一条',
      '@主号 -> 自动评论 发送「置顶」消息: 第二条',
      '@主号 -> 自动评论 发送消息: 第一条',
    ]);
    expect(reasons).toEqual(['manual']);
  });

  it('never repeats a message immediately in random order', () => {
    // Fixed draws that include 0 and a value close to 1, where an index would most easily leave
    // its range.
    const draws = [0, 0.2, 0.99, 0.5, 0.0, 0.7];
    for (const count of [2, 3, 5]) {
      // -1 stands for "nothing posted yet", so the first pick may be any index.
      let last = -1;
      for (let i = 0; i < 200; i++) {
        // The draw depends on `i` alone, so a second draw within the same step would return the
        // same value.
        const next = nextMessageIndex(last, count, true, () => draws[i % draws.length]);
        expect(next).not.toBe(last);
        expect(next).toBeGreaterThanOrEqual(0);
        expect(next).toBeLessThan(count);
        last = next;
      }
    }
    // The four elements only set the number of picks. With two messages and no repeats the picks
    // must alternate, 0, 1, 0, 1 or 1, 0, 1, 0, so the case holds even with real random numbers.
    const alternating = [0, 1, 2, 3].reduce<number[]>((seen) => [...seen, nextMessageIndex(seen.at(-1) ?? -1, 2, true, Math.random)], []);
    expect(alternating[1]).toBe(1 - alternating[0]);
    expect(alternating[2]).toBe(alternating[0]);
    // A single message is the exception: index 0 has to follow index 0.
    expect(nextMessageIndex(0, 1, true, Math.random)).toBe(0);
  });

  // The position moves on after a failed try as well, so three tries at two messages give first,
  // second, first. The platform is still called each time, but no "speak" event may be written for
  // a refused post.
  it('a retry posts the following message; three failures stop the task with screenshots and no "speak"', async () => {
    const d = deps();
    const disabled = new ElementDisabledError({ elementName: '发送按钮' });
    const platform = createFakePlatform({ comment: () => fail(disabled) });
    const created = createAutoCommentTask(platform, commentConfig(), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    const stops: unknown[] = [];
    // Reason and error go into one flat list; a second notification would make it longer than the
    // expected two items.
    created.value.addStopListener((_id, reason, error) => stops.push(reason, error));
    await created.value.start();
    // Enough time for the pauses between the tries, and for further posts to show up if the task
    // wrongly went on.
    await d.clock.advance(5000);
    expect(platform.calls.comments.map((call) => call.text)).toEqual(['第一条', '第二条', '第一条']);
    expect({ stops, shots: d.shots, events: d.events }).toEqual({
      stops: ['error', disabled],
      shots: ['自动评论-主号', '自动评论-主号', '自动评论-主号'],
      events: [],
    });
  });

  // The rows share one kind of timeout, and the log text inside the message decides the outcome.
  // The first row also contains the word "visible" in its waiting line, so that word alone must
  // not turn a disabled box into a missing one.
  it.each([
    ['a box the console disabled', 'elementHandle.fill: Timeout 5000ms exceeded.\nCall log:\n  - waiting for element to be visible, enabled and editable\n    - element is not enabled', 'ElementDisabledError', '元素 评论输入框 已禁用'],
    ['a box that is hidden', 'elementHandle.fill: Timeout 5000ms exceeded.\nCall log:\n    - element is not visible', 'ElementNotFoundError', '找不到元素 评论输入框'],
    ['a closed page', 'elementHandle.fill: Target page, context or browser has been closed', 'PageNotFoundError', '找不到页面，请确认已连接到中控台，并且未关闭中控台页面'],
    ['a box that never answers', 'elementHandle.fill: Timeout 5000ms exceeded.', 'UnexpectedError', '评论输入框没有响应，中控台页面可能卡住了'],
    ['anything else', 'Cannot read properties of null', 'UnexpectedError', '发送消息时出错，详情见日志文件'],
  ])('a post that threw on %s says so in words, the browser\'s own error kept as the cause', (_case, thrown, name, message) => {
    // `new Error` is always named "Error", so the name is set by hand to give the timeouts the
    // name that Playwright uses.
    const cause = Object.assign(new Error(thrown), { name: thrown.includes('Timeout') ? 'TimeoutError' : 'Error' });
    expect(commentFailure(cause)).toMatchObject({ name, message, cause });
  });

  it('an update restarts at once from the same position; an invalid one keeps the running configuration', async () => {
    const d = deps();
    const platform = createFakePlatform();
    const logger = createRecordingLogger();
    const created = createAutoCommentTask(platform, commentConfig(), account, logger, d.overrides);
    if (created.type !== 'Success') throw created.error;
    const task = created.value;
    await task.start();
    expect(task.updateConfig({ scheduler: { interval: 5000 } }).type).toBe('Success');
    // Advancing by 0 runs what is already due, here the post made by the restarted task: the
    // second message, because the position was kept.
    await d.clock.advance(0);
    expect(task.updateConfig({ messages: [] }).type).toBe('Failure');
    // The refused empty list must leave both the messages and the 5000 ms interval in force, so
    // one more post follows, wrapping to the first message.
    await d.clock.advance(5000);
    task.stop();
    expect(platform.calls.comments.map((call) => call.text)).toEqual(['第一条', '第二条', '第一条']);
    expect(logger.lines.some((line) => line.level === 'error' && line.text.startsWith('配置更新失败：'))).toBe(true);
  });
});

describe('auto-popup', () => {
  // The items give the queue 1, 1, 3: product 1 twice on the scheduler's interval and product 3
  // once on its own.
  const popupConfig = (patch: Partial<AutoPopupConfig> = {}): AutoPopupConfig => ({
    scheduler: { interval: [30_000, 45_000] },
    goodsIds: [1, 3],
    goodsItems: [
      { id: 1, repeatCount: 2 },
      { id: 3, itemInterval: [5000, 8000] },
    ],
    random: false,
    ...patch,
  });

  // Product 3 has a lower bound of 0, so its whole interval gives way to the scheduler's. Product
  // 4 has a repeat count of 0, which is raised to 1, and keeps its own interval. Together that
  // makes 2 + 1 + 1 entries.
  it('builds the queue from the items (repeat counts clamped, own intervals only when both are above 0)', () => {
    const queue = buildExecutionQueue(
      popupConfig({
        goodsItems: [
          { id: 1, repeatCount: 2 },
          { id: 3, itemInterval: [0, 8000] },
          { id: 4, repeatCount: 0, itemInterval: [5000, 8000] },
        ],
      }),
    );
    expect(queue).toEqual([
      { id: 1, interval: [30_000, 45_000] },
      { id: 1, interval: [30_000, 45_000] },
      { id: 3, interval: [30_000, 45_000] },
      { id: 4, interval: [5000, 8000] },
    ]);
    // A repeat count of 20,000 is cut to 10,000 entries.
    expect(buildExecutionQueue(popupConfig({ goodsItems: [{ id: 9, repeatCount: 20_000 }] }))).toHaveLength(10_000);
    // With no items the plain id list is used, in its given order.
    expect(buildExecutionQueue(popupConfig({ goodsItems: [], goodsIds: [7, 2] })).map((entry) => entry.id)).toEqual([7, 2]);
  });

  // Both lists are emptied, because the ids alone would be enough to fill the queue.
  it('refuses a configuration without goods', () => {
    const result = createAutoPopupTask(createFakePlatform(), popupConfig({ goodsItems: [], goodsIds: [] }), account, createRecordingLogger());
    expect(result).toMatchObject({ type: 'Failure', error: { message: '商品配置验证失败: 必须提供至少一个商品ID' } });
  });

  it('pops 1, 1, 3 … at once and after each entry’s own wait', async () => {
    const d = deps();
    const platform = createFakePlatform();
    const created = createAutoPopupTask(platform, popupConfig(), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    // The clock has not moved yet, so this first pop belongs to the start itself.
    expect(platform.calls.popups).toEqual([1]);
    // Each wait is at most 45 s, so every step runs the next pop.
    for (let i = 0; i < 5; i++) await d.clock.advance(45_000);
    created.value.stop();
    // Product 3 waits only 5 to 8 s, so one 45 s step can run more than one pop and the total
    // varies. Only the first six, two rounds of the queue, are compared.
    expect(platform.calls.popups.slice(0, 6)).toEqual([1, 1, 3, 1, 1, 3]);
    expect(d.events.slice(0, 3)).toEqual([
      { accountId: 'acc-1', kind: 'popup', source: 'timer', productId: '1', status: 'success' },
      { accountId: 'acc-1', kind: 'popup', source: 'timer', productId: '1', status: 'success' },
      { accountId: 'acc-1', kind: 'popup', source: 'timer', productId: '3', status: 'success' },
    ]);
  });

  it('waits an item’s own interval after its pop', async () => {
    const d = deps();
    const platform = createFakePlatform();
    const created = createAutoPopupTask(platform, popupConfig({ goodsItems: [{ id: 3, itemInterval: [5000, 8000] }] }), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    await d.clock.advance(0);
    // Reads the length of the armed wait without letting it run out. The draw is truly random
    // here, hence the check against the range.
    const [wait] = d.clock.pending();
    expect(wait.ms).toBeGreaterThanOrEqual(5000);
    expect(wait.ms).toBeLessThanOrEqual(8000);
    created.value.stop();
  });

  it('a pop that keeps failing writes one "failed" event and stops with "error"', async () => {
    const d = deps();
    const platform = createFakePlatform({ popup: () => fail(new ElementDisabledError({ elementName: '讲解按钮' })) });
    const created = createAutoPopupTask(platform, popupConfig(), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    const reasons: string[] = [];
    created.value.addStopListener((_id, reason) => reasons.push(reason));
    await created.value.start();
    await d.clock.advance(5000);
    // The tries stay on the same entry. Had each one moved along the queue 1, 1, 3, the third call
    // would be for product 3. Three tries leave three screenshots but only one event.
    expect({ popups: platform.calls.popups, events: d.events, reasons, shots: d.shots.length }).toEqual({
      popups: [1, 1, 1],
      events: [{ accountId: 'acc-1', kind: 'popup', source: 'timer', productId: '1', status: 'failed' }],
      reasons: ['error'],
      shots: 3,
    });
  });

  it('a stop during a pop is no failure and writes no "failed" event', async () => {
    const d = deps();
    const platform = createFakePlatform({
      // This pop stays open until its signal aborts and then answers with an `AbortError`, which
      // places the stop in the middle of a pop.
      popup: (_id, signal) =>
        new Promise<Result<undefined, never>>((resolve) => signal?.addEventListener('abort', () => resolve(fail(new AbortError()) as never))),
    });
    const created = createAutoPopupTask(platform, popupConfig(), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    created.value.stop();
    // Time in which a retry or a late event would show itself.
    await d.clock.advance(5000);
    expect(d.events).toEqual([]);
  });

  it('an update replaces the goods lists whole and starts the queue again at once', async () => {
    const d = deps();
    const platform = createFakePlatform();
    const created = createAutoPopupTask(platform, popupConfig(), account, createRecordingLogger(), d.overrides);
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    // Emptying `goodsItems` matters: were the lists merged, products 1 and 3 would still fill the
    // queue and 8 would not be reached.
    expect(created.value.updateConfig({ goodsIds: [8], goodsItems: [] }).type).toBe('Success');
    await d.clock.advance(0);
    created.value.stop();
    expect(platform.calls.popups).toEqual([1, 8]);
  });
});

describe('timer popup progress', () => {
  // A single interval of 10 s instead of a range, so the time of the next pop can be checked
  // exactly.
  const config = (patch: Partial<AutoPopupConfig> = {}): AutoPopupConfig => ({
    scheduler: { interval: 10_000 },
    goodsIds: [2, 5],
    random: false,
    ...patch,
  });

  it('tells each pop and, once its wait is armed, the product that pops next and when', async () => {
    const d = deps();
    const told: TimerPopupProgress[] = [];
    const created = createAutoPopupTask(createFakePlatform(), config(), account, createRecordingLogger(), { ...d.overrides, onProgress: (p) => told.push(p) });
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    await d.clock.advance(0);
    // Advancing by 0 has not moved the time, so this is still the moment of the first pop.
    const start = d.clock.now();
    await d.clock.advance(10_000);
    created.value.stop();
    const at = (ms: number) => start + ms;
    // Each pop is told twice: first with `next` undefined, then again once the wait is armed.
    // Product 5 is due at 10,000; after it the queue wraps, so product 2 is due at 20,000.
    expect(told.slice(0, 4)).toEqual([
      { last: { productId: 2, at: start, ok: true }, next: undefined, pops: 1, failed: 0 },
      { last: { productId: 2, at: start, ok: true }, next: { productId: 5, at: at(10_000) }, pops: 1, failed: 0 },
      { last: { productId: 5, at: at(10_000), ok: true }, next: undefined, pops: 2, failed: 0 },
      { last: { productId: 5, at: at(10_000), ok: true }, next: { productId: 2, at: at(20_000) }, pops: 2, failed: 0 },
    ]);
  });

  it('in random order names the entry it then pops; a failed pop is told as not ok', async () => {
    // With two entries a draw of 0.99 picks the second one, product 5, each time. Unlike messages
    // in random order, a product may follow itself.
    const d = deps(() => 0.99);
    const told: TimerPopupProgress[] = [];
    let tries = 0;
    // Only the first call succeeds; the second pop and its retries are refused.
    const platform = createFakePlatform({ popup: () => (++tries <= 1 ? succeed() : fail(new ElementDisabledError({ elementName: '讲解按钮' }))) });
    const created = createAutoPopupTask(platform, config({ random: true }), account, createRecordingLogger(), { ...d.overrides, onProgress: (p) => told.push(p) });
    if (created.type !== 'Success') throw created.error;
    await created.value.start();
    await d.clock.advance(0);
    expect(told.at(-1)?.next?.productId).toBe(5);
    // The second pop is due at 10 s, and the remaining 5 s leave room for its retries. However
    // many tries were made, `failed` rises by one, and `pops` stays at 1.
    await d.clock.advance(15_000);
    expect(platform.calls.popups.slice(0, 2)).toEqual([5, 5]);
    expect(told.at(-1)).toMatchObject({ last: { productId: 5, ok: false }, pops: 1, failed: 1 });
  });
});

describe('mergeWithoutArray', () => {
  it('merges records key by key and replaces lists whole', () => {
    const current = { a: { b: 1, c: [1, 2] }, d: [1], e: 'x' };
    // `a` is merged, so `b` stays while the empty list replaces `[1, 2]`. `d` is taken whole from
    // the patch, and `e`, which the patch does not name, is kept.
    expect(mergeWithoutArray(current, { a: { c: [] }, d: [9, 8] })).toEqual({ a: { b: 1, c: [] }, d: [9, 8], e: 'x' });
    // The input must come out unchanged, the nested record included, because a caller may refuse
    // the merged result and go on with the old one.
    expect(current).toEqual({ a: { b: 1, c: [1, 2] }, d: [1], e: 'x' });
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. The
    // merge must skip it and leave the result's prototype alone.
    expect(Object.getPrototypeOf(mergeWithoutArray({}, JSON.parse('{"__proto__": {"polluted": true}}')))).toBe(Object.prototype);
  });
});

describe('batch send', () => {
  // Runs one batch to its end and returns what it left behind. `answers` are used up one per post;
  // after the last one each post succeeds.
  async function batch(messages: string[], count: number, answers: Result<boolean, Error>[] = []) {
    const d = deps();
    const platform = createFakePlatform({ comment: () => answers.shift() ?? succeed(false) });
    const logger = createRecordingLogger();
    const created = createSendBatchMessageTask(platform, { messages, count, noSpace: true }, logger, d.overrides);
    if (created.type !== 'Success') throw new Error('not created');
    const reasons: string[] = [];
    const errors: unknown[] = [];
    created.value.addStopListener((_id, reason, error) => (reasons.push(reason), errors.push(error)));
    // Not awaited yet: if the start lasts through the pauses between posts, it can finish only
    // after the clock has moved.
    const started = created.value.start();
    // Even the largest batch, 20 posts with 1 s pauses, fits into 30 s.
    await d.clock.advance(30_000);
    await started;
    return { platform, reasons, errors, logger, running: created.value.isRunning() };
  }

  it('posts the count with 1 s pauses and completes', async () => {
    const result = await batch(['{好/棒}'], 3);
    // Each post picks one of the two variants by chance, so the pattern accepts either. The second
    // value shows that a batch passes no pin setting.
    expect(result.platform.calls.comments.map((call) => [/^[好棒]$/.test(call.text), call.pinTop])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
    expect(result.reasons).toEqual(['completed']);
    expect(result.logger.lines.find((line) => line.level === 'success')?.text).toMatch(/^成功发送第 1\/3 条评论：[好棒]$/);
  });

  it('stops with "error" at the first failed send, never posts the rest, and tells how many went out', async () => {
    const refused = new ElementDisabledError({ elementName: '发送按钮' });
    // The first post succeeds and the second is refused, so two calls reach the platform and the
    // third message is not tried. The error counts only what went out: `sent` is 1 while the text
    // names post 2.
    const result = await batch(['a'], 3, [succeed(false), fail(refused)]);
    expect({ posts: result.platform.calls.comments.length, reasons: result.reasons }).toEqual({ posts: 2, reasons: ['error'] });
    expect(result.errors[0]).toBeInstanceOf(BatchStoppedError);
    expect(result.errors[0]).toMatchObject({ sent: 1, count: 3, cause: refused, message: `连续发送已中断：已发出 1/3 条，第 2 条发送失败：${refused.message}` });
  });

  it('posts at most 20, whatever count was asked', async () => {
    const result = await batch(['a'], 50);
    expect({ posts: result.platform.calls.comments.length, reasons: result.reasons }).toEqual({ posts: 20, reasons: ['completed'] });
    // The log line must show the capped total, 1/20, and not the 50 asked for.
    expect(result.logger.lines.find((line) => line.level === 'success')?.text).toBe('成功发送第 1/20 条评论：a');
  });

  // Nothing to choose from is an error, while a count of 0 is a request already fulfilled, so it
  // completes without a post.
  it('ends at once with "error" for an empty list, and completes for a count of 0', async () => {
    expect((await batch([], 2)).reasons).toEqual(['error']);
    const none = await batch(['a'], 0);
    expect({ posts: none.platform.calls.comments.length, reasons: none.reasons }).toEqual({ posts: 0, reasons: ['completed'] });
  });
});

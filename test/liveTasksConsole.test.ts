/*
 * Runs the auto-popup and auto-comment tasks against the dev platform's console page in a browser
 * session, and checks them through the page's chat, the recorded events, the log lines and the
 * screenshots on disk. Each test gets its own session from connectedConsole, creates a task with
 * an interval of 50, starts it and waits for its effects or its end. The recorder and the
 * temporary folder are shared, so each test uses its own account id to keep its events apart.
 * Tasks keep running while the test polls, so results are read as a prefix of what may be a longer
 * list.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { screenshotsIn } from '../core/pageKitScreenshot.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { createAutoCommentTask } from '../tasks/autoCommentTask.js';
import { createAutoPopupTask } from '../tasks/autoPopupTask.js';
import { ReviewEventRecorder } from '../tasks/reviewEventRecorder.js';
import type { StopListener } from '../tasks/taskFramework.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { waitFor } from './appHarness.js';

const manager = new BrowserSessionManager();
const sessions: BrowserSession[] = [];
let folder: string;
let recorder: ReviewEventRecorder;
/**
 * The folder is passed as a function because it is assigned in beforeAll; joining the path here
 * would run while it is still undefined.
 */
const screenshot = screenshotsIn(() => join(folder, 'logs'));

async function connectedConsole() {
  const session = await manager.createSession(true);
  // Registered before connecting, so afterAll closes the browser even when the connection check
  // below fails.
  sessions.push(session);
  const platform = new DevPlatform({ random: () => 0.5, env: {} });
  expect(await platform.connect(session)).toBe(true);
  return { session, platform };
}

/** Resolves with the stop reason and error once the task ends. */
function stopped(task: { addStopListener(listener: StopListener): void }) {
  // The executor runs at once, so the listener is in place when this returns. Call it before
  // start(), or a task that ends early could stop unheard.
  return new Promise<{ reason: string; error: unknown }>((resolve) => task.addStopListener((_id, reason, error) => resolve({ reason, error })));
}

/**
 * Polls read until done accepts the value. The value is boxed in an object so that an accepted 0,
 * empty string or false is not mistaken for "not yet", which is undefined.
 */
const until = <T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> =>
  waitFor(async () => {
    const value = await read();
    return done(value) ? { value } : undefined;
  }, 'the console to show the task\'s work').then(({ value }) => value);

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-live-'));
  recorder = new ReviewEventRecorder({ root: () => join(folder, 'review-events'), isEnabled: () => true, logger: createRecordingLogger() });
});

afterAll(async () => {
  await Promise.all(sessions.map((session) => session.browser.close()));
  rmSync(folder, { recursive: true, force: true });
});

describe('live tasks on the mock console', () => {
  it('auto-popup pops 1, 1, 3, 1, 1, 3 from the start and records each pop', async () => {
    const { session, platform } = await connectedConsole();
    const account = { id: 'popup-account', name: '弹窗号' };
    // With random off, one round is 1, 1, 3: goods 1 has repeatCount 2 and goods 3 has none. Six
    // events therefore cover two rounds and show that the list starts over.
    const created = createAutoPopupTask(
      platform,
      { scheduler: { interval: 50 }, goodsIds: [1, 3], goodsItems: [{ id: 1, repeatCount: 2 }, { id: 3 }], random: false },
      account,
      createRecordingLogger(),
      { reviewEvents: recorder, screenshot },
    );
    if (created.type !== 'Success') throw created.error;
    const task = created.value;
    const ended = stopped(task);
    await task.start();
    const events = await until(() => recorder.list(account.id), (list) => list.length >= 6);
    task.stop();
    expect(await ended).toEqual({ reason: 'manual', error: undefined });
    // More pops may land between the poll and stop(), hence the slice. An event of another kind
    // maps to false and fails the comparison.
    expect(events.slice(0, 6).map((event) => event.kind === 'popup' && [event.source, event.productId, event.status])).toEqual([
      ['timer', '1', 'success'],
      ['timer', '1', 'success'],
      ['timer', '3', 'success'],
      ['timer', '1', 'success'],
      ['timer', '1', 'success'],
      ['timer', '3', 'success'],
    ]);
    // Seven characters keep exactly "正在讲解 #1": four for the words, one blank, the # and one digit.
    // A goods id of two digits would be cut.
    const announced = await session.page.$$eval('.chat-msg.system .chat-text', (nodes) =>
      nodes.map((node) => node.textContent ?? '').filter((text) => text.startsWith('正在讲解')).map((text) => text.slice(0, 7)),
    );
    expect(announced.slice(0, 6)).toEqual(['正在讲解 #1', '正在讲解 #1', '正在讲解 #3', '正在讲解 #1', '正在讲解 #1', '正在讲解 #3']);
  });

  it('auto-message posts the list in order with variants expanded, blanks inserted and pin flags passed', async () => {
    const { session, platform } = await connectedConsole();
    const account = { id: 'message-account', name: '发言号' };
    const pinFlags: (boolean | undefined)[] = [];
    const performComment = platform.performComment.bind(platform);
    // Notes the pin flag, then hands the call on to the bound original and returns its promise, so
    // the message is still posted. A retried message would add its flag again.
    platform.performComment = (text, pinTop) => (pinFlags.push(pinTop), performComment(text, pinTop));
    const created = createAutoCommentTask(
      platform,
      {
        scheduler: { interval: 50 },
        messages: [
          { id: 'a', content: '欢迎{大家/朋友们}来到直播间', pinTop: true },
          { id: 'b', content: '今天福利多多', pinTop: false },
        ],
        random: false,
        extraSpaces: true,
        unlimitedLength: false,
      },
      account,
      createRecordingLogger(),
      { reviewEvents: recorder, screenshot },
    );
    if (created.type !== 'Success') throw created.error;
    const task = created.value;
    await task.start();
    const posted = await until(
      () => session.page.$$eval('.chat-msg.host .chat-text', (nodes) => nodes.map((node) => node.textContent ?? '')),
      (texts) => texts.length >= 3,
    );
    task.stop();
    // The inserted blanks are stripped so the wording can be compared. The third text is the first
    // message again, and its variant may differ from the first round's.
    const squeezed = posted.slice(0, 3).map((text) => text.replace(/ /g, ''));
    expect(squeezed[0]).toMatch(/^欢迎(大家|朋友们)来到直播间$/);
    expect(squeezed[1]).toBe('今天福利多多');
    expect(squeezed[2]).toMatch(/^欢迎(大家|朋友们)来到直播间$/);
    // Neither message contains a blank of its own, so one found here was inserted.
    expect(posted.slice(0, 3).every((text) => text.includes(' '))).toBe(true);
    expect(pinFlags.slice(0, 3)).toEqual([true, false, true]);
    const speaks = recorder.list(account.id).filter((event) => event.kind === 'speak');
    expect(speaks.slice(0, 3).map((event) => event.kind === 'speak' && event.text.replace(/ /g, ''))).toEqual(squeezed);
  });

  it('a message that fails three times stops the task with the error and leaves screenshots', async () => {
    const { session, platform } = await connectedConsole();
    // A send button that stays disabled: the console answers, so no reload can help.
    await session.page.evaluate(() => {
      const button = document.querySelector('.chat-input-area button') as HTMLButtonElement;
      // An own property hides the built-in one: reads give true, and the empty setter swallows any
      // attempt by the page to enable the button again.
      Object.defineProperty(button, 'disabled', { get: () => true, set: () => {} });
      // Assigning button.disabled would now do nothing, so the attribute is what really disables
      // the element in the browser.
      button.setAttribute('disabled', '');
    });
    const logger = createRecordingLogger();
    const account = { id: 'failing-account', name: '失败号' };
    const created = createAutoCommentTask(
      platform,
      { scheduler: { interval: 50 }, messages: [{ id: 'a', content: '发不出去', pinTop: false }], random: false, extraSpaces: false, unlimitedLength: false },
      account,
      logger,
      { reviewEvents: recorder, screenshot },
    );
    if (created.type !== 'Success') throw created.error;
    const ended = stopped(created.value);
    await created.value.start();
    const { reason, error } = await ended;
    expect({ reason, name: (error as Error).name }).toEqual({ reason: 'error', name: 'ElementDisabledError' });
    // Comparing the whole list also proves there was no fourth attempt and no other warning.
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.items[0])).toEqual([
      '第 1/3 次执行失败：',
      '第 2/3 次执行失败：',
      '第 3/3 次执行失败：',
    ]);
    // The folder is shared between tests, so the account name in the file name picks out this
    // test's screenshots.
    const shots = readdirSync(join(folder, 'logs', 'screenshot')).filter((name) => name.endsWith('-自动评论-失败号.png'));
    expect(shots.length).toBeGreaterThanOrEqual(1);
    // Failed attempts leave no event behind.
    expect(recorder.list(account.id)).toEqual([]);
  });

  it('after the host ends the live, the auto-message\'s failures say the chat box is disabled, not "意外错误"', async () => {
    const { session, platform } = await connectedConsole();
    await session.page.getByRole('button', { name: '结束直播' }).click();
    // The task must not start before the input is disabled, or its first message could still be
    // posted.
    await session.page.locator('.chat-input-area input:disabled').waitFor();
    const logger = createRecordingLogger();
    const created = createAutoCommentTask(
      platform,
      { scheduler: { interval: 50 }, messages: [{ id: 'a', content: '还在吗', pinTop: false }], random: false, extraSpaces: false, unlimitedLength: false },
      { id: 'ended-account', name: '下播号' },
      logger,
      { reviewEvents: recorder, screenshot },
    );
    if (created.type !== 'Success') throw created.error;
    const ended = stopped(created.value);
    await created.value.start();
    const { reason, error } = await ended;
    const failures = logger.lines.filter((line) => line.level === 'warn').map((line) => [line.items[0], (line.items[1] as Error).message]);
    // All three attempts and the final stop must carry the same message, so the cause is not lost
    // between the retries and the stop listener.
    expect({ reason, message: (error as Error).message, failures }).toEqual({
      reason: 'error',
      message: '元素 评论输入框 已禁用',
      failures: [1, 2, 3].map((n) => [`第 ${n}/3 次执行失败：`, '元素 评论输入框 已禁用']),
    });
  }, 60_000);
});

/*
 * Drives the review channels from end to end: each test boots the back end on an empty temporary
 * folder, sends requests through the channel registry, and checks both the answers and what landed
 * on disk. The folder path is shared state, set before each test, and the folder is deleted
 * afterwards. The start helper reloads the modules and joins recorders, stores and report database
 * to the handlers, so a test can seed data through a recorder or the database and read it back
 * through a channel. Empty folder listings show that a request, or the start itself, wrote
 * nothing.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type RequestChannel } from '../../core/shared/ipcChannels.js';
import { fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'stravik-review-channels-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/** One run of the back end on a temporary user-data folder: fresh modules, the review group registered as the app does. */
async function start() {
  // The registry lives at module level, so the module cache is cleared and the back end is
  // imported dynamically below. Static imports would share one registry between tests, along with
  // handlers bound to an earlier test's folder.
  vi.resetModules();
  (await import('../../core/logger.js')).configureLogging({ console: false });
  const { channelRegistry } = await import('../../core/ipc.js');
  const { createRecorders } = await import('../../tasks/recorders.js');
  const { createReviewStores } = await import('./reviewStores.js');
  const { ReportDatabase } = await import('../store/reportDatabase.js');
  const { setupReviewIpcHandlers } = await import('./reviewHandlers.js');
  // The save dialog always reports a cancel, so an export can get as far as asking for a path but
  // writes no file.
  const { transcripts: transcriptRecorder, reviewEvents: reviewEventRecorder, comments: commentRecorder } = createRecorders({
    userData: () => userData,
    showSaveDialog: async () => ({ canceled: true }),
  });
  const stores = createReviewStores(() => userData);
  const reportDatabase = new ReportDatabase({ userData: () => userData });
  setupReviewIpcHandlers({
    reviewEvents: reviewEventRecorder,
    comments: commentRecorder,
    ...stores,
    reviewSnapshot: (roomId) => reportDatabase.reviewSnapshot(roomId),
  });
  // The registry answers an envelope even for a refusal. Turning a refusal into an error that
  // carries the code lets tests match the code or the message with rejects.
  const invoke = async (channel: RequestChannel, ...args: unknown[]) => {
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, channel, args);
    if (!answer.ok) throw Object.assign(new Error(answer.message), { code: answer.code });
    return answer.value as any;
  };
  return { invoke, registry: channelRegistry, reportDatabase, commentRecorder, transcriptRecorder };
}

const C = IPC_CHANNELS.review;
const summary = { text: '本场话术复盘', model: 'deepseek-flash', charged: 2, createdAt: 1709800000000, inputChars: 300 };

describe('the review channels', () => {
  it('registers all ten and touches no file before the first request', async () => {
    const app = await start();
    expect(Object.values(C).filter((name) => !app.registry.has(name))).toEqual([]);
    // With the check above, this pins the set exactly: none missing and none extra.
    expect(app.registry.channels()).toHaveLength(10);
    expect(readdirSync(userData)).toEqual([]);
  });

  it('round-trips a summary and a comment analysis, each in its own folder', async () => {
    const { invoke } = await start();
    const key = 'default:20240307-190000';
    expect(await invoke(C.summaryGet, 'default', key)).toBeNull();
    expect(await invoke(C.summarySave, 'default', key, summary)).toBe(true);
    expect(await invoke(C.summaryGet, 'default', key)).toEqual(summary);
    // The same key already holds a summary, so null here shows that the two kinds do not share a
    // file.
    expect(await invoke(C.commentAnalysisGet, 'default', key)).toBeNull();
    expect(await invoke(C.commentAnalysisSave, 'default', key, { ...summary, text: '{"version":1}' })).toBe(true);
    expect((await invoke(C.commentAnalysisGet, 'default', key)).text).toBe('{"version":1}');
    expect(readdirSync(userData).sort()).toEqual(['review-comment-analysis', 'review-summaries']);
  });

  it('keeps two keys that differ only in Chinese characters in separate files', async () => {
    const { invoke } = await start();
    // The keys differ in one character, 王 against 李. File names that merely dropped or replaced
    // non-ASCII characters would be equal, and the second save would overwrite the first.
    const [wang, li] = ['period:default:day:1709740800000:主播小王:v2', 'period:default:day:1709740800000:主播小李:v2'];
    await invoke(C.summarySave, 'default', wang, { ...summary, text: '小王的' });
    await invoke(C.summarySave, 'default', li, { ...summary, text: '小李的' });
    expect([(await invoke(C.summaryGet, 'default', wang)).text, (await invoke(C.summaryGet, 'default', li)).text]).toEqual(['小王的', '小李的']);
    expect(readdirSync(join(userData, 'review-summaries', 'default'))).toHaveLength(2);
  });

  it('refuses account ids that could leave the account\'s folder, and malformed arguments, before touching a file', async () => {
    const { invoke } = await start();
    const refused: [RequestChannel, unknown[]][] = [
      [C.summarySave, ['..', 'k', summary]],
      [C.summarySave, ['.', 'k', summary]],
      [C.summarySave, ['', 'k', summary]],
      [C.summarySave, ['../default', 'k', summary]],
      [C.summarySave, ['a/b', 'k', summary]],
      [C.commentAnalysisSave, ['..', 'k', summary]],
      [C.summaryGet, ['..', 'k']],
      [C.events, ['..']],
      [C.markShop, ['..', 'shop/店']],
      [C.commentMarkers, [undefined]],
      [C.comments, ['default', 'yesterday', 5]],
      [C.exportComments, ['default', 0, Number.NaN]],
      [C.summarySave, ['default', 5, summary]],
      [C.summarySave, ['default', 'k', 'not a record']],
    ];
    for (const [channel, args] of refused) {
      // The second argument of expect labels a failure with its channel and arguments, since all
      // pairs run inside one test.
      await expect(invoke(channel, ...args), `${channel} ${JSON.stringify(args)}`).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    await expect(invoke(C.summarySave, '..', 'k', summary)).rejects.toThrow('不是有效的账号 ID');
    expect(readdirSync(userData)).toEqual([]);
  });

  it('answers a room\'s figures from its newest stored whole-broadcast capture, and null without one', async () => {
    const app = await start();
    // A blank id passes the argument check, which bounds only its form, and is answered with null
    // before the database creates its folder.
    expect(await app.invoke(C.reportOfRoom, '   ')).toBeNull();
    expect(existsSync(join(userData, 'report'))).toBe(false);
    expect(await app.invoke(C.reportOfRoom, '7340000000000000001')).toBeNull();
    const db = app.reportDatabase.db();
    const capture = fixtureSnapshot();
    // Three captures a minute apart: an older full one, a next_day one in the middle and a segment
    // as the newest. The expected capturedAt is the middle one's, so next_day counts as a whole
    // broadcast and the segment is passed over although it is newer.
    db.saveSnapshot({ ...capture, capturedAt: capture.capturedAt - 60_000 }, 'full');
    db.saveSnapshot(capture, 'next_day');
    db.saveSnapshot({ ...capture, capturedAt: capture.capturedAt + 60_000, responses: {} }, 'segment');
    expect(await app.invoke(C.reportOfRoom, ' 7340000000000000001 ')).toMatchObject({
      roomId: '7340000000000000001', capturedAt: capture.capturedAt, payAmt: 15000, durationMinutes: 120,
    });
    // Stopped before afterEach removes the folder its files are in.
    app.reportDatabase.stop();
  });

  it('hands the recorders\' answers through unchanged', async () => {
    const app = await start();
    // While recording is off markShop answers false for a real key too, so the two calls below
    // could not be told apart.
    app.transcriptRecorder.setEnabled(true);
    expect(await app.invoke(C.markShop, 'default', '')).toBe(false);
    expect(await app.invoke(C.markShop, 'default', 'shop/小店')).toBe(true);
    expect((await app.invoke(C.events, 'default')).map((event: { kind: string }) => event.kind)).toEqual(['shop']);
    app.commentRecorder.record('default', { msg_type: 'comment', msg_id: '1', nick_name: '观众', content: '多少钱', time: 1000 });
    // At 3000 this entry falls outside the 0 to 2000 window read below but inside the 0 to 6000
    // export window.
    app.commentRecorder.record('default', { msg_type: 'room_enter', msg_id: '2', nick_name: '路人', time: 3000 });
    expect(await app.invoke(C.commentMarkers, 'default')).toEqual([{ time: 1000, type: 'comment' }, { time: 3000, type: 'room_enter' }]);
    expect((await app.invoke(C.comments, 'default', 0, 2000)).map((record: { content: string }) => record.content)).toEqual(['多少钱']);
    expect(await app.invoke(C.exportComments, 'default', 5000, 6000)).toEqual({ ok: false, count: 0, message: '还没有记录到评论' });
    // Both records are counted before the dialog is cancelled, so count is 2 although nothing was
    // exported.
    expect(await app.invoke(C.exportComments, 'default', 0, 6000)).toEqual({ ok: false, count: 2, message: '已取消' });
  });
});

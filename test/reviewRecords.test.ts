// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelRegistry } from '../core/ipc.js';
import { setupReviewIpcHandlers } from '../report/review/reviewHandlers.js';
import { CommentRecorder } from '../tasks/commentRecorder.js';
import { ReviewEventRecorder } from '../tasks/reviewEventRecorder.js';
import { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import { setupTranscriptIpcHandlers } from '../voice/voiceHandlers.js';
import { loadReviewDetail, loadReviewRows } from '../ui/review/data/reviewLoaders.js';

let dir: string;
const zoneBefore = process.env.TZ;
/**
 * Gives a local time on 6 May 2026 (months count from 0) in the process's zone, so it may only be
 * called once `beforeAll` has set that zone. `at(20, 0)` is then 12:00 UTC, which is why the
 * transcript file below is named 20-something and the comment file 12-something for the same
 * evening.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2026, 4, 6, hour, minute, second).getTime();
/**
 * Strings go in as they are and objects as JSON, which lets a test place a broken line between
 * good ones.
 */
const jsonLines = (...lines: (object | string)[]) => `${lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')}\n`;

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
  dir = mkdtempSync(join(tmpdir(), 'stravik-review-'));
  // The recorders write nothing in this test. They give the handlers the same folders that the
  // test fills by hand.
  const transcripts = new TranscriptRecorder({ root: () => join(dir, 'transcript-records') });
  const comments = new CommentRecorder({ root: () => join(dir, 'comment-records') });
  const reviewEvents = new ReviewEventRecorder({ root: () => join(dir, 'review-events'), isEnabled: () => true });
  // Summaries and comment analyses have no saved entry here: reading gives null, and saving
  // reports success but keeps nothing.
  const nothingStored = { get: () => null, save: () => true };
  setupTranscriptIpcHandlers(transcripts);
  setupReviewIpcHandlers({ reviewEvents, comments, summaries: nothingStored, commentAnalyses: nothingStored, reviewSnapshot: () => null });
  // The interface's bridge over the back end's channel table, as the app window's binding answers it.
  window.stravik = {
    // A failed answer becomes a thrown error carrying its `code`, so the loaders see a rejected
    // promise and not an envelope with `ok: false`.
    async invoke(channel, ...args) {
      const answer = await channelRegistry.dispatch({ windowId: 'main' }, channel, args);
      if (!answer.ok) throw Object.assign(new Error(answer.message), { code: answer.code });
      return answer.value;
    },
    on: () => () => undefined,
  };
});
// The folders are emptied after each test while the recorders and handlers stay registered.
// `force` covers a test that never created one of them.
afterEach(() => {
  rmSync(join(dir, 'transcript-records'), { recursive: true, force: true });
  rmSync(join(dir, 'comment-records'), { recursive: true, force: true });
  rmSync(join(dir, 'review-events'), { recursive: true, force: true });
});
afterAll(() => {
  process.env.TZ = zoneBefore;
  rmSync(dir, { recursive: true, force: true });
});

describe('the review over the records the live tasks wrote', () => {
  it('skips a damaged line of every kind of record and loses no session', async () => {
    mkdirSync(join(dir, 'transcript-records', 'default'), { recursive: true });
    // The cut-off line stands between two good ones, so the reader has to carry on past it. The
    // last event is at 20:06 and the next spoken line at 20:40, yet these 34 quiet minutes must
    // not split the session.
    writeFileSync(
      join(dir, 'transcript-records', 'default', '20260506-200000.jsonl'),
      jsonLines(
        { type: 'meta', accountId: 'default', accountName: '主号', startedAt: at(20, 0) },
        { type: 'line', start: at(20, 1), time: at(20, 1, 3), text: '欢迎来到直播间' },
        '{"type":"line","start":17780',
        { type: 'line', start: at(20, 40), time: at(20, 40, 2), text: '今天的福利是买二送一' },
      ),
    );
    mkdirSync(join(dir, 'review-events', 'default'), { recursive: true });
    writeFileSync(
      join(dir, 'review-events', 'default', '20260506.jsonl'),
      jsonLines({ t: at(20, 5), kind: 'popup', source: 'timer', productId: '3', status: 'success', shopKey: 'shop/星光' }, 'not json', { t: at(20, 6), kind: 'speak', text: '关注主播' }),
    );
    mkdirSync(join(dir, 'comment-records'), { recursive: true });
    // Two kinds of damage: a line that is not JSON, and one that parses but has the text 'soon' as
    // its time. Neither may show up among the comment times.
    writeFileSync(
      join(dir, 'comment-records', 'default-2026-05-06T12-00-00.jsonl'),
      jsonLines({ time: at(20, 2), type: 'comment', nickname: '小红', content: '多少钱？', msgId: 'm1' }, '{"time":', { time: 'soon', type: 'comment' }, { time: at(20, 50), type: 'room_enter', nickname: '阿明', content: '进入直播间' }),
    );

    const rows = await loadReviewRows('default', 'account:default');
    // The session starts at the transcript's own 20:00, not at the first line at 20:01, and ends
    // at 20:50 with the last room record, ten minutes after the last spoken line. The shop comes
    // from the popup event, hence `shopFromEvents`.
    expect(rows.map(({ session, room, report }) => ({ ...session, room, report }))).toEqual([{
      key: 'default:20260506-200000', accountId: 'default', startedAt: at(20, 0), endedAt: at(20, 50), transcriptIds: ['20260506-200000'],
      events: [{ t: at(20, 5), kind: 'popup', source: 'timer', productId: '3', status: 'success', shopKey: 'shop/星光' }, { t: at(20, 6), kind: 'speak', text: '关注主播' }],
      commentTimes: [at(20, 2), at(20, 50)], shopKey: 'shop/星光', shopFromEvents: true, room: null, report: null,
    }]);
    const detail = await loadReviewDetail('default', 'account:default', 'default:20260506-200000');
    // Each paragraph carries the `start` of its line, not the later `time`, and gains a closing
    // full stop that the record lacks.
    expect(detail?.paragraphs).toEqual([{ time: at(20, 1), text: '欢迎来到直播间。' }, { time: at(20, 40), text: '今天的福利是买二送一。' }]);
    expect(detail?.comments.map((comment) => comment.content)).toEqual(['多少钱？', '进入直播间']);
  });
});

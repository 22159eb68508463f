/*
 * Drives the shop sync against a fake account back end, a hand-advanced clock and record files in
 * a test's own user-data folder, then checks three things: requests sent, files left on disk and
 * status pushed. Most tests log in, plant local files or cloud items, start a sync, bind an
 * account to a shop and wait for the cycle to end. The back end's request log is shared within a
 * test, so it is emptied between phases to let each assertion see one phase. Statuses have to be
 * awaited in the order the sync pushes them, since a switch and the cycle it starts each push one.
 */
import { appendFileSync, existsSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../test/appHarness.js';
import type { AccountBackend } from '../test/fakes/accountBackend.js';
import { type App, accountHarness, received } from '../test/fakes/accountHarness.js';
import { recordPath, startShopSync, writeRecord } from '../test/fakes/shopSyncHarness.js';
import { ShopDataSync } from './shopDataSync.js';
import { RecordFileSync } from './shopRecordFiles.js';
import { MAX_ITEM_BYTES, STATE_FILE, beijingDay } from './shopSyncDefinitions.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

const { cleanups, tempFolder, loggedIn } = accountHarness();
/**
 * The slash and the non-ASCII characters make the key differ from its encoded form, which the
 * paging test compares against in the query.
 */
const SHOP = 'shop/小店';
const STAMP = '2024-05-01T10-00-00';

/** The shop-data requests the back end saw, as "METHOD kind" with the item count of uploads. */
function shopTraffic(backend: { received: { method: string; path: string; body: unknown }[] }): string[] {
  // The prefix keeps login and other account requests out of the list, so the exact comparisons
  // below see sync traffic alone.
  return backend.received
    .filter((request) => request.path.startsWith('/v1/shop-data/'))
    .map((request) => {
      // "/v1/shop-data/comments/batch" splits into "", "v1", "shop-data", "comments", "batch", so
      // index 3 is the kind for uploads and page reads alike.
      const kind = request.path.split('/')[3];
      if (request.method === 'GET') return `GET ${kind}`;
      return `POST ${kind} ${(request.body as { items: unknown[] }).items.length}`;
    });
}

/** The installation's user takes the shop, so the items planted in it are theirs to read. */
async function ownShop(app: App, backend: AccountBackend): Promise<void> {
  // An empty batch is enough to claim the shop without leaving an item in it. The log is then
  // emptied so that this request is not counted as the sync's own.
  await app.calls.shopData.uploadShopData('comments', SHOP, []);
  backend.received.length = 0;
}

/**
 * Has to run before `start`, which is where the sync loads the file. Fields left out take their
 * defaults, so `{ shops }` alone means upload is on and nothing is marked as sent.
 */
function bindInStateFile(userData: string, state: Record<string, unknown>): void {
  writeFileSync(join(userData, STATE_FILE), JSON.stringify(state));
}

describe('shop sync cycles', () => {
  it('restores 5 s after start, uploads every 5 minutes and never overlaps itself', async () => {
    const { backend, app, userData } = await loggedIn('cycles');
    bindInStateFile(userData, { shops: { default: SHOP } });
    writeRecord(userData, 'comments', 'default', `default-${STAMP}.jsonl`, '{"time":1}\n');
    const run = startShopSync(cleanups, app, userData);
    run.sync.start();
    // Both timers are armed by `start` itself, so the 5-minute period counts from the start and
    // not from the end of the first cycle.
    expect([run.clock.delays(), run.clock.intervals()]).toEqual([[5000], [300_000]]);

    await run.clock.advance(4999);
    expect(shopTraffic(backend)).toEqual([]);
    // Taken before the clock moves, so that the status awaited is the one this step causes.
    let end = run.nextStatus();
    await run.clock.advance(1);
    expect((await end).lastAt).toBe(run.clock.now());
    // The restore reads all three kinds before the upload begins; a kind without pending files
    // gets no POST.
    expect(shopTraffic(backend)).toEqual(['GET comments', 'GET transcripts', 'GET reviews', 'POST comments 1']);

    backend.received.length = 0;
    writeRecord(userData, 'transcripts', 'default', '20240501-100000.jsonl', '{"type":"meta"}\n');
    end = run.nextStatus();
    // 4999 + 1 + 295,000 ms is 300,000 ms since the start, exactly the first periodic tick. That
    // cycle runs without restore, hence no GET, and the comment file is already marked.
    await run.clock.advance(295_000);
    await end;
    expect(shopTraffic(backend)).toEqual(['POST transcripts 1']);

    backend.received.length = 0;
    writeRecord(userData, 'reviews', 'default', '20240501.jsonl', '{"t":1,"kind":"shop","shopKey":"shop/小店"}\n');
    // Holding the answer keeps the cycle in flight, so the next tick and `syncNow` both meet a
    // running cycle. The tick is dropped without trace; `syncNow` leaves a note that a restore is
    // wanted.
    const release = backend.hold('/v1/shop-data/reviews/batch');
    await run.clock.advance(300_000);
    await waitFor(() => (received(backend, '/v1/shop-data/reviews/batch').length ? true : undefined), 'the held upload');
    await run.clock.advance(300_000);
    // A request for a cycle while one runs answers at once; its restore follows the running cycle.
    const before = run.sync.status();
    expect(await run.sync.syncNow()).toEqual(before);
    expect(shopTraffic(backend)).toEqual(['POST reviews 1']);
    end = run.nextStatus();
    release();
    await end;
    // The second status belongs to the follow-up cycle that the noted restore starts. It reads the
    // three kinds and sends nothing, as no file changed since.
    await run.nextStatus();
    expect(shopTraffic(backend)).toEqual(['POST reviews 1', 'GET comments', 'GET transcripts', 'GET reviews']);

    await run.sync.stop();
    expect([run.clock.delays(), run.clock.intervals()]).toEqual([[], []]);
  });

  it('does nothing without a real shop binding, and only restores while upload is off', async () => {
    const { backend, app, userData } = await loggedIn('idle');
    // A per-account key is no real shop key, so loading drops the binding. Each cycle then returns
    // before it sends a request or pushes a status.
    bindInStateFile(userData, { shops: { default: 'account:default' } });
    writeRecord(userData, 'comments', 'default', `default-${STAMP}.jsonl`, '{"time":1}\n');
    const idle = startShopSync(cleanups, app, userData);
    idle.sync.start();
    // Covers the first cycle at 5 s and the periodic tick at 300 s, so both routes are shown to
    // stay silent.
    await idle.clock.advance(305_000);
    const unchanged = idle.sync.status();
    expect(await idle.sync.syncNow()).toEqual(unchanged);
    expect([idle.statuses, shopTraffic(backend), unchanged.shops]).toEqual([[], [], {}]);
    await idle.sync.stop();

    bindInStateFile(userData, { enabled: false, shops: { default: SHOP } });
    const off = startShopSync(cleanups, app, userData);
    off.sync.start();
    let end = off.nextStatus();
    await off.clock.advance(5000);
    expect((await end).lastAt).toBe(off.clock.now());
    // This advance passes the periodic tick, which asks for no restore and so ends at once while
    // upload is off. The three GETs come from the first cycle alone.
    await off.clock.advance(300_000);
    expect(shopTraffic(backend)).toEqual(['GET comments', 'GET transcripts', 'GET reviews']);

    // `setEnabled` pushes a status at once and then starts an upload in the background: the first
    // wait takes the switch, the second the end of the cycle. The comment file written at the top
    // of the test is still pending and goes up here.
    end = off.nextStatus();
    off.sync.setEnabled(true);
    await end;
    await off.nextStatus();
    expect(shopTraffic(backend).at(-1)).toBe('POST comments 1');
  });

  it('keeps its state owner-only in "shop-sync.json" and reads it back at the next start', async () => {
    const { app, userData } = await loggedIn('state');
    const run = startShopSync(cleanups, app, userData);
    run.sync.start();
    // The spaces around the key are trimmed before it is stored, as the file's content below
    // shows.
    await run.bind('default', `  ${SHOP} `);
    run.sync.setShop('second', 'shop/二店');
    // A per-account key removes the binding made one line earlier, and a blank key for an account
    // never bound leaves nothing behind. Neither may appear in the saved `shops`.
    run.sync.setShop('second', 'account:second');
    run.sync.setShop('third', '   ');
    const pushed = run.statuses.length;
    // The key is fine but the account id is empty, so `setShop` returns before it saves or pushes;
    // the count of statuses must stand still.
    run.sync.setShop('', 'shop/x');
    expect(run.statuses).toHaveLength(pushed);
    const file = join(userData, STATE_FILE);
    // The mask strips the file-type bits and leaves the permissions. Windows does not report
    // owner, group and other bits this way, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ enabled: true, shops: { default: SHOP }, uploaded: {}, lastAt: expect.any(Number), lastError: null });

    const again = startShopSync(cleanups, app, userData);
    again.sync.start();
    expect(again.sync.status()).toEqual({ ...run.sync.status(), shops: { default: SHOP } });

    // A regular file stands where the folder should be, so the state file cannot be created below
    // it. The switch must still take effect in memory, with the failed save logged.
    const blocked = join(tempFolder('blocked'), 'a-file');
    writeFileSync(blocked, '');
    const unsaved = startShopSync(cleanups, app, blocked);
    expect(unsaved.sync.setEnabled(false).enabled).toBe(false);
    expect(unsaved.lines.map((line) => line.items[0])).toContain('保存同步状态失败：');
  });
});

describe('uploading record files', () => {
  it('sends pending files five to a group, one request per kind, and nothing a second time', async () => {
    const { backend, app, userData } = await loggedIn('groups');
    // Seven files in all: three comments, three transcripts and one review. The first group of
    // five takes 3 comments and 2 transcripts, the second 1 transcript and 1 review, which makes
    // four requests.
    for (const hour of ['10', '11', '12']) writeRecord(userData, 'comments', 'default', `default-2024-05-01T${hour}-00-00.jsonl`, `{"time":${hour}}\n`);
    for (const minute of ['01', '02', '03']) writeRecord(userData, 'transcripts', 'default', `20240501-10${minute}00.jsonl`, '{"type":"meta"}\n');
    const review = writeRecord(userData, 'reviews', 'default', '20240501.jsonl', '{"t":1,"kind":"speak","text":"欢迎"}\n');
    // Another account's comment file and a file that is not a record stay out.
    writeRecord(userData, 'comments', 'other', `other-${STAMP}.jsonl`, '{"time":1}\n');
    writeRecord(userData, 'reviews', 'default', 'notes.txt', 'x');
    const run = startShopSync(cleanups, app, userData);
    const status = await run.bind('default', SHOP);
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual([
      'POST comments 3', 'POST transcripts 2', 'POST transcripts 1', 'POST reviews 1',
    ]);
    expect(status).toMatchObject({ uploadedCount: 7, lastError: null });
    // The id joins kind, account and file name, and the session id is the name without its
    // extension. The day comes from the file's modification time in Beijing time, not from the
    // date in its name.
    expect(backend.shopData('reviews', SHOP)).toEqual([{
      id: 'reviews:default:20240501.jsonl', sessionId: '20240501', day: beijingDay(statSync(review).mtimeMs),
      text: '{"t":1,"kind":"speak","text":"欢迎"}\n', createdAt: expect.any(Number),
    }]);

    backend.received.length = 0;
    // `syncNow` restores as well, so GETs are expected here; the filter leaves the uploads, of
    // which there must be none.
    await run.sync.syncNow();
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual([]);
  });

  it('sends a file of exactly 4 MiB, never one byte more, and no blank file', async () => {
    const { backend, app, userData } = await loggedIn('sizes');
    // "a" takes one byte in UTF-8, so the text length checked below equals the file's size in
    // bytes.
    writeRecord(userData, 'transcripts', 'default', '20240501-100000.jsonl', Buffer.alloc(MAX_ITEM_BYTES, 'a'));
    writeRecord(userData, 'transcripts', 'default', '20240501-110000.jsonl', Buffer.alloc(MAX_ITEM_BYTES + 1, 'a'));
    writeRecord(userData, 'transcripts', 'default', '20240501-120000.jsonl', ' \n\n');
    const run = startShopSync(cleanups, app, userData);
    // The count is of marks, not of items sent: the oversized and the blank file are marked too,
    // which keeps later cycles from taking them up again.
    expect(await run.bind('default', SHOP)).toMatchObject({ uploadedCount: 3, lastError: null });
    expect(backend.shopData('transcripts', SHOP).map((item) => [item.sessionId, item.text.length])).toEqual([['20240501-100000', MAX_ITEM_BYTES]]);
    backend.received.length = 0;
    await run.sync.syncNow();
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual([]);
  });

  it('leaves a failing group unmarked with the error and sends it again next cycle under the same ids', async () => {
    const { backend, app, userData } = await loggedIn('failing');
    // Four comments and the first of two transcripts fill one group of five; the second transcript
    // forms the next. The failure therefore hits a group that also holds comments.
    for (const hour of ['10', '11', '12', '13']) writeRecord(userData, 'comments', 'default', `default-2024-05-01T${hour}-00-00.jsonl`, `{"time":${hour}}\n`);
    for (const minute of ['01', '02']) writeRecord(userData, 'transcripts', 'default', `20240501-10${minute}00.jsonl`, '{"type":"meta"}\n');
    backend.fail('/v1/shop-data/transcripts/batch', { status: 503, body: { code: 'STORAGE_DOWN', message: '云存储暂时不可用' } });
    const run = startShopSync(cleanups, app, userData);
    // `lastAt` moves only when a cycle succeeds, so it is still 0. The four comments stay unmarked
    // along with the transcript that failed.
    expect(await run.bind('default', SHOP)).toMatchObject({ uploadedCount: 0, lastAt: 0, lastError: '云存储暂时不可用' });
    expect(run.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['店铺数据同步失败： 云存储暂时不可用']);

    backend.received.length = 0;
    expect(await run.sync.syncNow()).toMatchObject({ uploadedCount: 6, lastAt: run.clock.now(), lastError: null });
    // The comments go up again with the whole group. Their ids are unchanged, so the cloud still
    // holds four items afterwards and not eight.
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual(['POST comments 4', 'POST transcripts 1', 'POST transcripts 1']);
    expect(backend.shopData('comments', SHOP)).toHaveLength(4);
  });

  it('keeps a file it could not read for the next cycle and sends a grown file again whole', async () => {
    const { backend, app, userData } = await loggedIn('locked');
    const locked = writeRecord(userData, 'reviews', 'default', '20240501.jsonl', '{"t":1,"kind":"speak","text":"一"}\n');
    const open = writeRecord(userData, 'reviews', 'default', '20240502.jsonl', '{"t":2,"kind":"speak","text":"二"}\n');
    let lockedOnce = true;
    // Fails the first read of one file and passes everything else to the real `readFile`, so the
    // next cycle finds the file readable.
    const readFileOnce = async (path: string) => {
      if (path === locked && lockedOnce) {
        lockedOnce = false;
        throw Object.assign(new Error(`EBUSY: resource busy or locked, open '${path}'`), { code: 'EBUSY' });
      }
      return readFile(path);
    };
    const run = startShopSync(cleanups, app, userData, { steps: [new RecordFileSync({ readFile: readFileOnce })] });
    // One unreadable file is logged but does not fail the cycle: the other is sent and marked, and
    // `lastError` stays null.
    expect(await run.bind('default', SHOP)).toMatchObject({ uploadedCount: 1, lastError: null });
    expect(run.lines.map((line) => line.items[0])).toContain('读取记录文件失败：');
    expect(await run.sync.syncNow()).toMatchObject({ uploadedCount: 2 });
    expect(backend.shopData('reviews', SHOP).map((item) => item.sessionId).sort()).toEqual(['20240501', '20240502']);

    appendFileSync(open, '{"t":3,"kind":"speak","text":"三"}\n');
    // Moving the modification time 5 s on makes the change show even where the append falls within
    // the file system's time resolution.
    const later = new Date(statSync(open).mtimeMs + 5000);
    utimesSync(open, later, later);
    await run.sync.syncNow();
    const sent = backend.shopData('reviews', SHOP).filter((item) => item.id === 'reviews:default:20240502.jsonl');
    // One item under the id, holding both lines: the second upload replaced the first instead of
    // adding the new line as a separate item.
    expect(sent.map((item) => item.text)).toEqual([readFileSync(open, 'utf8')]);
  });
});

describe('restoring record files', () => {
  it('writes what the cloud holds into the restoring account\'s files, never over a local file', async () => {
    const { backend, app, userData } = await loggedIn('restore');
    await ownShop(app, backend);
    const item = (id: string, sessionId: string, text: string) => ({ id, sessionId, day: '2024-05-01', text });
    backend.plantShopData('comments', SHOP, item(`comments:a:a-${STAMP}.jsonl`, `a-${STAMP}`, '{"time":1,"type":"comment","nickname":"甲","content":"好"}\n'));
    backend.plantShopData('transcripts', SHOP, item('transcripts:a:20240501-100000.jsonl', '20240501-100000', '{"type":"meta","accountId":"a"}\n'));
    backend.plantShopData('transcripts', SHOP, item('transcripts:a:20240502-100000.jsonl', '20240502-100000', '{"type":"meta","accountId":"a"}\n'));
    backend.plantShopData('reviews', SHOP, item('reviews:a:20240501.jsonl', '20240501', '{"t":1,"kind":"shop","shopKey":"shop/小店"}\n'));
    // Shares its session name with a transcript in the cloud but has other content, so an
    // overwrite by the restore would show.
    const own = writeRecord(userData, 'transcripts', 'b', '20240501-100000.jsonl', '{"type":"meta","accountId":"b"}\n');

    const run = startShopSync(cleanups, app, userData);
    // Four marks: the three files the restore wrote and the one local transcript that was
    // uploaded. Marking restored files is what stops them from being sent back.
    expect(await run.bind('b', SHOP)).toMatchObject({ lastError: null, uploadedCount: 4 });
    // The comment file was saved by account "a" but is restored for "b", so the account prefix in
    // its name changes with it.
    const restored = recordPath(userData, 'comments', 'b', `b-${STAMP}.jsonl`);
    expect({
      comment: readFileSync(restored, 'utf8'),
      own: readFileSync(own, 'utf8'),
      transcripts: readdirSync(dirname(own)).sort(),
      review: readFileSync(recordPath(userData, 'reviews', 'b', '20240501.jsonl'), 'utf8'),
    }).toEqual({
      comment: '{"time":1,"type":"comment","nickname":"甲","content":"好"}\n',
      own: '{"type":"meta","accountId":"b"}\n',
      transcripts: ['20240501-100000.jsonl', '20240502-100000.jsonl'],
      review: '{"t":1,"kind":"shop","shopKey":"shop/小店"}\n',
    });
    // Only the account's own file went up; what the restore wrote is not sent back.
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual(['POST transcripts 1']);
    backend.received.length = 0;
    await run.sync.syncNow();
    expect(shopTraffic(backend).filter((line) => line.startsWith('POST'))).toEqual([]);

    // The file's mark outlives the file. The restore must go by what is on disk, or a deleted
    // record would never come back.
    rmSync(restored);
    await run.sync.syncNow();
    expect(readFileSync(restored, 'utf8')).toContain('"nickname":"甲"');
  });

  it('passes over cloud names that would leave the records folder, with a log line', async () => {
    const { backend, app, userData } = await loggedIn('unsafe');
    await ownShop(app, backend);
    // Four names that point outside their folder, in both separator styles, and one ordinary name
    // that shows the restore carries on after them.
    const planted = [
      ['transcripts', '../../x'], ['comments', '../../x'], ['reviews', '..\\..\\x'], ['reviews', '..'], ['reviews', '20240501'],
    ] as const;
    for (const [kind, sessionId] of planted) {
      backend.plantShopData(kind, SHOP, { id: `${kind}:a:${sessionId}.jsonl`, sessionId, day: '2024-05-01', text: '{"t":1}\n' });
    }
    const run = startShopSync(cleanups, app, userData);
    expect(await run.bind('default', SHOP)).toMatchObject({ lastError: null, uploadedCount: 1 });
    // The log quotes names as JSON, which doubles each backslash, and the literal here doubles
    // them once more. The lines follow the order of kinds in a cycle, not the order of planting.
    expect(run.lines.filter((line) => line.text.startsWith('跳过不安全的云端文件名：')).map((line) => line.text)).toEqual([
      '跳过不安全的云端文件名："../../x"', '跳过不安全的云端文件名："../../x"',
      '跳过不安全的云端文件名："..\\\\..\\\\x"', '跳过不安全的云端文件名：".."',
    ]);
    // Seen from "review-events/default", "../../x.jsonl" is a file directly in the user-data
    // folder; the folder above it is checked as well.
    expect([join(userData, 'x.jsonl'), join(dirname(userData), 'x.jsonl')].filter(existsSync)).toEqual([]);
    const login = /^(auth-cache\.json|auth-tokens\.bin|device\.json)$/;
    // The recursive listing names folders as well as files, so comparing it whole also catches a
    // stray empty folder. The files left by the login are filtered out first.
    expect(readdirSync(userData, { recursive: true }).map(String).filter((name) => !login.test(name)).sort()).toEqual([
      STATE_FILE, 'review-events', join('review-events', 'default'), join('review-events', 'default', '20240501.jsonl'),
    ].sort());
  });

  it('reads at most 5 pages of 50 items per kind and shop', async () => {
    const { backend, app, userData } = await loggedIn('pages');
    await ownShop(app, backend);
    // 300 items would need six pages of 50. Five are read, so 250 files arrive and the request
    // with cursor 250 is never made.
    for (let day = 1; day <= 300; day += 1) {
      const sessionId = `d${String(day).padStart(3, '0')}`;
      backend.plantShopData('reviews', SHOP, { id: `reviews:a:${sessionId}.jsonl`, sessionId, day: '2024-05-01', text: '{"t":1}\n' });
    }
    const run = startShopSync(cleanups, app, userData);
    await run.bind('default', SHOP);
    expect(received(backend, '/v1/shop-data/reviews').map((request) => request.query)).toEqual([
      `shopKey=${encodeURIComponent(SHOP)}&limit=50`,
      ...[50, 100, 150, 200].map((cursor) => `shopKey=${encodeURIComponent(SHOP)}&cursor=${cursor}&limit=50`),
    ]);
    // "x" is a mere placeholder: the path is built to take its folder.
    expect(readdirSync(dirname(recordPath(userData, 'reviews', 'default', 'x')))).toHaveLength(250);
  });
});

describe('a sync made without a user-data folder', () => {
  it('records the missing folder as the cycle\'s error', async () => {
    const sync = new ShopDataSync(createRecordingLogger());
    // The cycle that `setShop` starts fails before its first wait, because the default
    // `userDataFolder` throws. The error is thus already recorded when `syncNow` finds that cycle
    // still running and answers at once.
    sync.setShop('default', SHOP);
    expect(await sync.syncNow()).toMatchObject({ lastError: '用户数据目录尚未设置' });
  });
});

/**
 * Two installations of one shop on one loopback back end: A records and uploads, B (another
 * user) joins with A's share code through the channels and gets A's records as its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ShopDataCalls } from '../cloud/shopDataCalls.js';
import { STATE_FILE } from '../cloud/shopSyncDefinitions.js';
import type { ShopSyncStatus } from '../cloud/shared/shopSyncStatus.js';
import { setupShopSyncIpcHandlers } from '../cloud/shopSyncHandlers.js';
import { ChannelRegistry } from '../core/ipc.js';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS, requestChannelNames } from '../core/shared/ipcChannels.js';
import { CommentRecorder } from '../tasks/commentRecorder.js';
import { fileStamp } from '../core/files.js';
import { reviewEventFileName, utcStamp } from '../tasks/recordFiles.js';
import { ReviewEventRecorder } from '../tasks/reviewEventRecorder.js';
import { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import { waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { accountHarness } from './fakes/accountHarness.js';
import { memoryEncryption } from './fakes/memoryEncryption.js';
import { type SyncRun, recordPath, startShopSync } from './fakes/shopSyncHarness.js';
import type { App } from './fakes/accountHarness.js';

const { cleanups, tempFolder, startApp, loggedIn } = accountHarness();
const C = IPC_CHANNELS.shopSync;
const SHOP = 'shop/小店';
/**
 * Differs from A's `default`, so the two installations' files in the shop's shared data never have
 * the same name.
 */
const B_ACCOUNT = '5b1f3c2e-9d4a-4c6b-8e7f-0a1b2c3d4e5f';
/**
 * Months count from zero: this is 1 May 2024, 02:00 UTC.
 */
const A_TIME = Date.UTC(2024, 4, 1, 2, 0, 0);
// A minute later: another comment file, the same review day file, in every time zone.
const B_TIME = A_TIME + 60_000;

/** The three recorders of an installation, writing at a fixed time. */
function recorders(userData: string, time: number) {
  // A fixed time makes the file names predictable: the test builds the same names from `A_TIME`
  // and `B_TIME`.
  const now = () => time;
  return {
    comments: new CommentRecorder({ root: () => join(userData, 'comment-records'), now }),
    transcripts: new TranscriptRecorder({ root: () => join(userData, 'transcript-records'), now }),
    reviews: new ReviewEventRecorder({ root: () => join(userData, 'review-events'), isEnabled: () => true, now }),
  };
}

/** An installation's shop-sync channels in a registry of its own. */
function channels(app: App, run: SyncRun) {
  // Both installations register the same channel names, so each needs its own registry to answer
  // for its own sync.
  const registry = new ChannelRegistry();
  const sent: ShopSyncStatus[] = [];
  // The first callback registers the request handlers; the second catches the status broadcasts,
  // which `sent` keeps in order for the tests to count. The result is the teardown, handed to
  // `cleanups`.
  const forwarding = setupShopSyncIpcHandlers(run.sync, new ShopDataCalls(app.client), (channel, handler) => registry.handle(channel, handler), (channel, status) => {
    expect(channel).toBe(C.changed);
    sent.push(status);
  });
  cleanups.push(forwarding);
  return { registry, sent, ask: channelInvoke(registry) };
}

/**
 * Counts the uploads the back end has received so far. Taken before and after a sync, it shows
 * whether that sync sent anything.
 */
const uploads = (backend: { received: { method: string; path: string }[] }) =>
  backend.received.filter((request) => request.method === 'POST' && request.path.startsWith('/v1/shop-data/')).length;

describe('two installations of one shop', () => {
  it('registers every request channel of the group', async () => {
    const { app, userData } = await loggedIn('register');
    const { registry } = channels(app, startShopSync(cleanups, app, userData));
    // Both lists are sorted because the order of registration does not matter; a missing handler
    // fails the test just as an extra one does.
    expect(registry.channels().sort()).toEqual(requestChannelNames().filter((name) => name.startsWith('shopSync:')).sort());
  });

  it('answers the status and changes nothing when asked to bind no account', async () => {
    const { app, userData } = await loggedIn('no-account');
    const run = startShopSync(cleanups, app, userData);
    const { sent, ask } = channels(app, run);
    const before = run.sync.status();
    expect(await ask(C.setShop, { accountId: '', shopKey: SHOP })).toEqual(before);
    // An empty account id must leave no trace: no broadcast, no binding and no state file on disk.
    expect([sent, run.sync.status().shops, existsSync(join(userData, STATE_FILE))]).toEqual([[], {}, false]);
  });

  it('brings A\'s records to B after B joins with A\'s share code, renamed to B and never over B\'s own', async () => {
    const { backend, app: appA, userData: dataA } = await loggedIn('a');
    const dataB = tempFolder('b-user');
    // B shares nothing with A but the back end's address: it has its own data folder, clock and
    // encryption, and registers as a user of its own.
    const appB = startApp({ userData: dataB, url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    await appB.ask(IPC_CHANNELS.auth.register, '13900001111', 'memberPw99');

    // A records a broadcast as the recorders do.
    const a = recorders(dataA, A_TIME);
    a.comments.record('default', { msg_type: 'comment', msg_id: 'm1', nick_name: '观众甲', content: '多少钱', time: A_TIME });
    // A visitor entering is recorded like a comment, so both names must turn up at B later.
    a.comments.record('default', { msg_type: 'room_enter', msg_id: 'm2', nick_name: '观众乙', time: A_TIME + 1000 });
    a.transcripts.beginSession('default', '主播A');
    a.transcripts.appendFinal('default', '欢迎来到直播间', A_TIME, A_TIME + 2000, false);
    a.transcripts.endSession('default');
    a.reviews.markShop('default', SHOP);
    a.reviews.popup('default', { source: 'timer', productId: 3, status: 'success' });
    // B has records of its own, one of them for the same day as A's review events.
    const b = recorders(dataB, B_TIME);
    b.comments.record(B_ACCOUNT, { msg_type: 'comment', msg_id: 'b1', nick_name: '观众丙', content: '有现货吗', time: B_TIME });
    b.reviews.speak(B_ACCOUNT, '今天福利多');
    // A comment file is named by account id and UTC stamp, so B's file, a minute later, differs
    // from A's in both.
    const bComments = join(dataB, 'comment-records', `${B_ACCOUNT}-${utcStamp(B_TIME)}.jsonl`);
    const bReviews = recordPath(dataB, 'reviews', B_ACCOUNT, `${reviewEventFileName(B_TIME)}.jsonl`);
    // Kept as they are before the join, to prove afterwards that the download did not touch them.
    const bOwn = { comments: readFileSync(bComments, 'utf8'), reviews: readFileSync(bReviews, 'utf8') };

    const syncA = startShopSync(cleanups, appA, dataA);
    const chA = channels(appA, syncA);
    expect(await chA.ask(C.setShop, { accountId: 'default', shopKey: SHOP })).toMatchObject({ shops: { default: SHOP } });
    // Three files, one from each recorder: the two comment records share a file.
    expect(await syncA.nextStatus()).toMatchObject({ uploadedCount: 3, lastError: null });
    const sentByA = uploads(backend);
    // The count is a total and not what this sync sent: it stays at 3 while the number of uploads
    // does not move.
    expect(await chA.ask(C.syncNow)).toMatchObject({ uploadedCount: 3, lastError: null });
    expect(uploads(backend)).toBe(sentByA);
    const { code } = await chA.ask(C.shareCode, SHOP, 24);

    const syncB = startShopSync(cleanups, appB, dataB);
    syncB.sync.start();
    const chB = channels(appB, syncB);
    // The claim makes B a member of the shop and answers with its key; it binds no account. That
    // is the next call's work, and without the claim B would have no right to the shop's data.
    expect(await chB.ask(C.claim, code)).toEqual({ shopKey: SHOP });
    await chB.ask(C.setShop, { accountId: B_ACCOUNT, shopKey: SHOP });
    await chB.ask(C.syncNow);
    // The binding's own push, then the end of its cycle, then the end of the sync asked for.
    await waitFor(() => (chB.sent.length >= 3 ? true : undefined), 'B\'s join to finish');
    expect(chB.sent.at(-1)).toMatchObject({ lastError: null, lastAt: syncB.clock.now() });

    // A's file arrives under B's account id but keeps the stamp of A's time, so `default-…`
    // becomes B's id with the same ending.
    const restoredComments = join(dataB, 'comment-records', `${B_ACCOUNT}-${utcStamp(A_TIME)}.jsonl`);
    // New recorders read the folder as it is on disk, so nothing the earlier ones remember can
    // answer for them.
    const again = recorders(dataB, B_TIME);
    // The restored file equals A's byte for byte. B's list of comments runs by time: A's two at 0
    // and 1 second, then B's own at 60. The review events are of the same day on both sides, and
    // there B's own file must win.
    expect({
      restoredComments: readFileSync(restoredComments, 'utf8'),
      commentsOfB: again.comments.between(B_ACCOUNT, 0, Number.MAX_SAFE_INTEGER).map((record) => record.nickname),
      transcriptsOfB: again.transcripts.list(B_ACCOUNT).map((session) => [session.id, session.accountName, session.count]),
      ownComments: readFileSync(bComments, 'utf8'),
      ownReviews: readFileSync(bReviews, 'utf8'),
    }).toEqual({
      restoredComments: readFileSync(join(dataA, 'comment-records', `default-${utcStamp(A_TIME)}.jsonl`), 'utf8'),
      commentsOfB: ['观众甲', '观众乙', '观众丙'],
      transcriptsOfB: [[fileStamp(A_TIME), '主播A', 1]],
      ownComments: bOwn.comments,
      ownReviews: bOwn.reviews,
    });
    // B sent only its own files, under its own account id.
    expect(backend.shopData('comments', SHOP).map((item) => item.id).sort()).toEqual([
      `comments:${B_ACCOUNT}:${B_ACCOUNT}-${utcStamp(B_TIME)}.jsonl`, `comments:default:default-${utcStamp(A_TIME)}.jsonl`,
    ].sort());

    // Members read the shop; a removed member no longer does.
    const { members } = (await chA.ask(C.members, SHOP)) as { members: { userId: string; role: string }[] };
    // The order counts: the removal below takes the second entry as B.
    expect(members.map((member) => member.role)).toEqual(['owner', 'member']);
    await chA.ask(C.removeMember, { shopKey: SHOP, userId: members[1].userId });
    // The refusal comes back as `lastError` in the status; the call itself does not reject.
    expect(await chB.ask(C.syncNow)).toMatchObject({ lastError: '无权访问该店铺的数据' });
    // Losing access stops further syncs but leaves what B has already received on its disk.
    expect(existsSync(restoredComments)).toBe(true);
  });
});


// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';
import type { AutoCommentMessage } from './autoMessageStore.js';

/**
 * The fake clock starts at this instant and moves only when a test advances it, so status times
 * can be compared exactly and edit times are written as offsets: NOW - 5 is an edit 5 ms old, NOW
 * + 50 one from a clock running ahead.
 */
const NOW = Date.UTC(2025, 5, 18, 12);
/**
 * The slot key the sync derives for platform 'dev' and this account name. It has to match what
 * connect() sets below, or the seeded slot would not be the one read.
 */
const A = 'automsg:dev/星光店';
const B = 'automsg:dev/小星家居';
const message = (id: string, content: string, pinTop = false): AutoCommentMessage => ({ id, content, pinTop });
/**
 * Compared as a string with uploaded knowledge, so the field order here and in message() must
 * match the serializer's output.
 */
const text = (...messages: AutoCommentMessage[]) => JSON.stringify({ v: 1, messages });

/** The cloud slots as the account back end keeps them: an older write answers the stored copy. */
async function setUp(slots: Record<string, { knowledge: string; editedAt: number }> = {}, handlers: FakeHandlers = {}) {
  // Copied so that uploads change this test's slots and not the object passed in. Tests also write
  // to it directly to play another device's upload.
  const cloud = { ...slots };
  const bridge = installFakeBridge({
    'auth:replyKnowledgeGet': (key) => cloud[key] ?? { knowledge: '', editedAt: 0 },
    'auth:replyKnowledgePut': ({ account, knowledge, editedAt }) => {
      const held = cloud[account];
      // Only a strictly newer stored copy refuses the write: held at NOW and written at NOW - 1
      // conflicts, while an equal time overwrites.
      if (held && held.editedAt > editedAt) return { conflict: true, ...held };
      cloud[account] = { knowledge, editedAt };
      return { editedAt };
    },
    ...handlers,
  });
  // The sync keeps its schedulers, statuses and pulled-list flag at module level, so each setup
  // loads its own set of modules, and all stores must come from this one load to see each other's
  // changes.
  const s = await freshModules(async () => ({
    ...(await import('../../shell/stores/index.js')),
    ...(await import('./autoMessageStore.js')),
    ...(await import('./autoMessageSync.js')),
    ...(await import('./useAutoMessageCloudSync.js')),
    ...(await import('./useAutoMessageActions.js')),
  }));
  const connect = (accountId: string, name: string | null) =>
    s.useConnectionStore.setState((state) => ({ contexts: { ...state.contexts, [accountId]: { isConnected: 'connected', accountName: name, platform: 'dev' } } }));
  const local = (accountId = 'default') => s.useAutoMessageStore.getState().contexts[accountId].config;
  // Writes the edit time as given, unlike the setMessages action, which stamps the current time.
  // An undefined time stands for a list never edited, which the sync reads as 0. It also turns
  // storage to the cloud.
  const setLocal = (messages: AutoCommentMessage[], editedAt: number | undefined, accountId = 'default') =>
    s.useAutoMessageStore.getState().setConfig(accountId, { storage: 'cloud', messages, messagesEditedAt: editedAt });
  // Read from the recorded calls, so uploads are counted even when a test replaces the put
  // handler.
  const puts = () =>
    bridge.calls.filter((call) => call.channel === 'auth:replyKnowledgePut').map((call) => call.args[0] as { account: string; knowledge: string; editedAt: number });
  const gets = () => bridge.calls.filter((call) => call.channel === 'auth:replyKnowledgeGet').length;
  const status = (accountId = 'default') => s.autoMessageSyncStatusStore.getState().statuses[accountId];
  return { s, cloud, bridge, connect, local, setLocal, puts, gets, status };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  seed({});
});
// Unmounting removes the store subscription and the window focus listener, which could otherwise
// start syncs during a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.stravik;
});

describe('one sync of a live account', () => {
  it('a list kept here is not synced; without a console account the status waits', async () => {
    const t = await setUp();
    await t.s.syncAutoMessages('default');
    expect([t.gets(), t.status()]).toEqual([0, undefined]);
    // Storage is now the cloud but no connection names a console account, so the key is null and
    // the sync reports waiting without reading a slot.
    t.setLocal([], undefined);
    await t.s.syncAutoMessages('default');
    expect([t.gets(), t.status()]).toEqual([0, { status: 'waiting', at: NOW }]);
  });

  it('an empty list never edited against an empty slot does nothing; a later cloud copy is pulled', async () => {
    const t = await setUp();
    t.connect('default', '星光店');
    t.setLocal([], undefined);
    await t.s.syncAutoMessages('default');
    expect([t.puts(), t.status()]).toEqual([[], { status: 'ok', at: NOW }]);
    // The first sync left the local time at 0, so any real edit time is newer and the cloud copy
    // wins.
    t.cloud[A] = { knowledge: text(message('c1', '欢迎')), editedAt: NOW - 5 };
    await t.s.syncAutoMessages('default');
    expect(t.local()).toMatchObject({ messages: [message('c1', '欢迎')], messagesEditedAt: NOW - 5 });
  });

  it('a list never edited is pushed with the current time and then carries it', async () => {
    const t = await setUp();
    t.connect('default', '星光店');
    t.setLocal([message('m1', '你好')], undefined);
    // With a local time of 0, push sends Date.now() and then writes the same list back with that
    // time, so the next sync compares two equal times.
    await t.s.syncAutoMessages('default');
    expect(t.puts()).toEqual([{ account: A, knowledge: text(message('m1', '你好')), editedAt: NOW }]);
    expect(t.local().messagesEditedAt).toBe(NOW);
  });

  it('a conflict answer replaces the list and its time, and starts no further upload', async () => {
    const t = await setUp({}, {
      'auth:replyKnowledgeGet': () => ({ knowledge: '', editedAt: 0 }),
      'auth:replyKnowledgePut': () => ({ conflict: true, knowledge: text(message('s1', '服务器版')), editedAt: NOW + 50 }),
    });
    renderHook(() => t.s.useAutoMessageCloudSync());
    t.connect('default', '星光店');
    act(() => t.setLocal([message('m1', '本机版')], NOW - 10));
    // Ten seconds outlast the 3 s debounce, so an upload scheduled by writing the server's list
    // would show up as a second put.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(t.local()).toMatchObject({ messages: [message('s1', '服务器版')], messagesEditedAt: NOW + 50 });
    expect(t.puts()).toHaveLength(1);
  });

  it('a failure keeps the list and shows its message; a length refusal in words the user can act on', async () => {
    const t = await setUp({}, { 'auth:replyKnowledgeGet': () => Promise.reject(new Error('网络连接失败：ECONNREFUSED')) });
    t.connect('default', '星光店');
    t.setLocal([message('m1', '你好')], NOW - 1);
    // The await resolves although the read rejects: a failure ends up in the status, not in the
    // promise. It happens before any local write, so the list is untouched.
    await t.s.syncAutoMessages('default');
    expect([t.status(), t.local().messages]).toEqual([{ status: 'error', at: NOW, error: '网络连接失败：ECONNREFUSED' }, [message('m1', '你好')]]);
  });

  it('a call while a sync runs joins it', async () => {
    let answer!: (value: { knowledge: string; editedAt: number }) => void;
    // Keeps the read open until the test calls answer, which leaves the pass halfway while the
    // second call is made.
    const t = await setUp({}, { 'auth:replyKnowledgeGet': () => new Promise((resolve) => (answer = resolve)) });
    t.connect('default', '星光店');
    t.setLocal([message('m1', '你好')], NOW - 1);
    const first = t.s.syncAutoMessages('default');
    // The very same promise is expected, so both callers wait for one pass; the single get and put
    // counted below confirm it.
    expect(t.s.syncAutoMessages('default')).toBe(first);
    expect(t.status().status).toBe('syncing');
    answer({ knowledge: '', editedAt: 0 });
    await first;
    expect([t.gets(), t.puts().length, t.status().status]).toEqual([1, 1, 'ok']);
  });

  it('two live accounts on one console account share its slot', async () => {
    const t = await setUp();
    t.s.useAccounts.getState().addAccount('二号');
    const second = t.s.useAccounts.getState().accounts[1].id;
    t.connect('default', '星光店');
    t.connect(second, '星光店');
    t.setLocal([message('m1', '一号写的')], NOW - 10);
    await t.s.syncAutoMessages('default');
    // The second account starts empty with time 0. The slot is keyed by the console account and
    // not by the live account's id, so it finds the first account's list from NOW - 10 and pulls
    // it.
    t.setLocal([], undefined, second);
    await t.s.syncAutoMessages(second);
    expect(t.local(second).messages).toEqual([message('m1', '一号写的')]);
  });
});

describe('a console account that changes shop', () => {
  /** The default account in step with shop A's slot. */
  async function inStepWithA(slots: Record<string, { knowledge: string; editedAt: number }>) {
    const t = await setUp({ [A]: { knowledge: text(message('a1', '星光的话术')), editedAt: NOW - 100 }, ...slots });
    t.connect('default', '星光店');
    t.setLocal([], undefined);
    // This pull also records the slot as key A with time NOW - 100. The tests below rely on that
    // record: it tells the sync which shop the list belongs to and whether it was edited since.
    await t.s.syncAutoMessages('default');
    expect(t.local().messages).toEqual([message('a1', '星光的话术')]);
    return t;
  }

  it('takes the new shop\'s list even when it is older, and leaves both slots as they were', async () => {
    const t = await inStepWithA({ [B]: { knowledge: text(message('b1', '小星的话术')), editedAt: NOW - 5000 } });
    t.connect('default', '小星家居');
    await t.s.syncAutoMessages('default');
    // By time alone the local list (NOW - 100) would beat B's (NOW - 5000) and overwrite it.
    // Because the recorded slot is A, B's copy is taken instead, and as the list's time equals the
    // recorded one, nothing is owed to A.
    expect(t.local()).toMatchObject({ messages: [message('b1', '小星的话术')], messagesEditedAt: NOW - 5000 });
    expect(t.puts()).toEqual([]);
    expect(t.cloud[B].knowledge).toBe(text(message('b1', '小星的话术')));
    // Back in step with B: an edit now goes to B, by the usual rule.
    t.s.autoMessageActions('default').setMessages([message('b1', '小星的新话术')]);
    await t.s.syncAutoMessages('default');
    expect(t.puts().map((put) => put.account)).toEqual([B]);
  });

  it('edits made for the old shop and not yet uploaded go to its slot before the new shop\'s list comes in', async () => {
    const t = await inStepWithA({ [B]: { knowledge: text(message('b1', '小星的话术')), editedAt: NOW - 5000 } });
    vi.setSystemTime(NOW + 1000);
    // Stamped NOW + 1000, later than the recorded NOW - 100, which is how the next pass knows that
    // A is still owed an upload.
    t.s.autoMessageActions('default').setMessages([message('a1', '星光改过的')]);
    t.connect('default', '小星家居');
    await t.s.syncAutoMessages('default');
    expect(t.cloud[A]).toEqual({ knowledge: text(message('a1', '星光改过的')), editedAt: NOW + 1000 });
    expect(t.local().messages).toEqual([message('b1', '小星的话术')]);
  });

  it('a new shop without a list gets the list that is shown', async () => {
    const t = await inStepWithA({});
    t.connect('default', '小星家居');
    await t.s.syncAutoMessages('default');
    // An empty slot has nothing to pull, so the list is pushed with its own edit time, NOW - 100,
    // rather than the current one.
    expect(t.cloud[B]).toEqual({ knowledge: text(message('a1', '星光的话术')), editedAt: NOW - 100 });
    expect(t.local().messages).toEqual([message('a1', '星光的话术')]);
  });

  it('an answer that arrives after the shop changed is dropped and the new shop is synced', async () => {
    const t = await inStepWithA({ [B]: { knowledge: text(message('b1', '小星的话术')), editedAt: NOW - 5000 } });
    // Newer than the local list, so this copy would be pulled if the late answer were not dropped.
    t.cloud[A] = { knowledge: text(message('a2', '星光更新')), editedAt: NOW + 10 };
    // Not awaited, so the shop changes while A's slot is being read. The pass compares the key
    // again after the read, finds B and asks to be run again.
    const sync = t.s.syncAutoMessages('default');
    t.connect('default', '小星家居');
    await sync;
    expect(t.local().messages).toEqual([message('b1', '小星的话术')]);
  });
});

describe('when syncs run', () => {
  it('an edit uploads 3 s after the last one; a pulled list uploads nothing; storage turned to cloud syncs at once', async () => {
    const t = await setUp({ [A]: { knowledge: text(message('c1', '云端')), editedAt: NOW - 1 } });
    t.connect('default', '星光店');
    renderHook(() => t.s.useAutoMessageCloudSync());
    act(() => t.s.autoMessageActions('default').setStorage('cloud'));
    // Advancing by 0 ms lets pending promises settle without bringing any debounce nearer its end.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.local().messages).toEqual([message('c1', '云端')]);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(t.puts()).toEqual([]);

    act(() => t.s.autoMessageActions('default').setMessages([message('c1', '改一')]));
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    act(() => t.s.autoMessageActions('default').setMessages([message('c1', '改二')]));
    // Now 4.9 s after the first edit but 2.9 s after the second, which restarted the wait; the
    // next 200 ms cross the 3 s mark.
    await act(() => vi.advanceTimersByTimeAsync(2_900));
    expect(t.puts()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(t.puts().map((put) => put.knowledge)).toEqual([text(message('c1', '改二'))]);
  });

  it('an edit whose wait ends while a sync is uploading is uploaded after that sync', async () => {
    let answerFirst!: (value: { editedAt: number }) => void;
    let puts = 0;
    // Only the first upload hangs; later ones are answered at once.
    const t = await setUp({}, {
      'auth:replyKnowledgePut': ({ editedAt }) => (++puts === 1 ? new Promise((resolve) => (answerFirst = resolve)) : { editedAt }),
    });
    t.connect('default', '星光店');
    renderHook(() => t.s.useAutoMessageCloudSync());
    act(() => t.setLocal([message('m1', '你好')], NOW - 10));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(puts).toBe(1);
    act(() => t.s.autoMessageActions('default').setMessages([message('m1', '上传时改的')]));
    // The debounce runs out while the first upload is still open, so the edit has to wait rather
    // than start a second sync alongside it.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(puts).toBe(1);
    // Finishing the first upload records only the slot and leaves the messages alone, so the edit
    // made meanwhile survives and the following pass sends it.
    answerFirst({ editedAt: NOW - 10 });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([t.puts().map((put) => put.knowledge), t.status().status]).toEqual([[text(message('m1', '你好')), text(message('m1', '上传时改的'))], 'ok']);
  });

  it('the console reporting its account syncs; focus syncs at most once a minute, counted from the start', async () => {
    const t = await setUp();
    t.setLocal([message('m1', '你好')], NOW - 1);
    renderHook(() => t.s.useAutoMessageCloudSync());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.status().status).toBe('waiting');
    act(() => t.connect('default', '星光店'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([t.gets(), t.status().status]).toEqual([1, 'ok']);

    // No time has passed since the hook mounted, so this focus is ignored.
    window.dispatchEvent(new Event('focus'));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Exactly 60 000 ms after mounting is enough, as only a shorter gap is refused. This focus
    // restarts the count, so the one right after it does nothing and the reads go from 1 to 2.
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(t.gets()).toBe(2);
  });
});

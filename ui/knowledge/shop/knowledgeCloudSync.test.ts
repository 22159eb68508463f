// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyExample, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { fakeKnowledgeBackEnd, type SlotMemory, type SlotText } from '../../testing/fakeKnowledgeBackEnd.js';
import { freshModules, seed } from '../../testing/freshStores.js';

const SHOP = 'dev/星光店';
/**
 * The fake clock starts here, so stamps such as `replacedAt` and the status `at` can be compared
 * exactly.
 */
const NOW = Date.UTC(2025, 5, 18, 12);

/**
 * The defaults describe a cloud shop with a blank text that was never stamped (`knowledgeEditedAt:
 * 0`). A test names just the fields it depends on.
 */
const entry = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'cloud', updatedAt: 1, ...change,
});
const example = (id: string, question: string, createdAt: number): ReplyExample => ({ id, question, answer: `${question}的回答`, products: [], source: 'manual', createdAt });

/** A promise settled by the test, for answers held back on purpose. */
function deferred<T>() {
  // The executor runs synchronously inside `new Promise`, so `resolve` is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** The knowledge back end and the cloud slots behind a fake bridge. */
async function setUp(shops: Record<string, ShopEntry>, cloud: { knowledge?: Record<string, SlotText>; memory?: Record<string, SlotMemory> } = {}, handlers: FakeHandlers = {}) {
  const { handlers: backEnd, stored, knowledgeSlots, memorySlots } = fakeKnowledgeBackEnd(shops, cloud, NOW);
  // Handlers given by a test are spread last and so replace the back end's answer for that
  // channel. The bridge is installed before the modules are imported and `initShopKnowledge` runs.
  const bridge = installFakeBridge({ ...backEnd, ...handlers });
  const s = await freshModules(async () => ({
    ...(await import('./knowledgeCloudSync.js')),
    ...(await import('./useKnowledgeCloudSync.js')),
    ...(await import('./shopKnowledgeStore.js')),
    ...(await import('./shopBinding.js')),
    ...(await import('./knowledgeBackupStore.js')),
    ...(await import('./knowledgeSyncStatusStore.js')),
    ...(await import('../../shell/kit/components/toast.js')),
    ...(await import('../../shell/stores/index.js')),
  }));
  await s.initShopKnowledge();
  const warnings = vi.spyOn(s.toaster, 'warn').mockImplementation(() => 0);
  // Gives the argument list of each call on a channel, so a call with the single argument SHOP
  // compares as `[SHOP]`.
  const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
  const mirror = (key = SHOP) => s.getShopEntry(key);
  const status = (kind: 'knowledge' | 'memory', key = SHOP) => s.knowledgeSyncStatusStore.getState()[kind][key];
  return { s, bridge, stored, knowledgeSlots, memorySlots, warnings, sent, mirror, status };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  seed({});
});
afterEach(() => {
  vi.useRealTimers();
  delete window.stravik;
});

describe('the knowledge text of a cloud shop', () => {
  it('an account bucket waits without a call, and a local shop is left alone', async () => {
    // Both entries end without a call for different reasons. The account bucket is stored as
    // "cloud" but has no cloud slot, so its status becomes "waiting"; the local shop is not an
    // active one for the scheduler, so it gets no status at all.
    const t = await setUp({ 'account:default': entry(), 'shop/本机': entry({ storage: 'local' }) });
    await t.s.syncShopCloudData('account:default', 'default');
    await t.s.syncShopCloudData('shop/本机', 'default');
    expect([t.status('knowledge', 'account:default')?.status, t.status('memory', 'account:default')?.status]).toEqual(['waiting', 'waiting']);
    expect(t.status('knowledge', 'shop/本机')).toBeUndefined();
    expect(t.bridge.calls.filter((call) => call.channel.startsWith('auth:'))).toEqual([]);
  });

  it('a newer cloud text replaces local edits never synced, keeping them as a "pull" backup and the local sales section', async () => {
    // The local edit is 5 s old and the cloud's 1 s old, so the direction is "pull". Nothing has
    // been synced in this run, so no fingerprint is recorded and the local text counts as
    // unsynced. The backup holds the full local text, while the new text takes over the sales
    // section the cloud copy lacks.
    const local = '〔产品知识〕\n本机改的\n\n〔成交话术〕\n本机话术';
    const t = await setUp({ [SHOP]: entry({ knowledge: local, knowledgeEditedAt: NOW - 5000 }) }, { knowledge: { [SHOP]: { knowledge: '〔产品知识〕\n云端的', editedAt: NOW - 1000 } } });
    await t.s.syncReplyKnowledge(SHOP);
    expect(t.mirror()).toMatchObject({ knowledge: '〔产品知识〕\n云端的\n\n〔成交话术〕\n本机话术', knowledgeEditedAt: NOW - 1000 });
    expect(t.s.knowledgeBackupStore.getState().file[SHOP]).toEqual([{ knowledge: local, editedAt: NOW - 5000, replacedAt: NOW, reason: 'pull' }]);
    expect(t.warnings).toHaveBeenCalledWith(t.s.PULL_WARNING);
    expect(t.status('knowledge')).toEqual({ status: 'ok', at: NOW });

    // Synced now: a later newer cloud text replaces it without a backup.
    t.knowledgeSlots[SHOP] = { knowledge: '云端又改了', editedAt: NOW };
    await t.s.syncReplyKnowledge(SHOP);
    // Cloud text without a section heading lands under 〔其他〕 once the sales section is joined to
    // it. The previous pass recorded the fingerprint of the joined text, which is why the mirror
    // now counts as synced and the backup count stays at 1.
    expect(t.mirror().knowledge).toBe('〔其他〕\n云端又改了\n\n〔成交话术〕\n本机话术');
    expect(t.s.knowledgeBackupStore.getState().file[SHOP]).toHaveLength(1);
    expect(t.warnings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['both blank sends nothing', '', undefined],
    ['a local text never stamped is pushed with the time now and stamped with it', '本机写的', { account: SHOP, knowledge: '本机写的', editedAt: NOW }],
  ])('never stamped, blank cloud: %s', async (_case, knowledge, put) => {
    const t = await setUp({ [SHOP]: entry({ knowledge, knowledgeEditedAt: 0 }) });
    await t.s.syncReplyKnowledge(SHOP);
    expect(t.sent('auth:replyKnowledgePut')).toEqual(put ? [[put]] : []);
    // Sending replaces the stamp 0 with the time now, and the pass then writes the same stamp
    // locally. Mirror and back end are both checked, since a stamp held in just one of them would
    // leave the two out of step.
    expect(t.mirror().knowledgeEditedAt).toBe(put ? NOW : 0);
    expect(t.stored[SHOP].knowledgeEditedAt).toBe(put ? NOW : 0);
  });

  it('a push answered by another computer\'s copy takes it, keeps the local sales section and backs up as "conflict"', async () => {
    const local = '本机的\n\n〔成交话术〕\n话术';
    // The read answers blank with stamp 0, so the pass decides to push. The newer text, stamped
    // `NOW - 100`, shows up only in the answer to the put, as when another computer writes between
    // the two calls.
    const t = await setUp({ [SHOP]: entry({ knowledge: local, knowledgeEditedAt: NOW - 500 }) }, {}, {
      'auth:replyKnowledgeGet': () => ({ knowledge: '', editedAt: 0 }),
      'auth:replyKnowledgePut': () => ({ conflict: true, knowledge: '别的电脑的', editedAt: NOW - 100 }),
    });
    await t.s.syncReplyKnowledge(SHOP);
    expect(t.mirror()).toMatchObject({ knowledge: '〔其他〕\n别的电脑的\n\n〔成交话术〕\n话术', knowledgeEditedAt: NOW - 100 });
    expect(t.s.knowledgeBackupStore.getState().file[SHOP]?.map((backup) => [backup.knowledge, backup.reason])).toEqual([[local, 'conflict']]);
    expect(t.warnings).toHaveBeenCalledWith(t.s.CONFLICT_WARNING);
  });

  it('a failed read ends with the error and keeps the local text; a call while one runs joins it', async () => {
    const answer = deferred<{ knowledge: string; editedAt: number }>();
    const t = await setUp({ [SHOP]: entry({ knowledge: '本机', knowledgeEditedAt: 5 }) }, {}, { 'auth:replyKnowledgeGet': () => answer.promise });
    const first = t.s.syncReplyKnowledge(SHOP);
    // `toBe` checks that the very same promise comes back, not merely an equal result. The read is
    // held open so that the second call falls inside the first sync.
    expect(t.s.syncReplyKnowledge(SHOP)).toBe(first);
    expect(t.status('knowledge')?.status).toBe('syncing');
    // Resolving with a rejected promise makes the held answer reject. `first` still resolves,
    // because the failure ends up in the status rather than reaching the caller.
    answer.resolve(Promise.reject(new Error('网络连接失败：fetch failed')) as never);
    await first;
    expect(t.sent('auth:replyKnowledgeGet')).toHaveLength(1);
    expect(t.status('knowledge')).toEqual({ status: 'error', at: NOW, error: '网络连接失败：fetch failed' });
    expect(t.mirror().knowledge).toBe('本机');
  });

  it('an edit typed while its push is under way still counts as unsynced, so a newer cloud text later backs it up', async () => {
    const put = deferred<{ editedAt: number }>();
    const t = await setUp({ [SHOP]: entry({ knowledge: '第一版', knowledgeEditedAt: NOW - 9000 }) }, {}, { 'auth:replyKnowledgePut': () => put.promise });
    const sync = t.s.syncReplyKnowledge(SHOP);
    // The push follows an awaited read, so the edit has to wait until the put is really out; made
    // earlier, it could be part of the text being pushed.
    await vi.waitFor(() => expect(t.sent('auth:replyKnowledgePut')).toHaveLength(1));
    await t.s.setShopKnowledge(SHOP, '第二版', NOW - 8000);
    // The pass records the fingerprint of what it sent, 第一版 at `NOW - 9000`. The mirror already
    // holds 第二版 at `NOW - 8000`, so the two differ and the next pull backs up 第二版. Recording the
    // mirror's fingerprint instead would lose that edit without a backup.
    put.resolve({ editedAt: NOW - 9000 });
    await sync;
    // Another computer's later text arrives before this one's second edit was pushed.
    t.knowledgeSlots[SHOP] = { knowledge: '别处的', editedAt: NOW };
    await t.s.syncReplyKnowledge(SHOP);
    expect(t.s.knowledgeBackupStore.getState().file[SHOP]?.map((backup) => backup.knowledge)).toEqual(['第二版']);
  });
});

describe('the learned examples of a cloud shop', () => {
  it('merge with the cloud slot and, once per account, its older slot; both sides are written and the flag set', async () => {
    const local = example('a', '本机问', 1);
    const t = await setUp({ [SHOP]: entry({ examples: [local], removed: ['gone'] }) }, {
      memory: { [SHOP]: { items: [example('b', '云端问', 2), example('gone', '删掉的', 3)], removed: ['old'] }, 默认账号: { items: [example('c', '老账号问', 4)], removed: [] } },
    });
    await t.s.syncReplyMemory(SHOP, 'default');
    const ids = (list: readonly ReplyExample[] | unknown[]) => (list as ReplyExample[]).map((item) => item.id);
    // Removals from both sides apply to the merged list: "gone" was removed locally, so the
    // cloud's copy of it does not return. The older slot, found under the account's name 默认账号,
    // adds "c".
    expect([ids(t.mirror().examples), t.mirror().removed]).toEqual([['a', 'b', 'c'], ['old', 'gone']]);
    expect(ids(t.memorySlots[SHOP].items)).toEqual(['a', 'b', 'c']);
    expect(window.localStorage.getItem('stravik.cloud.legacyMemoryMerged.default')).toBe('1');
    expect(t.status('memory')).toEqual({ status: 'ok', at: NOW });

    await t.s.syncReplyMemory(SHOP, 'default');
    // The first sync reads the shop's slot and then the older one; with the flag set, the second
    // reads the shop's slot alone.
    expect(t.sent('auth:replyMemoryGet')).toEqual([[SHOP], ['默认账号'], [SHOP]]);
    // Nothing changed: the cloud is written again, the local store is not.
    expect([t.sent('auth:replyMemoryPut').length, t.sent('knowledge:replaceExamples').length]).toEqual([2, 1]);
  });

  it('a failed cloud write keeps the merge locally and merges the older slot again next time', async () => {
    const t = await setUp({ [SHOP]: entry() }, { memory: { 默认账号: { items: [example('c', '老账号问', 4)], removed: [] } } }, {
      'auth:replyMemoryPut': () => {
        throw new Error('未登录');
      },
    });
    await t.s.syncReplyMemory(SHOP, 'default');
    expect(t.mirror().examples.map((item) => item.id)).toEqual(['c']);
    expect(t.status('memory')).toMatchObject({ status: 'error', error: '未登录' });
    // The flag is set after the cloud write succeeds. Set earlier, it would keep the older slot
    // from being read again, although its examples had not reached the shop's slot.
    expect(window.localStorage.getItem('stravik.cloud.legacyMemoryMerged.default')).toBeNull();
  });
});

describe('when syncs are due', () => {
  // The cases spread this one object, so unchanged lists keep their identity. The diff compares
  // `examples` and `removed` by reference before it looks at fingerprints, and a rebuilt empty
  // array would count as a change.
  const base = entry({ knowledge: '旧', knowledgeEditedAt: 1 });
  it.each([
    ['nothing changed', base, base, []],
    ['the text changed', { ...base, knowledge: '新', knowledgeEditedAt: 2 }, base, [{ key: SHOP, knowledge: true, memory: false, turnedCloud: false }]],
    ['the examples were replaced', { ...base, examples: [example('a', '问', 1)] }, base, [{ key: SHOP, knowledge: false, memory: true, turnedCloud: false }]],
    ['the shop turned cloud', base, { ...base, storage: 'local' as const }, [{ key: SHOP, knowledge: false, memory: false, turnedCloud: true }]],
    ['a new entry already in the cloud', base, undefined, [{ key: SHOP, knowledge: true, memory: true, turnedCloud: true }]],
  ])('%s', async (_case, next, previous, due) => {
    // No sync has run, so no fingerprint can hold a change back. A new entry is compared with
    // undefined fields, which makes both kinds due.
    const t = await setUp({});
    expect(t.s.diffShopsForSync({ [SHOP]: next }, previous ? { [SHOP]: previous } : {})).toEqual(due);
  });

  it('a text equal to what was last synced is not due, and a shop that disappeared is ignored', async () => {
    const t = await setUp({ [SHOP]: base }, { knowledge: { [SHOP]: { knowledge: '旧', editedAt: 1 } } });
    await t.s.syncReplyKnowledge(SHOP);
    // The text differs from the previous entry's 中间, but its fingerprint, stamp 1 with 旧, equals
    // the one the sync recorded. This keeps a text the sync itself wrote from triggering another
    // sync.
    expect(t.s.diffShopsForSync({ [SHOP]: { ...base, knowledge: '旧' } }, { [SHOP]: { ...base, knowledge: '中间' } })).toEqual([]);
    expect(t.s.diffShopsForSync({}, { [SHOP]: base })).toEqual([]);
  });

  it('the hook syncs two edits within 3 s once, a shop turned cloud at once, and the current account\'s shop when it changes', async () => {
    const t = await setUp({ [SHOP]: entry({ knowledge: '旧', knowledgeEditedAt: NOW - 10_000 }), 'shop/另一家': entry({ storage: 'local' }) });
    const { renderHook } = await import('@testing-library/react');
    renderHook(() => t.s.useKnowledgeCloudSync());
    await t.s.setShopKnowledge(SHOP, '改一', NOW);
    await vi.advanceTimersByTimeAsync(2000);
    await t.s.setShopKnowledge(SHOP, '改二', NOW + 2000);
    // The second edit restarts the wait: 2000 + 2999 ms is 4999 ms after the first edit but 1 ms
    // short of 3 s after the second. The next millisecond sends the put, with just the later text.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.sent('auth:replyKnowledgePut')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(t.sent('auth:replyKnowledgePut')).toEqual([[{ account: SHOP, knowledge: '改二', editedAt: NOW + 2000 }]]));

    await t.s.setShopStorage('shop/另一家', 'cloud');
    await vi.waitFor(() => expect(t.sent('auth:replyKnowledgeGet')).toContainEqual(['shop/另一家']));

    t.s.eventBus.emit(t.s.BUS_EVENTS.SHOP_CHANGED, 'someone-else', null, SHOP);
    t.s.eventBus.emit(t.s.BUS_EVENTS.SHOP_CHANGED, 'default', null, SHOP);
    // Only the current account's announcement syncs, merging that account's older examples too.
    await vi.waitFor(() => expect(t.sent('auth:replyMemoryGet').slice(1)).toEqual([[SHOP], ['默认账号']]));
  });

  it('an edit made while its sync runs is synced after it rather than joined to it', async () => {
    const put = deferred<{ editedAt: number }>();
    let puts = 0;
    const t = await setUp({ [SHOP]: entry({ knowledge: '旧', knowledgeEditedAt: NOW - 10_000 }) }, {}, {
      'auth:replyKnowledgePut': ({ editedAt }) => (++puts === 1 ? put.promise : { editedAt }),
    });
    const { renderHook } = await import('@testing-library/react');
    renderHook(() => t.s.useKnowledgeCloudSync());
    void t.s.syncReplyKnowledge(SHOP);
    await vi.waitFor(() => expect(puts).toBe(1));
    await t.s.setShopKnowledge(SHOP, '同步时改的', NOW);
    // The 3 s wait runs out while the first put is still open. The count stays at 1 because passes
    // for one shop do not overlap; the edit goes out in a pass of its own once the first has
    // ended.
    await vi.advanceTimersByTimeAsync(3000);
    expect(puts).toBe(1);
    put.resolve({ editedAt: NOW - 10_000 });
    await vi.waitFor(() => expect(t.sent('auth:replyKnowledgePut').at(-1)).toEqual([{ account: SHOP, knowledge: '同步时改的', editedAt: NOW }]));
  });
});

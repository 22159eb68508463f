// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed, stored } from '../../../testing/freshStores.js';
import type { VoiceRule } from '../voiceTypes.js';

/**
 * The modules are loaded together in one callback, so the stores a test drives and the recovery
 * functions that read them come from the same load. A static import of a store could give a
 * different instance.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../state/voicePopupStore.js')),
    ...(await import('./clearedRules.js')),
    ...(await import('./useRuleRecovery.js')),
    ...(await import('../rules/voiceRules.js')),
    ...(await import('../state/goodsStore.js')),
  }));

/**
 * Each rule gets a product key of its own, so goods given for p-a move rule a and leave b alone.
 */
const rule = (ruleId: string, fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId, name: ruleId, keywords: [ruleId], productId: 1, productKey: `p-${ruleId}`, bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true, ...fields,
});

const SHOP = 'dev/小店';

/** The default account connected to the shop, with rules a and b stored at version 10. */
async function connectedShop() {
  // The connection is set up first because backup and restore compare the account's shop key with
  // the one they are given; an account without a connected shop has a key like "account:b"
  // instead.
  const s = await fresh();
  const connection = s.useConnectionStore.getState();
  connection.setPlatform('default', 'dev');
  connection.setIsConnected('default', 'connected');
  connection.setAccountName('default', '小店');
  s.useVoicePopupStore.getState().replaceRules('default', [rule('a', { updatedAt: 10 }), rule('b', { updatedAt: 10 })], {});
  return s;
}

/** Backs the rules up, then removes them at time 50, as the clear does. */
function clear(s: Awaited<ReturnType<typeof connectedShop>>, ids: string[]) {
  // Only ids are passed, so the backup has to find the rules in the store and must run before the
  // removal. The clock moves in between: the backup is stamped 20, the tombstones 50.
  s.backupRules('default', SHOP, ids.map((ruleId) => ({ ruleId })));
  vi.setSystemTime(50);
  for (const id of ids) s.useVoicePopupStore.getState().removeRule('default', id);
}

beforeEach(() => {
  seed({});
  // Just Date is faked, so promises and timers still run by themselves while versions and
  // tombstones get fixed times.
  vi.useFakeTimers({ now: 20, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('cleared rules: backup and restore', () => {
  it('a clear backs up the store\'s copies; a restore brings them back after their tombstones, once', async () => {
    const s = await connectedShop();
    installFakeBridge();
    clear(s, ['a', 'b']);
    // Version 10 and the full fields show that the store's copies were saved, not the bare ids of
    // the request.
    expect(stored('stravik.voice.clearedShopRules.v1')).toEqual({
      version: 1,
      shops: { [SHOP]: { rules: [rule('a', { updatedAt: 10 }), rule('b', { updatedAt: 10 })], clearedAt: 20 } },
    });
    // Restored rules get the larger of the time and the tombstone plus one: 60 against 51, so 60.
    vi.setSystemTime(60);
    const request = { accountId: 'default', shopKey: SHOP, ids: ['a', 'b'] };
    await expect(s.restoreRules(request)).resolves.toBe(2);
    const context = s.useVoicePopupStore.getState().contexts.default;
    expect(context.rules.map((entry) => [entry.ruleId, entry.updatedAt])).toEqual([['a', 60], ['b', 60]]);
    // The rules are present again, so nothing in the unchanged backup counts as recoverable and
    // the second request is refused.
    await expect(s.restoreRules(request)).rejects.toThrow('这批规则已恢复或已发生变化，请刷新后重试');

    // An older cloud set that still carries the tombstones keeps the restored rules.
    const merged = s.mergeVoiceRules({ rules: context.rules, deleted: context.deletedRules }, { rules: [], deleted: { a: 50, b: 50 } });
    // Version 60 beats the tombstone of 50; had the rules come back at their old version 10, this
    // merge would drop them again.
    expect(merged.rules.map((entry) => entry.ruleId)).toEqual(['a', 'b']);
  });

  it('a restore follows the product to its current link and tells a running popup; a failed send says so', async () => {
    const s = await connectedShop();
    const bridge = installFakeBridge({ 'tasks:voice:updateConfig': () => Promise.reject(new Error('断开')) });
    clear(s, ['a']);
    // The product has moved from link 1 to link 7 since the backup; its key is what ties the
    // restored rule to the new place.
    s.useGoodsStore.getState().setGoods('default', [{ id: 7, name: '衣架', productKey: 'p-a' }]);
    s.useVoicePopupStore.getState().setRunning('default', true);
    // The rejection concerns the send alone. The local restore is already done by then, which is
    // why the rule is looked up in the store next.
    await expect(s.restoreRules({ accountId: 'default', shopKey: SHOP, ids: ['a'] })).rejects.toThrow(
      '本机规则已恢复，但运行中的任务未更新；请停止后重新启动任务',
    );
    expect(s.useVoicePopupStore.getState().contexts.default.rules.find((entry) => entry.ruleId === 'a')?.productId).toBe(7);
    expect(bridge.calls.map((call) => call.channel)).toEqual(['tasks:voice:updateConfig']);
  });

  it('a rule edited again after its removal is not offered; nor is one never removed', async () => {
    const s = await connectedShop();
    clear(s, ['a']);
    const { contexts } = s.useVoicePopupStore.getState();
    // The copy of a has version 51, later than its tombstone of 50, so it counts as edited after
    // the removal. b is still among the current rules and has no tombstone.
    const backup = [rule('a', { updatedAt: 51 }), rule('b', { updatedAt: 10 })];
    window.localStorage.setItem('stravik.voice.clearedShopRules.v1', JSON.stringify({ version: 1, shops: { [SHOP]: { rules: backup, clearedAt: 20 } } }));
    expect(s.findRecoverableRules(window.localStorage, 'default', SHOP, contexts.default.rules, contexts.default.deletedRules)).toEqual([]);
  });

  it('rules kept in the account\'s bucket are offered too; the newer copy wins, the backup on a tie', async () => {
    const s = await connectedShop();
    clear(s, ['a', 'b']);
    // For a both copies have version 10 and the backup, read second, replaces the bucket's. For b
    // the bucket's 12 beats the backup's 10. Both versions lie below the tombstone of 50, so both
    // rules are offered.
    const shops = { 'account:default': { rules: [rule('a', { updatedAt: 10, name: '桶' }), rule('b', { updatedAt: 12, name: '桶' })], deleted: {} } };
    window.localStorage.setItem('stravik.voice.shopRules.v1', JSON.stringify({ version: 1, shops }));
    const { rules, deletedRules } = s.useVoicePopupStore.getState().contexts.default;
    const found = s.findRecoverableRules(window.localStorage, 'default', SHOP, rules, deletedRules);
    expect(found.map((entry) => `${entry.ruleId}:${entry.name}`)).toEqual(['a:a', 'b:桶']);
  });

  it('refuses when the account or its shop changed, when the store has no context, and when the backup cannot be written', async () => {
    const s = await connectedShop();
    // The shop key passed next is still right for the default account, so it is the change of the
    // current account that makes both calls refuse. backupRules throws at once, while restoreRules
    // rejects its promise.
    s.useAccounts.getState().switchAccount('b');
    expect(() => s.backupRules('default', SHOP, [{ ruleId: 'a' }])).toThrow('已切换账号或店铺，请在当前店铺重新操作');
    await expect(s.restoreRules({ accountId: 'default', shopKey: SHOP, ids: ['a'] })).rejects.toThrow('已切换账号或店铺，请在当前店铺重新操作');
    // Account b is current now and "account:b" is its key, so the owner check passes and the calls
    // fail later, on the absent rules.
    expect(() => s.backupRules('b', 'account:b', [{ ruleId: 'a' }])).toThrow('当前规则已变化，请刷新后重试');
    await expect(s.restoreRules({ accountId: 'b', shopKey: 'account:b', ids: ['a'] })).rejects.toThrow('还没有加载当前店铺的规则');

    s.useAccounts.getState().switchAccount('default');
    // A storage that reads as empty but refuses writes. The error has to reach the caller, so that
    // a clear can stop before it removes rules that have no backup.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => s.backupClearedRules(full, SHOP, [rule('a')])).toThrow('QuotaExceededError');
  });

  it('a backup replaces only its own shop\'s entry', async () => {
    const s = await fresh();
    window.localStorage.setItem('stravik.voice.clearedShopRules.v1', JSON.stringify({ version: 1, shops: { other: { rules: [], clearedAt: 1 } } }));
    // Rule a holds nothing but a link word and is dropped when the rules are normalized, so b
    // alone is stored. The time 5 is passed in and takes the place of the clock's 20.
    s.backupClearedRules(window.localStorage, SHOP, [rule('a', { keywords: ['3号链接'] }), rule('b')], 5);
    expect(stored('stravik.voice.clearedShopRules.v1')).toEqual({ version: 1, shops: { other: { rules: [], clearedAt: 1 }, [SHOP]: { rules: [rule('b')], clearedAt: 5 } } });
  });
});

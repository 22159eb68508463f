// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores, seed, stored } from '../../testing/freshStores.js';

beforeEach(() => seed({}));

describe('live accounts and per-account contexts', () => {
  it('never removes "default" and emits nothing for it', async () => {
    const s = await freshStores();
    const heard: string[] = [];
    s.eventBus.on(s.BUS_EVENTS.ACCOUNT_REMOVED, (id) => heard.push(id));
    s.useAccounts.getState().removeAccount('default');
    expect(heard).toEqual([]);
    expect(s.useAccounts.getState().accounts).toEqual([{ id: 'default', name: '默认账号' }]);
  });

  it('removing the current account makes "default" current and drops its context everywhere', async () => {
    const s = await freshStores();
    s.useAccounts.getState().addAccount('二号');
    const id = s.useAccounts.getState().accounts[1].id;
    s.useAccounts.getState().switchAccount(id);
    s.useConnectionStore.getState().setPlatform(id, 'buyin');
    s.useAutoPopupStore.getState().setIsRunning(id, true);
    s.useChromeConfigStore.getState().setPath(id, '/usr/bin/chromium');
    s.useAccounts.getState().removeAccount(id);
    expect(s.useAccounts.getState().currentAccountId).toBe('default');
    for (const store of [s.useConnectionStore, s.useAutoPopupStore, s.useAutoMessageStore, s.useChromeConfigStore]) {
      expect(Object.keys(store.getState().contexts)).toEqual(['default']);
    }
  });

  it('a new account has an auto-message context at once but no popup or connection context', async () => {
    const s = await freshStores();
    s.useAccounts.getState().addAccount('新账号');
    const id = s.useAccounts.getState().accounts[1].id;
    expect(s.useAutoMessageStore.getState().contexts[id]).toEqual(s.defaultAutoMessageContext());
    expect(s.useAutoPopupStore.getState().contexts[id]).toBeUndefined();
    expect(s.useConnectionStore.getState().contexts[id]).toBeUndefined();
  });

  it('"connecting" clears the console name, "connected" keeps it', async () => {
    const s = await freshStores();
    const store = s.useConnectionStore.getState();
    store.setAccountName('a', '小店');
    store.setIsConnected('a', 'connected');
    expect(s.useConnectionStore.getState().contexts.a.accountName).toBe('小店');
    store.setIsConnected('a', 'connecting');
    expect(s.useConnectionStore.getState().contexts.a).toEqual({ isConnected: 'connecting', accountName: null, platform: 'douyin' });
  });

  it('after a restart a connected account reads disconnected, without a name, with its platform', async () => {
    let s = await freshStores();
    s.useConnectionStore.getState().setPlatform('a', 'kuaishou');
    s.useConnectionStore.getState().setIsConnected('a', 'connected');
    s.useConnectionStore.getState().setAccountName('a', '快手店');
    expect(stored('stravik-storage')).toEqual({
      state: { contexts: { default: { platform: 'douyin' }, a: { platform: 'kuaishou' } } },
      version: 0,
    });
    s = await freshStores();
    expect(s.useConnectionStore.getState().contexts.a).toEqual({ isConnected: 'disconnected', accountName: null, platform: 'kuaishou' });
  });

  it('run flags are never stored, and read false after a restart', async () => {
    let s = await freshStores();
    s.useAutoMessageStore.getState().setIsRunning('default', true);
    s.useAutoPopupStore.getState().setIsRunning('default', true);
    const entries = [stored('auto-message-storage'), stored('auto-popup-storage')];
    expect(JSON.stringify(entries)).not.toContain('isRunning');
    s = await freshStores();
    expect(s.useAutoMessageStore.getState().contexts.default.isRunning).toBe(false);
    expect(s.useAutoPopupStore.getState().contexts.default.isRunning).toBe(false);
  });
});

describe('stored versions', () => {
  it('auto-message version 0: messages get new ids, only the indexed ones pinned, entry rewritten at version 1', async () => {
    seed({
      'auto-message-storage': {
        state: { config: { scheduler: { interval: [10000, 20000] }, messages: ['欢迎', '下单'], pinTops: [1], random: true } },
        version: 0,
      },
    });
    const s = await freshStores();
    const { config } = s.useAutoMessageStore.getState().contexts.default;
    expect(config.messages.map(({ content, pinTop }) => ({ content, pinTop }))).toEqual([
      { content: '欢迎', pinTop: false },
      { content: '下单', pinTop: true },
    ]);
    expect(new Set(config.messages.map((m) => m.id)).size).toBe(2);
    expect(config).toMatchObject({ scheduler: { interval: [10000, 20000] }, random: true });
    expect((stored('auto-message-storage') as { version: number }).version).toBe(1);
  });

  it.each([
    ['auto-message version 0 without pinTops', 'auto-message-storage', { config: { messages: ['a'] } }, 0],
    ['auto-popup version 1 of the wrong shape', 'auto-popup-storage', { contexts: [] }, 1],
  ])('%s gives a default context for "default"', async (_name, key, state, version) => {
    seed({ [key]: { state, version } });
    const s = await freshStores();
    const store = key === 'auto-message-storage' ? s.useAutoMessageStore : s.useAutoPopupStore;
    expect(Object.keys(store.getState().contexts)).toEqual(['default']);
    expect(store.getState().contexts.default.isRunning).toBe(false);
  });

  it('auto-popup version 0 keeps the configuration without a shortcuts list; version 1 empties every list', async () => {
    const config = { scheduler: { interval: [5000, 9000] }, goodsIds: [1, 3], random: false };
    seed({ 'auto-popup-storage': { state: { config }, version: 0 } });
    let s = await freshStores();
    expect(s.useAutoPopupStore.getState().contexts).toEqual({ default: { isRunning: false, config } });

    const shortcut = { id: 'k', key: 'F1', ctrl: false, alt: false, shift: false, goodsIds: [1] };
    seed({ 'auto-popup-storage': { state: { contexts: { default: { config, shortcuts: [shortcut] }, b: { config } } }, version: 1 } });
    s = await freshStores();
    const { contexts } = s.useAutoPopupStore.getState();
    expect(contexts.default.shortcuts).toEqual([]);
    expect(contexts.b).toEqual({ isRunning: false, config, shortcuts: [] });
  });
});

describe('knowledge backups', () => {
  const backup = (knowledge: string, replacedAt: number) => ({ knowledge, editedAt: 1, replacedAt, reason: 'pull' as const });

  it('a repeated text replaces its older backup and an eleventh drops the oldest', async () => {
    const s = await freshStores();
    const { add } = s.useKnowledgeBackupStore.getState();
    for (let i = 0; i < 10; i += 1) add('shop/a', backup(`t${i}`, i));
    add('shop/a', backup('t5', 99));
    let list = s.useKnowledgeBackupStore.getState().file['shop/a'];
    expect(list.map((b) => b.knowledge)).toEqual(['t5', 't9', 't8', 't7', 't6', 't4', 't3', 't2', 't1', 't0']);
    add('shop/a', backup('new', 100));
    list = s.useKnowledgeBackupStore.getState().file['shop/a'];
    expect(list).toHaveLength(10);
    expect(list.at(-1)?.knowledge).toBe('t1');
    expect(s.parseKnowledgeBackups(window.localStorage.getItem(s.KNOWLEDGE_BACKUPS_KEY))['shop/a']).toEqual(list);
  });

  it('a text of blanks is not backed up before tidying', async () => {
    const s = await freshStores();
    s.backupKnowledgeBeforeTidy('shop/a', '  \n ', 1, 2);
    expect(s.useKnowledgeBackupStore.getState().file).toEqual({});
  });

  it.each([
    ['same text', '知识', '知识', true, false],
    ['blank local text', '   ', '云端', true, false],
    ['no unsynced change', '本地', '云端', false, false],
    ['unsynced different text', '本地', '云端', true, true],
  ])('needsOverwriteBackup: %s', async (_name, local, incoming, unsynced, expected) => {
    const s = await freshStores();
    expect(s.needsOverwriteBackup(local, incoming, unsynced)).toBe(expected);
  });

  it.each([
    ['not JSON', '{', {}],
    ['a list', '[]', {}],
    ['entries of the wrong shape dropped', JSON.stringify({ a: [{ knowledge: 1 }], b: 'x', c: [backup('ok', 1)] }), { c: [backup('ok', 1)] }],
  ])('parseKnowledgeBackups: %s', async (_name, text, expected) => {
    const s = await freshStores();
    expect(s.parseKnowledgeBackups(text)).toEqual(expected);
  });
});

describe('records of the frame', () => {
  it('consumeManual answers true once after markManual', async () => {
    const s = await freshStores();
    s.useConnectionLoss.getState().markManual('a');
    expect([s.useConnectionLoss.getState().consumeManual('a'), s.useConnectionLoss.getState().consumeManual('a')]).toEqual([true, false]);
  });

  it('clearLoss of an account without a loss leaves the state untouched', async () => {
    const s = await freshStores();
    const before = s.useConnectionLoss.getState();
    before.clearLoss('nobody');
    expect(s.useConnectionLoss.getState()).toBe(before);
  });

  it('local records lie over the defaults and fall back to them when unreadable', async () => {
    const s = await freshStores();
    window.localStorage.setItem(s.ONBOARDING_KEY, JSON.stringify({ everConnected: true, extra: 1 }));
    expect(s.readOnboardingState()).toEqual({ everConnected: true, everStarted: false, dismissed: false, skipped: [], extra: 1 });
    window.localStorage.setItem(s.LAUNCH_SELECTION_KEY, 'not json');
    expect(s.readLaunchSelection()).toEqual({ popup: true, message: false, reply: false });
  });
});

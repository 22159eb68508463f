// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores, seed, stored } from '../../testing/freshStores.js';

// Empties local storage before each test, so the stores that `freshStores` then creates find no
// entries left by an earlier test.
beforeEach(() => seed({}));

describe('live accounts and their connections', () => {
  it('never removes "default" and emits nothing for it', async () => {
    const s = await freshStores();
    const heard: string[] = [];
    // The bus comes from the same `freshStores` call as the account store. A bus from another load
    // would be a separate object and would hear nothing.
    s.eventBus.on(s.BUS_EVENTS.ACCOUNT_REMOVED, (id) => heard.push(id));
    s.useAccounts.getState().removeAccount('default');
    expect(heard).toEqual([]);
    expect(s.useAccounts.getState().accounts).toEqual([{ id: 'default', name: '默认账号' }]);
  });

  it('removing the current account makes "default" current and drops its frame-wide contexts', async () => {
    const s = await freshStores();
    s.useAccounts.getState().addAccount('二号');
    // "default" already sits at index 0, so the account just added is at index 1.
    const id = s.useAccounts.getState().accounts[1].id;
    s.useAccounts.getState().switchAccount(id);
    s.useConnectionStore.getState().setPlatform(id, 'buyin');
    s.useChromeConfigStore.getState().setPath(id, '/usr/bin/chromium');
    expect(s.useConnectionStore.getState().contexts[id]).toBeDefined();
    s.useAccounts.getState().removeAccount(id);
    expect(s.useAccounts.getState().currentAccountId).toBe('default');
    for (const store of [s.useConnectionStore, s.useChromeConfigStore]) {
      expect(Object.keys(store.getState().contexts)).toEqual(['default']);
    }
  });

  it('"connecting" clears the console name, "connected" keeps it', async () => {
    const s = await freshStores();
    // `store` is a snapshot from before the writes. Its actions still work, but each check calls
    // `getState()` again to read the new contexts.
    const store = s.useConnectionStore.getState();
    store.setAccountName('a', '小店');
    store.setIsConnected('a', 'connected');
    expect(s.useConnectionStore.getState().contexts.a.accountName).toBe('小店');
    store.setIsConnected('a', 'connecting');
    // The test never sets a platform, so "douyin" here is the default of a new context.
    expect(s.useConnectionStore.getState().contexts.a).toEqual({ isConnected: 'connecting', accountName: null, platform: 'douyin' });
  });

  it('after a restart a connected account reads disconnected, without a name, with its platform', async () => {
    let s = await freshStores();
    s.useConnectionStore.getState().setPlatform('a', 'kuaishou');
    s.useConnectionStore.getState().setIsConnected('a', 'connected');
    s.useConnectionStore.getState().setAccountName('a', '快手店');
    // Only the platform reaches storage: the status and the name set above are absent, and
    // "default" is stored although the test never touched it.
    expect(stored('stravik-storage')).toEqual({
      state: { contexts: { default: { platform: 'douyin' }, a: { platform: 'kuaishou' } } },
      version: 0,
    });
    // Nothing is seeded in between, so the second load starts from what the first one wrote.
    s = await freshStores();
    expect(s.useConnectionStore.getState().contexts.a).toEqual({ isConnected: 'disconnected', accountName: null, platform: 'kuaishou' });
  });
});

describe('records of the frame', () => {
  it('consumeManual answers true once after markManual', async () => {
    const s = await freshStores();
    s.useConnectionLoss.getState().markManual('a');
    // The array is evaluated left to right, so the first call uses up the mark and the second
    // finds none.
    expect([s.useConnectionLoss.getState().consumeManual('a'), s.useConnectionLoss.getState().consumeManual('a')]).toEqual([true, false]);
  });

  it('clearLoss of an account without a loss leaves the state untouched', async () => {
    const s = await freshStores();
    const before = s.useConnectionLoss.getState();
    before.clearLoss('nobody');
    // `toBe` compares identity, so even replacing the state with an equal copy would fail here.
    expect(s.useConnectionLoss.getState()).toBe(before);
  });

  it('local records lie over the defaults and fall back to them when unreadable', async () => {
    const s = await freshStores();
    window.localStorage.setItem(s.ONBOARDING_KEY, JSON.stringify({ everConnected: true, extra: 1 }));
    // The stored `everConnected` wins, the three absent fields come from the defaults, and the
    // unknown `extra` survives the merge.
    expect(s.readOnboardingState()).toEqual({ everConnected: true, everStarted: false, dismissed: false, skipped: [], extra: 1 });
    window.localStorage.setItem(s.LAUNCH_SELECTION_KEY, 'not json');
    expect(s.readLaunchSelection()).toEqual({ popup: true, message: false, reply: false });
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshModules, seed, stored } from '../../testing/freshStores.js';

/**
 * Both modules are imported in the same call, so the account store a test changes is the one the
 * auto-message store listens to.
 */
const fresh = () =>
  freshModules(async () => ({ ...(await import('../../shell/stores/index.js')), ...(await import('./autoMessageStore.js')) }));

beforeEach(() => seed({}));

describe('auto-message settings per live account', () => {
  it('a new account has its context at once', async () => {
    const s = await fresh();
    s.useAccounts.getState().addAccount('新账号');
    // Index 0 is the default account, so the added one comes second.
    const id = s.useAccounts.getState().accounts[1].id;
    expect(s.useAutoMessageStore.getState().contexts[id]).toEqual(s.defaultAutoMessageContext());
  });

  it('the run flag is never stored and reads false after a restart', async () => {
    let s = await fresh();
    s.useAutoMessageStore.getState().setIsRunning('default', true);
    s.useAutoMessageStore.getState().setBatchCount('default', 3);
    expect(JSON.stringify(stored('auto-message-storage'))).not.toContain('isRunning');
    // A second load over the same storage plays the restart: batchCount comes back as 3, while the
    // flag takes its default.
    s = await fresh();
    expect(s.useAutoMessageStore.getState().contexts.default).toMatchObject({ isRunning: false, batchCount: 3 });
  });

  it('version 0: messages get new ids, only the indexed ones pinned, entry rewritten at version 1', async () => {
    seed({
      'auto-message-storage': {
        state: { config: { scheduler: { interval: [10000, 20000] }, messages: ['欢迎', '下单'], pinTops: [1], random: true } },
        version: 0,
      },
    });
    // Loading the store runs the migration. pinTops holds indexes, so [1] pins the second text and
    // leaves the first unpinned.
    const s = await fresh();
    const { config } = s.useAutoMessageStore.getState().contexts.default;
    expect(config.messages.map(({ content, pinTop }) => ({ content, pinTop }))).toEqual([
      { content: '欢迎', pinTop: false },
      { content: '下单', pinTop: true },
    ]);
    // The ids are random, so only their being different can be checked.
    expect(new Set(config.messages.map((m) => m.id)).size).toBe(2);
    expect(config).toMatchObject({ scheduler: { interval: [10000, 20000] }, random: true });
    // The entry must be written back in the new form, or the next start would migrate it again and
    // give the messages other ids.
    expect((stored('auto-message-storage') as { version: number }).version).toBe(1);
  });

  it('version 0 without pinTops gives a default context for "default"', async () => {
    // An incomplete old configuration is not partly rescued: the message "a" is dropped along with
    // the rest.
    seed({ 'auto-message-storage': { state: { config: { messages: ['a'] } }, version: 0 } });
    const s = await fresh();
    expect(s.useAutoMessageStore.getState().contexts).toEqual({ default: s.defaultAutoMessageContext() });
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshModules, seed, stored } from '../../testing/freshStores.js';

/**
 * Loads the stores anew from local storage, so a second call within a test stands for a restart of
 * the program.
 */
const fresh = () =>
  freshModules(async () => ({ ...(await import('../../shell/stores/index.js')), ...(await import('./autoPopupStore.js')) }));

beforeEach(() => seed({}));

describe('auto-popup settings per live account', () => {
  // The flag is set to true before the reload and must come back false, because the context is
  // rebuilt from defaults and the stored members.
  it('a new account has no context until something is written for it; the run flag is never stored', async () => {
    let s = await fresh();
    s.useAccounts.getState().addAccount('新账号');
    expect(s.useAutoPopupStore.getState().contexts[s.useAccounts.getState().accounts[1].id]).toBeUndefined();
    s.useAutoPopupStore.getState().setIsRunning('default', true);
    expect(JSON.stringify(stored('auto-popup-storage'))).not.toContain('isRunning');
    s = await fresh();
    expect(s.useAutoPopupStore.getState().contexts.default.isRunning).toBe(false);
  });

  // In version 1 the list is emptied even if its entries are well formed, and context `b`, which
  // had no list, gets an empty one.
  it('version 0 keeps the configuration without a shortcuts list; version 1 empties every list', async () => {
    const config = { scheduler: { interval: [5000, 9000] }, goodsIds: [1, 3], random: false };
    seed({ 'auto-popup-storage': { state: { config }, version: 0 } });
    let s = await fresh();
    expect(s.useAutoPopupStore.getState().contexts).toEqual({ default: { isRunning: false, config } });

    const shortcut = { id: 'k', key: 'F1', ctrl: false, alt: false, shift: false, goodsIds: [1] };
    seed({ 'auto-popup-storage': { state: { contexts: { default: { config, shortcuts: [shortcut] }, b: { config } } }, version: 1 } });
    s = await fresh();
    const { contexts } = s.useAutoPopupStore.getState();
    expect(contexts.default.shortcuts).toEqual([]);
    expect(contexts.b).toEqual({ isRunning: false, config, shortcuts: [] });
  });

  // Version 2 is current, so the mending happens in `load` and not in the migration. Of the goods
  // numbers 1, "x" and 0 only 1 stays; the entry without a key and the null entry go; the one
  // without goods gets an empty list.
  it('stored shortcuts without an id, a key or a goods list are dropped or mended when loading', async () => {
    const good = { id: 'k', key: 'F1', ctrl: true, goodsIds: [1, 'x', 0] };
    seed({ 'auto-popup-storage': { state: { contexts: { default: { shortcuts: [good, { id: 'x' }, null, { id: 'y', key: 'A' }] }, b: { shortcuts: 'no' } } }, version: 2 } });
    const s = await fresh();
    const { contexts } = s.useAutoPopupStore.getState();
    expect(contexts.default.shortcuts).toEqual([{ ...good, goodsIds: [1] }, { id: 'y', key: 'A', goodsIds: [] }]);
    expect(contexts.b.shortcuts).toEqual([]);
  });

  // An array also has the type "object", so it needs its own check to reach the fallback.
  it('version 1 of the wrong shape gives a default context for "default"', async () => {
    seed({ 'auto-popup-storage': { state: { contexts: [] }, version: 1 } });
    const s = await fresh();
    expect(s.useAutoPopupStore.getState().contexts).toEqual({ default: s.defaultAutoPopupContext() });
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, memorySecureStore } from '../../testing/fakeBridge.js';
import { freshStores, seed, stored } from '../../testing/freshStores.js';

/**
 * Both are replaced before each test. A test that needs secrets already in place calls useSecure
 * again, and does so before it loads the stores.
 */
let secure: ReturnType<typeof memorySecureStore>;
let bridge: ReturnType<typeof installFakeBridge>;

function useSecure(initial: Record<string, string> = {}) {
  secure = memorySecureStore(initial);
  bridge = installFakeBridge(secure.handlers);
}

/**
 * Joins all local-storage entries into one text, so a single pattern can show that a secret is in
 * none of them.
 */
const allEntries = () =>
  Object.keys(window.localStorage).map((key) => `${key}=${window.localStorage.getItem(key)}`).join('\n');

/**
 * A zero timer fires after the promise callbacks already queued, which gives secure writes that
 * nobody awaits time to land before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  seed({});
  useSecure();
});

describe('browser settings', () => {
  it('version 2 yields the defaults, stored under version 5', async () => {
    // The stored path "/x" is expected to be lost: version 2 data is not carried over.
    seed({ 'chrome-config': { state: { contexts: { default: { path: '/x' } } }, version: 2 } });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: '', storageState: '', headless: false } });
    expect(stored('chrome-config')).toEqual({
      state: { contexts: { default: { path: '', storageState: '', headless: false } } },
      version: 5,
    });
  });

  it.each([0, 3])('version %i: the flat path becomes the default context', async (version) => {
    // The path moves into the default context, while the flat login state is dropped and ends as
    // an empty string.
    seed({ 'chrome-config': { state: { path: 'C:/chrome.exe', storageState: '{"cookies":[]}' }, version } });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: 'C:/chrome.exe', storageState: '' } });
  });

  it('version 4: login states of two accounts go to the secure store; the entry holds ""; memory keeps them', async () => {
    // Only b has a headless field, so the expected entry for default has none either: the
    // migration keeps the fields it finds.
    const contexts = { default: { path: '', storageState: '{"a":1}' }, b: { path: '/c', storageState: '{"b":2}', headless: true } };
    seed({ 'chrome-config': { state: { contexts }, version: 4 } });
    const s = await freshStores();
    await flush();
    expect(Object.fromEntries(secure.entries)).toEqual({ 'chrome-state:default': '{"a":1}', 'chrome-state:b': '{"b":2}' });
    expect(s.useChromeConfigStore.getState().contexts.b.storageState).toBe('{"b":2}');
    expect(stored('chrome-config')).toEqual({
      state: { contexts: { default: { path: '', storageState: '' }, b: { path: '/c', storageState: '', headless: true } } },
      version: 5,
    });
  });

  it('version 1 without contexts leaves the defaults and does not rewrite the entry', async () => {
    // The entry is kept in a variable so the last check can compare storage with exactly what was
    // seeded, its version 1 included.
    const entry = { state: { path: '/old' }, version: 1 };
    seed({ 'chrome-config': entry });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: '', storageState: '', headless: false } });
    expect(stored('chrome-config')).toEqual(entry);
  });
});

describe('secure-store migration', () => {
  it('loads secure login states, writes in-memory leftovers before using them, then runs the features\' shares', async () => {
    // The three accounts take the three paths of the run: b has a secure value, default has just
    // an in-memory one, and c has neither.
    useSecure({ 'chrome-state:b': '{"b":"secure"}' });
    seed({
      'accounts-storage': { state: { accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: 'B' }, { id: 'c', name: 'C' }], currentAccountId: 'default' }, version: 0 },
      'chrome-config': { state: { contexts: { default: { path: '', storageState: '{"left":1}' } } }, version: 4 },
    });
    const s = await freshStores();
    // Waits for the copy made while loading; if it landed after the delete below, the run would
    // find the value and skip its own write.
    await flush();
    // The version-4 migration would already copy the state; clear it to see the hook do it.
    secure.entries.delete('chrome-state:default');
    // Empties the call log in place, so the order checked below starts with the migration run.
    bridge.calls.length = 0;
    // Writes into the same log as the bridge, so its place shows that the feature ran after the
    // last account.
    const feature = async () => {
      bridge.calls.push({ channel: 'feature', args: [] });
    };

    await s.runSecureStoreMigration(s.useAccounts.getState().accounts, () => false, [feature]);

    expect(s.useChromeConfigStore.getState().contexts.b.storageState).toBe('{"b":"secure"}');
    expect(Object.fromEntries(secure.entries)).toEqual({ 'chrome-state:default': '{"left":1}', 'chrome-state:b': '{"b":"secure"}' });
    // default is read, found missing and written from memory; b is found, so nothing is set; c has
    // nothing in memory either, so its read is the end of it.
    expect(bridge.calls.map((call) => `${call.channel} ${call.args[0] ?? ''}`.trim())).toEqual([
      'secure:get chrome-state:default',
      'secure:set chrome-state:default',
      'secure:get chrome-state:b',
      'secure:get chrome-state:c',
      'feature',
    ]);
    expect(allEntries()).not.toMatch(/left|secure/);
  });

  it('a superseded run stops after its next read without using the value or running the features\' shares', async () => {
    useSecure({ 'chrome-state:default': '{"s":1}' });
    const s = await freshStores();
    let featureRan = false;
    // The run counts as cancelled from the start, yet one read still goes out because the check
    // follows the await. The value it returns is not put into memory.
    await s.runSecureStoreMigration(s.useAccounts.getState().accounts, () => true, [async () => void (featureRan = true)]);
    expect(s.useChromeConfigStore.getState().contexts.default.storageState).toBe('');
    expect(bridge.calls.map((call) => call.channel)).toEqual(['secure:get']);
    expect(featureRan).toBe(false);
  });
});

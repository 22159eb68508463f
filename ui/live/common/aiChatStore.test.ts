// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { providers } from '../../../ai/shared/providerTable.js';
import { installFakeBridge, memorySecureStore } from '../../testing/fakeBridge.js';
import { freshModules, seed, stored } from '../../testing/freshStores.js';

/**
 * Both are replaced by each `useSecure` call, so a test reads them only after its last call.
 */
let secure: ReturnType<typeof memorySecureStore>;
let bridge: ReturnType<typeof installFakeBridge>;

/**
 * Must run before `fresh`, since loading an old stored version can already write keys through the
 * bridge.
 */
function useSecure(initial: Record<string, string> = {}) {
  secure = memorySecureStore(initial);
  bridge = installFakeBridge(secure.handlers);
}

/**
 * Merges the exports of newly loaded modules into one object, so the stores and the migration
 * under test share the same instances. Stored data is read on loading, so `seed` has to come
 * first.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../shell/stores/index.js')),
    ...(await import('./aiChatStore.js')),
    ...(await import('./aiProviders.js')),
    ...(await import('./aiKeysMigration.js')),
  }));

/**
 * Lets the secure writes that nobody awaits finish: a zero timeout fires after the promise
 * callbacks already queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  seed({});
  useSecure();
});

describe('AI provider settings', () => {
  // Comparing the JSON text also catches a different key order, which `toEqual` would let pass.
  it('the provider table is the back end\'s, keys and order included', async () => {
    const s = await fresh();
    expect(JSON.stringify(s.aiProviders)).toBe(JSON.stringify(providers));
  });

  // The first switch finds the default preference for openrouter. Then another model is chosen,
  // the provider goes to deepseek and back, and the chosen model must return from the preferences.
  it('choosing a provider without a model takes that scope\'s preference and leaves the other scope alone', async () => {
    const s = await fresh();
    const store = s.useAiChatStore;
    store.getState().setConfig('chat', { provider: 'openrouter' });
    expect(store.getState().chat.config).toMatchObject({ provider: 'openrouter', model: 'nex-agi/deepseek-v3.1-nex-n1' });
    store.getState().setConfig('chat', { model: 'deepseek/deepseek-r1' });
    store.getState().setConfig('chat', { provider: 'deepseek' });
    store.getState().setConfig('chat', { provider: 'openrouter' });
    expect(store.getState().chat.config.model).toBe('deepseek/deepseek-r1');
    expect(store.getState().autoReply.config).toEqual(s.defaultAiScope().config);
  });

  it('the stored entry never holds a key, even right after setApiKey', async () => {
    const s = await fresh();
    s.useAiChatStore.getState().setApiKey('chat', 'deepseek', 'sk-live-123');
    await flush();
    expect(s.useAiChatStore.getState().chat.apiKeys.deepseek).toBe('sk-live-123');
    expect(secure.entries.get('ai-key:chat:deepseek')).toBe('sk-live-123');
    // The raw text is searched too, so a key would be found anywhere in the entry and not just
    // under `apiKeys`.
    expect(window.localStorage.getItem('ai-chat-storage')).not.toContain('sk-live');
    expect((stored('ai-chat-storage') as { state: { chat: { apiKeys: object } } }).state.chat.apiKeys).toEqual({});
  });

  it('version 1 sends stored keys to the secure store; version 0 copies one scope into both', async () => {
    seed({ 'ai-chat-storage': { state: { chat: { apiKeys: { deepseek: 'k1' } }, autoReply: { apiKeys: { custom: 'k2' } } }, version: 1 } });
    await fresh();
    await flush();
    // An exact match: each key goes under its own scope and no entry is written for a provider
    // without one.
    expect(Object.fromEntries(secure.entries)).toEqual({ 'ai-key:chat:deepseek': 'k1', 'ai-key:autoReply:custom': 'k2' });

    seed({ 'ai-chat-storage': { state: { config: { provider: 'custom', model: '', modelPreferences: {} }, apiKeys: { custom: 'k0' }, customBaseURL: 'https://llm.example' }, version: 0 } });
    const s = await fresh();
    const { chat, autoReply } = s.useAiChatStore.getState();
    expect(chat).toEqual(autoReply);
    expect(chat).toMatchObject({ customBaseURL: 'https://llm.example', apiKeys: { custom: 'k0' } });
    // Equal settings in separate objects, so the scopes can be changed independently.
    expect(chat).not.toBe(autoReply);
    // The version 0 key stays in memory for `migrateAiKeys`, but the entry is written back without
    // it.
    expect(window.localStorage.getItem('ai-chat-storage')).not.toContain('k0');
  });
});

describe('the AI keys\' share of the secure-store migration', () => {
  // The version 0 entry puts the key "old" into both scopes, while the secure store holds a
  // siliconflow key for `autoReply` only. That gives two AI key writes and no write for
  // siliconflow.
  it('runs after the login states: secure keys win, in-memory leftovers are written first, empty keys skipped', async () => {
    useSecure({ 'ai-key:autoReply:siliconflow': 'sf' });
    seed({
      'chrome-config': { state: { contexts: { default: { path: '', storageState: '{"left":1}' } } }, version: 4 },
      'ai-chat-storage': { state: { config: { provider: 'deepseek', model: 'deepseek-v4-flash', modelPreferences: {} }, apiKeys: { deepseek: 'old' }, customBaseURL: '' }, version: 0 },
    });
    const s = await fresh();
    await flush();
    // Leaves the login state only in memory, so the run has to write it again. Emptying the call
    // list then limits the check to calls made by the migration.
    secure.entries.delete('chrome-state:default');
    bridge.calls.length = 0;

    await s.runSecureStoreMigration(s.useAccounts.getState().accounts, () => false, [s.migrateAiKeys]);

    expect(s.useAiChatStore.getState().autoReply.apiKeys.siliconflow).toBe('sf');
    expect(Object.fromEntries(secure.entries)).toEqual({
      'chrome-state:default': '{"left":1}',
      'ai-key:autoReply:siliconflow': 'sf',
      'ai-key:chat:deepseek': 'old',
      'ai-key:autoReply:deepseek': 'old',
    });
    const sets = bridge.calls.filter((call) => call.channel === 'secure:set').map((call) => call.args[0]);
    // The order matters here: the login state is written before the AI keys, and the keys go scope
    // by scope.
    expect(sets).toEqual(['chrome-state:default', 'ai-key:chat:deepseek', 'ai-key:autoReply:deepseek']);
    const local = Object.keys(window.localStorage).map((key) => window.localStorage.getItem(key)).join('\n');
    expect(local).not.toMatch(/left|old|"sf"/);
  });

  // The cancel check follows the read, so exactly one call is made and the key in the secure store
  // never reaches memory.
  it('a superseded run stops after its next read', async () => {
    useSecure({ 'ai-key:chat:deepseek': 'k' });
    const s = await fresh();
    await s.migrateAiKeys(() => true);
    expect([s.useAiChatStore.getState().chat.apiKeys.deepseek, bridge.calls.length]).toEqual(['', 1]);
  });
});

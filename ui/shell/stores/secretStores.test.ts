// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { providers } from '../../../ai/providers.js';
import { installFakeBridge, memorySecureStore } from '../../testing/fakeBridge.js';
import { freshStores, seed, stored } from '../../testing/freshStores.js';

let secure: ReturnType<typeof memorySecureStore>;
let bridge: ReturnType<typeof installFakeBridge>;

function useSecure(initial: Record<string, string> = {}) {
  secure = memorySecureStore(initial);
  bridge = installFakeBridge(secure.handlers);
}

const allEntries = () =>
  Object.keys(window.localStorage).map((key) => `${key}=${window.localStorage.getItem(key)}`).join('\n');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  seed({});
  useSecure();
});

describe('browser settings', () => {
  it('version 2 yields the defaults, stored under version 5', async () => {
    seed({ 'chrome-config': { state: { contexts: { default: { path: '/x' } } }, version: 2 } });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: '', storageState: '', headless: false } });
    expect(stored('chrome-config')).toEqual({
      state: { contexts: { default: { path: '', storageState: '', headless: false } } },
      version: 5,
    });
  });

  it.each([0, 3])('version %i: the flat path becomes the default context', async (version) => {
    seed({ 'chrome-config': { state: { path: 'C:/chrome.exe', storageState: '{"cookies":[]}' }, version } });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: 'C:/chrome.exe', storageState: '' } });
  });

  it('version 4: login states of two accounts go to the secure store; the entry holds ""; memory keeps them', async () => {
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
    const entry = { state: { path: '/old' }, version: 1 };
    seed({ 'chrome-config': entry });
    const s = await freshStores();
    expect(s.useChromeConfigStore.getState().contexts).toEqual({ default: { path: '', storageState: '', headless: false } });
    expect(stored('chrome-config')).toEqual(entry);
  });
});

describe('AI provider settings', () => {
  it('the provider table is the back end\'s, keys and order included', async () => {
    const s = await freshStores();
    expect(JSON.stringify(s.aiProviders)).toBe(JSON.stringify(providers));
  });

  it('choosing a provider without a model takes that scope\'s preference and leaves the other scope alone', async () => {
    const s = await freshStores();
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
    const s = await freshStores();
    s.useAiChatStore.getState().setApiKey('chat', 'deepseek', 'sk-live-123');
    await flush();
    expect(s.useAiChatStore.getState().chat.apiKeys.deepseek).toBe('sk-live-123');
    expect(secure.entries.get('ai-key:chat:deepseek')).toBe('sk-live-123');
    expect(window.localStorage.getItem('ai-chat-storage')).not.toContain('sk-live');
    expect((stored('ai-chat-storage') as { state: { chat: { apiKeys: object } } }).state.chat.apiKeys).toEqual({});
  });

  it('version 1 sends stored keys to the secure store; version 0 copies one scope into both', async () => {
    seed({ 'ai-chat-storage': { state: { chat: { apiKeys: { deepseek: 'k1' } }, autoReply: { apiKeys: { custom: 'k2' } } }, version: 1 } });
    await freshStores();
    await flush();
    expect(Object.fromEntries(secure.entries)).toEqual({ 'ai-key:chat:deepseek': 'k1', 'ai-key:autoReply:custom': 'k2' });

    seed({ 'ai-chat-storage': { state: { config: { provider: 'custom', model: '', modelPreferences: {} }, apiKeys: { custom: 'k0' }, customBaseURL: 'https://llm.example' }, version: 0 } });
    const s = await freshStores();
    const { chat, autoReply } = s.useAiChatStore.getState();
    expect(chat).toEqual(autoReply);
    expect(chat).toMatchObject({ customBaseURL: 'https://llm.example', apiKeys: { custom: 'k0' } });
    expect(chat).not.toBe(autoReply);
    expect(window.localStorage.getItem('ai-chat-storage')).not.toContain('k0');
  });
});

describe('secure-store migration', () => {
  it('loads secure values, writes in-memory leftovers before using them, and skips empty keys', async () => {
    useSecure({ 'chrome-state:b': '{"b":"secure"}', 'ai-key:autoReply:siliconflow': 'sf' });
    seed({
      'accounts-storage': { state: { accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: 'B' }], currentAccountId: 'default' }, version: 0 },
      'chrome-config': { state: { contexts: { default: { path: '', storageState: '{"left":1}' } } }, version: 4 },
      'ai-chat-storage': { state: { config: { provider: 'deepseek', model: 'deepseek-v4-flash', modelPreferences: {} }, apiKeys: { deepseek: 'old' }, customBaseURL: '' }, version: 0 },
    });
    // The version-4 migration would already copy the state; clear it to see the hook do it.
    const s = await freshStores();
    await flush();
    secure.entries.delete('chrome-state:default');
    bridge.calls.length = 0;

    await s.runSecureStoreMigration(s.useAccounts.getState().accounts, () => false);

    expect(s.useChromeConfigStore.getState().contexts.b.storageState).toBe('{"b":"secure"}');
    expect(s.useAiChatStore.getState().autoReply.apiKeys.siliconflow).toBe('sf');
    expect(Object.fromEntries(secure.entries)).toEqual({
      'chrome-state:default': '{"left":1}',
      'chrome-state:b': '{"b":"secure"}',
      'ai-key:autoReply:siliconflow': 'sf',
      'ai-key:chat:deepseek': 'old',
      'ai-key:autoReply:deepseek': 'old',
    });
    const sets = bridge.calls.filter((call) => call.channel === 'secure:set').map((call) => call.args[0]);
    expect(sets).toEqual(['chrome-state:default', 'ai-key:chat:deepseek', 'ai-key:autoReply:deepseek']);
    expect(allEntries()).not.toMatch(/left|old|secure|"sf"/);
  });

  it('a superseded run stops after its next read without using the value', async () => {
    useSecure({ 'chrome-state:default': '{"s":1}' });
    const s = await freshStores();
    await s.runSecureStoreMigration(s.useAccounts.getState().accounts, () => true);
    expect(s.useChromeConfigStore.getState().contexts.default.storageState).toBe('');
    expect(bridge.calls.map((call) => call.channel)).toEqual(['secure:get']);
  });
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import { installFakeBridge, type FakeHandlers } from '../../../testing/fakeBridge.js';
import { freshModules, seed, stored } from '../../../testing/freshStores.js';
import type { VoiceRule, VoiceRuntimeState } from '../voiceTypes.js';

/**
 * The stores and the audio source copy live at module level, so a test takes all its modules from
 * one call and they share the same instances. A second call over the same localStorage behaves
 * like a restart of the app. Seeds and a fake clock must be in place before it, because stored
 * data is read and stamped at load.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../common/autoPopupStore.js')),
    ...(await import('./voicePopupStore.js')),
    ...(await import('./voiceDefaults.js')),
    ...(await import('../../../../voice/shared/voiceSettings.js')),
    ...(await import('./voiceConfig.js')),
    ...(await import('./audioSource.js')),
    ...(await import('./goodsStore.js')),
    ...(await import('./useVoiceActions.js')),
    ...(await import('./useVoiceEvents.js')),
  }));

/**
 * Has no updatedAt unless a test passes one, so a version found later was put there by the store.
 */
const rule = (ruleId: string, fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId, name: ruleId, keywords: [ruleId], productId: 1, priority: 0, cooldownSeconds: 30, enabled: true, ...fields,
});

beforeEach(() => seed({}));
// Unmounting runs the effect cleanup of useVoiceEvents, which ends its subscriptions; the clock is
// restored because some tests freeze Date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the voice popup store', () => {
  it('stores the settings of a context but never its run flags, and loads them with defaults filled in', async () => {
    let s = await fresh();
    const store = s.useVoicePopupStore.getState();
    store.setRunning('a', true);
    store.setPaused('a', true);
    store.setSettings('a', { backlogLimitSeconds: 9 });
    expect(stored('auto-popup-voice-storage')).toMatchObject({ version: 1 });
    // Searching the whole text finds the flags at whatever depth they might be written.
    expect(JSON.stringify(stored('auto-popup-voice-storage'))).not.toMatch(/isRunning|isPaused/);
    // Loads new store instances from what the first ones wrote; `store` above still belongs to the
    // old ones.
    s = await fresh();
    const loaded = s.useVoicePopupStore.getState().contexts.a;
    expect([loaded.isRunning, loaded.isPaused, loaded.settings.backlogLimitSeconds, loaded.settings.switchIntervalSeconds]).toEqual([false, false, 9, 15]);
  });

  it('an older stored context: missing fields take defaults, and rules without a version are stamped at load', async () => {
    // Faking Date alone leaves promises and timeouts real, so the awaited imports still finish. It
    // has to come before the load, which takes its stamp from this clock.
    vi.useFakeTimers({ now: 5_000, toFake: ['Date'] });
    seed({
      'auto-popup-voice-storage': {
        state: { contexts: { a: { rules: [{ ruleId: 'old', name: '衣架', productId: 2 }, rule('new', { updatedAt: 10 })], settings: { keepLastProduct: false } } } },
        version: 1,
      },
    });
    const s = await fresh();
    const context = s.useVoicePopupStore.getState().contexts.a;
    // Comparing the whole context also shows that a rule stored without keywords gets an empty
    // list and is not dropped at load, and that version 10 is left alone.
    expect(context).toEqual({
      ...s.createVoiceContext(),
      rules: [{ ruleId: 'old', name: '衣架', productId: 2, keywords: [], updatedAt: 5_000 }, rule('new', { updatedAt: 10 })],
      settings: { ...s.DEFAULT_VOICE_SETTINGS, keepLastProduct: false },
    });
  });

  it('keeps the context of a removed account', async () => {
    const s = await fresh();
    s.useAccounts.getState().addAccount('二号');
    // The new account's id is read back from the store; index 0 is the account that exists from
    // the start.
    const id = s.useAccounts.getState().accounts[1].id;
    s.useVoicePopupStore.getState().setEnabled(id, true);
    s.useAccounts.getState().removeAccount(id);
    expect(s.useVoicePopupStore.getState().contexts[id]?.enabled).toBe(true);
  });

  it('rule operations stamp the time; removal leaves a tombstone even for an unknown id', async () => {
    vi.useFakeTimers({ now: 100, toFake: ['Date'] });
    const s = await fresh();
    const store = s.useVoicePopupStore.getState();
    store.addRule('a', rule('x'));
    store.addRule('a', rule('y'));
    // Moving the clock separates later stamps from those of the adds: x was added at 100 and must
    // end at 200.
    vi.setSystemTime(200);
    store.toggleRule('a', 'x', false);
    // Updating an id that is not in the list must not add it, hence the single rule expected
    // below.
    store.updateRule('a', rule('nobody'));
    store.removeRule('a', 'y');
    // A tombstone for an unknown id still matters: another copy of the set may hold that rule, and
    // a merge then drops it if its version is 200 or less.
    store.removeRule('a', 'ghost');
    const { rules, deletedRules } = s.useVoicePopupStore.getState().contexts.a;
    expect(rules).toEqual([{ ...rule('x'), enabled: false, updatedAt: 200 }]);
    expect(deletedRules).toEqual({ y: 200, ghost: 200 });
  });

  it('two product marks in the same millisecond are strictly ordered', async () => {
    vi.useFakeTimers({ now: 100, toFake: ['Date'] });
    const s = await fresh();
    s.useVoicePopupStore.getState().setProductRemoved('a', 'p1', true, '衣架');
    // Equal times would be a tie, which a merge gives to the removed mark, so the put-back would
    // be lost. One millisecond more, 101, lets it win.
    s.useVoicePopupStore.getState().setProductRemoved('a', 'p1', false);
    expect(s.useVoicePopupStore.getState().contexts.a.products).toEqual({ p1: { removed: false, updatedAt: 101 } });
  });

  it('pushed states: kept per account and setting its run flag; an empty account id changes nothing; stopping clears the flags', async () => {
    const s = await fresh();
    // The bridge must be installed before the hook mounts, because the effect returns without
    // subscribing when there is none and does not run again.
    const bridge = installFakeBridge();
    renderHook(() => s.useVoiceEvents());
    const before = s.useVoicePopupStore.getState().contexts;
    act(() => bridge.emit('tasks:voice:state', { ...createEmptyRuntimeState(''), running: true }));
    // Identity, not equality: the push must not even produce a new contexts object, which would
    // notify subscribers for nothing.
    expect(s.useVoicePopupStore.getState().contexts).toBe(before);

    const state: VoiceRuntimeState = { ...createEmptyRuntimeState('a'), running: true, hits: 3 };
    act(() => bridge.emit('tasks:voice:state', state));
    // Set by hand so that the stop event below has both flags to clear.
    s.useVoicePopupStore.getState().setPaused('a', true);
    expect([s.useVoiceRuntimeStore.getState().runtime.a, s.useVoicePopupStore.getState().contexts.a.isRunning]).toEqual([state, true]);
    act(() => bridge.emit('tasks:voice:stoppedEvent', 'a'));
    expect(s.useVoicePopupStore.getState().contexts.a).toMatchObject({ isRunning: false, isPaused: false });
  });

  it('the current account without a push reads one empty state, the same record each time', async () => {
    const s = await fresh();
    const { result, rerender } = renderHook(() => s.useVoiceRuntime());
    const first = result.current;
    rerender();
    // The record must be the same object, since a selector that built a new one at each call would
    // look like a change each time. "default" is the account that is current at the start.
    expect([result.current === first, first.accountId, first.running]).toEqual([true, 'default', false]);
  });
});

describe('audio sources', () => {
  it('a missing map is built once from the sources older contexts kept, and written', async () => {
    // There is no audio source key here, and that absence is what starts the migration. "tv" is
    // not a known source, so b gets no entry and reads as "page".
    seed({ 'auto-popup-voice-storage': { state: { contexts: { a: { settings: { audioSource: 'microphone' } }, b: { settings: { audioSource: 'tv' } } } }, version: 1 } });
    const s = await fresh();
    expect([s.readAudioSource('a'), s.readAudioSource('b')]).toEqual(['microphone', 'page']);
    expect(stored('voice-audio-source')).toEqual({ a: 'microphone' });
  });

  it('unparsable text gives "page"; a write replaces one entry and tells the window', async () => {
    // The key exists, so its broken text yields an empty map and no migration from the contexts
    // takes place.
    seed({ 'voice-audio-source': '{oops' });
    const s = await fresh();
    expect(s.readAudioSource('a')).toBe('page');
    const heard = vi.fn();
    window.addEventListener('voice-audio-source', heard);
    s.writeAudioSource('a', 'file');
    // The cast gets a bad value past the type check. It is refused before the store and the event,
    // which is why one event is counted and "file" stays.
    s.writeAudioSource('a', 'tv' as never);
    window.removeEventListener('voice-audio-source', heard);
    expect([stored('voice-audio-source'), heard.mock.calls.length]).toEqual([{ a: 'file' }, 1]);
    // Writes past the module, as another window would. The memory copy goes on answering "file"
    // until it is cleared, which is what the storage event handler in useAudioSource does.
    window.localStorage.setItem('voice-audio-source', JSON.stringify({ a: 'microphone' }));
    expect(s.readAudioSource('a')).toBe('file');
    s.clearAudioSourceCache();
    expect(s.readAudioSource('a')).toBe('microphone');
  });
});

describe('the voice configuration', () => {
  it('the bound custom rules, then the 99 link rules; unbound and pure link rules are never sent', async () => {
    // The empty map is needed: without the key, the first read would migrate the "microphone" that
    // this test puts into the context's settings, and the configuration would not say "page".
    seed({ 'voice-audio-source': {} });
    const s = await fresh();
    const store = s.useVoicePopupStore.getState();
    // Has a productKey, yet its sole keyword is a link number, so it is left out; the next rule is
    // left out for lacking a productKey. That gives 1 + 99 = 100 rules.
    store.addRule('a', rule('link', { keywords: ['3号链接'], productKey: 'p3' }));
    store.addRule('a', rule('loose', { keywords: ['薄款'] }));
    store.addRule('a', rule('hanger', { keywords: ['护领衣架'], productKey: 'p3', bindMode: 'product-id' }));
    store.setSettings('a', { audioSource: 'microphone' });
    const config = s.buildVoiceConfig('a');
    expect(config.rules).toHaveLength(100);
    expect(config.rules.map((entry) => entry.ruleId).slice(0, 3)).toEqual(['hanger', '__auto_seq_1', '__auto_seq_2']);
    expect([config.scheduler.interval, config.settings.audioSource]).toEqual([[30000, 60000], 'page']);

    s.useAutoPopupStore.getState().setConfig('a', { scheduler: { interval: [30000, 45000] } });
    s.writeAudioSource('a', 'microphone');
    // The mark hits the product of "hanger", so that rule drops out and 99 remain. The first entry
    // is now a link rule, and it carries the removed key as excluded.
    store.setProductRemoved('a', 'p3', true);
    const marked = s.buildVoiceConfig('a');
    expect([marked.scheduler.interval, marked.settings.audioSource, marked.rules.length, marked.rules[0].excludedProductKeys]).toEqual([
      [30000, 45000], 'microphone', 99, ['p3'],
    ]);
  });
});

describe('voice actions', () => {
  // An answer not given counts as true; ?? rather than || keeps an explicit false.
  const handlers = (answers: Partial<Record<'start' | 'pause' | 'resume', boolean>>): FakeHandlers => ({
    'tasks:voice:start': () => answers.start ?? true,
    'tasks:voice:stop': () => true,
    'tasks:voice:pause': () => answers.pause ?? true,
    'tasks:voice:resume': () => answers.resume ?? true,
    'tasks:voice:updateConfig': () => undefined,
  });

  it('start sends the whole configuration and writes the flags of the account it was asked for', async () => {
    const s = await fresh();
    const bridge = installFakeBridge(handlers({}));
    s.useVoicePopupStore.getState().addRule('default', rule('hanger', { productKey: 'p', keywords: ['护领衣架'] }));
    const { result } = renderHook(() => s.useVoiceActions());
    // Held across the account switch, like a callback still in flight. It stays bound to
    // "default", while the hook returns a new set for "other".
    const actions = result.current;
    // Paused beforehand, so a successful start can be seen to clear the flag.
    s.useVoicePopupStore.getState().setPaused('default', true);
    act(() => s.useAccounts.getState().switchAccount('other'));
    expect(await actions.start()).toBe(true);
    expect(s.useVoicePopupStore.getState().contexts.default).toMatchObject({ isRunning: true, isPaused: false });
    const [accountId, config] = bridge.calls[0].args as [string, { rules: VoiceRule[] }];
    expect([bridge.calls[0].channel, accountId, config.rules.length]).toEqual(['tasks:voice:start', 'default', 100]);
    expect(result.current.accountId).toBe('other');

    await actions.syncConfig();
    // The configuration is built again for the bound account, although "other" is current by now.
    expect(bridge.calls[1]).toEqual({ channel: 'tasks:voice:updateConfig', args: ['default', s.buildVoiceConfig('default')] });
  });

  it('pause and resume change the flag only on a true answer; a refused start stops', async () => {
    const s = await fresh();
    installFakeBridge(handlers({ start: false, pause: false }));
    const actions = s.voiceActions('a');
    // Running beforehand shows that a refused start writes false instead of leaving the flag as it
    // was.
    s.useVoicePopupStore.getState().setRunning('a', true);
    expect([await actions.start(), s.useVoicePopupStore.getState().contexts.a.isRunning]).toEqual([false, false]);
    expect([await actions.pause(), s.useVoicePopupStore.getState().contexts.a.isPaused]).toEqual([false, false]);
    s.useVoicePopupStore.getState().setPaused('a', true);
    expect([await actions.resume(), s.useVoicePopupStore.getState().contexts.a.isPaused]).toEqual([true, false]);
  });

  it('a goods list that arrives after the account or its console changed is dropped', async () => {
    const s = await fresh();
    const items = [{ id: 1, name: '衣架', productKey: 'p1' }];
    // Each request replaces this with the resolver of its own promise, so the test decides when
    // the answer arrives.
    let answer: (value: typeof items) => void = () => undefined;
    installFakeBridge({ 'tasks:voice:listGoods': () => new Promise((resolve) => (answer = resolve)) });
    const connection = s.useConnectionStore.getState();
    // An answer is accepted only for a connected console; without this the last case would be
    // dropped too.
    connection.setIsConnected('default', 'connected');
    connection.setAccountName('default', '小店');

    const switched = s.voiceActions('default').listGoods();
    // Gives the fake handler a turn to run, so that `answer` belongs to this request before the
    // account changes.
    await Promise.resolve();
    s.useAccounts.getState().switchAccount('b');
    answer(items);
    expect(await switched).toEqual([]);

    // Back on the same account, so the changed console name is the sole reason left to drop the
    // next answer.
    s.useAccounts.getState().switchAccount('default');
    const renamed = s.voiceActions('default').listGoods();
    await Promise.resolve();
    connection.setAccountName('default', '别的店');
    answer(items);
    expect(await renamed).toEqual([]);
    // Neither dropped answer may reach the goods store, not even as an empty list.
    expect(s.useGoodsStore.getState().byAccount).toEqual({});

    // Nothing changes during this request. The context noted at its start already has the new
    // name, so the answer fits and is stored.
    const kept = s.voiceActions('default').listGoods();
    await Promise.resolve();
    answer(items);
    expect(await kept).toEqual(items);
    expect(s.goodsOf('default')).toEqual(items);
  });
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceProfile, VoiceProfileInput } from '../../../../cloud/shared/authTypes.js';
import { installFakeBridge, type FakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { VoiceRule } from '../voiceTypes.js';

/**
 * Gathers stores, hooks and helpers in one object, so that a test and the hook it renders share
 * the same store instances. Stored data must be seeded before this call.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../state/voicePopupStore.js')),
    ...(await import('../state/voiceConfig.js')),
    ...(await import('./voiceRuleSyncStatus.js')),
    ...(await import('./useVoiceRuleCloudSync.js')),
    ...(await import('./useVoiceProfileSync.js')),
    ...(await import('./shopRuleCache.js')),
    ...(await import('./shopRuleCloud.js')),
  }));
type Modules = Awaited<ReturnType<typeof fresh>>;

const SHOP = 'dev/小店';
/**
 * The extra fields are spread last, so a test can override a default, even with undefined. The
 * product key follows the id: rule('a') is bound to p-a. There is no updatedAt unless a test gives
 * one.
 */
const rule = (ruleId: string, fields: Partial<VoiceRule> = {}): VoiceRule => ({
  ruleId, name: ruleId, keywords: [ruleId], productId: 1, productKey: `p-${ruleId}`, bindMode: 'product-id', priority: 0, cooldownSeconds: 30, enabled: true, ...fields,
});

/** The account back end's voice-profile slots as the account channels answer them. */
function cloudBridge(s: Modules) {
  // One map holds both kinds of slot: a shop's set under voice-shop and the shop key, and a
  // console account's profile under its platform and account name.
  const profiles = new Map<string, VoiceProfile>();
  // Loads are noted before the user and failure checks, so failed attempts count too; saves holds
  // just those that went through.
  const state = { failure: null as string | null, loads: [] as number[], saves: [] as VoiceProfileInput[] };
  // A request without an expected user passes; otherwise the ids are compared as text with whoever
  // is signed in at that moment.
  const checkUser = (expected: unknown) => {
    const current = s.useAuthStore.getState().state.user?.id;
    if (expected !== undefined && expected !== null && String(expected) !== String(current)) throw new Error('登录账号已变化，本次规则同步已取消');
  };
  const bridge: FakeBridge = installFakeBridge({
    'auth:voiceProfileLoad': async (platform, account, expectedUserId) => {
      state.loads.push(Date.now());
      checkUser(expectedUserId);
      if (state.failure) throw new Error(state.failure);
      return { profile: profiles.get(`${platform}\n${account}`) ?? null };
    },
    'auth:voiceProfileSave': async (input) => {
      checkUser(input.expectedUserId);
      if (state.failure) throw new Error(state.failure);
      state.saves.push(input);
      // The expected user guards the request and is not part of what is stored.
      const { expectedUserId: _user, ...profile } = input;
      profiles.set(`${input.platform}\n${input.account}`, profile);
      return { ok: true };
    },
    'tasks:voice:updateConfig': () => undefined,
  });
  return { bridge, profiles, state, shopSet: () => profiles.get(`voice-shop\n${SHOP}`) };
}

function signIn(s: Modules, id: string | null) {
  s.useAuthStore.setState({ state: { ...s.emptyAuthState(), status: id ? 'loggedIn' : 'loggedOut', user: id ? { id } : null } });
}

/**
 * With the default name this gives the shop key dev/小店; another name gives another shop for the
 * same account.
 */
function connect(s: Modules, name = '小店') {
  const connection = s.useConnectionStore.getState();
  connection.setPlatform('default', 'dev');
  connection.setIsConnected('default', 'connected');
  connection.setAccountName('default', name);
}

/** Fresh stores, the cloud behind the bridge, and u1 signed in. */
async function signedIn() {
  const s = await fresh();
  const cloud = cloudBridge(s);
  signIn(s, 'u1');
  return { s, cloud };
}

/**
 * Moves the clock by 0 ms, which lets pending promises and zero-delay timers run without reaching
 * a debounce, a back-off or the poll.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const statusOf = (s: Modules, scope: string) => s.useVoiceRuleSyncStatusStore.getState().byScope[scope];
const ruleIds = (s: Modules) => s.useVoicePopupStore.getState().contexts.default.rules.map((entry) => entry.ruleId);

// The clock starts at a fixed 1,000,000 ms, from which the retry test works out its seconds.
beforeEach(() => {
  seed({});
  vi.useFakeTimers({ now: 1_000_000 });
});
// Unmounting comes first, while the fake timers are still installed, so the hooks clear their
// intervals on the clock that made them. Deleting the property uncovers jsdom's own
// visibilityState again.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the voice rule-set cloud sync', () => {
  it('without a login the rules are still cached for the shop; an account without a shop says so', async () => {
    const s = await fresh();
    cloudBridge(s);
    signIn(s, null);
    connect(s);
    // Added before the hook mounts, so the rule has to reach the cache through the seeding of the
    // first setup, not through an edit.
    s.useVoicePopupStore.getState().addRule('default', rule('a'));
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    expect(s.readShopRuleSet(SHOP).rules.map((entry) => entry.ruleId)).toEqual(['a']);
    expect(statusOf(s, `local:${SHOP}`)).toEqual({ phase: 'local', message: '登录后同步' });

    act(() => s.useConnectionStore.getState().setIsConnected('default', 'disconnected'));
    // Account b has no connection, hence no shop: its rules go under the bucket account:b, and the
    // message asks for a shop rather than a login.
    act(() => s.useAccounts.getState().switchAccount('b'));
    await settle();
    expect(statusOf(s, 'local:account:b')).toEqual({ phase: 'local', message: '连接店铺后同步' });
  });

  it('an old stored context whose rules carry no version keeps them through the first merge, and they reach the cloud', async () => {
    // The stored rule has neither updatedAt nor tombstones beside it, and the cloud already holds
    // a versioned rule. The merge must not take the missing version as a reason to drop it.
    seed({ 'auto-popup-voice-storage': { state: { contexts: { default: { rules: [{ ruleId: 'old', name: '衣架', keywords: ['衣架'], productId: 2, productKey: 'k' }] } } }, version: 1 } });
    const { s, cloud } = await signedIn();
    connect(s);
    cloud.profiles.set(`voice-shop\n${SHOP}`, { platform: 'voice-shop', account: SHOP, rules: [rule('cloud', { updatedAt: 5 })], deleted: {}, settings: {}, updatedAt: 5 });
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    expect(ruleIds(s)).toEqual(['old', 'cloud']);
    expect(cloud.shopSet()?.rules.map((entry) => (entry as VoiceRule).ruleId)).toEqual(['old', 'cloud']);
    expect(statusOf(s, `u1:${SHOP}`)).toMatchObject({ phase: 'synced' });
  });

  it('the older per-console-account profile is merged once, its unversioned rules kept', async () => {
    const { s, cloud } = await signedIn();
    connect(s);
    // Sits in the console account's slot, not the shop's. The tombstone gone: 3 is there to show
    // that deletions are carried over along with the rules.
    cloud.profiles.set('dev\n小店', { platform: 'dev', account: '小店', rules: [{ ruleId: 'legacy', name: '旧', keywords: ['旧款', '2号链接'], productId: 2, productKey: 'k2' }, { ruleId: 'plain', name: '平', keywords: ['平款'], productId: 3, productKey: 'k3' }], deleted: { gone: 3 }, settings: {}, updatedAt: 1 });
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    expect(ruleIds(s)).toEqual(['legacy', 'plain']);
    // Of the two keywords, 2号链接, which names a link number, is removed on the way into the shop's
    // set, and 旧款 stays.
    expect(s.useVoicePopupStore.getState().contexts.default.rules[0].keywords).toEqual(['旧款']);
    expect(cloud.shopSet()?.deleted).toEqual({ gone: 3 });
    expect(window.localStorage.getItem('stravik.voice.shopRulesMigrated.default')).toBe('1');
    // The shop's own loads go to voice-shop, so filtering on dev counts the older profile alone.
    const loadsOfLegacy = () => cloud.bridge.calls.filter((call) => call.channel === 'auth:voiceProfileLoad' && call.args[0] === 'dev').length;
    expect(loadsOfLegacy()).toBe(1);
    // Forces a second pull; the count stays at 1 because the migration mark was set during the
    // first.
    act(() => s.requestVoiceRuleSync());
    await settle();
    expect(loadsOfLegacy()).toBe(1);
  });

  it('equal sets push nothing, whatever link a bound rule has on each computer', async () => {
    const { s, cloud } = await signedIn();
    connect(s);
    cloud.profiles.set(`voice-shop\n${SHOP}`, { platform: 'voice-shop', account: SHOP, rules: [rule('r', { productId: 3, productName: '旧名', updatedAt: 5 })], deleted: { x: 1 }, settings: {}, updatedAt: 5 });
    // Same rule, product key and version as in the cloud, but link 5 instead of 3 and no product
    // name. Those differences must not count, or two computers would keep overwriting each other.
    s.useVoicePopupStore.getState().replaceRules('default', [rule('r', { productId: 5, updatedAt: 5 })], { x: 1 });
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    expect(statusOf(s, `u1:${SHOP}`)).toMatchObject({ phase: 'synced' });
    expect(cloud.state.saves).toEqual([]);
    // The local link number survives the sync: 5 stays and the cloud's 3 is not taken over.
    expect(s.useVoicePopupStore.getState().contexts.default.rules[0].productId).toBe(5);
  });

  it('the fingerprint ignores the order of rules, tombstones and marks', async () => {
    const s = await fresh();
    const marks = { b: { removed: true, updatedAt: 1 }, a: { removed: false, updatedAt: 2 } };
    const one = s.ruleSetFingerprint({ rules: [rule('b'), rule('a')], deleted: { y: 2, x: 1 }, products: marks });
    const two = s.ruleSetFingerprint({ rules: [rule('a'), rule('b')], deleted: { x: 1, y: 2 }, products: { a: marks.a, b: marks.b } });
    // Without a product key the link number is all that ties the rule to a product, so here a
    // different number must change the fingerprint.
    const unbound = (productId: number) => s.ruleSetFingerprint({ rules: [rule('a', { productKey: undefined, productId })], deleted: {} });
    expect([one === two, unbound(1) === unbound(2)]).toEqual([true, false]);
  });

  it('a failing back end shows the error and retries after 5, 10, 20 and then 30 s', async () => {
    const s = await fresh();
    const cloud = cloudBridge(s);
    cloud.state.failure = '请求失败（500）';
    signIn(s, 'u1');
    connect(s);
    // Hidden, so the 30 s poll stays out of the way of the back-off.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    expect(statusOf(s, `u1:${SHOP}`)).toEqual({ phase: 'error', message: '请求失败（500）' });
    // Stopping 1 ms short of each wait proves the retry is not early, and the last millisecond
    // proves it is not late. The second 30 s shows that the delay has stopped growing.
    for (const wait of [5_000, 10_000, 20_000, 30_000, 30_000]) {
      const before = cloud.state.loads.length;
      await advance(wait - 1);
      expect(cloud.state.loads.length).toBe(before);
      await advance(1);
      expect(cloud.state.loads.length).toBe(before + 1);
    }
    // Seconds since the start: the first try at 0, then 5, 5+10=15, 15+20=35, 35+30=65 and
    // 65+30=95. A failed pull stops at the shop's load, so each try adds one entry.
    expect(cloud.state.loads.map((at) => (at - 1_000_000) / 1000)).toEqual([0, 5, 15, 35, 65, 95]);

    cloud.state.failure = null;
    // The next retry is 30 s away, so a sync within 300 ms can come just from this edit; it shows
    // that an edit does not wait for the back-off to end.
    s.useVoicePopupStore.getState().addRule('default', rule('a'));
    await advance(300);
    expect(statusOf(s, `u1:${SHOP}`)).toMatchObject({ phase: 'synced' });
    expect(cloud.shopSet()?.rules.map((entry) => (entry as VoiceRule).ruleId)).toEqual(['a']);
  });

  it('a rule edit while the popup runs hands it the whole configuration again', async () => {
    const { s, cloud } = await signedIn();
    connect(s);
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    // Running is not among the edit effect's inputs, so this sends nothing by itself; the rule
    // added next does.
    s.useVoicePopupStore.getState().setRunning('default', true);
    act(() => s.useVoicePopupStore.getState().addRule('default', rule('a', { keywords: ['护领衣架'] })));
    await settle();
    const updates = cloud.bridge.calls.filter((call) => call.channel === 'tasks:voice:updateConfig');
    expect(updates.at(-1)?.args).toEqual(['default', s.buildVoiceConfig('default')]);
    // One rule was added, yet 100 are expected, so the popup gets the list made by
    // buildVoiceConfig and not the context's bare rules.
    expect((updates.at(-1)?.args[1] as { rules: VoiceRule[] }).rules).toHaveLength(100);
  });

  it('switching to a shop with nothing cached empties the rules; switching back brings the shop\'s rules', async () => {
    const { s, cloud } = await signedIn();
    connect(s);
    s.useVoicePopupStore.getState().addRule('default', rule('a'));
    renderHook(() => s.useVoiceRuleCloudSync());
    await settle();
    // The same account now belongs to another real shop. Its cache is empty and the former key is
    // no account bucket, so rule a is not carried along.
    act(() => connect(s, '二店'));
    await settle();
    expect(ruleIds(s)).toEqual([]);
    expect(s.readShopRuleSet(SHOP).rules.map((entry) => entry.ruleId)).toEqual(['a']);

    act(() => connect(s));
    await settle();
    expect(ruleIds(s)).toEqual(['a']);
    // One save in all: the second shop's empty set equals its empty cloud, and on return the
    // cached set equals what was already pushed.
    expect(cloud.state.saves.map((input) => [input.account, input.expectedUserId])).toEqual([[SHOP, 'u1']]);
  });
});

describe('the voice profile sync of the console account', () => {
  // An updatedAt of 0 is not newer than any local settings, so a test must raise it for the
  // cloud's settings to apply.
  const profile = (fields: Partial<VoiceProfile>): VoiceProfile => ({ platform: 'dev', account: '小店', rules: [], settings: {}, deleted: {}, updatedAt: 0, ...fields });

  it('newer cloud settings replace the local ones but keep the audio source; the change is saved back', async () => {
    const { s, cloud } = await signedIn();
    s.useVoicePopupStore.getState().setSettings('default', { audioSource: 'microphone' });
    // Ten milliseconds ahead of the stopped clock, so it counts as newer than the local settings
    // changed just before.
    cloud.profiles.set('dev\n小店', profile({ settings: { backlogLimitSeconds: 7, audioSource: 'file' }, updatedAt: Date.now() + 10 }));
    connect(s);
    renderHook(() => s.useVoiceProfileSync());
    await settle();
    // 7 comes from the cloud, microphone from this computer, and 15 from the defaults, which fill
    // in what the cloud profile leaves out.
    expect(s.useVoicePopupStore.getState().contexts.default.settings).toMatchObject({ backlogLimitSeconds: 7, audioSource: 'microphone', switchIntervalSeconds: 15 });
    // Matches PROFILE_SAVE_DEBOUNCE_MS. The save is due because the load compares against a
    // snapshot taken before the settings were replaced.
    await advance(800);
    expect(cloud.state.saves.map((input) => [input.platform, input.settings.backlogLimitSeconds, input.expectedUserId])).toEqual([['dev', 7, 'u1']]);
  });

  it('older cloud settings are ignored; the cloud\'s rules go back unchanged when the account has none', async () => {
    const { s, cloud } = await signedIn();
    s.useVoicePopupStore.getState().setSettings('default', { backlogLimitSeconds: 4 });
    const rules = [rule('c', { updatedAt: 3 })];
    cloud.profiles.set('dev\n小店', profile({ rules, deleted: { x: 2 }, settings: { backlogLimitSeconds: 9 }, updatedAt: 1 }));
    connect(s);
    renderHook(() => s.useVoiceProfileSync());
    await settle();
    expect(s.useVoicePopupStore.getState().contexts.default.settings.backlogLimitSeconds).toBe(4);
    // The load changed nothing, so no save is due until this edit. The context has no rules or
    // tombstones, and the save then sends the loaded ones back instead of wiping them.
    act(() => s.useVoicePopupStore.getState().setSettings('default', { switchIntervalSeconds: 20 }));
    await advance(800);
    expect(cloud.state.saves).toHaveLength(1);
    expect(cloud.state.saves[0]).toMatchObject({ rules, deleted: { x: 2 }, settings: { backlogLimitSeconds: 4, switchIntervalSeconds: 20 } });
  });

  it('after a login change between the load and the save nothing is written', async () => {
    const { s, cloud } = await signedIn();
    connect(s);
    renderHook(() => s.useVoiceProfileSync());
    await settle();
    act(() => s.useVoicePopupStore.getState().setSettings('default', { switchIntervalSeconds: 20 }));
    // Falls within the 800 ms debounce of the edit. The pending save was meant for u1 and must not
    // go to u2; the reload for u2 takes its snapshot with the edit already in it, so it causes no
    // save either.
    act(() => signIn(s, 'u2'));
    await advance(800);
    expect(cloud.state.saves).toEqual([]);
  });
});

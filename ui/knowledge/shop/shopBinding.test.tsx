// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopBinding, ShopEntry, ShopFile } from '../../../knowledge/shared/knowledgeTypes.js';
import type { ReplyKnowledgeFields } from '../../shell/registry/shopKnowledge.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed, stored } from '../../testing/freshStores.js';

/**
 * The default storage is "cloud" because an absent copy counts as "local"; knowledge and edit time
 * also differ from an absent copy's defaults.
 */
const entry = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '小星', platforms: ['douyin'], knowledge: '店铺知识', knowledgeEditedAt: 7, examples: [], removed: [], storage: 'cloud', updatedAt: 1, ...change,
});
const example = { id: 'e1', question: '尺码怎么选', answer: '身高160选M', products: [], source: 'manual' as const, createdAt: 1 };
/**
 * `slice(5)` cuts the prefix "shop/", so "shop/小星" gives the name "小星"; the helper fits only keys
 * with that prefix.
 */
const binding = (last: string): ShopBinding => ({ last, shops: [{ key: last, platform: 'douyin', name: last.slice(5), at: 1 }] });

/** The auto-reply settings' copy as a fake of the port the registry hands over. */
function replyCopy() {
  // `copies` answers later reads, while `writes` keeps each write in order, so a test can also see
  // that a needless write did not happen.
  const copies = new Map<string, ReplyKnowledgeFields>();
  const writes: [string, ReplyKnowledgeFields][] = [];
  return {
    copies,
    writes,
    port: { read: (id: string) => copies.get(id) ?? null, write: (id: string, fields: ReplyKnowledgeFields) => void (writes.push([id, fields]), copies.set(id, fields)) },
  };
}

/**
 * Plays the back end from one shop file, loads the modules and mounts the binding hook. It returns
 * after the first load has settled, so a test starts with the initial copies and reports already
 * done.
 */
async function mount(shopFile: Partial<ShopFile>, handlers: FakeHandlers = {}) {
  let file: ShopFile = { version: 1, shops: {}, bindings: {}, migrations: {}, ...shopFile };
  const bridge = installFakeBridge({
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': () => file,
    'knowledge:bind': ({ accountId, name }) => {
      // The key is built with "shop/" whatever the platform, which suits the douyin and buyin
      // consoles bound in these tests.
      const key = `shop/${name}`;
      // An existing entry is kept and a missing one created empty. The new file is what the next
      // snapshot returns, as a bind only takes effect in the mirror through that snapshot.
      file = { ...file, shops: { ...file.shops, [key]: file.shops[key] ?? entry({ displayName: name, knowledge: '' }) }, bindings: { ...file.bindings, [accountId]: binding(key) } };
      // A non-empty key makes the binding code fetch a snapshot again.
      return { key, adopted: false };
    },
    'knowledge:recordMirrors': ({ keys }) => Object.keys(keys),
    ...handlers,
  });
  const copy = replyCopy();
  // All modules come from one load, so the hook, the stores, the event bus and the run state seen
  // by the test are the same instances.
  const s = await freshModules(async () => ({
    ...(await import('./shopBinding.js')),
    ...(await import('./shopKnowledgeStore.js')),
    ...(await import('./replyMemoryStore.js')),
    ...(await import('./accountShops.js')),
    ...(await import('./shopInfo.js')),
    ...(await import('../../shell/registry/registry.js')),
    ...(await import('../../shell/registry/slots.js')),
    replyKnowledgeCopySlot: (await import('../../shell/registry/shopKnowledge.js')).replyKnowledgeCopySlot,
    ...(await import('../../shell/stores/index.js')),
  }));
  const registry = s.createRegistry([{ offers: [s.offer(s.replyKnowledgeCopySlot, copy.port)] }]);
  // The registry has to run before the hook mounts, because the first sync looks up the offered
  // copy port through it.
  s.runRegistry(registry);
  const wrapper = ({ children }: { children: ReactNode }) => <s.RegistryContext.Provider value={registry}>{children}</s.RegistryContext.Provider>;
  const shopChanges: unknown[][] = [];
  // Subscribed before the hook renders; otherwise the first announcement would be missed.
  s.eventBus.on(s.BUS_EVENTS.SHOP_CHANGED, (...args) => void shopChanges.push(args));
  const hook = renderHook(() => s.useShopBinding(), { wrapper });
  await settle();
  const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
  return { s, bridge, copy, hook, wrapper, shopChanges, sent, setFile: (next: ShopFile) => void (file = next) };
}

/** Lets the answers, the 500 ms copy and the 300 ms fingerprint report run. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

beforeEach(() => {
  // Fake timers go in before a test mounts anything, so the copy and report delays can be advanced
  // by hand.
  vi.useFakeTimers();
  seed({});
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and the bridge are still in place.
  cleanup();
  vi.useRealTimers();
  delete window.stravik;
});

describe('the first load', () => {
  it('migrates the stored older texts, copies each account shop into its older stores and reports the fingerprints', async () => {
    const legacy = {
      'auto-reply': '{"state":{"contexts":{}},"version":2}',
      'stravik.cloud.liveAccount.v1': JSON.stringify({ b: { platform: 'kuaishou', name: '快手店' } }),
      'accounts-storage': JSON.stringify({ state: { accounts: [{ id: 'default', name: '主号' }, { id: 'b', name: '二号' }], currentAccountId: 'default' }, version: 0 }),
    };
    seed(legacy);
    // Only the default account has a binding here; account b finds its shop through the older live
    // account record seeded above.
    const { copy, sent, s } = await mount({
      shops: { 'shop/小星': entry({ examples: [example], removed: ['x'] }), 'kuaishou/快手店': entry({ displayName: '快手店', knowledge: '快手', storage: 'local' }) },
      bindings: { default: binding('shop/小星') },
    });
    // The stored texts are passed on unparsed, and a key that was never stored is sent as null.
    expect(sent('knowledge:migrate')).toEqual([[{ autoReply: legacy['auto-reply'], replyMemory: null, liveAccount: legacy['stravik.cloud.liveAccount.v1'], accounts: legacy['accounts-storage'] }]]);
    // The sync runs again when the shop is announced and after the mirror change, yet there is one
    // write per account, because the later runs find equal fields.
    expect(copy.writes).toEqual([
      ['default', { knowledge: '店铺知识', knowledgeEditedAt: 7, learnStorage: 'cloud' }],
      ['b', { knowledge: '快手', knowledgeEditedAt: 7, learnStorage: 'local' }],
    ]);
    // The second shop has no examples, as the store has none for the account: nothing to write for it.
    expect(stored('reply-memory')).toEqual({ state: { examples: { default: [example] }, removed: { default: ['x'] } }, version: 2 });
    // The report is sent after the copies are written, so its snapshot must already contain the
    // new reply memory.
    const [[report]] = sent('knowledge:recordMirrors') as [[{ keys: unknown; snapshot: { replyMemory: string } }]];
    expect(report.keys).toEqual({ default: 'shop/小星', b: 'kuaishou/快手店' });
    expect(JSON.parse(report.snapshot.replyMemory)).toEqual(stored('reply-memory'));
    expect(s.shopKnowledgeStore.getState()).toMatchObject({ loaded: true, error: null });
  });

  it('writes no older copy and reports nothing after a failed load', async () => {
    // The failure comes before the snapshot is asked for. The store still counts as loaded, now
    // with an error text, but mirroring stays off.
    const { copy, sent, s } = await mount({}, { 'knowledge:migrate': () => Promise.reject(new Error('后台没有回应')) });
    expect(s.shopKnowledgeStore.getState()).toMatchObject({ loaded: true, error: '后台没有回应' });
    // Even an explicit sync must do nothing, as an empty mirror could otherwise stand in for the
    // accounts' real copies.
    s.syncAllReplyConfigs();
    await settle();
    expect([copy.writes, stored('reply-memory'), sent('knowledge:recordMirrors'), await s.reportLegacyMirrors()]).toEqual([[], null, [], []]);
  });

  it('copies only what differs, once per 500 ms after the mirror changed', async () => {
    const { copy, s, sent } = await mount({ shops: { 'shop/小星': entry() }, bindings: { default: binding('shop/小星') } });
    expect(copy.writes).toHaveLength(1);
    // Mounting has already sent reports, so only the increase is checked.
    const reports = sent('knowledge:recordMirrors').length;
    // Three changes fall into one 500 ms wait. The middle text "改了" is never copied, and the third
    // change belongs to a shop no account uses.
    act(() => {
      s.applyKnowledgeChange('shop/小星', entry({ knowledge: '改了', updatedAt: 2 }), null);
      s.applyKnowledgeChange('shop/小星', entry({ knowledge: '又改了', updatedAt: 3 }), null);
      s.applyKnowledgeChange('shop/别家', entry({ displayName: '别家', updatedAt: 3 }), null);
    });
    await settle();
    expect(copy.writes.map(([, fields]) => fields.knowledge)).toEqual(['店铺知识', '又改了']);
    expect(sent('knowledge:recordMirrors')).toHaveLength(reports + 1);
  });
});

describe('binding the console shop', () => {
  it('binds once the console reported its name, reports the live shop and announces it', async () => {
    const { s, sent, shopChanges, copy } = await mount({ shops: { 'shop/小星': entry() } });
    // The shop is known but the console has reported no name, so there is nothing to bind yet.
    expect(sent('knowledge:bind')).toEqual([]);
    // With neither console name nor binding, the account's own bucket is announced, with null as
    // the previous key.
    expect(shopChanges).toEqual([['default', null, 'account:default']]);
    act(() => s.useConnectionStore.getState().setAccountName('default', '小星'));
    await settle();
    expect(sent('knowledge:bind')).toEqual([[{ accountId: 'default', platform: 'douyin', name: '小星' }]]);
    expect([sent('review:markShop'), sent('shopSync:setShop')]).toEqual([[['default', 'shop/小星']], [[{ accountId: 'default', shopKey: 'shop/小星' }]]]);
    // The previous key is the bucket announced earlier, not null.
    expect(shopChanges.at(-1)).toEqual(['default', 'account:default', 'shop/小星']);
    // This binding reached the store through the snapshot fetched after the bind.
    expect(s.shopKnowledgeStore.getState().bindings.default.last).toBe('shop/小星');
    expect(copy.copies.get('default')?.knowledge).toBe('店铺知识');
  });

  it('binds a buyin console to the same shop as its douyin console', async () => {
    const { s, sent } = await mount({});
    // Platform and name are set in one `act`, so the effect runs once with both and does not first
    // bind the name as a douyin shop.
    act(() => {
      s.useConnectionStore.getState().setPlatform('default', 'buyin');
      s.useConnectionStore.getState().setAccountName('default', '小星');
    });
    await settle();
    // The shop key folds buyin into "shop/", while the back end is still told the real platform.
    expect([s.consoleShopKey('default'), sent('knowledge:bind')]).toEqual(['shop/小星', [[{ accountId: 'default', platform: 'buyin', name: '小星' }]]]);
  });

  it('announces a shop once per account for the whole run, also across remounts', async () => {
    const { s, shopChanges, wrapper, hook } = await mount({ bindings: { b: binding('shop/别家') } });
    // Account b has a stored binding and no console, so its announced key comes from that binding.
    act(() => s.useAccounts.setState({ accounts: [{ id: 'default', name: '主号' }, { id: 'b', name: '二号' }], currentAccountId: 'default' }));
    act(() => s.useAccounts.getState().switchAccount('b'));
    // Going back to the first account announces nothing, because its key is the one already
    // recorded for it.
    act(() => s.useAccounts.getState().switchAccount('default'));
    hook.unmount();
    // The announced keys live in the run state and not in the hook, so a second mount stays silent
    // too.
    renderHook(() => s.useShopBinding(), { wrapper });
    await settle();
    expect(shopChanges).toEqual([['default', null, 'account:default'], ['b', null, 'shop/别家']]);
  });
});

describe('the shop of an account and the shop list', () => {
  // The rows follow the order of precedence. The binding row also has an older record, which must
  // lose; the older record without a platform falls under "shop/"; text that is not JSON counts as
  // no record.
  it.each([
    ['its console', { contexts: { a: { accountName: '小星', platform: 'kuaishou' } } }, {}, null, 'kuaishou/小星'],
    ['its last binding', {}, { a: binding('shop/绑过的') }, JSON.stringify({ a: { platform: 'douyin', name: '旧记录' } }), 'shop/绑过的'],
    ['the older record', {}, {}, JSON.stringify({ a: { name: '旧记录' } }), 'shop/旧记录'],
    ['an unreadable older record', {}, {}, '{oops', 'account:a'],
    ['its bucket', {}, {}, null, 'account:a'],
  ])('comes from %s', async (_name, connection, bindings, legacy, key) => {
    if (legacy) seed({ 'stravik.cloud.liveAccount.v1': legacy });
    const { s, sent } = await mount({ bindings });
    // Account a is not the current account, so giving it a console must not cause a bind. With no
    // connected console its live key is null in every row.
    act(() => s.useConnectionStore.setState(connection as never));
    expect([s.shopKeyOfAccount('a'), s.liveShopKeyOfAccount('a')]).toEqual([key, null]);
    expect(sent('knowledge:bind')).toEqual([]);
  });

  it('lists the shops newest first with only the current account own bucket, and labels unknown platforms as they are', async () => {
    const { s, wrapper } = await mount({
      shops: {
        'shop/旧店': entry({ displayName: '旧店', updatedAt: 1 }),
        'account:default': entry({ displayName: '', platforms: [], updatedAt: 5 }),
        'account:b': entry({ displayName: '', updatedAt: 9 }),
        'mars/火星店': entry({ displayName: '', platforms: ['mars', 'buyin'], updatedAt: 3 }),
      },
    });
    const { result } = renderHook(() => s.useShopList(), { wrapper });
    // The order follows `updatedAt`: 5, 3, 1. The bucket of account b is left out although its 9
    // is the newest. Without a display name the name comes from the key, so "mars/火星店" shows as
    // "火星店".
    expect(result.current).toEqual([
      { key: 'account:default', name: '', platformText: '', live: false, unbound: true },
      { key: 'mars/火星店', name: '火星店', platformText: 'mars / 百应', live: false, unbound: false },
      { key: 'shop/旧店', name: '旧店', platformText: '抖店', live: false, unbound: false },
    ]);
  });

  it('shows the current shop as live while its console is connected, and does not redraw for knowledge edits', async () => {
    const { s, wrapper } = await mount({ shops: { 'shop/小星': entry() } });
    let renders = 0;
    // The comma expression counts each render before it returns the hook's value.
    const { result } = renderHook(() => (renders++, s.useCurrentShop()), { wrapper });
    act(() => {
      s.useConnectionStore.getState().setAccountName('default', '小星');
      s.useConnectionStore.getState().setIsConnected('default', 'connected');
    });
    await settle();
    expect(result.current).toEqual({ key: 'shop/小星', name: '小星', platformText: '抖店', live: true, unbound: false });
    // Taken after everything has settled, so only renders caused by the edit below could raise the
    // count.
    const drawn = renders;
    // The edit replaces the shop entry but none of the fields the hook returns.
    act(() => s.applyKnowledgeChange('shop/小星', entry({ knowledge: '新知识', updatedAt: 5 }), null));
    expect(renders).toBe(drawn);
  });
});

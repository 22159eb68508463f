// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshModules, seed } from '../../testing/freshStores.js';

/**
 * Loads the stores anew from local storage, so a test must seed before calling it.
 */
const fresh = () => freshModules(() => import('./index.js'));

beforeEach(() => seed({}));

describe('the shop key of a live account', () => {
  it('its connected console\'s shop, then the shop it was bound to, then the legacy console account, then its bucket', async () => {
    // c has a console name to build a key from; d has none and so falls through to its bucket,
    // "account:d".
    seed({ 'stravik.cloud.liveAccount.v1': { c: { platform: 'buyin', name: '老店' }, d: { platform: 'dev' } } });
    const s = await fresh();
    const connection = s.useConnectionStore.getState();
    connection.setPlatform('a', 'kuaishou');
    connection.setIsConnected('a', 'connected');
    connection.setAccountName('a', '快手店');
    expect(['a', 'c', 'd'].map(s.shopKeyOfAccount)).toEqual(['kuaishou/快手店', 'shop/老店', 'account:d']);
    expect(s.liveShopKeyOfAccount('a')).toBe('kuaishou/快手店');

    connection.setIsConnected('a', 'disconnected');
    // Disconnecting ends the live key, but the shop seen while connected stays bound to the
    // account.
    expect([s.liveShopKeyOfAccount('a'), s.shopKeyOfAccount('a')]).toEqual([null, 'kuaishou/快手店']);
    // c resolved to "shop/老店" from the legacy entry above; the binding now outranks it.
    s.useShopBindings.getState().bind('c', 'shop/新店');
    expect(s.shopKeyOfAccount('c')).toBe('shop/新店');
  });
});

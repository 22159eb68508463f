/*
 * Checks the addresses built from the configured hosts and the way page addresses are sorted into
 * Buyin, Buyin login and Douyin login. The hosts are settings shared across the module, so each
 * test configures its own first and the defaults are put back afterwards. No page is opened; the
 * tests work on strings alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureDouyinHosts, DOUYIN_HOSTS_DEFAULT, DOUYIN_URLS, isBuyinLoginUrl, isBuyinUrl, isDouyinLoginUrl } from './douyinConsole.js';

describe('Douyin family addresses', () => {
  // Without this reset, hosts set by one test would leak into the next one's expectations.
  afterEach(() => configureDouyinHosts(DOUYIN_HOSTS_DEFAULT));

  it('builds the shop login address around the console address', () => {
    // Just the shop host is given here; the Compass address expected below still uses its default,
    // so a partial setting must leave the other hosts alone.
    configureDouyinHosts({ shop: 'https://shop.test' });
    const login = new URL(DOUYIN_URLS.shopLogin());
    expect(login.pathname).toBe('/login/common');
    // searchParams.get has already undone the percent-encoding, so the value parses directly as
    // JSON.
    expect(JSON.parse(login.searchParams.get('extra') ?? '')).toEqual({ target_url: 'https://shop.test/ffa/buyin/dashboard/live/control' });
    expect(DOUYIN_URLS.compassScreen('buyin', '12')).toBe(`${DOUYIN_HOSTS_DEFAULT.compass}/screen/anchor/talent?live_room_id=12`);
  });

  // The three answers are independent: the Buyin login page counts as both Buyin and Buyin login,
  // while the account login host counts as login alone. The row with a Buyin address in its query
  // expects false throughout, so finding the host somewhere in the text is not enough. The last
  // row shows that a shop console path containing "buyin" is not a Buyin address.
  it.each([
    ['https://buyin.test/dashboard/live/control', { buyin: true, buyinLogin: false, douyinLogin: false }],
    ['https://buyin.test/mpa/account/login?log_out=1&type=24', { buyin: true, buyinLogin: true, douyinLogin: false }],
    ['https://sso.test/passport?next=x', { buyin: false, buyinLogin: true, douyinLogin: false }],
    ['https://evil.test/?to=https://buyin.test/', { buyin: false, buyinLogin: false, douyinLogin: false }],
    ['https://shop.test/login/common?extra=%7B%7D', { buyin: false, buyinLogin: false, douyinLogin: true }],
    ['https://shop.test/ffa/buyin/dashboard/live/control', { buyin: false, buyinLogin: false, douyinLogin: false }],
  ])('%s', (url, expected) => {
    // accountLogin is given as a bare host name, while shop and buyin are full origins with their
    // scheme.
    configureDouyinHosts({ shop: 'https://shop.test', buyin: 'https://buyin.test', accountLogin: 'sso.test' });
    expect({ buyin: isBuyinUrl(url), buyinLogin: isBuyinLoginUrl(url), douyinLogin: isDouyinLoginUrl(url) }).toEqual(expected);
  });
});

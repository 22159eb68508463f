/*
 * Connects and logs in to the PGY live console, while the remaining behaviour is inherited from
 * `XiaohongshuConsolePlatform`. `connect` opens the home page, waits until either the login
 * address or the account name shows, and then moves to the console in a new page. That new page
 * replaces both `session.page` and `mainPage`. Loading the module registers the class under `pgy`.
 */
import { openUrlByElement, safeClose } from '../../core/pageKit.js';
import { accountNameOf, bareOrigin, escapeRegExp, hostOf, loginThroughPage, waitForUrlOrSelector } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession } from '../types.js';
import { XiaohongshuConsolePlatform } from '../xiaohongshu/xiaohongshuConsolePlatform.js';

/** The origin of the PGY site; configuration, since only the paths are fixed. */
export const PGY_HOST_DEFAULT = 'https://pgy.xiaohongshu.com';


export const PGY_SELECTORS = {
  loginButton: 'button.login-btn',
  accountName: '.top-bar-right-user-item .top-bar-right-user-item-info .top-bar-right-user-item-info-name',
  inConsole: '#redlive-pgy-app .control-container',
} as const;

export function pgyUrls(origin: string) {
  const host = bareOrigin(origin);
  return { login: `${host}/`, home: `${host}/microapp/selection/buyer_home`, console: `${host}/commerce/redlive/live_center_control` };
}

/** The login page is the site's bare root. */
export const pgyLoginPattern = (origin: string) => new RegExp(`${escapeRegExp(hostOf(origin))}/?$`);

const POLL_MS = 500;

export interface XiaohongshuPgyPlatformOptions {
  host?: string;
}

/** The PGY live console: its own pages and login, the Qianfan console's controls. */
export class XiaohongshuPgyPlatform extends XiaohongshuConsolePlatform {
  readonly platformName = '蒲公英';

  private readonly urls: ReturnType<typeof pgyUrls>;
  /**
   * Matches only addresses that end right after the host, with or without a slash, so the home and
   * console paths do not count as login. Without a `g` flag, repeated `test` calls carry no
   * position over.
   */
  private readonly loginPattern: RegExp;

  constructor(options: XiaohongshuPgyPlatformOptions = {}) {
    super();
    const host = options.host ?? PGY_HOST_DEFAULT;
    this.urls = pgyUrls(host);
    this.loginPattern = pgyLoginPattern(host);
  }

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    await page.goto(this.urls.home, { waitUntil: 'domcontentloaded' });
    // No time limit: the user may be on a slow network, and the login page decides too.
    const decided = await waitForUrlOrSelector(page, (url) => this.loginPattern.test(url), PGY_SELECTORS.accountName, POLL_MS);
    if (decided === 'url') await page.waitForLoadState('domcontentloaded');
    // The address is read again instead of relying on `decided`, as the page may have moved on
    // meanwhile.
    if (this.loginPattern.test(page.url())) return false;
    const fresh = await openUrlByElement(page, this.urls.console);
    // The old page is needed to open the console, so it can be closed only now; the session must
    // then point at the new page.
    await safeClose(page);
    session.page = fresh;
    this.mainPage = fresh;
    // If the controls do not appear in time this throws, with the session already on the new page.
    await fresh.locator(PGY_SELECTORS.inConsole).first().waitFor();
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, {
      url: this.urls.login,
      loginPattern: this.loginPattern,
      loggedIn: PGY_SELECTORS.accountName,
      prepare: async (page) => {
        const button = page.locator(PGY_SELECTORS.loginButton).first();
        // Timeout 0 removes the limit, so a slow login page does not end the login.
        await button.waitFor({ timeout: 0 });
        // Sends the event straight to the button, without Playwright's checks that it is visible
        // and uncovered.
        await button.dispatchEvent('click');
      },
    });
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    const text = (await accountNameOf(session.page, PGY_SELECTORS.accountName)).trim();
    // An empty reading keeps the last known name: after "Shop", a blank text still answers "Shop".
    if (text !== '') this.accountName = text;
    return this.accountName;
  }
}

registerPlatform('pgy', XiaohongshuPgyPlatform);

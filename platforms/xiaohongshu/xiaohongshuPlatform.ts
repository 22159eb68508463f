import { connect as connectConsole, openUrlByElement, safeClose } from '../../core/pageKit.js';
import { accountNameOf, bareOrigin, escapeRegExp, hostOf, loginThroughPage } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession } from '../types.js';
import { XiaohongshuConsolePlatform } from './xiaohongshuConsolePlatform.js';
import { XIAOHONGSHU_SELECTORS } from './xiaohongshuElementFinder.js';

/** Origins of the Qianfan console and the customer login; configuration, since only the paths are fixed. */
export interface XiaohongshuHosts {
  console: string;
  login: string;
}

export const XIAOHONGSHU_HOSTS_DEFAULT: XiaohongshuHosts = {
  console: 'https://ark.xiaohongshu.com',
  login: 'https://customer.xiaohongshu.com',
};



export function xiaohongshuUrls(hosts: XiaohongshuHosts) {
  const consolePage = `${bareOrigin(hosts.console)}/live_center_control`;
  return { console: consolePage, login: `${bareOrigin(hosts.login)}/login?service=${encodeURIComponent(consolePage)}` };
}

export function xiaohongshuRegexps(hosts: XiaohongshuHosts) {
  return { loginPage: new RegExp(`${escapeRegExp(hostOf(hosts.login))}/login`) };
}

const STORE_SUFFIX = '的店';

export interface XiaohongshuPlatformOptions {
  hosts?: XiaohongshuHosts;
}

/** The Xiaohongshu Qianfan seller console. */
export class XiaohongshuPlatform extends XiaohongshuConsolePlatform {
  readonly platformName = '小红书';

  private readonly urls: ReturnType<typeof xiaohongshuUrls>;
  private readonly regexps: ReturnType<typeof xiaohongshuRegexps>;

  constructor(options: XiaohongshuPlatformOptions = {}) {
    super();
    const hosts = options.hosts ?? XIAOHONGSHU_HOSTS_DEFAULT;
    this.urls = xiaohongshuUrls(hosts);
    this.regexps = xiaohongshuRegexps(hosts);
  }

  async connect(session: BrowserSession): Promise<boolean> {
    const shown = await connectConsole(session.page, {
      url: this.urls.console,
      loginPattern: this.regexps.loginPage,
      selector: XIAOHONGSHU_SELECTORS.inConsole,
    });
    if (!shown) return false;
    // The console is entered once more through a link of its own page, as a new tab; the first tab is dropped.
    const fresh = await openUrlByElement(session.page, this.urls.console);
    await safeClose(session.page);
    session.page = fresh;
    this.mainPage = fresh;
    return true;
  }

  async login(session: BrowserSession): Promise<void> {
    await loginThroughPage(session, { url: this.urls.login, loginPattern: this.regexps.loginPage, loggedIn: XIAOHONGSHU_SELECTORS.loggedIn });
  }

  /** The store name without its "的店" ending; keeps the earlier name when the text lacks it. */
  async getAccountName(session: BrowserSession): Promise<string> {
    const text = (await accountNameOf(session.page, XIAOHONGSHU_SELECTORS.accountName)).trim();
    if (text.endsWith(STORE_SUFFIX)) this.accountName = text.slice(0, -STORE_SUFFIX.length);
    return this.accountName;
  }
}

registerPlatform('xiaohongshu', XiaohongshuPlatform);

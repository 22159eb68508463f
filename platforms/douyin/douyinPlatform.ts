/*
 * Opens the shop console and logs in to it; the base class then does popups, comments and
 * listening on the page that connect stores. login changes session.page but not mainPage, so a
 * connect has to follow it.
 */
import { connect, waitForSelectorInAnyPage } from '../../core/pageKit.js';
import { accountNameOf, replaceSessionPage } from '../adapterSupport.js';
import { registerPlatform } from '../registry.js';
import type { BrowserSession } from '../types.js';
import { DOUYIN_SELECTORS, DOUYIN_URLS, douyinLoginMarker } from './douyinConsole.js';
import { DouyinConsolePlatform } from './douyinConsolePlatform.js';

/** The Douyin shop console of a merchant broadcasting for its own shop. */
export class DouyinPlatform extends DouyinConsolePlatform {
  readonly platformName = '抖音小店';
  protected readonly listenerKind = 'douyin';

  async connect(session: BrowserSession): Promise<boolean> {
    const page = session.page;
    const shown = await connect(page, {
      url: DOUYIN_URLS.shopConsole(),
      loginPattern: douyinLoginMarker(),
      selector: DOUYIN_SELECTORS.goodsPanel,
    });
    if (shown) this.mainPage = page;
    // Reloads whether or not the panel was shown, and answers only after the load event. Element
    // handles taken before this point are stale. If the reload fails, connect rejects although
    // mainPage may already be set.
    await page.reload({ waitUntil: 'load' });
    return shown;
  }

  async login(session: BrowserSession): Promise<void> {
    const loginPage = await replaceSessionPage(session, DOUYIN_URLS.shopLogin());
    session.page = await waitForSelectorInAnyPage(session.context, loginPage, DOUYIN_SELECTORS.userName);
  }

  async getAccountName(session: BrowserSession): Promise<string> {
    return accountNameOf(session.page, DOUYIN_SELECTORS.userName);
  }
}

registerPlatform('douyin', DouyinPlatform);

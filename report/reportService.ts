import { browserManager } from '../core/browserManager.js';
import { NO_OFFICIAL_AI } from '../core/officialAiSeam.js';
import { secureStore } from '../core/secureStore.js';
import { Cleanups, type Service } from '../core/service.js';
import { accountManager } from '../tasks/accountManager.js';
import { DashboardBrowser, type DashboardBrowserOptions } from './browser/dashboardBrowser.js';
import { openLiveListInPage } from './browser/pageOps.js';
import { ReportOrigins } from './dashboard/reportOrigins.js';
import { ReportDatabase } from './store/reportDatabase.js';
import { ReportState, type ReportStateOptions } from './store/reportState.js';

export type ReportServiceOptions = ReportStateOptions & DashboardBrowserOptions;

const noUserData = () => {
  throw new Error('report service used before the user-data folder was configured');
};

/**
 * The single owner of what the data reports need: the report state (database, run state,
 * status and the one busy flag) and the report browser with its pages. Constructing it
 * touches nothing; the database opens at its first use and the browser when the user asks.
 */
export class ReportService implements Service {
  readonly state: ReportState;
  readonly browser: DashboardBrowser;
  private readonly cleanups: Cleanups;
  private readonly options: ReportServiceOptions;

  constructor(options: Partial<ReportServiceOptions> = {}) {
    this.options = this.withDefaults(options);
    this.state = new ReportState(() => this.options, () => this.browser.browserStatus());
    this.browser = new DashboardBrowser(this.state, () => this.options);
    this.cleanups = new Cleanups((error) => this.state.logger.warn(error));
  }

  private withDefaults(options: Partial<ReportServiceOptions>): ReportServiceOptions {
    const userData = options.userData ?? noUserData;
    return {
      userData,
      database: options.database ?? new ReportDatabase({ userData: () => this.options.userData() }),
      browsers: options.browsers ?? browserManager,
      secrets: options.secrets ?? secureStore,
      liveConsoles: options.liveConsoles ?? accountManager,
      headless: options.headless ?? (() => false),
      openLiveListInPage: options.openLiveListInPage ?? openLiveListInPage,
      now: options.now ?? Date.now,
      timings: options.timings ?? {},
      officialAi: options.officialAi ?? NO_OFFICIAL_AI,
      env: options.env ?? process.env,
      origins: options.origins ?? new ReportOrigins(),
      interfaceAccount: options.interfaceAccount ?? (() => 'default'),
    };
  }

  start(): void {
    // The database opens at its first use and the browser when the user asks for it.
  }

  async stop(): Promise<void> {
    await this.dispose();
    await this.cleanups.run();
  }

  /** Releases the browser (errors ignored), then closes the database. */
  async dispose(): Promise<void> {
    await this.browser.closeBrowser().catch(() => undefined);
    this.state.close();
  }
}

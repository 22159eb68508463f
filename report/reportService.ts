import { createLogger } from '../core/logger.js';
import { NO_OFFICIAL_AI, type OfficialAiSeam } from '../core/officialAiSeam.js';
import { Cleanups, type Service } from '../core/service.js';
import { DashboardBrowser, type DashboardBrowserOptions } from './browser/dashboardBrowser.js';
import { openLiveListInPage } from './browser/pageOps.js';
import { ReportOrigins } from './dashboard/reportOrigins.js';
import { ReportDatabase } from './store/reportDatabase.js';
import { ReportEvents } from './store/reportEvents.js';
import { ReportRun } from './store/reportRun.js';
import { ReportStore } from './store/reportStore.js';

/** What the report tools read of the app; read at each use. */
export interface ReportEnvironment {
  /** The user-data folder the report files live under; asked at each use. */
  userData: () => string;
  now: () => number;
  /** The official AI of the logged-in account, wired by the application. */
  officialAi: OfficialAiSeam;
  /** Where `STRAVIK_OCR_MODEL_DIR` and the component storage settings are read. */
  env: Record<string, string | undefined>;
}

export type ReportServiceOptions = ReportEnvironment & DashboardBrowserOptions & { database: ReportDatabase };

/** What the app always hands in (the browsers, the secrets, the live consoles); every other option has the product's default. */
export type ReportServiceDeps = Partial<ReportServiceOptions> & Pick<ReportServiceOptions, 'browsers' | 'secrets' | 'liveConsoles'>;

const logger = createLogger('数据日报');

const noUserData = () => {
  throw new Error('report service used before the user-data folder was configured');
};

/**
 * The single owner of what the data reports need: the report store (database and settings), the
 * events the operations tell, the state of this run (the one busy flag, the shots, the sampled
 * interfaces) and the report browser with its pages. Constructing it touches nothing; the
 * database opens at its first use and the browser when the user asks.
 */
export class ReportService implements Service {
  readonly store: ReportStore;
  readonly events = new ReportEvents();
  readonly run: ReportRun;
  readonly browser: DashboardBrowser;
  readonly environment: ReportEnvironment;
  private readonly cleanups = new Cleanups((error) => logger.warn(error));
  private readonly options: ReportServiceOptions;

  constructor(deps: ReportServiceDeps) {
    this.options = this.withDefaults(deps);
    this.environment = this.options;
    this.store = new ReportStore({ database: this.options.database, now: () => this.options.now() });
    this.run = new ReportRun(() => this.events.progress('', true));
    this.browser = new DashboardBrowser({ store: this.store, events: this.events, run: this.run }, () => this.options);
  }

  private withDefaults(deps: ReportServiceDeps): ReportServiceOptions {
    const userData = deps.userData ?? noUserData;
    return {
      userData,
      database: deps.database ?? new ReportDatabase({ userData: () => this.options.userData() }),
      browsers: deps.browsers,
      secrets: deps.secrets,
      liveConsoles: deps.liveConsoles,
      headless: deps.headless ?? (() => false),
      openLiveListInPage: deps.openLiveListInPage ?? openLiveListInPage,
      now: deps.now ?? Date.now,
      timings: deps.timings ?? {},
      officialAi: deps.officialAi ?? NO_OFFICIAL_AI,
      env: deps.env ?? process.env,
      origins: deps.origins ?? new ReportOrigins(),
      interfaceAccount: deps.interfaceAccount ?? (() => 'default'),
    };
  }

  /** Raw page traffic is local data: its samples and the run's memory of them go with the report data. */
  clearTrafficSamples(): number {
    this.run.seenApis.clear();
    return this.store.db.clearApiSamples();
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
    this.store.close();
  }
}

import type { typedChannelHandle } from '../core/ipc.js';
import type { Service } from '../core/service.js';
import { fetchLinkVideo, type LinkFetchDeps } from './links/linkFetch.js';
import { setupMaterialIpcHandlers } from './materialHandlers.js';
import { MaterialService, type MaterialServiceOptions, type MaterialServiceSetup } from './materialService.js';
import type { LiveSession } from './tasks/livePacing.js';

/** What the library asks of the live accounts: their open sessions, read at every pacing check. */
export interface MaterialAccounts {
  liveSessions(): Iterable<LiveSession>;
}

/**
 * What the material module is built from: the service's options (user-data folder, secrets,
 * dialogs, folder opener, official AI, app folders …; an option left out takes the product's
 * default), the browser sessions the share-link fetch opens its browser from, and the accounts
 * pacing reads.
 */
export type MaterialModuleDeps = Omit<MaterialServiceSetup, 'sessions' | 'fetchLink'> & {
  browsers: LinkFetchDeps['browsers'];
  accounts: MaterialAccounts;
  /** A share-link fetch of its own (tests shorten its waits); by default one over `browsers`. */
  fetchLink?: MaterialServiceOptions['fetchLink'];
};

/** The material library's back end, made once by the application. */
export interface MaterialModule extends Service {
  readonly service: MaterialService;
  /** Registers the "material" channels and forwards every change; the answer ends the forwarding. */
  registerHandlers(handle?: typeof typedChannelHandle): () => void;
  /** Starts the one task loop (after the main window); later calls do nothing while it runs. */
  startRunner(): void;
}

/**
 * Makes the material service and its channel registration from `deps`. Making it touches
 * nothing: the database opens at its first use, the task loop when `startRunner` is called.
 */
export function createMaterialModule(deps: MaterialModuleDeps): MaterialModule {
  const { browsers, accounts, fetchLink, ...options } = deps;
  const service = new MaterialService({
    ...options,
    sessions: () => accounts.liveSessions(),
    fetchLink: fetchLink ?? ((input) => fetchLinkVideo(input, { browsers })),
  });
  return {
    service,
    registerHandlers: (handle) => setupMaterialIpcHandlers(service, handle),
    startRunner: () => service.startRunner(),
    start: () => service.start(),
    stop: () => service.stop(),
  };
}

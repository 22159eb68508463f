import { typedChannelHandle } from '../core/ipc.js';
import type { ReportSegmentBackend } from '../core/reportSegments.js';
import type { Service } from '../core/service.js';
import { type ReportDesktop, reportDesktopOf } from './browser/reportDesktop.js';
import { NO_SEGMENT_BACKEND } from './generation/anchorSegments.js';
import { InterfaceAccount } from './interfaceAccount.js';
import { type ReportEventSender, setupReportIpcHandlers } from './reportHandlers.js';
import { ReportService, type ReportServiceDeps } from './reportService.js';
import { type ReportToolOptions, type ReportTools, createReportTools } from './reportTools.js';
import { type ReviewHandlerDeps, setupReviewIpcHandlers } from './review/reviewHandlers.js';
import { createReviewStores } from './review/reviewStores.js';
import type { SalesTalkTranscripts } from './review/salesTalk.js';

/**
 * What the report module is built from. The service options (user-data folder, browsers,
 * secrets, consoles, origins, clock …) go to the report service. The app's own instances (the
 * browsers, the secrets, the consoles, the recorders) are always handed in; any other option
 * left out takes the product's default.
 */
export type ReportModuleDeps = Omit<ReportServiceDeps, 'interfaceAccount'> & {
  /** The shell's dialogs, clipboard and picture decoder; each hook is read at every call. */
  desktop?: Partial<ReportDesktop>;
  /** The account back end's segment calls; without them the back end counts as out of reach. */
  segments?: ReportSegmentBackend;
  /** What the sales talk reads of the recorded transcripts. */
  transcripts: SalesTalkTranscripts;
  /** The recorders whose files the review channels read. */
  records: Pick<ReviewHandlerDeps, 'reviewEvents' | 'comments'>;
  /** The tools' waits and stand-ins (tests shorten them). */
  tools?: ReportToolOptions;
};

/** The data reports and the review's back end, made once by the application. */
export interface ReportModule extends Service {
  readonly service: ReportService;
  readonly tools: ReportTools;
  /** Registers the "report" channels and forwards the service's facts to their event channels; the answer ends the forwarding. */
  registerReportHandlers(handle?: typeof typedChannelHandle, send?: ReportEventSender): () => void;
  /** Registers the "review" channels. */
  registerReviewHandlers(handle?: typeof typedChannelHandle): void;
}

/**
 * Makes the report service, its tools, the review stores and the channel registrations from
 * `deps`. Making it touches nothing: the database opens at its first use, the browser when the
 * user asks, the review folders at their first read.
 */
export function createReportModule(deps: ReportModuleDeps): ReportModule {
  const { desktop: givenDesktop, segments, transcripts, records, tools: toolOptions, ...serviceOptions } = deps;
  const account = new InterfaceAccount();
  const service = new ReportService({ ...serviceOptions, interfaceAccount: () => account.id });
  const desktop = reportDesktopOf(givenDesktop);
  const tools = createReportTools(service, { desktop, segments: segments ?? NO_SEGMENT_BACKEND }, toolOptions);
  const reviewStores = createReviewStores(serviceOptions.userData);
  return {
    service,
    tools,
    registerReportHandlers: (handle, send) =>
      setupReportIpcHandlers({ service, account, tools, desktop, transcripts }, handle, send),
    registerReviewHandlers: (handle) =>
      setupReviewIpcHandlers(
        {
          reviewEvents: records.reviewEvents,
          comments: records.comments,
          ...reviewStores,
          reviewSnapshot: (roomId) => service.store.reviewSnapshot(roomId),
        },
        handle,
      ),
    start: () => service.start(),
    stop: () => service.stop(),
  };
}

/*
 * Connects the review request channels to the recorders and stores handed in, and keeps no state
 * between requests. Nearly every callback drops the origin and passes its remaining arguments on
 * unchanged, so the answer is whatever the dependency returns. The room report is the exception:
 * it looks up a snapshot and reduces it to the review totals here.
 */
import { typedChannelHandle } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import type { CommentRecorder } from '../../tasks/commentRecorder.js';
import type { ReviewEventRecorder } from '../../tasks/reviewEventRecorder.js';
import './reviewChannelSignatures.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { reviewReportFromSnapshot } from './reviewReport.js';
import type { ReviewSummaryStore } from './reviewSummaryStore.js';

export interface ReviewHandlerDeps {
  reviewEvents: Pick<ReviewEventRecorder, 'markShop' | 'list'>;
  comments: Pick<CommentRecorder, 'markers' | 'between' | 'exportCsvBetween'>;
  /**
   * Both stores have the same type, so the compiler cannot notice them swapped. They need separate
   * roots, because the same account and key may be used in each.
   */
  summaries: Pick<ReviewSummaryStore, 'get' | 'save'>;
  commentAnalyses: Pick<ReviewSummaryStore, 'get' | 'save'>;
  /** The room's newest stored whole-broadcast capture, or null (also for a blank id). */
  reviewSnapshot: (roomId: string) => ReportSnapshot | null;
}

/** Registers the ten "review" request channels; their arguments are checked by their schemas before they arrive. */
export function setupReviewIpcHandlers(deps: ReviewHandlerDeps, handle = typedChannelHandle): void {
  const C = IPC_CHANNELS.review;
  // The methods are called through deps inside arrows, not passed as bare references, so they keep
  // their own this.
  handle(C.markShop, (_origin, account, shopKey) => deps.reviewEvents.markShop(account, shopKey));
  handle(C.events, (_origin, account) => deps.reviewEvents.list(account));
  handle(C.commentMarkers, (_origin, account) => deps.comments.markers(account));
  handle(C.comments, (_origin, account, from, to) => deps.comments.between(account, from, to));
  handle(C.exportComments, (_origin, account, from, to) => deps.comments.exportCsvBetween(account, from, to));
  handle(C.summaryGet, (_origin, account, key) => deps.summaries.get(account, key));
  handle(C.summarySave, (_origin, account, key, record) => deps.summaries.save(account, key, record));
  handle(C.commentAnalysisGet, (_origin, account, key) => deps.commentAnalyses.get(account, key));
  handle(C.commentAnalysisSave, (_origin, account, key, record) => deps.commentAnalyses.save(account, key, record));
  // A room without a stored capture answers null. A capture in which nothing parses still answers
  // a report, holding just the room and the time.
  handle(C.reportOfRoom, (_origin, roomId) => {
    const snapshot = deps.reviewSnapshot(roomId);
    return snapshot ? reviewReportFromSnapshot(snapshot) : null;
  });
}

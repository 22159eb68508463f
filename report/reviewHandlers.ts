import { ErrorFactory } from '../core/errors.js';
import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import type { CommentRecorder } from '../tasks/commentRecorder.js';
import type { ReviewEventRecorder } from '../tasks/reviewEventRecorder.js';
import './channelSignatures.js';
import type { ReportSnapshot } from './reportSnapshot.js';
import { reviewReportFromSnapshot } from './reviewReport.js';
import type { ReviewSummary, ReviewSummaryStore } from './reviewSummaryStore.js';

export interface ReviewHandlerDeps {
  reviewEvents: Pick<ReviewEventRecorder, 'markShop' | 'list'>;
  comments: Pick<CommentRecorder, 'markers' | 'between' | 'exportCsvBetween'>;
  summaries: Pick<ReviewSummaryStore, 'get' | 'save'>;
  commentAnalyses: Pick<ReviewSummaryStore, 'get' | 'save'>;
  /** The room's newest stored whole-broadcast capture, or null (also for a blank id). */
  reviewSnapshot: (roomId: string) => ReportSnapshot | null;
}

/** A channel argument that the handler refuses before any file is touched. */
export const InvalidArgumentError = ErrorFactory.Class(
  { name: 'InvalidArgumentError', message: ({ what }) => `${what}无效` },
  ErrorFactory.fields<{ what: string }>(),
);

/**
 * Live account ids are "default" or random UUIDs. Accepting only what the file-name rule leaves
 * unchanged, with no leading or trailing dot, keeps an id from naming another account's folder,
 * the root itself (".") or its parent ("..").
 */
const ACCOUNT_ID = /^[A-Za-z0-9_-](?:[A-Za-z0-9_.-]{0,126}[A-Za-z0-9_-])?$/;

export function isLiveAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

function accountId(value: unknown): string {
  if (!isLiveAccountId(value)) throw new InvalidArgumentError({ what: '账号 id ' });
  return value;
}

function time(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InvalidArgumentError({ what: '时间范围' });
  return value;
}

function sessionKey(value: unknown): string {
  if (typeof value !== 'string') throw new InvalidArgumentError({ what: '复盘会话键' });
  return value;
}

function summary(value: unknown): ReviewSummary {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidArgumentError({ what: '复盘总结' });
  return value as ReviewSummary;
}

/** Registers the ten "review" request channels; each checks its arguments and hands them on. */
export function setupReviewIpcHandlers(deps: ReviewHandlerDeps, handle = typedChannelHandle): void {
  const C = IPC_CHANNELS.review;
  handle(C.markShop, (_origin, account, shopKey) => deps.reviewEvents.markShop(accountId(account), shopKey));
  handle(C.events, (_origin, account) => deps.reviewEvents.list(accountId(account)));
  handle(C.commentMarkers, (_origin, account) => deps.comments.markers(accountId(account)));
  handle(C.comments, (_origin, account, from, to) => deps.comments.between(accountId(account), time(from), time(to)));
  handle(C.exportComments, (_origin, account, from, to) => deps.comments.exportCsvBetween(accountId(account), time(from), time(to)));
  handle(C.summaryGet, (_origin, account, key) => deps.summaries.get(accountId(account), sessionKey(key)));
  handle(C.summarySave, (_origin, account, key, record) => deps.summaries.save(accountId(account), sessionKey(key), summary(record)));
  handle(C.commentAnalysisGet, (_origin, account, key) => deps.commentAnalyses.get(accountId(account), sessionKey(key)));
  handle(C.commentAnalysisSave, (_origin, account, key, record) =>
    deps.commentAnalyses.save(accountId(account), sessionKey(key), summary(record)));
  handle(C.reportOfRoom, (_origin, roomId) => {
    const snapshot = deps.reviewSnapshot(roomId);
    return snapshot ? reviewReportFromSnapshot(snapshot) : null;
  });
}

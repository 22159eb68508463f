import { REVIEW_RETENTION_DAYS } from '../../tasks/recordFiles.js';

/** The review-event files are written by the recorder; these are the rules both sides read them by. */
export { REVIEW_RETENTION_DAYS, reviewEventFileName } from '../../tasks/recordFiles.js';
export { normalizeReviewEvent, parseReviewEvents, type ReviewEvent } from '../../tasks/reviewEventRecorder.js';

const DAY_MS = 86_400_000;

/** With the unbounded default retention no review file ever expires. */
export function isReviewFileExpired(mtimeMs: number, now: number, days: number = REVIEW_RETENTION_DAYS): boolean {
  return now - mtimeMs > days * DAY_MS;
}

/** The review-event files are written by the recorder; these are the rules both sides read and purge them by. */
export { REVIEW_RETENTION_DAYS, isReviewFileExpired, purgeExpiredReviewFiles, reviewEventFileName } from '../../tasks/recordFiles.js';
export { normalizeReviewEvent, parseReviewEvents, type ReviewEvent } from '../../tasks/reviewEventRecorder.js';

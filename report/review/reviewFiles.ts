/** The review-event files are written by the recorder; these are the rules both sides read them by, and the purge the review stores share with it. */
export { REVIEW_RETENTION_DAYS, isReviewFileExpired, purgeExpiredReviewFiles, reviewEventFileName } from '../../tasks/recordFiles.js';
export { normalizeReviewEvent, parseReviewEvents, type ReviewEvent } from '../../tasks/reviewEventRecorder.js';

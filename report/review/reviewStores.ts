import { join } from 'node:path';
import { ReviewSummaryStore } from './reviewSummaryStore.js';

let userData: (() => string) | undefined;

/** Called by the app at start-up with the user-data folder; until then both stores read nothing and save nothing. */
export function configureReviewStores(folder: (() => string) | undefined): void {
  userData = folder;
}

function rootOf(name: string): () => string {
  return () => {
    if (!userData) throw new Error('review stores used before the user-data folder was configured');
    return join(userData(), name);
  };
}

/** AI summaries of broadcasts and periods. */
export const reviewSummaryStore = new ReviewSummaryStore({ root: rootOf('review-summaries') });

/** AI analyses of a session's comments. */
export const reviewCommentAnalysisStore = new ReviewSummaryStore({ root: rootOf('review-comment-analysis') });

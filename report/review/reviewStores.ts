import { join } from 'node:path';
import { ReviewSummaryStore } from './reviewSummaryStore.js';

/** The two stores of AI texts of the review, each a folder of the user-data folder. */
export interface ReviewStores {
  /** AI summaries of broadcasts and periods ("review-summaries"). */
  summaries: ReviewSummaryStore;
  /** AI analyses of a session's comments ("review-comment-analysis"). */
  commentAnalyses: ReviewSummaryStore;
}

/**
 * The review stores under the user-data folder, asked for at every use. Without a folder both
 * read nothing and save nothing.
 */
export function createReviewStores(userData: (() => string) | undefined): ReviewStores {
  const rootOf = (name: string) => () => {
    if (!userData) throw new Error('review stores used before the user-data folder was configured');
    return join(userData(), name);
  };
  return {
    summaries: new ReviewSummaryStore({ root: rootOf('review-summaries') }),
    commentAnalyses: new ReviewSummaryStore({ root: rootOf('review-comment-analysis') }),
  };
}

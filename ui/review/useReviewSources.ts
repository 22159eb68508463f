/** What the review reads of other features, from the registry's slots, with stand-ins for a feature that is not registered. */
import { accountAiSlot, nullAccountAi } from '../shell/registry/accountAi.js';
import { useSlot } from '../shell/registry/registry.js';
import {
  nullReviewCommentRules, nullReviewSalesTalk, plainProductTitle, reviewCommentRulesSlot, reviewSalesTalkSlot, shortProductTitleSlot,
} from '../shell/registry/reviewSources.js';

export function useReviewSources() {
  return {
    salesTalk: useSlot(reviewSalesTalkSlot) ?? nullReviewSalesTalk,
    commentRules: useSlot(reviewCommentRulesSlot) ?? nullReviewCommentRules,
    shortTitle: useSlot(shortProductTitleSlot) ?? plainProductTitle,
    ai: useSlot(accountAiSlot) ?? nullAccountAi,
  };
}

/** What the review reads of other features, from the registry's slots, with stand-ins for a feature that is not registered. */
import { shortProductTitle } from '../../core/productTitles.js';
import { accountAiSlot, nullAccountAi } from '../shell/registry/accountAi.js';
import { useSlot } from '../shell/registry/registry.js';
import {
  nullReviewCommentRules, nullReviewSalesTalk, reviewCommentRulesSlot, reviewSalesTalkSlot,
} from '../shell/registry/reviewSources.js';

/** A product's title as the live screens show it, without its leading bracket tags. */
const plainShortTitle = (title: string) => shortProductTitle(title);

export function useReviewSources() {
  return {
    salesTalk: useSlot(reviewSalesTalkSlot) ?? nullReviewSalesTalk,
    commentRules: useSlot(reviewCommentRulesSlot) ?? nullReviewCommentRules,
    shortTitle: plainShortTitle,
    ai: useSlot(accountAiSlot) ?? nullAccountAi,
  };
}

/**
 * The review's slots filled with the other features' real rules, as those features offer them:
 * the comment rules of auto-reply and the sales-talk rules of the report feature. Building these
 * objects also checks at compile time that the real functions fit the slots.
 */
import { analyzeSalesTalk, findSalesEvents } from '../report/salesTalkAnalysis.js';
import { matchLiveRoom } from '../report/matchLiveRoom.js';
import { formatSalesTalkReport } from '../report/salesTalkTexts.js';
import { leadInText, topSalesWindows } from '../report/topSalesWindows.js';
import { buildQuestionKey, classifyCommentIntent, cleanCommentText, commentIntentLabels } from '../core/commentIntent.js';
import type { ReviewCommentRules, ReviewSalesTalk } from '../ui/shell/registry/reviewSources.js';

export const reviewCommentRules: ReviewCommentRules = { cleanCommentText, classifyCommentIntent, buildQuestionKey, commentIntentLabels };

export const reviewSalesTalk: ReviewSalesTalk = { matchLiveRoom, leadInText, topSalesWindows, analyzeSalesTalk, findSalesEvents, formatSalesTalkReport };

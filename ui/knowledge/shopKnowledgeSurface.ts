/**
 * The one place where the knowledge feature hands its store and rules to other features,
 * through the registry (`useShopKnowledge()`): they never import this folder.
 */
import { buildFactExtractionPrompt, isEmptyFactAnswer, mergeExtractedFacts, parseExtractedFacts } from '../../knowledge/factExtraction.js';
import {
  addEntriesToSections, appendToSalesSection, clearSalesSection, joinKnowledgeSections, keepSalesSection, replySections,
} from '../../knowledge/knowledgeSections.js';
import { knowledgeTitles, mergeTexts, splitTextChunks, syncDirection } from '../../knowledge/knowledgeSentences.js';
import type { ShopKnowledge } from '../shell/registry/shopKnowledge.js';
import { liveShopKeyOfAccount, shopKeyOfAccount } from './accountShops.js';
import { formatReplyExamples, retrieveReplyExamples, toLearnedExample } from './replyExamples.js';
import { learnFromManualReply, learnFromReplyCard, replyExamplesPrompt } from './replyLearning.js';
import { ReplyLearningSetting } from './ReplyLearningSetting.js';
import { shopInfoOf, useCurrentShop, useShopList } from './shopInfo.js';
import {
  addShopExample, clearShopExamples, getShopEntry, isShopWritable, removeShopExample, replaceShopExamples, setShopAovThreshold,
  setShopKnowledge, setShopStorage, useShopEntry, useShopKnowledgeStore, useShopWritable,
} from './shopKnowledgeStore.js';

export const shopKnowledge: ShopKnowledge = Object.freeze({
  store: useShopKnowledgeStore,
  useMirror: useShopKnowledgeStore,
  shopKeyOfAccount,
  liveShopKeyOfAccount,
  getShopEntry,
  useShopEntry,
  isShopWritable,
  useShopWritable,
  shopInfoOf,
  useShopList,
  useCurrentShop,
  setShopKnowledge,
  setShopStorage,
  setShopAovThreshold,
  addShopExample,
  removeShopExample,
  clearShopExamples,
  replaceShopExamples,
  toLearnedExample,
  retrieveReplyExamples,
  formatReplyExamples,
  learnFromReplyCard,
  learnFromManualReply,
  replyExamplesPrompt,
  ReplyLearningSetting,
  rules: Object.freeze({
    replySections,
    joinKnowledgeSections,
    keepSalesSection,
    clearSalesSection,
    appendToSalesSection,
    addEntriesToSections,
    knowledgeTitles,
    splitTextChunks,
    mergeTexts,
    syncDirection,
    facts: Object.freeze({ prompt: buildFactExtractionPrompt, parse: parseExtractedFacts, isEmptyAnswer: isEmptyFactAnswer, merge: mergeExtractedFacts }),
  }),
});

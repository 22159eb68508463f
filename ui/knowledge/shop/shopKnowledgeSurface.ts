/**
 * The one place where the knowledge feature hands its store, writes and reply learning to other
 * features, through the registry (`useShopKnowledge()`): they never import this folder.
 */
import type { ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { liveShopKeyOfAccount, shopKeyOfAccount } from './accountShops.js';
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
  learnFromReplyCard,
  learnFromManualReply,
  replyExamplesPrompt,
  ReplyLearningSetting,
});

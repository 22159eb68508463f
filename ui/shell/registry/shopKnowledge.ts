/**
 * What the interface's shop knowledge offers other features: the mirror of the back end's
 * knowledge store, the shop of each live account, the knowledge writes and reply learning. The
 * knowledge feature implements it and the registry hands it over, so no feature imports another;
 * the rules of a shop's knowledge text are shared modules every feature imports itself.
 */
import type { ComponentType } from 'react';
import type { ShopKey } from '../../../core/shared/shopKey.js';
import { defineSlot } from './slots.js';
import type {
  GoodsItem, ReplyExample, ShopBinding, ShopEntry, ShopStorage,
} from '../../../knowledge/shared/knowledgeTypes.js';

export type { ShopKey };

/** The mirror as readers see it; rebuilt from the back end at every start, never persisted. */
export interface ShopKnowledgeMirror {
  /** False until the first load attempt has ended, successfully or not. */
  loaded: boolean;
  /** The first load's failure, or null. While set, every writer refuses. */
  error: string | null;
  shops: Record<ShopKey, ShopEntry>;
  bindings: Record<string, ShopBinding>;
}

/** The display record of a shop. */
export interface ShopInfo {
  key: ShopKey;
  /** The display name, else the name part of the key; empty for an account bucket. */
  name: string;
  /** The shop's platforms as labels joined by " / ". */
  platformText: string;
  /** The key comes from a console that is connected now. */
  live: boolean;
  /** The key is an account bucket: the account has no shop yet. */
  unbound: boolean;
}

/** The auto-reply settings that decide whether sent replies are learned. */
export interface LearningSettings {
  aiEnable: boolean;
  learnFromReplies?: boolean;
}

export interface ReplyCardLearning {
  accountId: string;
  /** The viewer comment the card answered. */
  question: string;
  sentText: string;
  generatedText: string;
  goods: readonly GoodsItem[];
  settings: LearningSettings;
  now?: number;
}

export interface ManualReplyLearning {
  accountId: string;
  /** The host's reply typed in the console, led by a mention of the viewer. */
  sentText: string;
  /** That viewer's comments, with their times in ms. */
  viewerComments: readonly { content: string; at: number }[];
  goods: readonly GoodsItem[];
  settings: LearningSettings;
  now?: number;
}

export interface ExamplesPromptRequest {
  accountId: string;
  /** The viewer's recent comments; joined by spaces they form the question. */
  recentComments: readonly string[];
  goods: readonly GoodsItem[];
  learnFromReplies?: boolean;
  now?: number;
}

/**
 * The shop knowledge surface. Readers are synchronous over the mirror; each writer changes
 * the mirror at once, resolves to the back end's entry and rejects when the back end
 * refused or the mirror cannot be trusted yet (see `isShopWritable`).
 */
export interface ShopKnowledge {
  store: {
    getState(): ShopKnowledgeMirror;
    subscribe(listener: (state: ShopKnowledgeMirror, previous: ShopKnowledgeMirror) => void): () => void;
  };
  useMirror<T>(selector: (state: ShopKnowledgeMirror) => T): T;

  shopKeyOfAccount(accountId: string): ShopKey;
  /** Null unless the account's console is connected. */
  liveShopKeyOfAccount(accountId: string): ShopKey | null;
  /** The mirror's entry, else a frozen empty entry. */
  getShopEntry(key: ShopKey | null): ShopEntry;
  useShopEntry(key: ShopKey | null): ShopEntry;
  /**
   * False while the mirror's copy of the shop cannot be trusted: the first load has not
   * ended or failed, or the shop's entry is still on its way from the back end. Editors stay
   * read-only then; writers refuse.
   */
  isShopWritable(key: ShopKey | null): boolean;
  useShopWritable(key: ShopKey | null): boolean;
  shopInfoOf(key: ShopKey, live?: boolean): ShopInfo;
  useShopList(): ShopInfo[];
  useCurrentShop(): ShopInfo;

  setShopKnowledge(key: ShopKey, text: string, editedAt?: number): Promise<ShopEntry>;
  setShopStorage(key: ShopKey, storage: ShopStorage): Promise<ShopEntry>;
  setShopAovThreshold(key: ShopKey, value: number | string | null): Promise<ShopEntry>;
  addShopExample(key: ShopKey, example: ReplyExample): Promise<ShopEntry>;
  removeShopExample(key: ShopKey, id: string): Promise<ShopEntry>;
  clearShopExamples(key: ShopKey): Promise<ShopEntry>;
  replaceShopExamples(key: ShopKey, items: ReplyExample[], removed: string[]): Promise<ShopEntry>;

  /** Learns a sent AI reply card into the live shop; resolves to what was learned, null for nothing. Never rejects. */
  learnFromReplyCard(request: ReplyCardLearning): Promise<ReplyExample | null>;
  /** Learns the host's own mention reply from the viewer's newest comment of the last five minutes. Never rejects. */
  learnFromManualReply(request: ManualReplyLearning): Promise<ReplyExample | null>;
  /** The reference block of learned replies for an AI reply's system prompt; empty for none. */
  replyExamplesPrompt(request: ExamplesPromptRequest): string;

  /** The switch "从确认过的回复中学习" of the current live account, for the AI reply card of the auto-reply settings. */
  ReplyLearningSetting: ComponentType<{ variant?: 'settings' | 'knowledge' }>;
}

/** The copy of a shop's knowledge that older releases read from the account's auto-reply settings. */
export interface ReplyKnowledgeFields {
  knowledge: string;
  knowledgeEditedAt: number;
  learnStorage: ShopStorage;
}

/**
 * The auto-reply settings' side of that copy, provided by the feature that owns those
 * settings. `write` creates the account's settings from their defaults when missing.
 */
export interface ReplyKnowledgeCopy {
  read(accountId: string): Partial<ReplyKnowledgeFields> | null;
  write(accountId: string, fields: ReplyKnowledgeFields): void;
  /** The reply-learning switch's side of the same settings; without it the switch shows AI reply as off. */
  learning?: ReplyLearningPort;
}

/** What the reply-learning switch reads and writes of a live account's auto-reply settings. */
export interface ReplyLearningPort {
  /** AI reply on or off, and the stored `learnFromReplies` (missing counts as on). */
  read(accountId: string): LearningSettings;
  /** Called after every change of those settings. */
  subscribe(listener: () => void): () => void;
  setLearnFromReplies(accountId: string, value: boolean): void;
}

/** The knowledge feature's store, writes and reply learning. */
export const shopKnowledgeSlot = defineSlot<ShopKnowledge>('shopKnowledge');

/** The auto-reply settings' copy of the shop knowledge, offered by the feature that owns those settings. */
export const replyKnowledgeCopySlot = defineSlot<ReplyKnowledgeCopy>('replyKnowledgeCopy');

const unavailable = () => Promise.reject(Object.assign(new Error('知识库功能不可用'), { code: 'KNOWLEDGE_UNAVAILABLE' }));
const emptyMirror: ShopKnowledgeMirror = Object.freeze({ loaded: false, error: null, shops: {}, bindings: {} });
const emptyEntry: ShopEntry = Object.freeze({
  displayName: '', platforms: [], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 0,
} as ShopEntry);
const bucketInfo = (accountId: string): ShopInfo => ({ key: `account:${accountId}`, name: '', platformText: '', live: false, unbound: true });

/** The surface of a registry without the knowledge feature: nothing stored, every write refused. */
export const nullShopKnowledge: ShopKnowledge = Object.freeze({
  store: { getState: () => emptyMirror, subscribe: () => () => undefined },
  useMirror: <T>(selector: (state: ShopKnowledgeMirror) => T) => selector(emptyMirror),
  shopKeyOfAccount: (accountId: string) => `account:${accountId}`,
  liveShopKeyOfAccount: () => null,
  getShopEntry: () => emptyEntry,
  useShopEntry: () => emptyEntry,
  isShopWritable: () => false,
  useShopWritable: () => false,
  shopInfoOf: (key: ShopKey) => ({ key, name: '', platformText: '', live: false, unbound: key.startsWith('account:') }),
  useShopList: () => [],
  useCurrentShop: () => bucketInfo('default'),
  setShopKnowledge: unavailable,
  setShopStorage: unavailable,
  setShopAovThreshold: unavailable,
  addShopExample: unavailable,
  removeShopExample: unavailable,
  clearShopExamples: unavailable,
  replaceShopExamples: unavailable,
  learnFromReplyCard: async () => null,
  learnFromManualReply: async () => null,
  replyExamplesPrompt: () => '',
  ReplyLearningSetting: () => null,
});


/**
 * The auto-reply configuration per live account, persisted as "auto-reply" version 2 in the
 * form `{state: {contexts: {<account id>: {config}}}, version: 2}` that the back end's knowledge
 * migration reads. Contexts are kept as stored; readers lay them over the defaults.
 */
import { useMemo } from 'react';
import type { LearningSettings, ReplyKnowledgeCopy } from '../../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { createPerAccountStore, type ContextUpdate, type StoredContexts } from '../../../shell/stores/perAccount.js';
import type { PersistPlan } from '../../../shell/stores/persistence.js';
import { storageKeys } from '../../../shell/stores/storageKeys.js';
import {
  autoReplyConfigDefaults, mergeReplyConfig, type AiReplySettings, type AutoReplyConfig, type AutoReplyRules, type EventKind,
  type EventReplyConfig, type KeywordReplyRule, type PinCommentSettings, type ReplyConfigPatch,
} from './autoReplyConfig.js';

export interface AutoReplyContext {
  config: AutoReplyConfig;
}

export const AUTO_REPLY_VERSION = 2;
const CONTEXT_PLAN: PersistPlan<AutoReplyContext> = { config: true };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The next configuration of a context. A new knowledge text without its own time is stamped
 * now, so older releases reading the copy see when it changed.
 */
export function nextReplyConfig(current: AutoReplyConfig, patch: ReplyConfigPatch, now: number): AutoReplyConfig {
  const given = patch.comment?.aiReply;
  const stamp =
    given !== undefined && given.knowledge !== undefined && given.knowledgeEditedAt === undefined &&
    given.knowledge !== current.comment?.aiReply?.knowledge;
  const next = mergeReplyConfig(current, patch);
  return stamp ? mergeReplyConfig(next, { comment: { aiReply: { knowledgeEditedAt: now } } }) : next;
}

const replyConfig = createPerAccountStore({
  name: storageKeys.AUTO_REPLY,
  version: AUTO_REPLY_VERSION,
  defaults: (): AutoReplyContext => ({ config: autoReplyConfigDefaults() }),
  plan: CONTEXT_PLAN,
  // What an older build stored stays as it is: readers fill the members it lacks.
  load: (stored) => ({ config: (isRecord(stored.config) ? stored.config : autoReplyConfigDefaults()) as AutoReplyConfig }),
  // Another version's text is kept when it holds contexts, since readers merge the defaults in anyway.
  migrate: (stored) => {
    const contexts = isRecord(stored) ? stored.contexts : undefined;
    return isRecord(contexts) ? ({ contexts } as StoredContexts<AutoReplyContext>) : undefined;
  },
  actions: (update: ContextUpdate<AutoReplyContext>) => ({
    updateConfig: (accountId: string, patch: ReplyConfigPatch) =>
      update(accountId, (context) => ({ config: nextReplyConfig(context.config, patch, Date.now()) })),
  }),
});

export const autoReplyConfigStore = replyConfig.store;

const complete = new WeakMap<object, AutoReplyConfig>();

/** The account's stored configuration over the defaults; the same record while the store holds the same one. */
export function completeReplyConfig(stored: AutoReplyConfig | undefined): AutoReplyConfig {
  if (!isRecord(stored)) return autoReplyConfigDefaults();
  let config = complete.get(stored);
  if (!config) {
    config = mergeReplyConfig(autoReplyConfigDefaults(), stored);
    complete.set(stored, config);
  }
  return config;
}

/** The account's stored configuration as written, without defaults; none before its first update. */
export function storedReplyConfig(accountId: string): AutoReplyConfig | undefined {
  const contexts = autoReplyConfigStore.getState().contexts;
  return Object.hasOwn(contexts, accountId) ? contexts[accountId].config : undefined;
}

/** What the reply engine works with for any account: complete, whichever account the screens show. */
export function replyConfigOf(accountId: string): AutoReplyConfig {
  return completeReplyConfig(storedReplyConfig(accountId));
}

export const updateReplyConfig = (accountId: string, patch: ReplyConfigPatch) => autoReplyConfigStore.getState().updateConfig(accountId, patch);

/** The settings' updaters for one account; each builds a patch and hands it to `updateConfig`. */
export function replyConfigUpdaters(accountId: string) {
  const update = (patch: ReplyConfigPatch) => updateReplyConfig(accountId, patch);
  return {
    updateKeywordRules: (rules: KeywordReplyRule[]) => update({ comment: { keywordReply: { rules } } }),
    updateAIReplySettings: (part: Partial<AiReplySettings>) => update({ comment: { aiReply: part } }),
    updateReplyRules: (part: Partial<AutoReplyRules>) => update({ comment: { rules: part } }),
    updateGeneralSettings: (part: ReplyConfigPatch) => update(part),
    updateEventReplyContents: (kind: EventKind, messages: EventReplyConfig['messages']) => update({ [kind]: { messages } }),
    updateBlockList: (names: string[]) => update({ blockList: names }),
    updateKeywordReplyEnabled: (enable: boolean) => update({ comment: { keywordReply: { enable } } }),
    updateEventReplyEnabled: (kind: EventKind, enable: boolean) => update({ [kind]: { enable } }),
    updateEventReplyOptions: (kind: EventKind, options: NonNullable<EventReplyConfig['options']>) => update({ [kind]: { options } }),
    updateWSConfig: (part: Partial<AutoReplyConfig['ws']>) => update({ ws: part }),
    updatePinCommentConfig: (part: Partial<PinCommentSettings>) => update({ pinComment: part }),
  };
}

/** The current live account's complete configuration and its updaters. */
export function useAutoReplyConfig() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const stored = autoReplyConfigStore((state) => (Object.hasOwn(state.contexts, accountId) ? state.contexts[accountId].config : undefined));
  const updaters = useMemo(() => replyConfigUpdaters(accountId), [accountId]);
  return { config: completeReplyConfig(stored), ...updaters };
}

/** Learning follows the account's stored AI settings; an account without any has AI off. */
export function learningSettings(accountId: string): LearningSettings {
  const aiReply = storedReplyConfig(accountId)?.comment?.aiReply;
  return { aiEnable: aiReply?.enable === true, learnFromReplies: aiReply?.learnFromReplies };
}

/** The auto-reply settings' side of the shop knowledge copy and of the learning switch, handed to the knowledge feature. */
export const replyKnowledgeCopy: ReplyKnowledgeCopy = {
  read(accountId) {
    const aiReply = storedReplyConfig(accountId)?.comment?.aiReply;
    if (!aiReply) return null;
    return { knowledge: aiReply.knowledge, knowledgeEditedAt: aiReply.knowledgeEditedAt, learnStorage: aiReply.learnStorage };
  },
  write(accountId, fields) {
    updateReplyConfig(accountId, { comment: { aiReply: fields } });
  },
  learning: {
    read: learningSettings,
    subscribe: (listener) => autoReplyConfigStore.subscribe(() => listener()),
    setLearnFromReplies: (accountId, value) => replyConfigUpdaters(accountId).updateAIReplySettings({ learnFromReplies: value }),
  },
};

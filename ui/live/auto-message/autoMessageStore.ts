import { createPerAccountStore, taskContextActions, type ContextUpdate } from '../../shell/stores/perAccount.js';
import type { PersistPlan } from '../../shell/stores/persistence.js';
import { storageKeys } from '../../shell/stores/storageKeys.js';

export interface AutoCommentMessage {
  id: string;
  content: string;
  pinTop: boolean;
}

export interface AutoCommentConfig {
  scheduler: { interval: [number, number] };
  messages: AutoCommentMessage[];
  random: boolean;
  extraSpaces: boolean;
  unlimitedLength: boolean;
  /** Added by the auto-message screen through the same shallow merge. */
  storage?: 'local' | 'cloud';
  messagesEditedAt?: number;
}

export interface AutoMessageContext {
  isRunning: boolean;
  config: AutoCommentConfig;
  batchCount?: number;
}

const CONTEXT_PLAN: PersistPlan<AutoMessageContext> = { isRunning: false, config: true, batchCount: true };
export const AUTO_MESSAGE_VERSION = 1;

export const defaultAutoMessageContext = (): AutoMessageContext => ({
  isRunning: false,
  config: {
    scheduler: { interval: [30000, 60000] },
    messages: [],
    random: false,
    extraSpaces: false,
    unlimitedLength: false,
  },
});

type Stored = { contexts: Record<string, Partial<AutoMessageContext>> };

/** Version 0 kept one configuration with plain texts and the indexes of the pinned ones. */
export function migrateAutoMessage(stored: unknown, version: number): Stored | undefined {
  if (version !== 0) return undefined;
  const fallback = { contexts: { default: { config: defaultAutoMessageContext().config } } };
  const config = (stored as { config?: Record<string, unknown> } | null)?.config;
  if (!config || typeof config !== 'object') return fallback;
  const { scheduler, messages, pinTops, random } = config as {
    scheduler?: AutoCommentConfig['scheduler'];
    messages?: unknown;
    pinTops?: unknown;
    random?: unknown;
  };
  if (!scheduler || !Array.isArray(messages) || !Array.isArray(pinTops) || typeof random !== 'boolean') return fallback;
  const pinned = new Set(pinTops);
  return {
    contexts: {
      default: {
        config: {
          ...defaultAutoMessageContext().config,
          scheduler,
          random,
          messages: messages.map((content, index) => ({
            id: globalThis.crypto.randomUUID(),
            content: String(content),
            pinTop: pinned.has(index),
          })),
        },
      },
    },
  };
}

const autoMessage = createPerAccountStore({
  name: storageKeys.AUTO_MESSAGE,
  version: AUTO_MESSAGE_VERSION,
  defaults: defaultAutoMessageContext,
  plan: CONTEXT_PLAN,
  // Only this store gives a newly added account its context at once.
  createOnAdd: true,
  memberwise: true,
  actions: (update: ContextUpdate<AutoMessageContext>) => ({
    ...taskContextActions(update),
    setBatchCount: (accountId: string, batchCount: number) => update(accountId, (context) => ({ ...context, batchCount })),
  }),
  migrate: migrateAutoMessage,
});

export const useAutoMessageStore = autoMessage.store;
export type AutoMessageStoreState = ReturnType<typeof useAutoMessageStore.getState>;
export const autoMessageStore = useAutoMessageStore;
/** Member-wise comparison, so a selector may build a record from several fields. */
export const useAutoMessage = autoMessage.useCurrent;

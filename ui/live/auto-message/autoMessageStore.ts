import type { AutoCommentMessage } from '../../../tasks/shared/liveTaskTypes.js';
import { createPerAccountStore, taskContextActions, type ContextUpdate } from '../../shell/stores/perAccount.js';
import type { PersistPlan } from '../../shell/stores/persistence.js';
import { storageKeys } from '../../shell/stores/storageKeys.js';

export type { AutoCommentMessage };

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

/** The cloud slot a list was last in step with, and the list's edit time then. */
export interface MessagesSlot {
  key: string;
  editedAt: number;
}

export interface AutoMessageContext {
  isRunning: boolean;
  config: AutoCommentConfig;
  batchCount?: number;
  /** Kept beside the configuration, so the task never gets it. */
  messagesSlot?: MessagesSlot;
}

const CONTEXT_PLAN: PersistPlan<AutoMessageContext> = { isRunning: false, config: true, batchCount: true, messagesSlot: true };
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
    /** The list and its edit time as a sync left them, with the slot they are now in step with, in one change. */
    setSynced: (accountId: string, change: { messages?: AutoCommentMessage[]; messagesEditedAt?: number; slot?: MessagesSlot | null }) =>
      update(accountId, (context) => {
        const { messages, messagesEditedAt, slot } = change;
        const config = messages === undefined ? context.config : { ...context.config, messages, messagesEditedAt };
        const next: AutoMessageContext = { ...context, config };
        if (slot === null) delete next.messagesSlot;
        else if (slot !== undefined) next.messagesSlot = slot;
        return next;
      }),
  }),
  migrate: migrateAutoMessage,
});

export const useAutoMessageStore = autoMessage.store;
export type AutoMessageStoreState = ReturnType<typeof useAutoMessageStore.getState>;
export const autoMessageStore = useAutoMessageStore;
/** Member-wise comparison, so a selector may build a record from several fields. */
export const useAutoMessage = autoMessage.useCurrent;

/**
 * The cloud sync of auto-message lists: one sync of one live account at a time, the debounce
 * of edits, and each account's sync status. A list is in step with one shop's slot at a time;
 * when the console account changes shop, the list never overwrites the new shop's copy.
 */
import { create } from 'zustand';
import { invoke } from '../../bridge.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import { CloudSyncScheduler, slotSyncStatus } from '../../shell/stores/cloudSyncScheduler.js';
import { LEGACY_LIVE_ACCOUNT_KEY } from '../../shell/stores/shopKeys.js';
import {
  autoMessageAccountKey, autoMessageCloudKey, autoMessageSyncErrorText, decideAutoMessageSync, parseAutoMessages,
  serializeAutoMessages, type ConsoleAccount, type SlotSide,
} from './autoMessageCloud.js';
import { useAutoMessageStore, type AutoCommentMessage, type MessagesSlot } from './autoMessageStore.js';

export type AutoMessageSyncPhase = 'idle' | 'waiting' | 'syncing' | 'ok' | 'error';

export interface AutoMessageSyncStatus {
  status: AutoMessageSyncPhase;
  at: number;
  error?: string;
}

const IDLE: AutoMessageSyncStatus = Object.freeze({ status: 'idle', at: 0 });
export const AUTO_MESSAGE_SYNC_DEBOUNCE_MS = 3_000;

interface SyncStatusState {
  statuses: Record<string, AutoMessageSyncStatus>;
  set(accountId: string, status: AutoMessageSyncStatus): void;
}

/** Each live account's last sync status, in memory only. */
export const autoMessageSyncStatusStore = create<SyncStatusState>()((set) => ({
  statuses: {},
  set: (accountId, status) => set((state) => ({ statuses: { ...state.statuses, [accountId]: status } })),
}));

export function useAutoMessageSyncStatus(accountId: string): AutoMessageSyncStatus {
  return autoMessageSyncStatusStore((state) => state.statuses[accountId] ?? IDLE);
}

let applyingPulledList = false;

/** Set only while a pulled list is being written, so that write schedules no upload. */
export const isApplyingPulledList = () => applyingPulledList;

function legacyConsoleAccount(accountId: string): ConsoleAccount | null {
  try {
    const record: unknown = JSON.parse(window.localStorage.getItem(LEGACY_LIVE_ACCOUNT_KEY) ?? '{}');
    if (!record || typeof record !== 'object' || !Object.hasOwn(record, accountId)) return null;
    const entry = (record as Record<string, unknown>)[accountId];
    return entry && typeof entry === 'object' ? (entry as ConsoleAccount) : null;
  } catch {
    return null;
  }
}

/** The console account key of a live account: its connection's, else the one older versions remembered. */
export function accountKeyOf(accountId: string): string | null {
  const contexts = useConnectionStore.getState().contexts;
  const connection = Object.hasOwn(contexts, accountId) ? contexts[accountId] : undefined;
  return autoMessageAccountKey(connection && { platform: connection.platform, name: connection.accountName }, legacyConsoleAccount(accountId));
}

const contextOf = (accountId: string) => useAutoMessageStore.getState().contexts[accountId];
const storageOf = (accountId: string) => contextOf(accountId)?.config.storage ?? 'local';

function localSide(accountId: string): { messages: AutoCommentMessage[]; side: SlotSide; slot: MessagesSlot | null } {
  const context = contextOf(accountId);
  const messages = context?.config.messages ?? [];
  const slot = context?.messagesSlot;
  return {
    messages,
    side: { knowledge: serializeAutoMessages(messages), editedAt: context?.config.messagesEditedAt ?? 0 },
    slot: slot && typeof slot.key === 'string' && typeof slot.editedAt === 'number' ? slot : null,
  };
}

function write(accountId: string, change: Parameters<ReturnType<typeof useAutoMessageStore.getState>['setSynced']>[1]) {
  applyingPulledList = change.messages !== undefined;
  try {
    useAutoMessageStore.getState().setSynced(accountId, change);
  } finally {
    applyingPulledList = false;
  }
}

/** Writes a pulled list and its time in one change; that change schedules no upload. */
export function applyRemoteMessages(accountId: string, messages: AutoCommentMessage[], editedAt: number, slotKey?: string): void {
  write(accountId, { messages, messagesEditedAt: editedAt, ...(slotKey ? { slot: { key: slotKey, editedAt } } : {}) });
}

const remoteOf = (answer: { knowledge?: unknown; editedAt?: unknown }): SlotSide => ({
  knowledge: typeof answer.knowledge === 'string' ? answer.knowledge : '',
  editedAt: typeof answer.editedAt === 'number' ? answer.editedAt : 0,
});

/** Uploads the local side; a conflict answer's copy replaces the local list. */
async function push(accountId: string, key: string, local: { messages: AutoCommentMessage[]; side: SlotSide }): Promise<void> {
  const at = local.side.editedAt || Date.now();
  const answer = await invoke('auth:replyKnowledgePut', { account: key, knowledge: local.side.knowledge, editedAt: at });
  if (answer?.conflict && typeof answer.knowledge === 'string') {
    const list = parseAutoMessages(answer.knowledge);
    const editedAt = typeof answer.editedAt === 'number' ? answer.editedAt : at;
    if (list) applyRemoteMessages(accountId, list, editedAt, key);
    return;
  }
  if (local.side.editedAt === 0) applyRemoteMessages(accountId, local.messages, at, key);
  else write(accountId, { slot: { key, editedAt: at } });
}

/** One pass; true when the shop changed while the slot was being read, so the pass must be made again. */
async function syncPass(accountId: string): Promise<boolean> {
  const key = autoMessageCloudKey(accountKeyOf(accountId));
  // The console account went away: the next pass says the list waits for it.
  if (key === null) return true;
  const remote = remoteOf(await invoke('auth:replyKnowledgeGet', key));
  if (autoMessageCloudKey(accountKeyOf(accountId)) !== key) return true;
  const local = localSide(accountId);
  if (local.slot && local.slot.key !== key) {
    // The list was last in step with another shop: edits made since go to that shop's slot,
    // and this shop's own copy, when it has one, becomes the list.
    if (local.side.editedAt > local.slot.editedAt) {
      await invoke('auth:replyKnowledgePut', { account: local.slot.key, knowledge: local.side.knowledge, editedAt: local.side.editedAt });
    }
    if (remote.knowledge.trim() !== '') {
      const list = parseAutoMessages(remote.knowledge);
      if (list) applyRemoteMessages(accountId, list, remote.editedAt, key);
      return false;
    }
    await push(accountId, key, local);
    return false;
  }
  const decision = decideAutoMessageSync(local.side, remote);
  if (decision === 'pull') {
    const list = parseAutoMessages(remote.knowledge);
    if (list) applyRemoteMessages(accountId, list, remote.editedAt, key);
  } else if (decision === 'push') {
    await push(accountId, key, local);
  } else if (local.slot?.key !== key || local.slot.editedAt !== local.side.editedAt) {
    write(accountId, { slot: { key, editedAt: local.side.editedAt } });
  }
  return false;
}

const schedulers = new Map<string, CloudSyncScheduler>();

function schedulerOf(accountId: string): CloudSyncScheduler {
  let scheduler = schedulers.get(accountId);
  if (!scheduler) {
    scheduler = new CloudSyncScheduler({
      active: () => storageOf(accountId) === 'cloud',
      slotless: () => autoMessageCloudKey(accountKeyOf(accountId)) === null,
      status(record) {
        const status = slotSyncStatus(record);
        if (status) autoMessageSyncStatusStore.getState().set(accountId, status);
      },
      errorText: autoMessageSyncErrorText,
      pass: () => syncPass(accountId),
    });
    schedulers.set(accountId, scheduler);
  }
  return scheduler;
}

/**
 * One sync of a live account's list with its shop's slot; a call while one runs joins it.
 * Never rejects: a failure becomes the account's "error" status and the local list stays.
 */
export function syncAutoMessages(accountId: string): Promise<void> {
  return schedulerOf(accountId).flush();
}

/**
 * A sync 3 s after the last call; nothing unless the account keeps its list in the cloud. When
 * a sync is still under way then, this one follows it, so an edit made during it is uploaded.
 */
export function scheduleAutoMessageSync(accountId: string): void {
  schedulerOf(accountId).request(AUTO_MESSAGE_SYNC_DEBOUNCE_MS);
}

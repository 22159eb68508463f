/**
 * Keeps a cloud shop's knowledge text and its learned examples in step with the account back
 * end, one cloud slot per shop. The knowledge text travels one way per sync (the later edit
 * wins); examples are merged. Local text that was edited here and not synced yet is kept as an
 * overwrite backup before a cloud copy replaces it.
 */
import { cloudShopKey } from '../../../core/shared/shopKey.js';
import { mergeMemory } from '../../../knowledge/shared/exampleMemory.js';
import { keepSalesSection } from '../../../knowledge/shared/knowledgeSections.js';
import { syncDirection } from '../../../knowledge/shared/knowledgeSentences.js';
import type { ExampleMemory, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { failureText, invoke } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import type { ShopKey } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { CloudSyncScheduler, slotSyncStatus } from '../../shell/stores/cloudSyncScheduler.js';
import { shopKeyOfAccount } from './accountShops.js';
import { knowledgeBackupStore, needsOverwriteBackup } from './knowledgeBackupStore.js';
import { knowledgeSyncStatusStore, type SyncKind } from './knowledgeSyncStatusStore.js';
import { own, replaceShopExamples, setShopKnowledge, shopKnowledgeRun, useShopKnowledgeStore } from './shopKnowledgeStore.js';

export const SHOP_SYNC_DEBOUNCE_MS = 3000;
export const LEGACY_MEMORY_FLAG_PREFIX = 'stravik.cloud.legacyMemoryMerged.';

export const PULL_WARNING = '云端的知识库比本机新，已换成云端那份；本机没同步上去的改动已备份，可以在知识库页恢复。';
export const CONFLICT_WARNING = '别的电脑刚改过这家店的知识库，已按云端那份为准；本机没同步上去的改动已备份，可以在知识库页恢复。';

export function knowledgeFingerprint(entry: Pick<ShopEntry, 'knowledge' | 'knowledgeEditedAt'>): string {
  const text = entry.knowledge ?? '';
  return `${entry.knowledgeEditedAt ?? 0}|${text.length}|${text.slice(0, 32)}`;
}

export function memoryFingerprint(memory: ExampleMemory): string {
  const items = memory.items ?? [];
  const removed = memory.removed ?? [];
  return `${items.length}|${removed.length}|${items.at(-1)?.id ?? ''}|${removed.at(-1) ?? ''}`;
}

const memoryOf = (entry: ShopEntry): ExampleMemory => ({ items: entry.examples ?? [], removed: entry.removed ?? [] });

export function isCloudShop(shopKey: ShopKey): boolean {
  return shopKey !== '' && own(useShopKnowledgeStore.getState().shops, shopKey)?.storage === 'cloud';
}

/** The cloud slot of a live account's reply memory from before shops existed: its name, else its id. */
export function legacyMemoryAccountKey(accountId: string): string {
  const account = useAccounts.getState().accounts.find((candidate) => candidate.id === accountId);
  return (account?.name || accountId).trim();
}

function legacyMemoryMerged(accountId: string): boolean {
  try {
    return window.localStorage.getItem(`${LEGACY_MEMORY_FLAG_PREFIX}${accountId}`) === '1';
  } catch {
    // Unreadable storage counts as merged: merging again every sync would do no good either.
    return true;
  }
}

function markLegacyMemoryMerged(accountId: string): void {
  try {
    window.localStorage.setItem(`${LEGACY_MEMORY_FLAG_PREFIX}${accountId}`, '1');
  } catch {
    // The next sync merges the older slot again, which changes nothing.
  }
}

/** The sync of one kind for one shop. A failure becomes the status "error" and waits for the next trigger. */
function schedulerOf(kind: SyncKind, shopKey: ShopKey): CloudSyncScheduler {
  const id = `${kind}:${shopKey}`;
  const schedulers = shopKnowledgeRun.syncSchedulers;
  let scheduler = schedulers.get(id);
  if (!scheduler) {
    scheduler = new CloudSyncScheduler({
      active: () => isCloudShop(shopKey),
      slotless: () => cloudShopKey(shopKey) === null,
      status(record) {
        const status = slotSyncStatus(record);
        if (status) knowledgeSyncStatusStore.getState().set(kind, shopKey, status);
      },
      errorText: (error) => failureText(error, '请稍后重试'),
      async pass() {
        const slot = cloudShopKey(shopKey);
        // No slot: the next pass says so.
        if (slot === null) return true;
        await (kind === 'memory' ? memoryPass(shopKey, slot) : knowledgePass(shopKey, slot));
        return false;
      },
    });
    schedulers.set(id, scheduler);
  }
  return scheduler;
}

function entryOf(shopKey: ShopKey): ShopEntry | undefined {
  return own(useShopKnowledgeStore.getState().shops, shopKey);
}

/**
 * Merges the shop's examples with its cloud slot (and, once per account, the account's older
 * slot) and writes both sides; a call while a sync runs joins it. Never rejects.
 */
export function syncReplyMemory(shopKey: ShopKey, accountId?: string): Promise<void> {
  const scheduler = schedulerOf('memory', shopKey);
  if (scheduler.busy) return scheduler.flush();
  // A pass starts within `flush` and takes the account there; none is left for a later pass.
  shopKnowledgeRun.syncNamedAccounts.set(shopKey, { accountId });
  const sync = scheduler.flush();
  shopKnowledgeRun.syncNamedAccounts.delete(shopKey);
  return sync;
}

/** A pass the caller did not name an account for (a debounced edit) takes the current one's when the shop is its shop. */
async function memoryPass(shopKey: ShopKey, slot: string): Promise<void> {
  const named = shopKnowledgeRun.syncNamedAccounts.get(shopKey);
  const accountId = named ? named.accountId : accountOfShop(shopKey);
  const cloud = (await invoke('auth:replyMemoryGet', slot)) as ExampleMemory;
  const legacy = accountId !== undefined && !legacyMemoryMerged(accountId);
  const older = legacy && accountId !== undefined ? ((await invoke('auth:replyMemoryGet', legacyMemoryAccountKey(accountId))) as ExampleMemory) : null;
  // Read after the cloud's answers, so examples learned meanwhile are merged rather than dropped.
  const entry = entryOf(shopKey);
  if (!entry) throw new Error('这家店的知识库不在了');
  const withCloud = mergeMemory(memoryOf(entry), cloud);
  const merged = older ? mergeMemory(withCloud, older) : withCloud;
  // Lists that came out the same are not written again: every write renews the shop's file.
  const same = JSON.stringify(merged) === JSON.stringify(memoryOf(entry));
  const stored = same ? entry : await replaceShopExamples(shopKey, merged.items, merged.removed);
  await invoke('auth:replyMemoryPut', { account: slot, items: merged.items, removed: merged.removed });
  if (legacy && accountId !== undefined) markLegacyMemoryMerged(accountId);
  shopKnowledgeRun.lastSyncedFingerprints.set(`memory:${shopKey}`, memoryFingerprint(stored ? memoryOf(stored) : merged));
}

/** Before a cloud text replaces the shop's: keeps the local text when it holds edits that never reached the cloud. */
function backUpBeforeOverwrite(shopKey: ShopKey, local: ShopEntry, incoming: string, unsynced: boolean, reason: 'pull' | 'conflict'): void {
  if (!needsOverwriteBackup(local.knowledge, incoming, unsynced)) return;
  knowledgeBackupStore.getState().add(shopKey, { knowledge: local.knowledge, editedAt: local.knowledgeEditedAt, replacedAt: Date.now(), reason });
  toaster.warn(reason === 'pull' ? PULL_WARNING : CONFLICT_WARNING);
}

/**
 * Pulls the cloud text when it was edited later, else pushes the local one; a push answered
 * with another computer's newer text takes that text. A replacing text keeps the local sales
 * section when it has none.
 */
export function syncReplyKnowledge(shopKey: ShopKey): Promise<void> {
  return schedulerOf('knowledge', shopKey).flush();
}

async function knowledgePass(shopKey: ShopKey, slot: string): Promise<void> {
  const answer = await invoke('auth:replyKnowledgeGet', slot);
  const remote = { knowledge: typeof answer?.knowledge === 'string' ? answer.knowledge : '', editedAt: Number(answer?.editedAt) || 0 };
  const entry = entryOf(shopKey);
  if (!entry) throw new Error('这家店的知识库不在了');
  const mark = `knowledge:${shopKey}`;
  const unsynced = shopKnowledgeRun.lastSyncedFingerprints.get(mark) !== knowledgeFingerprint(entry);
  const local = { knowledge: entry.knowledge, editedAt: entry.knowledgeEditedAt };
  // The fingerprint of what the cloud now holds; an edit typed meanwhile stays unsynced.
  let synced: Pick<ShopEntry, 'knowledge' | 'knowledgeEditedAt'> = entry;
  const replaceWith = async (text: string, editedAt: number, reason: 'pull' | 'conflict') => {
    const current = entryOf(shopKey) ?? entry;
    const replacement = keepSalesSection(text, current.knowledge);
    backUpBeforeOverwrite(shopKey, current, replacement, unsynced || current !== entry, reason);
    await setShopKnowledge(shopKey, replacement, editedAt);
    synced = { knowledge: replacement, knowledgeEditedAt: editedAt };
  };
  const direction = syncDirection(local, remote);
  if (direction === 'pull') {
    await replaceWith(remote.knowledge, remote.editedAt, 'pull');
  } else if (direction === 'push') {
    const sentAt = local.editedAt || Date.now();
    const put = await invoke('auth:replyKnowledgePut', { account: slot, knowledge: local.knowledge, editedAt: sentAt });
    if (put?.conflict && typeof put.knowledge === 'string') {
      await replaceWith(put.knowledge, Number(put.editedAt) || Date.now(), 'conflict');
    } else {
      synced = { knowledge: local.knowledge, knowledgeEditedAt: sentAt };
      const current = entryOf(shopKey);
      if (local.editedAt === 0 && current?.knowledge === local.knowledge && current.knowledgeEditedAt === 0) {
        await setShopKnowledge(shopKey, local.knowledge, sentAt);
      }
    }
  }
  shopKnowledgeRun.lastSyncedFingerprints.set(mark, knowledgeFingerprint(synced));
}

/** Both kinds side by side; the account id lets that account's older cloud examples be merged in once. */
export async function syncShopCloudData(shopKey: ShopKey, accountId?: string): Promise<void> {
  if (!shopKey) return;
  await Promise.all([syncReplyKnowledge(shopKey), syncReplyMemory(shopKey, accountId)]);
}

export function syncCurrentShop(): Promise<void> {
  const accountId = useAccounts.getState().currentAccountId;
  return syncShopCloudData(shopKeyOfAccount(accountId), accountId);
}

/** The current live account when the shop is its shop: the one whose older examples may be merged in. */
export function accountOfShop(shopKey: ShopKey): string | undefined {
  const accountId = useAccounts.getState().currentAccountId;
  return shopKeyOfAccount(accountId) === shopKey ? accountId : undefined;
}

/**
 * Syncs one kind of a cloud shop 3 s after the last call. When a sync is still under way then,
 * this one follows it, so an edit made during it is not left for a later trigger.
 */
export function scheduleShopSync(kind: SyncKind, shopKey: ShopKey): void {
  if (!isCloudShop(shopKey) || cloudShopKey(shopKey) === null) return;
  schedulerOf(kind, shopKey).request(SHOP_SYNC_DEBOUNCE_MS);
}

export interface ShopSyncDue {
  key: ShopKey;
  knowledge: boolean;
  memory: boolean;
  turnedCloud: boolean;
}

/** The shops whose sync is due after the mirror's shops changed from `previous` to `next`. */
export function diffShopsForSync(next: Record<ShopKey, ShopEntry>, previous: Record<ShopKey, ShopEntry>): ShopSyncDue[] {
  const due: ShopSyncDue[] = [];
  const synced = shopKnowledgeRun.lastSyncedFingerprints;
  for (const key of Object.keys(next)) {
    const entry = next[key];
    const before = own(previous, key);
    if (!entry || entry === before) continue;
    const turnedCloud = entry.storage === 'cloud' && before?.storage !== 'cloud';
    const knowledge = entry.knowledge !== before?.knowledge && knowledgeFingerprint(entry) !== synced.get(`knowledge:${key}`);
    const memory =
      (entry.examples !== before?.examples || entry.removed !== before?.removed) &&
      memoryFingerprint(memoryOf(entry)) !== synced.get(`memory:${key}`);
    if (turnedCloud || knowledge || memory) due.push({ key, knowledge, memory, turnedCloud });
  }
  return due;
}

/**
 * The examples of a shop as they were before a tidy, kept on this computer, the last 3 per
 * shop, so that what a tidy removed can be put back.
 */
import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { listOf, parseListMap, readStored } from '../common/storedLists.js';

export const EXAMPLE_BACKUPS_KEY = 'stravik.knowledge.exampleBackups.v1';
export const MAX_EXAMPLE_BACKUPS = 3;

export interface ExampleBackup {
  at: number;
  items: ReplyExample[];
}

/** Backups by shop, newest first. */
export type ExampleBackupMap = Record<ShopKey, ExampleBackup[]>;

function isBackup(value: unknown): value is ExampleBackup {
  const backup = value as Partial<ExampleBackup> | null;
  return typeof backup === 'object' && backup !== null && typeof backup.at === 'number' && Number.isFinite(backup.at) && Array.isArray(backup.items);
}

export function parseExampleBackups(raw: string | null | undefined): ExampleBackupMap {
  return parseListMap(raw, (list) => list.filter(isBackup).slice(0, MAX_EXAMPLE_BACKUPS));
}

const backupsOf = listOf<ExampleBackup>;

export function pushExampleBackup(map: ExampleBackupMap, shop: ShopKey, backup: ExampleBackup): ExampleBackupMap {
  return { ...map, [shop]: [backup, ...backupsOf(map, shop)].slice(0, MAX_EXAMPLE_BACKUPS) };
}

export function readExampleBackups(): ExampleBackupMap {
  return readStored(EXAMPLE_BACKUPS_KEY, parseExampleBackups);
}

export function latestExampleBackup(shop: ShopKey): ExampleBackup | null {
  return backupsOf(readExampleBackups(), shop)[0] ?? null;
}

/**
 * Keeps the examples before they are replaced. False when storage refused the write (full):
 * the caller must then change nothing. An empty list needs no backup.
 */
export function saveExampleBackup(shop: ShopKey, items: readonly ReplyExample[], now: number): boolean {
  if (items.length === 0) return true;
  try {
    window.localStorage.setItem(EXAMPLE_BACKUPS_KEY, JSON.stringify(pushExampleBackup(readExampleBackups(), shop, { at: now, items: [...items] })));
    return true;
  } catch {
    return false;
  }
}

/** The backup's items whose ids the current list no longer holds. */
export function missingBackupItems(current: readonly ReplyExample[], backup: ExampleBackup | null): ReplyExample[] {
  if (!backup) return [];
  const present = new Set(current.map((example) => example.id));
  return backup.items.filter((item) => !present.has(item.id));
}

/**
 * The current examples, untouched, followed by the missing backup items under fresh ids (the old
 * ids may be tombstoned in the shop's removed list, which would drop them again).
 */
export function restoreExampleBackup(current: readonly ReplyExample[], backup: ExampleBackup, newId: () => string): ReplyExample[] {
  return [...current, ...missingBackupItems(current, backup).map((item) => ({ ...item, id: newId() }))];
}

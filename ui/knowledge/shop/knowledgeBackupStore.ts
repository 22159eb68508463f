/*
 * Keeps knowledge texts that are about to be replaced, newest first for each shop, in memory and
 * in localStorage. Stored JSON is read when the store is created and filtered entry by entry;
 * later changes pass through `commit`, which writes the whole file and then the state. Callers
 * must hand over the old text before overwriting it: a cloud sync asks `needsOverwriteBackup`
 * first, while tidying goes through `backupKnowledgeBeforeTidy`.
 */
import { create } from 'zustand';
import type { ShopKey } from '../../shell/stores/eventBus.js';

export const KNOWLEDGE_BACKUPS_KEY = 'stravik.knowledge.overwriteBackups.v1';
export const MAX_KNOWLEDGE_BACKUPS = 10;

export interface KnowledgeOverwriteBackup {
  knowledge: string;
  editedAt: number;
  replacedAt: number;
  reason: 'pull' | 'conflict' | 'tidy';
  seen?: boolean;
}

export type KnowledgeBackupFile = Record<ShopKey, KnowledgeOverwriteBackup[]>;

function isBackup(value: unknown): value is KnowledgeOverwriteBackup {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record.knowledge === 'string' && typeof record.replacedAt === 'number' && typeof record.editedAt === 'number';
}

export function parseKnowledgeBackups(text: string | null): KnowledgeBackupFile {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const file: KnowledgeBackupFile = {};
  for (const [shopKey, list] of Object.entries(parsed)) {
    if (!Array.isArray(list)) continue;
    // Filtering comes before the cut, so malformed entries take no place among the ten. A shop
    // left with none gets no key.
    const kept = list.filter(isBackup).slice(0, MAX_KNOWLEDGE_BACKUPS);
    if (kept.length > 0) file[shopKey] = kept;
  }
  return file;
}

function readStoredBackups(): KnowledgeBackupFile {
  try {
    return parseKnowledgeBackups(window.localStorage.getItem(KNOWLEDGE_BACKUPS_KEY));
  } catch {
    return {};
  }
}

export interface KnowledgeBackupState {
  file: KnowledgeBackupFile;
  add(shopKey: ShopKey, backup: KnowledgeOverwriteBackup): void;
  markSeen(shopKey: ShopKey): void;
}

export const useKnowledgeBackupStore = create<KnowledgeBackupState>()((set, get) => {
  const commit = (file: KnowledgeBackupFile) => {
    try {
      window.localStorage.setItem(KNOWLEDGE_BACKUPS_KEY, JSON.stringify(file));
    } catch {
      // Memory keeps the backup for this run.
    }
    set({ file });
  };
  return {
    file: readStoredBackups(),
    add(shopKey, backup) {
      // A text already kept moves to the front instead of appearing twice: adding A to [B, A]
      // gives [A, B], with the new entry's dates and reason. An eleventh distinct text pushes out
      // the oldest.
      const older = (get().file[shopKey] ?? []).filter((entry) => entry.knowledge !== backup.knowledge);
      commit({ ...get().file, [shopKey]: [backup, ...older].slice(0, MAX_KNOWLEDGE_BACKUPS) });
    },
    markSeen(shopKey) {
      const list = get().file[shopKey];
      if (!list) return;
      commit({ ...get().file, [shopKey]: list.map((entry) => ({ ...entry, seen: true })) });
    },
  };
});

export const knowledgeBackupStore = useKnowledgeBackupStore;

export function unseenKnowledgeBackups(list: KnowledgeOverwriteBackup[] | undefined): KnowledgeOverwriteBackup[] {
  return (list ?? []).filter((entry) => !entry.seen);
}

/**
 * Stored as already seen, so `unseenKnowledgeBackups` leaves it out; blank text is not kept.
 */
export function backupKnowledgeBeforeTidy(shopKey: ShopKey, text: string, editedAt: number, now = Date.now()): void {
  if (text.trim() === '') return;
  useKnowledgeBackupStore.getState().add(shopKey, { knowledge: text, editedAt, replacedAt: now, reason: 'tidy', seen: true });
}

/** Asked before a cloud text replaces the local one. */
export function needsOverwriteBackup(localText: string, incomingText: string, hasUnsyncedLocalChange: boolean): boolean {
  return hasUnsyncedLocalChange && localText.trim() !== '' && localText !== incomingText;
}

/** Records of the shop knowledge store and the empty entry, shared with the interface. */

export type KnowledgeSectionKey = 'time' | 'product' | 'service' | 'other' | 'sales';

/** A product named in an example: its stable key ("name:" + name when the console has none) and its shown name. */
export type ProductRef = { key: string; name: string };

/** One row of a live account's goods list; `id` is the link number. */
export interface GoodsItem {
  id: number;
  name?: string;
  productKey?: string;
}

/** "confirmed": a generated reply sent unchanged; "edited" and "manual" are person-made. */
export const EXAMPLE_SOURCES = ['confirmed', 'edited', 'manual'] as const;
export type ExampleSource = (typeof EXAMPLE_SOURCES)[number];

/** One earlier version of a learned example. */
export interface ExampleVersion {
  question: string;
  answer: string;
  products: ProductRef[];
  source: ExampleSource;
  createdAt: number;
}

/**
 * A learned reply example. Product mentions in `question` and `answer` are placeholders "{{pN}}"
 * indexing `products`. `history` holds at most 3 earlier versions, newest first, and is absent
 * rather than empty.
 */
export interface ReplyExample extends ExampleVersion {
  id: string;
  history?: ExampleVersion[];
}

/** A shop's examples (most recently learned last) and the ids the user deleted; at most 2000 each. */
export interface ExampleMemory {
  items: ReplyExample[];
  removed: string[];
}

export const SHOP_STORAGES = ['local', 'cloud'] as const;
export type ShopStorage = (typeof SHOP_STORAGES)[number];

/** The knowledge of one shop, keyed by its shop key (or an account bucket). */
export interface ShopEntry {
  displayName: string;
  platforms: string[];
  knowledge: string;
  /** 0 when no edit time is recorded. */
  knowledgeEditedAt: number;
  examples: ReplyExample[];
  removed: string[];
  storage: ShopStorage;
  updatedAt: number;
  /** Positive yuan amount, 2 decimals; absent when not set. */
  aovThreshold?: number;
  /** Live account ids whose earlier per-account knowledge was merged in, in merge order. */
  migratedFrom?: string[];
}

/** A shop entry with nothing in it yet. */
export function emptyShopEntry(displayName = '', updatedAt = 0): ShopEntry {
  return { displayName, platforms: [], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt };
}

export type BindingRecord = { key: string; platform: string; name: string; at: number };

/** The shops one live account has been bound to; the most recently bound stands last. */
export interface ShopBinding {
  last: string | null;
  shops: BindingRecord[];
}

export interface MigrationMark {
  at: number;
  target: string;
  adoptedBy?: string;
}

export interface MirrorMark {
  key: string;
  at: number;
  knowledgeHash: string;
  examplesHash: string;
  storage: ShopStorage;
}

/** The whole content of "shops.json". Unknown top-level members found in the file travel along. */
export interface ShopFile {
  version: 1;
  shops: Record<string, ShopEntry>;
  bindings: Record<string, ShopBinding>;
  migrations: Record<string, MigrationMark>;
  mirrors?: Record<string, MirrorMark>;
  lastBackupHash?: string;
}

/** The interface's earlier persisted stores, each as its stored text or null. Other members travel into backups. */
export interface LegacySnapshot {
  autoReply?: string | null;
  replyMemory?: string | null;
  liveAccount?: string | null;
  accounts?: string | null;
  [member: string]: unknown;
}

/** One account's earlier data as parsed. */
export interface LegacyAccount {
  knowledge: string;
  knowledgeEditedAt: number;
  storage: ShopStorage;
  examples: ReplyExample[];
  removed: string[];
}

export interface MigrationReportItem {
  accountId: string;
  target: string;
  knowledgeChars: number;
  examples: number;
  merged: boolean;
}

export type RollbackKnowledgeResult = 'none' | 'kept-empty' | 'replaced' | 'merged-legacy-first' | 'merged-shop-first';

export interface RollbackReportItem {
  accountId: string;
  target: string;
  knowledge: RollbackKnowledgeResult;
  examplesAdded: number;
  /** Present only when the storage switch changed: its new value. */
  storage?: ShopStorage;
}

export type BackupKind = 'pre-shop' | 'pre-rollback-merge' | 'before-restore';

export interface KnowledgeBackup {
  kind: BackupKind;
  createdAt: number;
  legacy?: LegacySnapshot;
  shops?: ShopFile;
}

export interface ShopSummary {
  key: string;
  displayName: string;
  platforms: string[];
  /** Length of the knowledge text in UTF-16 code units. */
  chars: number;
  examples: number;
  updatedAt: number;
}

export interface BackupInfo {
  name: string;
  size: number;
  at: number;
}

export interface BindResult {
  key: string | null;
  adopted: boolean;
}

export interface MigrateResult {
  report: MigrationReportItem[];
  backup: string | null;
  rollback: RollbackReportItem[];
  rollbackBackup: string | null;
}

export interface RestoreResult {
  legacy: LegacySnapshot;
  safety: string;
}

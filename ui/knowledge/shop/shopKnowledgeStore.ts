/**
 * The interface's mirror of the back end's shop knowledge store. Every screen reads a shop's
 * entry from it at once; every write changes it first and is then confirmed by the back end,
 * whose answer is adopted when nothing else for that shop is in flight.
 */
import { create } from 'zustand';
import { normalizeAovThreshold } from '../../../core/shared/aovThreshold.js';
import { shopNameOfKey } from '../../../core/shared/shopKey.js';
import { addExample } from '../../../knowledge/shared/exampleMemory.js';
import { emptyShopEntry, type ReplyExample, type ShopBinding, type ShopEntry, type ShopFile } from '../../../knowledge/shared/knowledgeTypes.js';
import { appendRemovedIds } from '../../../knowledge/shared/replyExamples.js';
import { invoke } from '../../bridge.js';
import type { ShopKey, ShopKnowledgeMirror } from '../../shell/registry/shopKnowledge.js';
import type { CloudSyncScheduler } from '../../shell/stores/cloudSyncScheduler.js';

export interface ShopKnowledgeState extends ShopKnowledgeMirror {
  /** Binds in flight by the key they bind: that shop's entry may still change under the mirror. */
  binding: Record<ShopKey, number>;
  /** Shops whose entry could not be read back after a failed write. */
  stale: Record<ShopKey, true>;
  /** The whole store changed in the back end and its snapshot has not been applied yet. */
  staleAll: boolean;
}

export const useShopKnowledgeStore = create<ShopKnowledgeState>()(() => ({
  loaded: false,
  error: null,
  shops: {},
  bindings: {},
  binding: {},
  stale: {},
  staleAll: false,
}));

export const shopKnowledgeStore = useShopKnowledgeStore;

/**
 * What the shop's knowledge keeps over the run beside the mirror: the bookkeeping of writes,
 * reads, timers, announcements and cloud syncs. No screen draws it, so it stays out of the
 * zustand state, where each change would wake every subscriber. It lives as long as this module:
 * tests that load the modules anew start from a fresh one.
 */
export interface ShopKnowledgeRun {
  /** Writes sent and not yet answered, by shop; a key is present exactly while one is in flight. */
  pendingShopWrites: Map<ShopKey, number>;
  /** The number of the latest snapshot read: only its answer is applied. */
  snapshotGeneration: number;
  snapshotsInFlight: number;
  /**
   * Off until the first load has migrated the older stores and applied a snapshot: until then a
   * copy would overwrite older data that the back end has not taken in.
   */
  mirroring: boolean;
  /** The one initial load, shared by concurrent and later callers; a failed one is forgotten. */
  loading: Promise<void> | null;
  /** The report of the older copies' fingerprints, waiting for requests to settle. */
  reportTimer: ReturnType<typeof setTimeout> | undefined;
  /** The copy of the mirror into the older per-account copies, folding changes that come close together. */
  copyTimer: ReturnType<typeof setTimeout> | undefined;
  /** The shop key last announced on the bus for each live account. */
  announcedShopKeys: Map<string, ShopKey>;
  /** The fingerprint of each kind and shop after its last successful cloud sync ("knowledge:<key>", "memory:<key>"). */
  lastSyncedFingerprints: Map<string, string>;
  /** The cloud sync of each kind and shop, by the same ids. */
  syncSchedulers: Map<string, CloudSyncScheduler>;
  /** The account the caller of a memory sync named, for the pass that call starts. */
  syncNamedAccounts: Map<ShopKey, { accountId: string | undefined }>;
}

export const shopKnowledgeRun: ShopKnowledgeRun = {
  pendingShopWrites: new Map(),
  snapshotGeneration: 0,
  snapshotsInFlight: 0,
  mirroring: false,
  loading: null,
  reportTimer: undefined,
  copyTimer: undefined,
  announcedShopKeys: new Map(),
  lastSyncedFingerprints: new Map(),
  syncSchedulers: new Map(),
  syncNamedAccounts: new Map(),
};

// Maps here are keyed by outside texts (account ids, shop names): "__proto__" must read an own member.
export const own = <T>(map: Record<string, T>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);
const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
};

const EMPTY_ENTRY: ShopEntry = Object.freeze({
  ...emptyShopEntry(),
  platforms: Object.freeze([]) as unknown as string[],
  examples: Object.freeze([]) as unknown as ShopEntry['examples'],
  removed: Object.freeze([]) as unknown as string[],
});

export function getShopEntry(key: ShopKey | null): ShopEntry {
  return (key === null ? undefined : own(useShopKnowledgeStore.getState().shops, key)) ?? EMPTY_ENTRY;
}

export function useShopEntry(key: ShopKey | null): ShopEntry {
  return useShopKnowledgeStore((state) => (key === null ? undefined : own(state.shops, key)) ?? EMPTY_ENTRY);
}

/** Why the mirror's copy of a shop cannot be written over now, or null when it can. */
function refusal(state: ShopKnowledgeState, key: ShopKey): string | null {
  if (state.loaded && state.error !== null) return '知识库没有读出来，现在不能修改（原来的知识库没有改动，重启软件再试）';
  if (!state.loaded || state.staleAll || own(state.binding, key) || own(state.stale, key)) {
    return '这家店的知识库还在从后台读取，请稍后再改';
  }
  return null;
}

export function isShopWritable(key: ShopKey | null): boolean {
  return key !== null && refusal(useShopKnowledgeStore.getState(), key) === null;
}

export function useShopWritable(key: ShopKey | null): boolean {
  return useShopKnowledgeStore((state) => key !== null && refusal(state, key) === null);
}

function setEntry(key: ShopKey, entry: ShopEntry): void {
  useShopKnowledgeStore.setState((state) => ({ shops: { ...state.shops, [key]: entry }, stale: without(state.stale, key) }));
}

/** A failed write leaves the mirror unsure of the shop until its entry has been read back. */
function rereadShop(key: ShopKey): void {
  useShopKnowledgeStore.setState((state) => ({ stale: { ...state.stale, [key]: true } }));
  invoke('knowledge:get', key)
    .then((entry) => {
      if (shopKnowledgeRun.pendingShopWrites.has(key)) return;
      if (entry) setEntry(key, entry);
      else useShopKnowledgeStore.setState((state) => ({ shops: without(state.shops, key), stale: without(state.stale, key) }));
    })
    .catch(() => undefined);
}

const isEntry = (value: unknown): value is ShopEntry => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Changes the mirror's entry at once, then sends the write. Only the last answer for a key is
 * adopted. Refuses, before anything changes or is sent, while the mirror cannot be trusted for
 * the key: writing over an entry that has not arrived would replace the shop's stored text. A
 * failed write rejects and has the mirror read the shop back from the back end.
 */
export async function writeShopOptimistically(
  key: ShopKey,
  patch: (entry: ShopEntry) => ShopEntry,
  call: () => Promise<ShopEntry>,
): Promise<ShopEntry> {
  const state = useShopKnowledgeStore.getState();
  const refused = refusal(state, key);
  if (refused) {
    // What is missing is asked for again, so that a later try can succeed.
    if (state.staleAll) refetchSnapshot(true);
    else if (own(state.stale, key)) rereadShop(key);
    throw Object.assign(new Error(refused), { code: 'KNOWLEDGE_NOT_READY' as const });
  }
  const base = own(state.shops, key) ?? emptyShopEntry(shopNameOfKey(key), 0);
  setEntry(key, patch(base));
  const pending = shopKnowledgeRun.pendingShopWrites;
  pending.set(key, (pending.get(key) ?? 0) + 1);
  const settle = () => {
    const left = (pending.get(key) ?? 1) - 1;
    if (left > 0) pending.set(key, left);
    else pending.delete(key);
    return left === 0;
  };
  let answer: ShopEntry;
  try {
    answer = await call();
  } catch (error) {
    if (settle()) rereadShop(key);
    throw error;
  }
  if (settle() && isEntry(answer)) setEntry(key, answer);
  return answer;
}

export function setShopKnowledge(key: ShopKey, text: string, editedAt?: number): Promise<ShopEntry> {
  const current = own(useShopKnowledgeStore.getState().shops, key);
  if (editedAt === undefined && refusal(useShopKnowledgeStore.getState(), key) === null && text === (current ?? EMPTY_ENTRY).knowledge) {
    return Promise.resolve(current ?? EMPTY_ENTRY);
  }
  const at = editedAt ?? Date.now();
  return writeShopOptimistically(
    key,
    (entry) => ({ ...entry, knowledge: text, knowledgeEditedAt: at }),
    () => invoke('knowledge:setText', { key, knowledge: text, editedAt: at }),
  );
}

export function setShopStorage(key: ShopKey, storage: ShopEntry['storage']): Promise<ShopEntry> {
  return writeShopOptimistically(key, (entry) => ({ ...entry, storage }), () => invoke('knowledge:setStorage', { key, storage }));
}

export function setShopAovThreshold(key: ShopKey, value: number | string | null): Promise<ShopEntry> {
  const threshold = normalizeAovThreshold(value);
  return writeShopOptimistically(
    key,
    (entry) => {
      const { aovThreshold: _old, ...rest } = entry;
      return threshold === null ? rest : { ...rest, aovThreshold: threshold };
    },
    () => invoke('knowledge:setAovThreshold', { key, value: threshold }),
  );
}

export function addShopExample(key: ShopKey, example: ReplyExample): Promise<ShopEntry> {
  return writeShopOptimistically(
    key,
    (entry) => ({ ...entry, examples: addExample(entry.examples ?? [], example) }),
    () => invoke('knowledge:addExample', { key, example }),
  );
}

export function removeShopExample(key: ShopKey, id: string): Promise<ShopEntry> {
  return writeShopOptimistically(
    key,
    (entry) => ({
      ...entry,
      examples: (entry.examples ?? []).filter((example) => example.id !== id),
      removed: appendRemovedIds(entry.removed, [id]),
    }),
    () => invoke('knowledge:removeExample', { key, id }),
  );
}

export function clearShopExamples(key: ShopKey): Promise<ShopEntry> {
  return writeShopOptimistically(
    key,
    (entry) => ({ ...entry, examples: [], removed: appendRemovedIds(entry.removed, (entry.examples ?? []).map((example) => example.id)) }),
    () => invoke('knowledge:clearExamples', { key }),
  );
}

export function replaceShopExamples(key: ShopKey, items: ReplyExample[], removed: string[]): Promise<ShopEntry> {
  return writeShopOptimistically(
    key,
    (entry) => ({ ...entry, examples: items, removed }),
    () => invoke('knowledge:replaceExamples', { key, items, removed }),
  );
}

/** What the back end's snapshot holds of shops and bindings; the whole mirror is replaced, optimistic entries too. */
export function applyKnowledgeSnapshot(snapshot: Partial<Pick<ShopFile, 'shops' | 'bindings'>> | null | undefined): void {
  useShopKnowledgeStore.setState({
    shops: isEntry(snapshot?.shops) ? snapshot.shops : {},
    bindings: isEntry(snapshot?.bindings) ? snapshot.bindings : {},
    stale: {},
    staleAll: false,
  });
}

/**
 * Reads the whole store again after it changed in the back end; only the answer of the latest
 * read is applied, and a failure leaves the mirror unsure. A retry joins a read in flight.
 */
function refetchSnapshot(retry = false): void {
  const run = shopKnowledgeRun;
  if (retry && run.snapshotsInFlight > 0) return;
  const generation = ++run.snapshotGeneration;
  run.snapshotsInFlight += 1;
  invoke('knowledge:snapshot')
    .then((snapshot) => {
      if (generation === run.snapshotGeneration) applyKnowledgeSnapshot(snapshot);
    })
    .catch(() => undefined)
    .finally(() => {
      run.snapshotsInFlight -= 1;
    });
}

/**
 * The handler of "knowledge:changed". A null key means the whole store changed: the snapshot
 * is read again, and until it has been applied no shop may be written. Otherwise the event's
 * entry replaces the key's, unless a write for the key is in flight (its answer brings the
 * entry) or the mirror already holds a later one.
 */
export function applyKnowledgeChange(key: ShopKey | null, entry: ShopEntry | null, bindings?: Record<string, ShopBinding> | null): void {
  if (key === null) {
    useShopKnowledgeStore.setState({ staleAll: true });
    refetchSnapshot();
    return;
  }
  if (isEntry(bindings)) useShopKnowledgeStore.setState({ bindings });
  if (!isEntry(entry) || shopKnowledgeRun.pendingShopWrites.has(key)) return;
  const held = own(useShopKnowledgeStore.getState().shops, key);
  // An echo overtaken by a later write's answer must not bring the older entry back.
  if (held && typeof held.updatedAt === 'number' && typeof entry.updatedAt === 'number' && entry.updatedAt < held.updatedAt) return;
  setEntry(key, entry);
}

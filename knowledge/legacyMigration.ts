/*
 * Moves the per-account data of the interface's persisted stores into a file keyed by shop, and
 * later brings edits made to those stores back into it. `parseLegacySnapshot` is the common entry:
 * migration, mirror marking and rollback merging all work on its cleaned-up accounts. Migration
 * leaves a mark per account so that it happens once. After the interface has written a shop back,
 * `recordLegacyMirrors` stores fingerprints of the old fields, and `mergeRollbackEdits` compares
 * against them to tell which side changed; without such marks it does nothing. The given file is
 * not modified, and an unchanged one is returned as the same object by the two mirror functions.
 */
import { accountBucketKey, shopKey, shopNameOfKey } from '../core/shared/shopKey.js';
import { MAX_EXAMPLES, mergeMemory } from './shared/exampleMemory.js';
import { mergeKnowledgeText, mergeShopEntries } from './knowledgeMerge.js';
import type {
  LegacyAccount, LegacySnapshot, MigrationMark, MigrationReportItem, MirrorMark, RollbackKnowledgeResult,
  RollbackReportItem, ShopBinding, ShopEntry, ShopFile,
} from './shared/knowledgeTypes.js';
import { isBlank, trimText } from './shared/knowledgeText.js';
import { type Dict, appendOnce, isRecord, own, put } from './records.js';
import { emptyShopEntry, isShopEntryEmpty } from './shopFile.js';

/**
 * Absent, empty and malformed texts all give null, as does the JSON text `null`, so callers go on
 * with a shape check and need no error handling.
 */
export function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Returns undefined for anything that is not a plain record, which lets lookups be nested through
 * missing levels without throwing. Only own members count, so an inherited name such as
 * `constructor` is not found.
 */
const member = (value: unknown, name: string): unknown => (isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined);
/**
 * JSON can still produce a non-finite number: `1e999` parses to Infinity, which would win every
 * comparison of edit times.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A function instead of a shared constant, so that accounts never share the same two arrays.
 */
const defaultAccount = (): LegacyAccount => ({
  knowledge: '', knowledgeEditedAt: 0, storage: 'local', examples: [], removed: [],
});

/**
 * The name is kept as stored, outer spaces included; it is trimmed only when a binding is written.
 */
export type LastShop = { platform: string; name: string };

/** The earlier per-account data the interface kept in its own persisted stores. */
export function parseLegacySnapshot(snapshot: LegacySnapshot): {
  accounts: Dict<LegacyAccount>;
  lastShop: Dict<LastShop>;
} {
  let accounts: Dict<LegacyAccount> = {};
  // The contexts must be read first: this pass builds each account from the defaults and would
  // wipe out examples or removed ids set before it. The two later passes extend whatever is
  // already there.
  const contexts = member(member(parseJson(snapshot?.autoReply), 'state'), 'contexts');
  if (isRecord(contexts)) {
    for (const [id, context] of Object.entries(contexts)) {
      const aiReply = member(member(member(context, 'config'), 'comment'), 'aiReply');
      // Such an account stays absent, which is different from one with an empty text. It can still
      // be picked up by the passes below.
      if (!isRecord(aiReply)) continue;
      accounts = put(accounts, id, {
        ...defaultAccount(),
        knowledge: typeof aiReply.knowledge === 'string' ? aiReply.knowledge : '',
        knowledgeEditedAt: isNumber(aiReply.knowledgeEditedAt) ? aiReply.knowledgeEditedAt : 0,
        storage: aiReply.learnStorage === 'cloud' ? 'cloud' : 'local',
      });
    }
  }
  const memory = member(parseJson(snapshot?.replyMemory), 'state');
  const examples = member(memory, 'examples');
  if (isRecord(examples)) {
    for (const [id, list] of Object.entries(examples)) {
      if (!Array.isArray(list)) continue;
      // Merging into an empty memory is used as a filter: it drops records that are no examples,
      // folds equal questions and applies the limit. The removed ids are not applied at this
      // point.
      const items = mergeMemory({ items: [], removed: [] }, { items: list, removed: [] }, MAX_EXAMPLES).items;
      accounts = put(accounts, id, { ...(own(accounts, id) ?? defaultAccount()), examples: items });
    }
  }
  const removed = member(memory, 'removed');
  if (isRecord(removed)) {
    for (const [id, list] of Object.entries(removed)) {
      if (!Array.isArray(list)) continue;
      accounts = put(accounts, id, { ...(own(accounts, id) ?? defaultAccount()), removed: list.map(String) });
    }
  }
  let lastShop: Dict<LastShop> = {};
  const live = parseJson(snapshot?.liveAccount);
  if (isRecord(live)) {
    for (const [id, record] of Object.entries(live)) {
      const name = member(record, 'name');
      // Accounts without a usable name get no last shop, and migration then sends their content to
      // the account bucket.
      if (typeof name !== 'string' || isBlank(name)) continue;
      const platform = member(record, 'platform');
      lastShop = put(lastShop, id, { platform: typeof platform === 'string' ? platform : 'douyin', name });
    }
  }
  return { accounts, lastShop };
}

/**
 * Removed ids or an edit time alone do not count as content. Cloud storage does, because it is a
 * choice that differs from the default and would otherwise be lost.
 */
export function hasLegacyContent(account: LegacyAccount): boolean {
  return !isBlank(account.knowledge) || account.examples.length > 0 || account.storage === 'cloud';
}

/**
 * The default sort compares UTF-16 code units and ignores the locale, so 'B' comes before 'a' on
 * any machine and accounts sharing a shop are merged in the same order.
 */
const byCodeUnits = (ids: Iterable<string>) => [...new Set(ids)].sort();

/** Moves each live account's earlier data into its shop (or its bucket), once per account. */
export function migrateToShops(
  file: ShopFile, snapshot: LegacySnapshot, now: number,
): { file: ShopFile; report: MigrationReportItem[] } {
  const { accounts, lastShop } = parseLegacySnapshot(snapshot);
  let { shops, bindings, migrations } = file;
  const report: MigrationReportItem[] = [];
  for (const id of byCodeUnits([...Object.keys(accounts), ...Object.keys(lastShop)])) {
    // This makes a repeated run harmless. The mark is also set for accounts without content, so
    // text that shows up later is not migrated.
    if (own(migrations, id)) continue;
    const last = own(lastShop, id);
    const key = last ? shopKey(last.platform, last.name) : null;
    const target = key ?? accountBucketKey(id);
    if (last && key) {
      const binding = own(bindings, id) ?? { last: null, shops: [] };
      // An existing binding takes precedence: the old shop is added only if its key is missing,
      // and `last` is filled only when still unset.
      if (!binding.shops.some((shop) => shop.key === key)) {
        bindings = put<ShopBinding>(bindings, id, {
          last: binding.last ?? key,
          shops: [...binding.shops, { key, platform: last.platform, name: trimText(last.name), at: now }],
        });
      }
    }
    const mark: MigrationMark = { at: now, target };
    const account = own(accounts, id);
    if (!account || !hasLegacyContent(account)) {
      migrations = put(migrations, id, mark);
      continue;
    }
    // Reads the running `shops`, not `file.shops`, so a second account of the same shop finds what
    // the first one just stored.
    const existing = own(shops, target);
    const merged = mergeShopEntries(existing ?? emptyShopEntry(shopNameOfKey(target), now), account, now);
    // A new shop takes the account's storage as it is, since there is no earlier choice to
    // reconcile it with. For an existing shop the merged value stands.
    const entry: ShopEntry = {
      ...merged,
      storage: existing ? merged.storage : account.storage,
      platforms: last ? appendOnce(merged.platforms, last.platform) : merged.platforms,
      migratedFrom: appendOnce(merged.migratedFrom, id),
    };
    shops = put(shops, target, entry);
    migrations = put(migrations, id, mark);
    // `merged` is true only if the target already held content; an existing but empty entry counts
    // as new.
    report.push({
      accountId: id, target, knowledgeChars: account.knowledge.length, examples: account.examples.length,
      merged: !isShopEntryEmpty(existing),
    });
  }
  return { file: { ...file, shops, bindings, migrations }, report };
}

/** Length, FNV-1a and a ×31 hash over the UTF-16 code units. */
export function textHash(text: string): string {
  let h1 = 2166136261;
  let h2 = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product would lose beyond 2^53.
    // The `>>> 0` makes the result unsigned, so its hex form has no minus sign.
    h1 = Math.imul(h1 ^ unit, 16777619) >>> 0;
    // For 'abc': 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which is written as
    // 17862 in hex.
    h2 = (Math.imul(h2, 31) + unit) >>> 0;
  }
  return `${text.length}-${h1.toString(16)}-${h2.toString(16)}`;
}

/**
 * An absent text becomes null and an empty one stays '', so the two give different fingerprints.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

// JSON.stringify already writes the compact form the fingerprints are defined on: it escapes only
// quotes, backslashes, control characters and lone surrogates, and writes holes as null.
export function legacyHash(snapshot: LegacySnapshot): string {
  // Hashing a JSON array keeps the borders between the texts: 'ab' and '' do not collide with 'a'
  // and 'b', as they would when simply joined.
  return textHash(
    JSON.stringify([textOrNull(snapshot?.autoReply), textOrNull(snapshot?.replyMemory), textOrNull(snapshot?.liveAccount)]),
  );
}

export function examplesHashOf(account: Pick<LegacyAccount, 'examples' | 'removed'>): string {
  // A change to products, source or history alone does not alter the fingerprint. The order of the
  // examples does, while that of the removed ids does not.
  const examples = account.examples.map((example) => [example.id, example.question, example.answer, example.createdAt]);
  // `sort` works in place, so it is applied to a copy.
  return textHash(JSON.stringify([examples, [...account.removed].sort()]));
}

/** Remembers, per account, the state of the earlier fields the interface has just written a shop back into. */
export function recordLegacyMirrors(
  file: ShopFile, snapshot: LegacySnapshot, keys: Dict<string>, now: number,
): { file: ShopFile; recorded: string[] } {
  const { accounts } = parseLegacySnapshot(snapshot);
  let mirrors: Dict<MirrorMark> = file.mirrors ?? {};
  const recorded: string[] = [];
  for (const [id, key] of Object.entries(isRecord(keys) ? keys : {})) {
    const account = own(accounts, id);
    const shop = typeof key === 'string' ? own(file.shops, key) : undefined;
    // The mark is a baseline both sides agreed on, so it is taken only when the texts are exactly
    // equal. A shop text not yet written back is left for a later call.
    if (!account || !shop || account.knowledge !== shop.knowledge) continue;
    const mark: MirrorMark = {
      key, at: now, knowledgeHash: textHash(account.knowledge), examplesHash: examplesHashOf(account), storage: account.storage,
    };
    // The time is left out of the comparison; otherwise each call would produce a changed file.
    const existing = own(mirrors, id);
    if (
      existing && existing.key === mark.key && existing.knowledgeHash === mark.knowledgeHash &&
      existing.examplesHash === mark.examplesHash && existing.storage === mark.storage
    ) {
      continue;
    }
    mirrors = put(mirrors, id, mark);
    recorded.push(id);
  }
  return recorded.length === 0 ? { file, recorded } : { file: { ...file, mirrors }, recorded };
}

/** Brings edits made in an earlier release (after a downgrade) back into the shops they mirror. */
export function mergeRollbackEdits(
  file: ShopFile, snapshot: LegacySnapshot, now: number,
): { file: ShopFile; report: RollbackReportItem[] } {
  const report: RollbackReportItem[] = [];
  if (!file.mirrors || Object.keys(file.mirrors).length === 0) return { file, report };
  const { accounts } = parseLegacySnapshot(snapshot);
  let { shops, mirrors } = file as ShopFile & { mirrors: Dict<MirrorMark> };
  for (const id of byCodeUnits(Object.keys(mirrors))) {
    // An account missing from the snapshot is not taken for an emptied one: its mark stays for a
    // later run.
    const account = own(accounts, id);
    const mark = own(mirrors, id);
    if (!account || !mark) continue;
    const knowledgeHash = textHash(account.knowledge);
    const examplesHash = examplesHashOf(account);
    const knowledgeChanged = knowledgeHash !== mark.knowledgeHash;
    const examplesChanged = examplesHash !== mark.examplesHash;
    const storageChanged = account.storage !== mark.storage;
    // Compared with the mark, not with the shop, so edits made only in the shop do not count as
    // old edits.
    if (!knowledgeChanged && !examplesChanged && !storageChanged) continue;

    let entry = own(shops, mark.key) ?? emptyShopEntry(shopNameOfKey(mark.key), now);
    let knowledge: RollbackKnowledgeResult = 'none';
    // A text that changed since the mark but equals the shop's is just the write-back arriving,
    // and leaves the result at 'none'.
    if (knowledgeChanged && account.knowledge !== entry.knowledge) {
      if (isBlank(account.knowledge)) {
        // Emptying the old text never deletes the shop's; it is only reported.
        knowledge = 'kept-empty';
      } else if (textHash(entry.knowledge) === mark.knowledgeHash) {
        // The shop still has the marked text, so the old edit can replace it without losing
        // anything. An edit time of 50 against the shop's 5 is kept; one that is not later gives
        // way to `now`, so the shop's time does not go back to it.
        const editedAt = account.knowledgeEditedAt > entry.knowledgeEditedAt ? account.knowledgeEditedAt : now;
        entry = { ...entry, knowledge: account.knowledge, knowledgeEditedAt: editedAt };
        knowledge = 'replaced';
      } else if (account.knowledgeEditedAt > entry.knowledgeEditedAt) {
        // Both sides changed since the mark. The later text goes first; equal times fall to the
        // branch below, where the shop leads.
        entry = { ...entry, knowledge: mergeKnowledgeText(account.knowledge, entry.knowledge), knowledgeEditedAt: now };
        knowledge = 'merged-legacy-first';
      } else {
        const merged = mergeKnowledgeText(entry.knowledge, account.knowledge);
        // If the shop already holds all of the old text, its edit time stays, since its content
        // did not change.
        if (merged !== entry.knowledge) entry = { ...entry, knowledge: merged, knowledgeEditedAt: now };
        knowledge = 'merged-shop-first';
      }
    }
    let examplesAdded = 0;
    if (examplesChanged) {
      const before = new Set(entry.examples.map((example) => example.id));
      const memory = mergeMemory(
        { items: entry.examples, removed: entry.removed }, { items: account.examples, removed: account.removed }, MAX_EXAMPLES,
      );
      // Counted by id, because folding can remove entries and the difference in length would then
      // be too small.
      examplesAdded = memory.items.filter((example) => !before.has(example.id)).length;
      entry = { ...entry, examples: memory.items, removed: memory.removed };
    }
    if (storageChanged) entry = { ...entry, storage: account.storage };
    // Renewed even when the shop ends up unchanged or the text was emptied; otherwise the same
    // edit would be handled again on the next run.
    mirrors = put(mirrors, id, { key: mark.key, at: now, knowledgeHash, examplesHash, storage: account.storage });
    const before = own(shops, mark.key);
    // A mirror that only caught up with the shop (the interface's own copy of it) changes nothing.
    // An earlier text that was emptied, or that the shop already holds, is still an edit to report.
    const changed =
      !before || knowledge !== 'none' || entry.storage !== before.storage ||
      examplesAdded > 0 || entry.removed.length !== before.removed.length;
    // The shop entry is left alone, but the renewed mark above is still returned with the file.
    if (!changed) continue;
    shops = put(shops, mark.key, { ...entry, updatedAt: now });
    report.push({
      accountId: id, target: mark.key, knowledge, examplesAdded, ...(storageChanged ? { storage: account.storage } : {}),
    });
  }
  if (mirrors === file.mirrors) return { file, report };
  return { file: { ...file, shops, mirrors }, report };
}

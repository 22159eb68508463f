/*
 * Gives the knowledge request channels two descriptions that have to agree: compile-time
 * signatures, merged into the core's channel types, and zod schemas for the arguments that arrive
 * at run time. The schemas are built from small shared pieces (a key, an example, a snapshot of
 * earlier data) and handed over once, when the module is loaded. The handlers import it for that
 * effect alone. A new request channel needs an entry in both places.
 */
import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, optionalArg, textArg, timeArg } from '../core/channelArguments.js';
import {
  EXAMPLE_SOURCES, SHOP_STORAGES, type BackupInfo, type BindResult, type LegacySnapshot, type MigrateResult, type ReplyExample, type RestoreResult,
  type ShopBinding, type ShopEntry, type ShopFile, type ShopStorage, type ShopSummary,
} from './shared/knowledgeTypes.js';

/**
 * Interface merging: these members join the core's interfaces in the type checker only, and
 * nothing here exists at run time.
 */
declare module '../core/channelTypes.js' {
  // Parameters are what the caller passes; a handler receives the request's origin in front of
  // them.
  interface RequestSignatures {
    'knowledge:snapshot': () => ShopFile;
    'knowledge:list': () => ShopSummary[];
    'knowledge:get': (key: string) => ShopEntry | null;
    'knowledge:migrate': (snapshot: LegacySnapshot) => MigrateResult;
    /** Answers the account ids whose mirror marks were recorded. */
    'knowledge:recordMirrors': (request: { snapshot: LegacySnapshot; keys: Record<string, string> }) => string[];
    'knowledge:bind': (request: { accountId: string; platform: string; name: string }) => BindResult;
    'knowledge:setText': (request: { key: string; knowledge: string; editedAt?: number }) => ShopEntry;
    'knowledge:setStorage': (request: { key: string; storage: ShopStorage }) => ShopEntry;
    /** A number or a text; anything but a positive amount removes the threshold. */
    'knowledge:setAovThreshold': (request: { key: string; value: number | string | null }) => ShopEntry;
    'knowledge:addExample': (request: { key: string; example: ReplyExample }) => ShopEntry;
    'knowledge:removeExample': (request: { key: string; id: string }) => ShopEntry;
    'knowledge:clearExamples': (request: { key: string }) => ShopEntry;
    'knowledge:replaceExamples': (request: { key: string; items: ReplyExample[]; removed: string[] }) => ShopEntry;
    'knowledge:listBackups': () => BackupInfo[];
    'knowledge:restoreBackup': (name: string) => RestoreResult | null;
    /** True when the desktop shell opened the store's folder without an error. */
    'knowledge:openFolder': () => boolean;
  }
  // An event's value is the tuple of its arguments in sending order, not a function type.
  interface EventSignatures {
    /**
     * After every commit: the shop's key and its entry after `update` and `bind`; null and null
     * after a migration, a restore or recorded mirror marks (the interface then reads the snapshot again).
     */
    'knowledge:changed': [key: string | null, entry: ShopEntry | null, bindings: Record<string, ShopBinding>];
  }
}

/** A shop key ("<platform>:<shop name>", cut to 120) or an account's bucket. */
const key = lineArg(300).min(1);
const KNOWLEDGE_CHARS = 2_000_000;
/**
 * 52,428,800 characters, allowed to each text of a snapshot separately, not to the four together.
 */
const LEGACY_CHARS = 50 * 1024 * 1024;
/**
 * Limits the items and the removed ids of a replacement separately.
 */
const EXAMPLES = 5_000;

/**
 * A bare shape rather than a schema, so that it can be spread into the example and also wrapped as
 * one entry of its history.
 */
const exampleVersion = {
  question: textArg(20_000),
  answer: textArg(20_000),
  products: z.array(z.object({ key: lineArg(500), name: lineArg(500) }).passthrough()).max(200),
  source: z.enum(EXAMPLE_SOURCES),
  createdAt: timeArg,
};
/**
 * An example is its current version plus an id; up to 10 history entries repeat the version's
 * fields without requiring an id. `passthrough` keeps fields unknown to the schema, which zod
 * would otherwise strip from the parsed example.
 */
const example = z.object({
  id: lineArg(200).min(1),
  ...exampleVersion,
  history: optionalArg(z.array(z.object(exampleVersion).passthrough()).max(10)),
}).passthrough();

/**
 * Each text may be missing or null. Only type and length are checked here, so a text that is not
 * valid JSON gets past this schema.
 */
const legacySnapshot = z.object({
  autoReply: z.string().max(LEGACY_CHARS).nullish(),
  replyMemory: z.string().max(LEGACY_CHARS).nullish(),
  liveAccount: z.string().max(LEGACY_CHARS).nullish(),
  accounts: z.string().max(LEGACY_CHARS).nullish(),
}).passthrough();

// A tuple also fixes the number of arguments, so an empty one refuses a request that carries any.
// The request objects have no `passthrough`: their unknown fields are dropped in parsing. A
// threshold request without `value` parses to `value: null`, so a missing, undefined and null
// value all become the one null of the signature.
defineChannelArguments({
  'knowledge:snapshot': z.tuple([]),
  'knowledge:list': z.tuple([]),
  'knowledge:get': z.tuple([key]),
  'knowledge:migrate': z.tuple([legacySnapshot]),
  'knowledge:recordMirrors': z.tuple([z.object({ snapshot: legacySnapshot, keys: z.record(accountIdArg, key) })]),
  'knowledge:bind': z.tuple([z.object({ accountId: accountIdArg, platform: lineArg(50), name: lineArg(300) })]),
  'knowledge:setText': z.tuple([z.object({ key, knowledge: textArg(KNOWLEDGE_CHARS), editedAt: optionalArg(timeArg) })]),
  'knowledge:setStorage': z.tuple([z.object({ key, storage: z.enum(SHOP_STORAGES) })]),
  'knowledge:setAovThreshold': z.tuple([z.object({ key, value: z.union([finiteArg, lineArg(50)]).nullish().transform((value) => value ?? null) })]),
  'knowledge:addExample': z.tuple([z.object({ key, example })]),
  'knowledge:removeExample': z.tuple([z.object({ key, id: lineArg(200) })]),
  'knowledge:clearExamples': z.tuple([z.object({ key })]),
  'knowledge:replaceExamples': z.tuple([z.object({ key, items: z.array(example).max(EXAMPLES), removed: z.array(lineArg(200)).max(EXAMPLES) })]),
  'knowledge:listBackups': z.tuple([]),
  'knowledge:restoreBackup': z.tuple([lineArg(200).min(1)]),
  'knowledge:openFolder': z.tuple([]),
});

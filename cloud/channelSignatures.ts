/*
 * Declares the request and event channels of the account session, shop sync and app updates, and
 * registers a runtime schema for the arguments of each request. The types merge into shared
 * channel interfaces and vanish at compile time, while the schemas are handed over by a call that
 * runs on import, so this module must be loaded for its checks to exist. A request channel thus
 * has two entries that must agree in name, argument order and optional arguments. Events have a
 * payload type here and no schema.
 */
import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, optionalArg, textArg, timeArg } from '../core/channelArguments.js';
import type { AuthState } from './shared/authState.js';
import type {
  CreditLedgerEntry, CreditsInfo, InviteInfo, OkResult, PasswordChangeResult, ReplyKnowledgePutAnswer,
  ReplyKnowledgeRecord, ReplyMemoryRecord, ShopShareCode, SmsResult, SupportConversation, VoiceProfile, VoiceProfileInput,
} from './shared/authTypes.js';
import { PASSWORD_MAX_CHARS, RESET_NOTE_MAX_CHARS, resetNoteHasControl } from './shared/authTypes.js';
import type { ShopSyncStatus } from './shared/shopSyncStatus.js';
import type { InstallResult, UpdateState } from './shared/updateState.js';

/**
 * Interface merging adds these keys to the ones already declared there, so the path must resolve
 * to the same module that other code imports the interfaces from.
 */
declare module '../core/channelTypes.js' {
  // Results are written as the settled value: `auth:login` says `AuthState` although
  // `AuthService.login` returns a promise of it. Where a result is `unknown`, the caller has to
  // narrow it before use.
  interface RequestSignatures {
    'auth:bootstrap': () => AuthState;
    'auth:sendSms': (phone: string) => SmsResult;
    'auth:register': (phone: string, password: string, inviteCode?: string) => AuthState;
    'auth:login': (phone: string, password: string) => AuthState;
    'auth:logout': () => AuthState;
    'auth:refresh': () => AuthState;
    'auth:feedback': (content: string) => OkResult;
    'auth:supportConversation': () => SupportConversation;
    'auth:supportSend': (content: string) => SupportConversation;
    'auth:supportHandoff': () => SupportConversation;
    'auth:changePassword': (oldPassword: string, newPassword: string) => PasswordChangeResult;
    'auth:requestPasswordReset': (phone: string, note: string) => OkResult;
    'auth:voiceProfileLoad': (
      platform: string, account: string, expectedUserId?: string | number,
    ) => { profile: VoiceProfile | null };
    'auth:voiceProfileSave': (input: VoiceProfileInput) => { ok: boolean };
    'auth:ruleGroupList': () => unknown;
    'auth:ruleGroupSave': (group: unknown) => unknown;
    'auth:ruleGroupDelete': (id: string) => unknown;
    'auth:replyMemoryGet': (account: string) => { items: unknown[]; removed: string[] };
    'auth:replyMemoryPut': (record: ReplyMemoryRecord) => unknown;
    'auth:replyKnowledgeGet': (account: string) => { knowledge: string; editedAt?: number };
    'auth:replyKnowledgePut': (record: ReplyKnowledgeRecord) => ReplyKnowledgePutAnswer;
    'auth:invite': () => InviteInfo;
    'auth:credits': () => CreditsInfo | null;
    'auth:creditLedger': (before?: number) => { entries: CreditLedgerEntry[] };
    'shopSync:status': () => ShopSyncStatus;
    'shopSync:setEnabled': (enabled: boolean) => ShopSyncStatus;
    'shopSync:setShop': (request: { accountId: string; shopKey: string }) => ShopSyncStatus;
    'shopSync:syncNow': () => ShopSyncStatus;
    /** A code that lets another user join the shop; `expiresAt` in seconds. */
    'shopSync:shareCode': (shopKey: string, ttlHours?: number) => ShopShareCode;
    'shopSync:claim': (code: string) => { shopKey: string };
    /** The back end's member list, passed through. */
    'shopSync:members': (shopKey: string) => unknown;
    'shopSync:removeMember': (request: { shopKey: string; userId: string }) => unknown;
    'update:check': (manual?: boolean) => UpdateState;
    'update:download': () => UpdateState;
    'update:install': () => InstallResult;
    'update:getState': () => UpdateState;
  }
  // The tuple lists the values sent with one event, the same form `AuthService` uses for its
  // listeners.
  interface EventSignatures {
    'auth:state': [state: AuthState];
    'shopSync:changed': [status: ShopSyncStatus];
    'update:state': [state: UpdateState];
  }
}

const phone = lineArg(40);
/**
 * Shared by register, login and both arguments of the password change, so a new password that
 * passes here also passes at the next login. A tighter bound for login alone would shut out
 * accounts that already use a longer one.
 */
const password = lineArg(PASSWORD_MAX_CHARS);
/** A path segment of the account back end's address: "." and ".." would change the path. */
const segment = lineArg(300).min(1).refine((value) => value !== '.' && value !== '..', { message: '不是有效的标识' });
/**
 * Inherits the refusal of an empty id, "." and "..". Percent-encoding cannot replace that check,
 * because `encodeURIComponent` leaves dots unchanged.
 */
const slotKey = segment;
/**
 * Has no `min(1)` of its own because `shopSync:setShop` uses it as it stands; the channels that
 * need a shop add `.min(1)`, which returns a new schema and leaves this one loose.
 */
const shopKey = lineArg(300);
const resetNote = textArg(RESET_NOTE_MAX_CHARS).refine((note) => !resetNoteHasControl(note), { message: '含有不可见的控制字符' });
/**
 * Accepts an object with values of any kind and refuses arrays and null. The values stay
 * unchecked, so whoever receives them must not assume their shape.
 */
const record = z.record(z.unknown());
/**
 * Limits the number of entries, not their size: a list of 10,000 passes and one of 10,001 is
 * refused.
 */
const LIST_ITEMS = 10_000;

// An empty tuple refuses any argument at all. A plain `z.object` drops unknown keys from its
// parsed value, so a new field of a memory or knowledge record must be added here too, while the
// voice profile keeps extra keys through `passthrough`. The share code's lifetime must be above 0
// and at most 24 * 365 = 8760 hours.
defineChannelArguments({
  'auth:bootstrap': z.tuple([]),
  'auth:sendSms': z.tuple([phone]),
  'auth:register': z.tuple([phone, password, optionalArg(lineArg(64))]),
  'auth:login': z.tuple([phone, password]),
  'auth:logout': z.tuple([]),
  'auth:refresh': z.tuple([]),
  'auth:feedback': z.tuple([textArg(10_000)]),
  'auth:supportConversation': z.tuple([]),
  'auth:supportSend': z.tuple([textArg(10_000)]),
  'auth:supportHandoff': z.tuple([]),
  'auth:changePassword': z.tuple([password, password]),
  'auth:requestPasswordReset': z.tuple([phone, resetNote]),
  'auth:voiceProfileLoad': z.tuple([lineArg(50), slotKey, optionalArg(z.union([lineArg(100), finiteArg]))]),
  'auth:voiceProfileSave': z.tuple([z.object({
    platform: lineArg(50),
    account: slotKey,
    rules: z.array(z.unknown()).max(LIST_ITEMS),
    settings: record,
    deleted: z.record(timeArg),
    updatedAt: timeArg,
    expectedUserId: optionalArg(z.union([lineArg(100), finiteArg])),
  }).passthrough()]),
  'auth:ruleGroupList': z.tuple([]),
  'auth:ruleGroupSave': z.tuple([record]),
  'auth:ruleGroupDelete': z.tuple([segment]),
  'auth:replyMemoryGet': z.tuple([slotKey]),
  'auth:replyMemoryPut': z.tuple([z.object({ account: slotKey, items: z.array(z.unknown()).max(LIST_ITEMS), removed: z.array(lineArg()).max(LIST_ITEMS) })]),
  'auth:replyKnowledgeGet': z.tuple([slotKey]),
  'auth:replyKnowledgePut': z.tuple([z.object({ account: slotKey, knowledge: textArg(1_000_000), editedAt: timeArg })]),
  'auth:invite': z.tuple([]),
  'auth:credits': z.tuple([]),
  'auth:creditLedger': z.tuple([optionalArg(finiteArg)]),
  'shopSync:status': z.tuple([]),
  'shopSync:setEnabled': z.tuple([z.boolean()]),
  // No account (the empty id) answers the status and binds nothing.
  'shopSync:setShop': z.tuple([z.object({ accountId: z.union([z.literal(''), accountIdArg]), shopKey })]),
  'shopSync:syncNow': z.tuple([]),
  'shopSync:shareCode': z.tuple([shopKey.min(1), optionalArg(finiteArg.positive().max(24 * 365))]),
  'shopSync:claim': z.tuple([lineArg(100).min(1)]),
  'shopSync:members': z.tuple([shopKey.min(1)]),
  'shopSync:removeMember': z.tuple([z.object({ shopKey: shopKey.min(1), userId: segment })]),
  'update:check': z.tuple([optionalArg(z.boolean())]),
  'update:download': z.tuple([]),
  'update:install': z.tuple([]),
  'update:getState': z.tuple([]),
});

import type { AuthState } from './authState.js';
import type {
  CreditLedgerEntry, CreditsInfo, InviteInfo, OkResult, PasswordChangeResult, ReplyKnowledgePutAnswer,
  ReplyKnowledgeRecord, ReplyMemoryRecord, ShopShareCode, SmsResult, SupportConversation, VoiceProfile, VoiceProfileInput,
} from './authTypes.js';
import type { ShopSyncStatus } from './shopSyncDefinitions.js';
import type { InstallResult, UpdateState } from './updateState.js';

declare module '../core/channelTypes.js' {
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
  interface EventSignatures {
    'auth:state': [state: AuthState];
    'shopSync:changed': [status: ShopSyncStatus];
    'update:state': [state: UpdateState];
  }
}

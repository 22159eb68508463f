/** Records of the account back end's client, as they cross the channels and the wire. */
import type { AuthUser } from './authState.js';

// The login state itself lives in the pure module; the interface still takes its type from here.
export type { AuthState, AuthStatus, AuthUser } from './authState.js';

/** Longest password the account channels take; the sign-in and password dialogs say so before sending. */
export const PASSWORD_MAX_CHARS = 200;
/** Longest note of a password-reset request. */
export const RESET_NOTE_MAX_CHARS = 2_000;

// The note is typed in a multi-line field, so its line breaks (LF, or CR LF) are the user's own;
// any other C0 or C1 control, NUL included, came from a paste or a hostile page.
const RESET_NOTE_CONTROL = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F]|\r(?!\n)/;

/** Whether a password-reset note holds a control character the request refuses. */
export function resetNoteHasControl(note: string): boolean {
  return RESET_NOTE_CONTROL.test(note);
}

/** The login kept between runs. */
export type AuthTokens = { access: string; refresh: string; savedAt: number };

/** The last profile; `fetchedAt` in whole seconds. */
export type AuthCache = { user: AuthUser; fetchedAt: number };

export type SmsResult = { ok: true; devCode: string | null } | { ok: false; message: string; retryAfter?: number };
export type OkResult = { ok: true } | { ok: false; message: string };
export type PasswordChangeResult = { ok: true } | { ok: false; code: string; message: string };

export type VoiceProfile = {
  platform: string;
  account: string;
  rules: unknown[];
  settings: Record<string, unknown>;
  deleted: Record<string, number>;
  updatedAt: number;
};
export type VoiceProfileInput = VoiceProfile & { expectedUserId?: string | number };

export type ReplyMemoryRecord = { account: string; items: unknown[]; removed: string[] };
export type ReplyKnowledgeRecord = { account: string; knowledge: string; editedAt: number };
export type ReplyKnowledgePutAnswer = { conflict?: boolean; knowledge?: string; editedAt?: number };

export type ChatMessage = { role: string; content: string };
export type OfficialChatResult = {
  content: string;
  truncated: boolean;
  charged: number;
  usage: { promptTokens: number; completionTokens: number };
  task?: string;
};

export type CreditsInfo = {
  balance: number;
  expiring: { credits: number; label: string; source: string; expiresAt: number }[];
  prices: { ai: Record<string, number>; extract: Record<string, number> };
};

export type CreditLedgerEntry = {
  id: string;
  createdAt: number;
  kind: string;
  label: string;
  model?: string;
  chars?: number;
  note?: string;
  credits: number;
  balance: number;
};

export type AiBalance = { credits?: number; tokens: number };

export type InviteInfo = {
  code: string;
  invited: number;
  rewarded: number;
  limit: number;
  rewardCredits?: number;
  inviteeRewardCredits?: number;
  creditsEarned?: number;
  rewardTokens?: number;
  inviteeRewardTokens?: number;
  tokensEarned?: number;
};

export type SupportMessage = { id: string; sender: 'user' | 'ai' | 'admin' | 'system'; content: string };
export type SupportConversation = { conversation: { status: 'open' | 'human' }; messages: SupportMessage[] };

export type BindingInfo = { platform: string; accountName: string; pageUrl: string; roomId: string; roomName: string };

export type ShopDataItem = { id: string; sessionId: string; day: string; text: string; createdAt?: number };
export type ShopDataQuery = { from?: string; to?: string; cursor?: string | number; limit?: number };
export type ShopDataPage = { items: ShopDataItem[]; nextCursor?: string | null };
export type ShopShareCode = { code: string; expiresAt: number };

/**
 * The cloud copy of an auto-message list: the slot key of a console account, the slot's text
 * and the decision between the local list and the slot. Pure; the sync applies it.
 */
import { failureText } from '../../bridge.js';
import type { AutoCommentMessage } from './autoMessageStore.js';

const KEY_MAX = 120;
export const CLOUD_KEY_PREFIX = 'automsg:';
export const TOO_LONG_TEXT = '发言内容太多，超过云端同步上限（2 万字），请精简';

export interface ConsoleAccount {
  platform?: unknown;
  name?: unknown;
}

/** "platform/console account name" cut to 120; null without a name. */
export function autoMessageAccountKey(...candidates: (ConsoleAccount | null | undefined)[]): string | null {
  for (const candidate of candidates) {
    const name = typeof candidate?.name === 'string' ? candidate.name.trim() : '';
    if (name === '') continue;
    const platform = typeof candidate?.platform === 'string' && candidate.platform !== '' ? candidate.platform : 'douyin';
    return `${platform}/${name}`.slice(0, KEY_MAX);
  }
  return null;
}

export function autoMessageCloudKey(accountKey: string | null): string | null {
  return accountKey === null ? null : `${CLOUD_KEY_PREFIX}${accountKey}`.slice(0, KEY_MAX);
}

/** The shop part of an account key: everything after its first "/". */
export function shopOfAccountKey(accountKey: string | null): string {
  if (!accountKey) return '';
  const slash = accountKey.indexOf('/');
  return slash < 0 ? '' : accountKey.slice(slash + 1);
}

/** Compact JSON, members in a fixed order, so equal lists give equal texts; empty for an empty list. */
export function serializeAutoMessages(messages: readonly AutoCommentMessage[]): string {
  if (messages.length === 0) return '';
  return JSON.stringify({ v: 1, messages: messages.map(({ id, content, pinTop }) => ({ id, content, pinTop })) });
}

/** The list of a cloud text; undefined when the text cannot be read. */
export function parseAutoMessages(text: string, now = Date.now()): AutoCommentMessage[] | undefined {
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const entries = (parsed as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(entries)) return undefined;
  const messages: AutoCommentMessage[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object' || typeof (entry as { content?: unknown }).content !== 'string') continue;
    const { id, content, pinTop } = entry as { id?: unknown; content: string; pinTop?: unknown };
    messages.push({ id: typeof id === 'string' && id !== '' ? id : `cloud-${messages.length}-${now}`, content, pinTop: pinTop === true });
  }
  return messages;
}

export interface SlotSide {
  knowledge: string;
  editedAt: number;
}

export type SyncDecision = 'pull' | 'push' | 'none';

/** First match wins: a later cloud copy is pulled; equal sides, or two empty sides never edited, rest; else push. */
export function decideAutoMessageSync(local: SlotSide, remote: SlotSide): SyncDecision {
  if (remote.editedAt > local.editedAt) return 'pull';
  if (local.knowledge === remote.knowledge && local.editedAt === remote.editedAt) return 'none';
  if (local.editedAt === 0 && local.knowledge.trim() === '' && remote.knowledge.trim() === '') return 'none';
  return 'push';
}

/** The error's message, the back end's length refusal in words the user can act on. */
export function autoMessageSyncErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'KNOWLEDGE_TOO_LONG' || text.includes('KNOWLEDGE_TOO_LONG') || text.includes('最多') ? TOO_LONG_TEXT : failureText(error, '同步失败');
}

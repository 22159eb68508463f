/**
 * The official AI of a live account, as the feature that owns the accounts' AI settings and goods
 * offers it to other screens (the sales-talk extraction of the report feature).
 */
import type { AIReplyResult } from '../../../ai/replyErrors.js';
import type { ChatMessage } from '../../../core/chatMessage.js';
import { defineSlot } from './slots.js';

export interface AccountAi {
  /** Through the official proxy with the account's model; never rejects: a failure is an answer with ok false. */
  chat(accountId: string, messages: ChatMessage[], task: string, purpose: string): Promise<AIReplyResult>;
  /** The words for a failure code of `chat`. */
  errorText(code: string): string;
  /** The account's AI model, normalised. */
  model(accountId: string): string;
  /** The goods block of the account's broadcast for a prompt; empty without goods. */
  goodsPrompt(accountId: string): string;
}

export const accountAiSlot = defineSlot<AccountAi>('accountAi');

/**
 * The official AI of a live account as the auto-reply feature offers it to other features: a
 * request with the model of the account's AI settings, that model for pricing, and the words of
 * each failure code.
 */
import type { ChatMessage } from '../../../core/chatMessage.js';
import type { AIReplyResult } from '../../../ai/replyErrors.js';
import { defineSlot } from './slots.js';

export interface OfficialAiRequest {
  task?: string;
  purpose?: string;
  reasoningEffort?: string;
}

export interface OfficialAi {
  /** Never rejects: a failure is an answer with `ok` false and its code. */
  chat(accountId: string, messages: ChatMessage[], request?: OfficialAiRequest): Promise<AIReplyResult>;
  /** The account's AI model, normalised, as the request sends it and the credit prices name it. */
  model(accountId: string): string;
  /** The words for a failure code. */
  errorText(code: unknown): string;
}

export const officialAiSlot = defineSlot<OfficialAi>('officialAi');

/** The stand-in while auto-reply is not registered: every request answers that the official AI is not open. */
export const nullOfficialAi: OfficialAi = Object.freeze({
  chat: async () => ({ ok: false as const, code: 'AI_NOT_CONFIGURED' as const, error: '' }),
  model: () => 'deepseek-flash',
  errorText: () => '官方代理暂未开通',
});

/**
 * The official AI as a live account uses it: its chat through the account back end, the words
 * for its failures, the account's chosen model and the goods of its broadcast for a prompt.
 * The feature that owns the account's AI settings offers it; the knowledge tools and the live review read it.
 */
import { officialModels } from '../../../ai/shared/officialModels.js';
import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import { defineSlot } from './slots.js';

export type AccountAiMessage = { role: 'system' | 'user'; content: string };

export interface AccountAiModel {
  /** The model id after normalisation: one of the official models. */
  id: string;
  /** Its short label as the settings show it. */
  label: string;
}

export interface AccountAi {
  /** One request with the account's model; never rejects: a failure is an answer with ok false. */
  chat(accountId: string, messages: AccountAiMessage[], task: string, purpose: string, reasoningEffort?: string): Promise<AIReplyResult>;
  /** The user text of a failure code. */
  errorText(code: string): string;
  model(accountId: string): AccountAiModel;
  /** "【本场商品（链接号：商品名）】" with a line per named goods item of the broadcast; empty without any. */
  goodsPrompt(accountId: string): string;
}

export const accountAiSlot = defineSlot<AccountAi>('accountAi');

/** Stands in while no feature offers the AI: every request fails with a plain word. */
export const nullAccountAi: AccountAi = Object.freeze({
  chat: async () => ({ ok: false as const, code: 'AI_NOT_CONFIGURED' as const, error: 'AI 功能不可用' }),
  errorText: () => 'AI 功能不可用',
  model: () => ({ id: officialModels.flash.id, label: officialModels.flash.label }),
  goodsPrompt: () => '',
});

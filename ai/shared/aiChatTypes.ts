// What the AI chat channels carry; both halves use these shapes as they are.
import type { ChatMessage } from '../../core/shared/chatMessage.js';

export type AIChatRequest = {
  messages: ChatMessage[];
  apiKey: string;
  provider: string;
  model: string;
  customBaseURL?: string;
};

export type OfficialChatRequest = {
  messages: ChatMessage[];
  model: string;
  task?: string;
  purpose?: string;
  reasoningEffort?: string;
};

export type ApiKeyTestRequest = { apiKey: string; provider: string; customBaseURL?: string };
export type ApiKeyTestResult = { success: true } | { success: false; error: string };

/** One piece of a streamed answer, in order; `{done: true}` closes a stream that was not cancelled. */
export type ChatStreamPiece = { chunk: string; type: 'content' | 'reasoning' } | { done: true };

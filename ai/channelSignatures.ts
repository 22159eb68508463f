import type { AIChatRequest, OfficialChatRequest } from './aiChatHandlers.js';
import type { ProviderTable } from './providers.js';
import type { AIReplyResult } from './replyErrors.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    'tasks:aiChat:chat': (request: AIChatRequest) => void;
    'tasks:aiChat:normalChat': (request: AIChatRequest) => AIReplyResult;
    'tasks:aiChat:officialChat': (request: OfficialChatRequest) => AIReplyResult;
    'tasks:aiChat:balance': () => unknown;
    'tasks:aiChat:testApiKey': (request: { apiKey: string; provider: string; customBaseURL?: string }) =>
      { success: true } | { success: false; error: string };
    'app:getProviders': () => ProviderTable;
  }
}

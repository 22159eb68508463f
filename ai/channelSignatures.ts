import type { AIChatRequest, ApiKeyTestRequest, ApiKeyTestResult, ChatStreamPiece, OfficialChatRequest } from './aiChat.js';
import type { ProviderTable } from './providerTable.js';
import type { AIReplyResult } from './replyErrors.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** Answers when the stream is over; its pieces arrive on "tasks:aiChat:stream". */
    'tasks:aiChat:chat': (request: AIChatRequest) => void;
    'tasks:aiChat:normalChat': (request: AIChatRequest) => AIReplyResult;
    'tasks:aiChat:officialChat': (request: OfficialChatRequest) => AIReplyResult;
    'tasks:aiChat:balance': () => unknown;
    'tasks:aiChat:testApiKey': (request: ApiKeyTestRequest) => ApiKeyTestResult;
    'app:getProviders': () => ProviderTable;
  }
  interface EventSignatures {
    /** The pieces of the running chat stream in order, then `{done: true}`; nothing after a cancel. */
    'tasks:aiChat:stream': [payload: ChatStreamPiece];
    /** The one event of a failed stream. */
    'tasks:aiChat:error': [payload: { error: string }];
  }
}

export {};

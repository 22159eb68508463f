import { z } from 'zod';
import { defineChannelArguments, lineArg, optionalArg, textArg } from '../core/channelArguments.js';
import { CHAT_ROLES } from '../core/shared/chatMessage.js';
import type { AIChatRequest, ApiKeyTestRequest, ApiKeyTestResult, ChatStreamPiece, OfficialChatRequest } from './shared/aiChatTypes.js';
import type { ProviderTable } from './shared/providerTable.js';
import type { AIReplyResult } from './shared/replyErrors.js';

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

/** A conversation with the shop's knowledge fits well within these. */
const chatMessages = z.array(z.object({ role: z.enum(CHAT_ROLES), content: textArg(200_000) })).max(500);
const provider = lineArg(50);
const apiKey = lineArg(1_000);
const baseURL = optionalArg(lineArg(2_000));
const chatRequest = z.object({ messages: chatMessages, apiKey, provider, model: lineArg(), customBaseURL: baseURL });

defineChannelArguments({
  'tasks:aiChat:chat': z.tuple([chatRequest]),
  'tasks:aiChat:normalChat': z.tuple([chatRequest]),
  'tasks:aiChat:officialChat': z.tuple([z.object({
    messages: chatMessages,
    model: lineArg(),
    task: optionalArg(lineArg(100)),
    purpose: optionalArg(lineArg(100)),
    reasoningEffort: optionalArg(lineArg(50)),
  })]),
  'tasks:aiChat:balance': z.tuple([]),
  'tasks:aiChat:testApiKey': z.tuple([z.object({ apiKey, provider, customBaseURL: baseURL })]),
  'app:getProviders': z.tuple([]),
});

/*
 * Adds the argument and result types of the feedback and support requests to the shared
 * `RequestSignatures` by declaration merging; nothing runs.
 */
import type { OkResult, SupportConversation } from '../../../cloud/authTypes.js';

declare module '../../../core/channelTypes.js' {
  interface RequestSignatures {
    'auth:feedback': (content: string) => OkResult;
    'auth:supportConversation': () => SupportConversation;
    'auth:supportSend': (content: string) => SupportConversation;
    'auth:supportHandoff': () => SupportConversation;
  }
}

export {};

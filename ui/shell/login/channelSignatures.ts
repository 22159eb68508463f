/*
 * Merges the password reset channel's arguments and answer into `RequestSignatures`.
 */
import type { OkResult } from '../../../cloud/authTypes.js';

declare module '../../../core/channelTypes.js' {
  interface RequestSignatures {
    'auth:requestPasswordReset': (phone: string, note: string) => OkResult;
  }
}

export {};

import { z } from 'zod';
import { defineChannelArguments, lineArg } from './channelArguments.js';
import type { LogMessage } from './logMessage.js';

declare module './channelTypes.js' {
  interface RequestSignatures {
    /** The stored value, or null when the key is absent. */
    'secure:get': (key: string) => string | null;
    /** A missing or empty value removes the key. */
    'secure:set': (key: string, value?: string | null) => true;
    'secure:delete': (key: string) => true;
  }
  interface EventSignatures {
    /** Messages of level error, warn, info and success, as they are logged, without stacks. */
    log: [message: LogMessage];
  }
}

const secureKey = lineArg(200).min(1);
/** A browser's storage state is the largest value kept. */
const SECURE_VALUE_CHARS = 16 * 1024 * 1024;

defineChannelArguments({
  'secure:get': z.tuple([secureKey]),
  'secure:set': z.tuple([secureKey, z.string().max(SECURE_VALUE_CHARS).nullable().optional()]),
  'secure:delete': z.tuple([secureKey]),
});

import type { LogMessage } from './logger.js';

declare module './channelTypes.js' {
  interface RequestSignatures {
    /** The stored value, or null when the key is absent. */
    'secure:get': (key: string) => string | null;
    /** A missing or empty value removes the key. */
    'secure:set': (key: string, value?: string | null) => true;
    'secure:delete': (key: string) => true;
  }
  interface EventSignatures {
    /** Messages of level error, warn, info and success, as they are logged. */
    log: [message: LogMessage];
  }
}

export {};

/*
 * Merges request and event signatures into the shared channel maps, so calls made by channel name
 * are type-checked; nothing here runs.
 */
import type { AuthState } from '../cloud/authTypes.js';

/** Channels the interface foundation sends; the handlers live in the back end. */
declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    'secure:get': (key: string) => string | null;
    'secure:set': (key: string, value: string) => boolean;
    'secure:delete': (key: string) => boolean;
    'app:setThemeSource': (source: string) => void;
    'auth:bootstrap': () => AuthState;
    'auth:login': (phone: string, password: string) => AuthState;
    'auth:register': (phone: string, password: string, inviteCode: string) => AuthState;
    'auth:logout': () => AuthState;
    'auth:refresh': () => AuthState;
    'tasks:autoMessage:start': (accountId: string, config: unknown) => boolean;
    'tasks:autoMessage:stop': (accountId: string) => unknown;
    'tasks:autoPopUp:start': (accountId: string, config: unknown) => boolean;
    'tasks:autoPopUp:stop': (accountId: string) => unknown;
  }
  // An event lists its listener's arguments as a tuple, where a request is a function type.
  interface EventSignatures {
    'auth:state': [state: AuthState];
  }
}

/**
 * `declare module` extends an existing module only from a file that is itself a module.
 */
export {};

import type { LiveAccount } from '../stores/accountsStore.js';

declare module '../../../core/channelTypes.js' {
  interface RequestSignatures {
    /** Tells the back end which live account is current; it names that account's log scope. */
    'account:switch': (payload: { account: LiveAccount }) => unknown;
    /** True when the window was switched to (or from) the mini window. */
    'app:setMiniMode': (mini: boolean) => boolean;
  }
}

export {};

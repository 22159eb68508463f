/** The local-storage entries that the start-up housekeeping knows. */
export const storageKeys = {
  ACCOUNTS: 'accounts-storage',
  AUTO_MESSAGE: 'auto-message-storage',
  AUTO_REPLY: 'auto-reply',
  AUTO_POPUP: 'auto-popup-storage',
  STRAVIK: 'stravik-storage',
  CHROME_CONFIG: 'chrome-config',
  AI_CHAT: 'ai-chat-storage',
  STORAGE_VERSION: 'storage-version',
} as const;

/** The per-account entries whose stored `contexts` the housekeeping inspects, in its order. */
export const PER_ACCOUNT_STORAGE = [
  storageKeys.AUTO_MESSAGE,
  storageKeys.AUTO_REPLY,
  storageKeys.AUTO_POPUP,
  storageKeys.STRAVIK,
  storageKeys.CHROME_CONFIG,
] as const;

/** The version the back end reports for this release. */
export const APP_VERSION = '2.1.8';

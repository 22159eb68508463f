/** Every store of the frame, created (and loaded from storage) when this module loads. */
export * from './accountsStore.js';
export * from './aiChatStore.js';
export * from './aiProviders.js';
export * from './authStore.js';
export * from './autoMessageStore.js';
export * from './autoPopupStore.js';
export * from './chromeConfigStore.js';
export * from './connectionLossStore.js';
export * from './connectionStore.js';
export * from './eventBus.js';
export * from './knowledgeBackupStore.js';
export * from './knowledgeSyncStatusStore.js';
export * from './localRecords.js';
export * from './secureStoreMigration.js';
export * from './storageKeys.js';

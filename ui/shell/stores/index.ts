/** Every frame-wide store, created (and loaded from storage) when this module loads. */
export * from './accountsStore.js';
export * from './authStore.js';
export * from './chromeConfigStore.js';
export * from './connectionLossStore.js';
export * from './connectionStore.js';
export * from './eventBus.js';
export * from './localRecords.js';
export * from './perAccount.js';
export * from './secureStoreMigration.js';
export * from './storageKeys.js';
export * from './shopKeys.js';

/*
 * Connects the three secure-storage channels to the store it is given. Key and value are passed
 * along, the caller's origin is ignored, and the store's answer is returned unchanged.
 */
import './channelSignatures.js';
import { typedChannelHandle } from './ipc.js';
import { IPC_CHANNELS } from './shared/ipcChannels.js';
import type { SecureStore } from './secureStore.js';

/** "secure:get", "secure:set" and "secure:delete". */
export function setupSecureIpcHandlers(store: Pick<SecureStore, 'get' | 'set' | 'delete'>): void {
  typedChannelHandle(IPC_CHANNELS.secure.get, (_origin, key) => store.get(key));
  typedChannelHandle(IPC_CHANNELS.secure.set, (_origin, key, value) => store.set(key, value));
  typedChannelHandle(IPC_CHANNELS.secure.delete, (_origin, key) => store.delete(key));
}

import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { ShopDataCalls } from './shopDataCalls.js';
import type { ShopDataSync } from './shopDataSync.js';
import type { ShopSyncStatus } from './shared/shopSyncStatus.js';
import './channelSignatures.js';

const C = IPC_CHANNELS.shopSync;

/**
 * Registers the "shopSync" group: the status, switch, binding and sync channels answer from the
 * sync; share codes and members go to the account client unchanged. Every status the sync
 * tells goes out on "shopSync:changed"; the answer ends the forwarding.
 */
export function setupShopSyncIpcHandlers(
  sync: ShopDataSync,
  calls: ShopDataCalls,
  handle = typedChannelHandle,
  send: (channel: typeof C.changed, status: ShopSyncStatus) => unknown = sendEvent,
): () => void {
  handle(C.status, () => sync.status());
  handle(C.setEnabled, (_origin, enabled) => sync.setEnabled(enabled));
  handle(C.setShop, (_origin, request) => sync.setShop(request?.accountId, request?.shopKey));
  handle(C.syncNow, () => sync.syncNow());
  handle(C.shareCode, (_origin, shopKey, ttlHours) => calls.createShopShareCode(shopKey, ttlHours));
  handle(C.claim, (_origin, code) => calls.claimShopShareCode(code));
  handle(C.members, (_origin, shopKey) => calls.listShopMembers(shopKey));
  handle(C.removeMember, (_origin, request) => calls.removeShopMember(request?.shopKey, request?.userId));
  return sync.onChanged((status) => send(C.changed, status));
}

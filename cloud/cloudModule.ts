import type { typedChannelHandle } from '../core/ipc.js';
import { createLogger } from '../core/logger.js';
import type { OfficialAiSeam } from '../core/officialAiSeam.js';
import { setupAuthIpcHandlers } from './authHandlers.js';
import { type AuthEnvironment, AuthService } from './authService.js';
import { OfficialAiCalls } from './officialAiCalls.js';
import { ReportSegmentCalls } from './reportSegmentCalls.js';
import { ShopDataCalls } from './shopDataCalls.js';
import { ShopDataSync, type ShopDataSyncOptions } from './shopDataSync.js';
import { setupShopSyncIpcHandlers } from './shopSyncHandlers.js';
import { SHOP_SYNC_SCOPE } from './shopSyncDefinitions.js';
import type { UpdateEnvironment } from './updateEnvironment.js';
import { setupUpdateIpcHandlers } from './updateHandlers.js';
import { UpdateService } from './updateService.js';

/**
 * What the account side is built from, one environment per service; a field left out takes
 * the service's default.
 */
export type CloudModuleDeps = {
  /** The login session: user-data folder, encryption, build facts, the back end's address. */
  auth?: Partial<AuthEnvironment>;
  /** The shop sync: user-data folder, clock and the steps of a cycle; its calls go over the session's client. */
  shopSync?: Partial<ShopDataSyncOptions>;
  /** The self-update: build facts, folders, the release key and the shell's opener, spawner and quit. */
  update?: Partial<UpdateEnvironment>;
};

type AuthEventSender = Parameters<typeof setupAuthIpcHandlers>[2];
type ShopSyncEventSender = Parameters<typeof setupShopSyncIpcHandlers>[3];
type UpdateEventSender = Parameters<typeof setupUpdateIpcHandlers>[2];

/**
 * The account back end's side of the application, made once: the login session and what rides
 * on its client. The app starts and stops the three services in its own start-up step.
 */
export interface CloudModule {
  readonly auth: AuthService;
  readonly shopSync: ShopDataSync;
  /** Asks the login session for the installation id and the base address at each use. */
  readonly update: UpdateService;
  readonly officialAiCalls: OfficialAiCalls;
  /** The official AI as the header tools and the material library ask it: no model, so the back end picks it. */
  readonly officialAi: OfficialAiSeam;
  /** The report segment points the data reports share with other computers of the shop. */
  readonly segments: ReportSegmentCalls;
  /** Registers the "auth" channels and forwards every session state; the answer ends the forwarding. */
  registerAuthHandlers(handle?: typeof typedChannelHandle, send?: AuthEventSender): () => void;
  /** Registers the "update" channels and forwards every update state; the answer ends the forwarding. */
  registerUpdateHandlers(handle?: typeof typedChannelHandle, send?: UpdateEventSender): () => void;
  /** Registers the "shopSync" channels and forwards every sync status; the answer ends the forwarding. */
  registerShopSyncHandlers(handle?: typeof typedChannelHandle, send?: ShopSyncEventSender): () => void;
}

/** Makes the services and calls from `deps`. Making them touches nothing: files, timers and requests wait for `start` or a call. */
export function createCloudModule(deps: CloudModuleDeps = {}): CloudModule {
  const auth = new AuthService(createLogger('账号'), deps.auth);
  const shopData = new ShopDataCalls(auth.client);
  const shopSync = new ShopDataSync(createLogger(SHOP_SYNC_SCOPE), { calls: () => shopData, ...deps.shopSync });
  const update = new UpdateService(createLogger('更新'), () => auth.getDeviceUid(), () => auth.getApiBase(), deps.update);
  const officialAiCalls = new OfficialAiCalls(auth.client);
  return {
    auth,
    shopSync,
    update,
    officialAiCalls,
    officialAi: {
      loginStatus: () => auth.getState().status,
      chat: (messages, task) => officialAiCalls.officialAiChat(messages, undefined, task),
    },
    segments: new ReportSegmentCalls(auth.client),
    registerAuthHandlers: (handle, send) => setupAuthIpcHandlers(auth, handle, send),
    registerUpdateHandlers: (handle, send) => setupUpdateIpcHandlers(update, handle, send),
    registerShopSyncHandlers: (handle, send) => setupShopSyncIpcHandlers(shopSync, shopData, handle, send),
  };
}

import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { UpdateService } from './updateService.js';
import type { UpdateState } from './shared/updateState.js';
import './channelSignatures.js';

const C = IPC_CHANNELS.update;

/**
 * Registers the "update" group and forwards every state of the service on "update:state"; the
 * answer ends the forwarding.
 */
export function setupUpdateIpcHandlers(
  service: UpdateService,
  handle = typedChannelHandle,
  send: (channel: typeof C.state, state: UpdateState) => unknown = sendEvent,
): () => void {
  handle(C.check, (_origin, manual) => service.check(Boolean(manual)));
  handle(C.download, () => service.download());
  handle(C.install, () => service.install());
  handle(C.getState, () => service.getState());
  return service.onState((state) => send(C.state, state));
}

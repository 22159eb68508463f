import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import './channelSignatures.js';
import type { ModelService } from './modelService.js';

/** The voice-model requests, and the service's state forwarded to "models:state" at every change. */
export function setupModelIpcHandlers(modelService: ModelService): void {
  const C = IPC_CHANNELS.models;
  typedChannelHandle(C.status, () => modelService.status());
  typedChannelHandle(C.download, () => modelService.download());
  typedChannelHandle(C.cancel, () => modelService.cancel());
  modelService.onState((state) => sendEvent(C.state, state));
}

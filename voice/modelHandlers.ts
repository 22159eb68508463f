import { typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import type { ModelService } from './modelService.js';

/** The voice-model requests; the service pushes its state on "models:state" itself. */
export function registerModelHandlers(modelService: ModelService): void {
  typedChannelHandle(IPC_CHANNELS.models.status, () => modelService.status());
  typedChannelHandle(IPC_CHANNELS.models.download, () => modelService.download());
  typedChannelHandle(IPC_CHANNELS.models.cancel, () => modelService.cancel());
}

import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import type { AIChat } from './aiChat.js';
import './channelSignatures.js';
import type { ProviderService } from './providers.js';

/** The AI chat group; the stream's pieces and failures go to their event channels. */
export function setupAIChatIpcHandlers(chat: AIChat): void {
  const channels = IPC_CHANNELS.tasks.aiChat;
  typedChannelHandle(channels.chat, (_origin, request) => chat.chat(request));
  typedChannelHandle(channels.normalChat, (_origin, request) => chat.normalChat(request));
  typedChannelHandle(channels.officialChat, (_origin, request) => chat.officialChat(request));
  typedChannelHandle(channels.balance, () => chat.balance());
  typedChannelHandle(channels.testApiKey, (_origin, request) => chat.testApiKey(request));
  // After the handlers: a second registration throws before it could forward twice.
  chat.onStream((piece) => sendEvent(channels.stream, piece));
  chat.onStreamError((failure) => sendEvent(channels.error, failure));
}

/** "app:getProviders": the current catalogue. */
export function setupProviderIpcHandlers(providerService: ProviderService): void {
  typedChannelHandle(IPC_CHANNELS.app.getProviders, () => providerService.providers);
}

import { type AIChatDeps, AIChat } from './aiChat.js';
import { setupAIChatIpcHandlers, setupProviderIpcHandlers } from './aiChatHandlers.js';
import { ProviderService } from './providers.js';

export interface AiModuleDeps {
  /** The user-data folder, asked at each use: the provider catalogue's cache lives there. */
  userData: () => string;
  /** The official AI over the account back end. */
  official: AIChatDeps['official'];
}

/** The user's own AI providers and the AI chat, made once by the application. */
export interface AiModule {
  readonly providers: ProviderService;
  readonly chat: AIChat;
  registerChatHandlers(): void;
  registerProviderHandlers(): void;
}

/** Makes the provider catalogue and the chat over it; making them touches nothing. */
export function createAiModule(deps: AiModuleDeps): AiModule {
  const providers = new ProviderService(deps.userData);
  const chat = new AIChat({ providerService: providers, official: deps.official });
  return {
    providers,
    chat,
    registerChatHandlers: () => setupAIChatIpcHandlers(chat),
    registerProviderHandlers: () => setupProviderIpcHandlers(providers),
  };
}

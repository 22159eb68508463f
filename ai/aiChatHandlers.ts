import { AuthError, errorMessage } from '../core/errors.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import { type ChatMessage, createService } from './aiChatService.js';
import type { ProviderService } from './providers.js';
import { type AIReplyResult, normalizeAIReplyErrorCode } from './replyErrors.js';

export type AIChatRequest = {
  messages: ChatMessage[];
  apiKey: string;
  provider: string;
  model: string;
  customBaseURL?: string;
};

export type OfficialChatRequest = {
  messages: ChatMessage[];
  model: string;
  task?: string;
  purpose?: string;
  reasoningEffort?: string;
};

/** What the AI channels need of the account back-end client. */
export interface OfficialAI {
  officialAiChat(
    messages: ChatMessage[], model: string, task?: string, purpose?: string, reasoningEffort?: string,
  ): Promise<{ content?: unknown; truncated?: unknown; charged?: unknown }>;
  getAiBalance(): Promise<unknown>;
}

export type AIChatDeps = {
  providerService: ProviderService;
  official: OfficialAI;
  fetch?: typeof fetch;
};

/** The back-end client's error: an HTTP `status` (0 when unreachable) and a `code`. */
function backEndFailure(error: unknown): { status: number; code: unknown } | undefined {
  return error instanceof AuthError ? { status: error.status, code: error.code } : undefined;
}

const EMPTY: AIReplyResult = { ok: false, code: 'AI_EMPTY_RESPONSE', error: 'AI 返回为空' };

export function createAIChatHandlers({ providerService, official, fetch: fetchImpl }: AIChatDeps) {
  // Streams still running when the app quits end quietly instead of reporting an error.
  const running = new Set<AbortController>();
  const service = (request: { apiKey: string; provider: string; customBaseURL?: string }) =>
    createService(providerService.providers, request.apiKey, request.provider, request.customBaseURL, fetchImpl);

  return {
    async chat(request: AIChatRequest): Promise<void> {
      const controller = new AbortController();
      running.add(controller);
      try {
        const stream = service(request).chatStream(request.messages, request.model, controller.signal);
        for await (const piece of stream) {
          if (piece.content) sendEvent(IPC_CHANNELS.tasks.aiChat.stream, { chunk: piece.content, type: 'content' });
          if (piece.reasoning) sendEvent(IPC_CHANNELS.tasks.aiChat.stream, { chunk: piece.reasoning, type: 'reasoning' });
        }
        if (!controller.signal.aborted) sendEvent(IPC_CHANNELS.tasks.aiChat.stream, { done: true });
      } catch (error) {
        if (!controller.signal.aborted) sendEvent(IPC_CHANNELS.tasks.aiChat.error, { error: errorMessage(error) });
      } finally {
        running.delete(controller);
      }
    },

    async normalChat(request: AIChatRequest): Promise<AIReplyResult> {
      if (!request?.apiKey) return { ok: false, code: 'NO_API_KEY', error: '未填写 API Key' };
      try {
        const content = (await service(request).chat(request.messages, request.model)).trim();
        return content ? { ok: true, content } : EMPTY;
      } catch (error) {
        // A refused key or an exhausted quota must read as such, not as a generic upstream fault.
        const status = (error as { status?: unknown } | null)?.status;
        const code = typeof status === 'number' ? normalizeAIReplyErrorCode(undefined, status) : 'UNKNOWN';
        return { ok: false, code: code === 'UNKNOWN' ? 'AI_UPSTREAM_ERROR' : code, error: errorMessage(error) };
      }
    },

    async officialChat(request: OfficialChatRequest): Promise<AIReplyResult> {
      try {
        const answer = await official.officialAiChat(
          request.messages, request.model, request.task, request.purpose, request.reasoningEffort,
        );
        const content = typeof answer?.content === 'string' ? answer.content.trim() : '';
        if (!content) return EMPTY;
        return {
          ok: true,
          content,
          truncated: answer.truncated === true,
          ...(typeof answer.charged === 'number' ? { charged: answer.charged } : {}),
        };
      } catch (error) {
        const failure = backEndFailure(error);
        if (failure) {
          const status = failure.status === 0 ? undefined : failure.status;
          return { ok: false, code: normalizeAIReplyErrorCode(failure.code, status), error: errorMessage(error) };
        }
        return { ok: false, code: 'UNKNOWN', error: errorMessage(error) };
      }
    },

    async balance(): Promise<unknown> {
      try {
        return await official.getAiBalance();
      } catch {
        return { tokens: 0 };
      }
    },

    async testApiKey(request: { apiKey: string; provider: string; customBaseURL?: string }) {
      try {
        await service(request).checkAPIKey();
        return { success: true as const };
      } catch (error) {
        return { success: false as const, error: errorMessage(error) };
      }
    },

    /** Ends every running stream without an error event. */
    cancelAll(): void {
      for (const controller of running) controller.abort();
    },
  };
}

export type AIChatHandlers = ReturnType<typeof createAIChatHandlers>;

/** Registers the AI chat group; gives the handlers so the app can cancel streams at quit. */
export function registerAIChatHandlers(deps: AIChatDeps): AIChatHandlers {
  const handlers = createAIChatHandlers(deps);
  const channels = IPC_CHANNELS.tasks.aiChat;
  typedChannelHandle(channels.chat, (_origin, request) => handlers.chat(request));
  typedChannelHandle(channels.normalChat, (_origin, request) => handlers.normalChat(request));
  typedChannelHandle(channels.officialChat, (_origin, request) => handlers.officialChat(request));
  typedChannelHandle(channels.balance, () => handlers.balance());
  typedChannelHandle(channels.testApiKey, (_origin, request) => handlers.testApiKey(request));
  return handlers;
}

/** "app:getProviders": the current catalogue. */
export function registerProviderHandler(providerService: ProviderService): void {
  typedChannelHandle(IPC_CHANNELS.app.getProviders, () => providerService.providers);
}

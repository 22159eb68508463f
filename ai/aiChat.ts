import type { ChatMessage } from '../core/shared/chatMessage.js';
import { AuthError, errorMessage } from '../core/errors.js';
import { Listeners, type Service } from '../core/service.js';
import { createService, type ResolveHost } from './aiChatService.js';
import type { AIChatRequest, ApiKeyTestRequest, ApiKeyTestResult, ChatStreamPiece, OfficialChatRequest } from './shared/aiChatTypes.js';
import type { ProviderService } from './providers.js';
import { type AIReplyResult, normalizeAIReplyErrorCode } from './shared/replyErrors.js';

export type { AIChatRequest, ApiKeyTestRequest, ApiKeyTestResult, ChatStreamPiece, OfficialChatRequest } from './shared/aiChatTypes.js';

/** What the AI chat needs of the account back-end client. */
export interface OfficialAI {
  officialAiChat(
    messages: ChatMessage[], model: string, task?: string, purpose?: string, reasoningEffort?: string,
  ): Promise<{ content?: unknown; truncated?: unknown; charged?: unknown }>;
  getAiBalance(): Promise<unknown>;
}

export type AIChatDeps = {
  providerService: ProviderService;
  official: OfficialAI;
  /** Every address a host name stands for: the system's resolver, or a test's own names. */
  resolve?: ResolveHost;
};

/** The back-end client's error: a plain error with an HTTP `status` (0 when unreachable) and a `code`. */
function backEndFailure(error: unknown): { status: number; code: unknown } | undefined {
  return error instanceof AuthError ? { status: error.status, code: error.code } : undefined;
}

const EMPTY: AIReplyResult = { ok: false, code: 'AI_EMPTY_RESPONSE', error: 'AI 返回为空' };

/**
 * The AI conversations: streamed chat told through `onStream`/`onStreamError`, and the one-shot
 * replies. `stop()` ends every running stream quietly (no error, no done).
 */
export class AIChat implements Service {
  private readonly running = new Set<AbortController>();
  private readonly pieces = new Listeners<[piece: ChatStreamPiece]>();
  private readonly failures = new Listeners<[failure: { error: string }]>();

  /** Every piece of every stream, in order. */
  readonly onStream = this.pieces.on;
  /** A stream that failed, once, with the error's text; a cancelled stream is no failure. */
  readonly onStreamError = this.failures.on;

  constructor(private readonly deps: AIChatDeps) {}

  private client(request: { apiKey: string; provider: string; customBaseURL?: string }) {
    return createService(this.deps.providerService.providers, request.apiKey, request.provider, request.customBaseURL, this.deps.resolve);
  }

  start(): void {}

  stop(): void {
    for (const controller of this.running) controller.abort();
  }

  /** Completes when the stream has ended, failed or was cancelled; never throws. */
  async chat(request: AIChatRequest): Promise<void> {
    const controller = new AbortController();
    this.running.add(controller);
    try {
      const stream = this.client(request).chatStream(request.messages, request.model, controller.signal);
      for await (const piece of stream) {
        if (piece.content) this.pieces.emit({ chunk: piece.content, type: 'content' });
        if (piece.reasoning) this.pieces.emit({ chunk: piece.reasoning, type: 'reasoning' });
      }
      if (!controller.signal.aborted) this.pieces.emit({ done: true });
    } catch (error) {
      if (!controller.signal.aborted) this.failures.emit({ error: errorMessage(error) });
    } finally {
      this.running.delete(controller);
    }
  }

  async normalChat(request: AIChatRequest): Promise<AIReplyResult> {
    if (!request?.apiKey) return { ok: false, code: 'NO_API_KEY', error: '未填写 API Key' };
    try {
      const content = (await this.client(request).chat(request.messages, request.model)).trim();
      return content ? { ok: true, content } : EMPTY;
    } catch (error) {
      // The user's own provider failed, whatever its status: a refused key or an empty balance there
      // is not the app's login or credits, so only the provider's message tells what went wrong.
      return { ok: false, code: 'AI_UPSTREAM_ERROR', error: errorMessage(error) };
    }
  }

  async officialChat(request: OfficialChatRequest): Promise<AIReplyResult> {
    try {
      const answer = await this.deps.official.officialAiChat(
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
  }

  /** The account's AI balance; no tokens when it cannot be had. */
  async balance(): Promise<unknown> {
    try {
      return await this.deps.official.getAiBalance();
    } catch {
      return { tokens: 0 };
    }
  }

  async testApiKey(request: ApiKeyTestRequest): Promise<ApiKeyTestResult> {
    try {
      await this.client(request).checkAPIKey();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }
}

import type OpenAI from 'openai';
import { completeChat, createChatClient, endpointFailure, endpointFetch } from '../core/chatCompletion.js';
import type { ChatMessage } from '../core/shared/chatMessage.js';
import { createLogger } from '../core/logger.js';
import type { ProviderTable } from './shared/providerTable.js';

export type { ChatMessage } from '../core/shared/chatMessage.js';
export type ChatPiece = { content?: string; reasoning?: string };
/** Every address a host name stands for: the system's resolver, or a test's own names. */
export type ResolveHost = (hostname: string) => Promise<string[]>;

/** The texts of a failed key test. */
export const checkAPIKeyErrors = {
  notSupported: '目标平台不支持测试 API KEY，你可以跳过测试直接使用',
  refused: 'API KEY 验证失败，请确认是否输入正确',
  unknown: '未知错误',
} as const;

/** The chat client's own default; requests carry none of their own. */
const CLIENT_TIMEOUT = 600_000;

const logger = createLogger('AI对话');

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** One conversation client for one key and endpoint. The key is never logged. */
export class AIChatService {
  private readonly client: OpenAI;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly apiKey: string,
    readonly provider: string,
    readonly baseURL: string,
    resolve?: ResolveHost,
  ) {
    // Retries are ours to decide: a live reply that waits for hidden retries is worse than a clear failure.
    this.client = createChatClient({ apiKey, baseURL, timeoutMs: CLIENT_TIMEOUT, maxRetries: 0, resolve });
    this.fetch = endpointFetch(resolve);
  }

  async *chatStream(messages: ChatMessage[], model: string, signal?: AbortSignal): AsyncGenerator<ChatPiece> {
    logger.debug('流式 chatStream 请求', { model });
    let contentLength = 0;
    let reasoningLength = 0;
    try {
      const stream = await this.client.chat.completions.create({ model, messages, stream: true }, { signal });
      for await (const chunk of stream) {
        const delta = chunk.choices?.[0]?.delta as { content?: string | null; reasoning_content?: string | null } | undefined;
        const content = delta?.content ?? '';
        const reasoning = delta?.reasoning_content ?? '';
        contentLength += content.length;
        reasoningLength += reasoning.length;
        if (content || reasoning) yield { content, reasoning };
      }
      logger.debug('chatStream 响应完成', { contentLength, reasoningLength });
    } catch (error) {
      if (!signal?.aborted) logger.error('AI 不想回答：chatStream 错误', error);
      throw endpointFailure(error);
    }
  }

  async chat(messages: ChatMessage[], model: string, signal?: AbortSignal): Promise<string> {
    logger.debug('非流式 chat 请求', { model });
    try {
      const output = (await completeChat(this.client, { model, messages }, signal)).content;
      logger.debug('chat 响应完成', { outputLength: output.length });
      return output;
    } catch (error) {
      logger.error('AI 不想回答：chat 错误', error);
      throw error;
    }
  }

  /**
   * Completes when the key looks valid; else fails with a `checkAPIKeyErrors` text. An endpoint
   * the page names itself gets one answer for every failure, so that a key test cannot tell what
   * answers at an address: accepted only when it lists its models for the key.
   */
  async checkAPIKey(): Promise<void> {
    const problem = this.provider === 'custom' ? await this.customKeyProblem() : await this.keyProblem();
    if (!problem) {
      logger.success('API Key 通过测试！你的 API Key 大概率是有效的');
      return;
    }
    logger.error(problem);
    throw new Error(problem);
  }

  private async keyProblem(): Promise<string> {
    if (this.provider === 'openrouter') {
      const response = await this.fetch(`${this.baseURL.replace(/\/+$/, '')}/credits`, {
        headers: { Authorization: `Bearer ${this.apiKey}` },
      });
      const body = (await response.json()) as { error?: { message?: unknown; code?: unknown } };
      if (response.status === 200) return '';
      if (response.status === 401) return checkAPIKeyErrors.refused;
      return `${checkAPIKeyErrors.unknown}: ${String(body?.error?.message)}, CODE: ${String(body?.error?.code)}`;
    }
    try {
      await this.client.models.list();
      return '';
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return checkAPIKeyErrors.notSupported;
      if (status === 401) return checkAPIKeyErrors.refused;
      if (status === undefined) throw endpointFailure(error);
      return `${checkAPIKeyErrors.unknown}: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  private async customKeyProblem(): Promise<string> {
    try {
      const answer = (await (await this.client.models.list().asResponse()).json()) as { data?: unknown } | null;
      return Array.isArray(answer?.data) ? '' : checkAPIKeyErrors.refused;
    } catch {
      return checkAPIKeyErrors.refused;
    }
  }
}

export function createService(
  table: ProviderTable,
  apiKey: string,
  provider: string,
  customBaseURL?: string,
  resolve?: ResolveHost,
): AIChatService {
  if (provider === 'custom') {
    if (!customBaseURL) throw new Error('使用自定义 provider 请提供 baseURL');
    return new AIChatService(apiKey, provider, customBaseURL, resolve);
  }
  const entry = Object.hasOwn(table, provider) ? table[provider] : undefined;
  if (!entry) throw new Error(`未知的 AI 服务商：${provider}`);
  return new AIChatService(apiKey, provider, entry.baseURL, resolve);
}

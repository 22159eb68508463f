/**
 * One non-streaming chat completion against an OpenAI-compatible endpoint, with the answer's
 * text, model, token counts and whether the output limit cut it off. The AI relay and the
 * material library's own endpoint both send through it. The key is never logged.
 */
import type OpenAI from 'openai';
import type { ChatMessage } from './shared/chatMessage.js';
import { checkedFetch } from './checkedGet.js';
import { isLinkLocalAddress } from './internalAddress.js';
import { lazyPackage } from './lazyPackage.js';

export type { ChatMessage } from './shared/chatMessage.js';

export interface ChatClientOptions {
  apiKey: string;
  baseURL: string;
  /** Per request. */
  timeoutMs: number;
  /** Retries the client makes by itself. */
  maxRetries: number;
  /** Every address a host name stands for: the system's resolver, or a test's own names. */
  resolve?: (hostname: string) => Promise<string[]>;
}

export const ENDPOINT_REFUSED = 'AI 接口地址指向链路本地地址或云主机的元数据服务，已拒绝';

/**
 * The way to an endpoint the user names. A model server on this machine or the home network is a
 * real use; link-local and metadata addresses, where a cloud host hands out its credentials, are
 * never reached, whatever the name resolves to.
 */
export function endpointFetch(resolve?: (hostname: string) => Promise<string[]>): typeof fetch {
  return checkedFetch({
    checkAddress: (address) => {
      if (isLinkLocalAddress(address)) throw new Error(ENDPOINT_REFUSED);
    },
    resolve,
  });
}

/** The refusal of the endpoint's address when that is what failed, else the error as it came. */
export function endpointFailure(error: unknown): unknown {
  for (let cause = error; cause instanceof Error; cause = cause.cause) if (cause.message === ENDPOINT_REFUSED) return cause;
  return error;
}

const openai = lazyPackage<{ OpenAI: typeof OpenAI }>('openai');

export function createChatClient(options: ChatClientOptions): OpenAI {
  return new (openai().OpenAI)({
    apiKey: options.apiKey, baseURL: options.baseURL, timeout: options.timeoutMs, maxRetries: options.maxRetries, fetch: endpointFetch(options.resolve),
  });
}

export interface ChatCompletionAnswer {
  /** The first choice's text; empty when it has none. */
  content: string;
  /** The model the endpoint names in its answer, if any. */
  model: string | null;
  /** 0 when the endpoint reports none. */
  inputTokens: number;
  outputTokens: number;
  /** The first choice stopped at the output limit. */
  truncated: boolean;
}

export interface ChatCompletionRequest {
  model: string;
  messages: ChatMessage[];
  temperature?: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export async function completeChat(client: OpenAI, request: ChatCompletionRequest, signal?: AbortSignal): Promise<ChatCompletionAnswer> {
  const answer = await client.chat.completions
    .create(
      { model: request.model, messages: request.messages, ...(request.temperature !== undefined ? { temperature: request.temperature } : {}) },
      { signal },
    )
    .catch((error: unknown) => {
      throw endpointFailure(error);
    });
  const choice = answer.choices?.[0];
  return {
    content: choice?.message?.content ?? '',
    model: typeof answer.model === 'string' && answer.model !== '' ? answer.model : null,
    inputTokens: count(answer.usage?.prompt_tokens),
    outputTokens: count(answer.usage?.completion_tokens),
    truncated: choice?.finish_reason === 'length',
  };
}

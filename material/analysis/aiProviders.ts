/**
 * The chat models the material library sends texts to: the user's own OpenAI-compatible
 * endpoint, or the account back end's official AI with its fall-back from the task "material"
 * to "extract". Every finished request is told to the caller's meter, so its tokens are booked
 * whatever becomes of the job.
 */
import { type ChatMessage, completeChat, createChatClient } from '../../core/chatCompletion.js';
import type { OfficialChatAnswer } from '../../core/officialAiSeam.js';

export type { ChatMessage } from '../../core/chatCompletion.js';

export interface ProviderAnswer {
  /** Empty when the model gave none. */
  content: string;
  /** The model name to record. */
  model: string;
  inputTokens: number;
  outputTokens: number;
  truncated: boolean;
}

/** Adds up the tokens of every finished request of one job. */
export class UsageMeter {
  inputTokens = 0;
  outputTokens = 0;
  requests = 0;

  add(inputTokens: number, outputTokens: number): void {
    this.inputTokens += inputTokens;
    this.outputTokens += outputTokens;
    this.requests++;
  }
}

export interface MaterialAiProvider {
  /** Display text. */
  name: string;
  /** The answer with the tokens of every call it took; each finished call is also added to `meter`. */
  chat(messages: ChatMessage[], meter?: UsageMeter): Promise<ProviderAnswer>;
}

export const CUSTOM_TIMEOUT_MS = 120_000;
export const CUSTOM_TEMPERATURE = 0.3;
export const OFFICIAL_NAME = 'Stravik云端';

export function customProvider({ baseURL, model, apiKey }: { baseURL: string; model: string; apiKey: string }): MaterialAiProvider {
  const client = createChatClient({ apiKey, baseURL, timeoutMs: CUSTOM_TIMEOUT_MS, maxRetries: 1 });
  return {
    name: `自定义（${model}）`,
    async chat(messages, meter) {
      const answer = await completeChat(client, { model, messages, temperature: CUSTOM_TEMPERATURE });
      meter?.add(answer.inputTokens, answer.outputTokens);
      return { ...answer, model: answer.model ?? model };
    },
  };
}

/** Whether the back end serves the task "material": unknown until the first official call shows it. */
export interface OfficialAiState {
  supportsMaterial: boolean | null;
}

const tokens = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function officialProvider(call: (messages: ChatMessage[], task: 'material' | 'extract') => Promise<OfficialChatAnswer>, state: OfficialAiState): MaterialAiProvider {
  return {
    name: OFFICIAL_NAME,
    async chat(messages, meter) {
      let inputTokens = 0;
      let outputTokens = 0;
      const once = async (task: 'material' | 'extract') => {
        const answer = await call(messages, task);
        const [input, output] = [tokens(answer?.usage?.promptTokens), tokens(answer?.usage?.completionTokens)];
        inputTokens += input;
        outputTokens += output;
        meter?.add(input, output);
        return answer;
      };
      let kept: OfficialChatAnswer;
      if (state.supportsMaterial === false) kept = await once('extract');
      else {
        const first = await once('material');
        state.supportsMaterial = first?.task === 'material';
        kept = state.supportsMaterial ? first : await once('extract');
      }
      return {
        content: typeof kept?.content === 'string' ? kept.content : '',
        model: OFFICIAL_NAME,
        inputTokens,
        outputTokens,
        truncated: kept?.truncated === true,
      };
    },
  };
}

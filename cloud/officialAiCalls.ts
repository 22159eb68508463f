import type { AiBalance, ChatMessage, OfficialChatResult } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** The official AI: chats charged to the user's credits, and the balance. */
export class OfficialAiCalls {
  constructor(private readonly client: CloudClient) {}

  /** Fields not passed stay out of the body; the material task may take up to 150 s, every other 65 s. */
  officialAiChat(
    messages: ChatMessage[], model?: string, task?: string, purpose?: string, reasoningEffort?: string,
  ): Promise<OfficialChatResult> {
    return this.client.call('/v1/ai/chat', {
      method: 'POST',
      body: { messages, model, task, purpose, reasoningEffort },
      timeoutMs: task === 'material' ? 150_000 : 65_000,
    });
  }

  getAiBalance(): Promise<AiBalance> {
    return this.client.call('/v1/ai/balance');
  }
}

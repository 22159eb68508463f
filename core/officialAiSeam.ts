/**
 * What the material library needs of the account: the login state and the official AI chat.
 * The account client and the AI relay sit beside the library, so the application wires this
 * seam to them.
 */
import type { ChatMessage } from './chatCompletion.js';

/** The account back end's answer fields the library relies on. */
export interface OfficialChatAnswer {
  content?: unknown;
  /** The task the back end actually served. */
  task?: unknown;
  truncated?: unknown;
  usage?: { promptTokens?: unknown; completionTokens?: unknown } | null;
}

export interface OfficialAiSeam {
  /** "unknown", "loggedIn", "loggedOut" or "offline". */
  loginStatus(): string;
  /** One official chat with these messages, no model and the given task; the back end's errors pass on. */
  chat(messages: ChatMessage[], task: 'material' | 'extract'): Promise<OfficialChatAnswer>;
}

/** Before the application wires the seam: nobody is logged in. */
export const NO_OFFICIAL_AI: OfficialAiSeam = {
  loginStatus: () => 'unknown',
  chat: async () => {
    throw new Error('没登录，Stravik云端 AI 用不了');
  },
};

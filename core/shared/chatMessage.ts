/** One message of a chat with an AI model, as the interface sends it and the endpoints take it. */
export type ChatMessage = { role: ChatRole; content: string };

export const CHAT_ROLES = ['system', 'user', 'assistant'] as const;
export type ChatRole = (typeof CHAT_ROLES)[number];

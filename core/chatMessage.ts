/** One message of a chat with an AI model, as the interface sends it and the endpoints take it. */
export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

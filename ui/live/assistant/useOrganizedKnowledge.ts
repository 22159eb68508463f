import { useAssistantChatStore, type AssistantMessage, type AssistantStatus } from './assistantChatStore.js';
import { looksLikeKnowledgeBase, ORGANIZE_MARKER } from './assistantText.js';

/** The text of a finished answer to an organising prompt that looks like a knowledge base, else null. */
export function organizedKnowledgeOf(messages: readonly AssistantMessage[], status: AssistantStatus): string | null {
  if (status !== 'ready') return null;
  const answer = messages.at(-1);
  const question = messages.at(-2);
  if (!answer || answer.role !== 'assistant' || answer.isError || answer.truncated) return null;
  if (question?.role !== 'user' || !question.content.startsWith(ORGANIZE_MARKER)) return null;
  return looksLikeKnowledgeBase(answer.content) ? answer.content : null;
}

export function useOrganizedKnowledge(): string | null {
  return useAssistantChatStore((state) => organizedKnowledgeOf(state.messages, state.status));
}

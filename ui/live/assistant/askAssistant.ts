/** The window event that hands the chat panel a prepared question. */
export const ASSISTANT_ASK_EVENT = 'stravik:assistant-ask';

export interface AssistantAsk {
  /** What the model gets. */
  prompt: string;
  /** What the bubble shows. */
  display: string;
}

export function askAssistant(prompt: string, display: string): void {
  window.dispatchEvent(new CustomEvent<AssistantAsk>(ASSISTANT_ASK_EVENT, { detail: { prompt, display } }));
}

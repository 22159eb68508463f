import { create } from 'zustand';
import { DEFAULT_OFFICIAL_MODEL, type OfficialModelId } from '../../../ai/shared/officialModels.js';

export interface AssistantMessage {
  id: string;
  role: 'user' | 'assistant';
  /** What the model got (a user turn) or sent (an assistant turn). */
  content: string;
  /** User turns: the bubble's text in place of a long prepared prompt. */
  display?: string;
  timestamp: number;
  /** An assistant turn that tells a failure instead of an answer. */
  isError?: boolean;
  /** Still cut after every continuation request. */
  truncated?: boolean;
  /** Credits of the answer and its continuations, to the hundredth. */
  credits?: number;
}

export type AssistantStatus = 'ready' | 'waiting' | 'replying';

export type AssistantModel = OfficialModelId;

type NewTurn = Omit<AssistantMessage, 'id' | 'timestamp'>;

export interface AssistantChatState {
  messages: AssistantMessage[];
  status: AssistantStatus;
  autoScroll: boolean;
  /** Read again for every request, continuations included. */
  model: AssistantModel;
  addMessage(turn: NewTurn): void;
  appendToChat(text: string): void;
  tryToHandleEmptyMessage(text: string): void;
  setMessages(list: AssistantMessage[]): void;
  patchLast(fields: Partial<Omit<AssistantMessage, 'id'>>): void;
  setStatus(status: AssistantStatus): void;
  clearMessages(): void;
  setAutoScroll(on: boolean): void;
  setModel(model: AssistantModel): void;
}

const turn = (fields: NewTurn): AssistantMessage => ({ ...fields, id: crypto.randomUUID(), timestamp: Date.now() });

/** The one conversation of the window: kept while the window is open, over screens and live accounts. */
export const useAssistantChatStore = create<AssistantChatState>()((set, get) => ({
  messages: [],
  status: 'ready',
  autoScroll: true,
  model: DEFAULT_OFFICIAL_MODEL,
  addMessage: (fields) => set({ messages: [...get().messages, turn(fields)] }),
  appendToChat(text) {
    const { messages } = get();
    const last = messages.at(-1);
    if (last?.role === 'assistant') set({ messages: [...messages.slice(0, -1), { ...last, content: last.content + text }] });
    else set({ messages: [...messages, turn({ role: 'assistant', content: text })] });
  },
  tryToHandleEmptyMessage(text) {
    const { messages } = get();
    if (messages.length === 0 || messages.at(-1)?.role === 'user') set({ messages: [...messages, turn({ role: 'assistant', content: text, isError: true })] });
  },
  setMessages: (messages) => set({ messages }),
  patchLast(fields) {
    const { messages } = get();
    if (messages.length === 0) return;
    set({ messages: [...messages.slice(0, -1), { ...messages[messages.length - 1], ...fields }] });
  },
  setStatus: (status) => set({ status }),
  clearMessages: () => set({ messages: [] }),
  setAutoScroll: (autoScroll) => set({ autoScroll }),
  setModel: (model) => set({ model }),
}));

export const assistantChatStore = useAssistantChatStore;

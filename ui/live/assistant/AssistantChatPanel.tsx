/*
 * Draws the conversation held in the shared chat store and starts requests from two places: a
 * window event that carries a prepared question, and the retry button of a failed one. Both
 * handlers read the store afresh when they run, give up unless its status is ready, change the
 * stored messages and then pass a matching history to sendMessage. Typed questions go through
 * AssistantInput, which gets the same sendMessage; its organising requests come back here as the
 * window event.
 */
import { useCallback, useEffect } from 'react';
import { Spinner } from '../../shell/kit/components/index.js';
import { ASSISTANT_ASK_EVENT, type AssistantAsk } from './askAssistant.js';
import { useAssistantChatStore, type AssistantMessage } from './assistantChatStore.js';
import { AssistantInput } from './AssistantInput.js';
import { AssistantMessageItem } from './AssistantMessageItem.js';
import { trimChatHistory } from './assistantText.js';
import { useOfficialChat } from './officialChat.js';
import { useChatAutoScroll } from './useChatAutoScroll.js';

export interface AssistantChatPanelProps {
  /** A knowledge write is under way. */
  writing: boolean;
  onWrite(answer: string): void;
}

/** The conversation and the question box; takes prepared questions while it is shown. */
export function AssistantChatPanel({ writing, onWrite }: AssistantChatPanelProps) {
  const messages = useAssistantChatStore((state) => state.messages);
  const { status, sendMessage } = useOfficialChat();
  const { listRef, onWheel, onScroll } = useChatAutoScroll(messages);

  useEffect(() => {
    const onAsk = (event: Event) => {
      const { prompt, display } = ((event as CustomEvent<Partial<AssistantAsk>>).detail ?? {}) as Partial<AssistantAsk>;
      const chat = useAssistantChatStore.getState();
      // A prepared question that arrives without a prompt or during a running request is dropped,
      // not queued.
      if (!prompt || chat.status !== 'ready') return;
      // Built before addMessage, because trimChatHistory appends the prompt itself; in the other
      // order the model would get the question twice.
      const history = trimChatHistory(chat.messages, prompt);
      chat.addMessage({ role: 'user', content: prompt, ...(display ? { display } : {}) });
      void sendMessage(history);
    };
    window.addEventListener(ASSISTANT_ASK_EVENT, onAsk);
    return () => window.removeEventListener(ASSISTANT_ASK_EVENT, onAsk);
  }, [sendMessage]);

  const retry = useCallback(
    (question: AssistantMessage) => {
      const chat = useAssistantChatStore.getState();
      if (chat.status !== 'ready') return;
      const at = chat.messages.findIndex((turn) => turn.id === question.id);
      // Covers a question that is gone from the list and one whose next turn is no longer an
      // error, so a late click changes nothing.
      if (at < 0 || !chat.messages[at + 1]?.isError) return;
      const shortened = chat.messages.filter((_, index) => index !== at + 1);
      chat.setMessages(shortened);
      // The question is still in the list, so the turns are mapped as they are; trimChatHistory
      // would append it a second time.
      void sendMessage(shortened.map(({ role, content }) => ({ role, content })));
    },
    [sendMessage],
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col rounded-lg border border-line bg-panel-2/40">
      <div ref={listRef} onWheel={onWheel} onScroll={onScroll} className="min-h-0 flex-1 space-y-4 overflow-y-auto p-4" aria-label="对话" role="log">
        {messages.length === 0 ? (
          <p className="py-10 text-center text-sm text-muted">有什么要写的？例如「帮我写 5 条欢迎话术」</p>
        ) : (
          messages.map((message, index) => (
            <AssistantMessageItem
              key={message.id}
              message={message}
              failed={message.role === 'user' && messages[index + 1]?.isError === true}
              status={status}
              writing={writing}
              onRetry={retry}
              onWrite={onWrite}
            />
          ))
        )}
        {status === 'waiting' ? (
          <div className="flex items-center gap-2 text-xs text-muted" role="status">
            <Spinner />
            正在思考…
          </div>
        ) : null}
      </div>
      <AssistantInput sendMessage={sendMessage} />
    </div>
  );
}

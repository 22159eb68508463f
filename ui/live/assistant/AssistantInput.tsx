/*
 * Holds the draft and sends it by one of two routes. An ordinary question is added to the store
 * and sent from here; an organising request is wrapped in a long prompt and handed to
 * askAssistant, whose window event the chat panel answers by adding and sending it. Both routes
 * need the store's status to be ready.
 */
import { SendHorizontal } from 'lucide-react';
import { useState } from 'react';
import { Button, Textarea } from '../../shell/kit/components/index.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { askAssistant } from './askAssistant.js';
import { useAssistantChatStore } from './assistantChatStore.js';
import { currentShopKnowledge } from './assistantShop.js';
import { buildKnowledgeOrganizePrompt, isKnowledgeOrganizeRequest, trimChatHistory, type ChatTurn } from './assistantText.js';

/** The question box: Enter sends (Shift + Enter makes a new line); a typed organising request sends the organising prompt. */
export function AssistantInput({ sendMessage }: { sendMessage(history: ChatTurn[]): Promise<void> }) {
  const [value, setValue] = useState('');
  const status = useAssistantChatStore((state) => state.status);
  const knowledge = useShopKnowledge();
  const ready = status === 'ready';

  const submit = () => {
    const text = value.trim();
    // Enter reaches this without passing the disabled button, so blank text and the status are
    // checked again, the status straight from the store.
    if (text === '' || useAssistantChatStore.getState().status !== 'ready') return;
    setValue('');
    if (isKnowledgeOrganizeRequest(text)) {
      // The typed text serves twice: as the extra wishes inside the prompt and as the short text
      // shown in the bubble.
      askAssistant(buildKnowledgeOrganizePrompt(currentShopKnowledge(knowledge), text), text);
      return;
    }
    const chat = useAssistantChatStore.getState();
    const history = trimChatHistory(chat.messages, text);
    chat.addMessage({ role: 'user', content: text });
    void sendMessage(history);
  };

  return (
    <div className="flex items-end gap-2 border-t border-line p-3">
      <Textarea
        aria-label="输入消息"
        rows={3}
        value={value}
        placeholder="输入消息，按 Enter 发送，Shift + Enter 换行"
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          // Enter that confirms an input method's candidate must not send, and leaving before
          // preventDefault lets Shift + Enter make its line break.
          if (event.key !== 'Enter' || event.shiftKey || isImeComposing(event)) return;
          event.preventDefault();
          submit();
        }}
        className="min-h-0! resize-none"
      />
      <Button aria-label="发送" disabled={!ready || value.trim() === ''} onClick={submit}>
        <SendHorizontal />
        发送
      </Button>
    </div>
  );
}

import type { AIReplyResult } from '../../../ai/shared/replyErrors.js';
import { failureText, invoke, OPERATION_FAILED } from '../../bridge.js';
import { roundCredits } from '../../shell/paidAi/paidAiCredits.js';
import { aiErrorText } from '../common/aiErrorText.js';
import { useAssistantChatStore } from './assistantChatStore.js';
import {
  buildAssistantMessages, buildContinuationMessages, CONTINUATION_CAP, mergeContinuation, TRUNCATION_MARKER, type ChatTurn,
} from './assistantText.js';

export const EMPTY_ANSWER_TEXT = '可能是网络请求超时，也可能是接收到了空数据';

const ask = (turns: readonly ChatTurn[]): Promise<AIReplyResult> =>
  invoke('tasks:aiChat:officialChat', {
    messages: buildAssistantMessages(turns),
    model: useAssistantChatStore.getState().model,
    task: 'extract',
    purpose: 'assistant',
  });

/** The answer shown as `joined`: usually only its new end is added; a join that trimmed the old end rewrites it. */
function showJoined(received: string, joined: string): void {
  const chat = useAssistantChatStore.getState();
  if (joined.startsWith(received)) return chat.appendToChat(joined.slice(received.length));
  const last = chat.messages.at(-1);
  if (last?.role === 'assistant' && last.content.endsWith(received)) chat.patchLast({ content: last.content.slice(0, last.content.length - received.length) + joined });
  else chat.appendToChat(joined);
}

/**
 * One exchange: the request, then up to `CONTINUATION_CAP` continuations while the answer is
 * cut, joined into one assistant turn with its credits summed. `history` ends with the new question.
 */
export async function sendAssistantMessage(history: readonly ChatTurn[]): Promise<void> {
  const chat = useAssistantChatStore.getState();
  chat.setAutoScroll(true);
  chat.setStatus('waiting');
  try {
    const first = await ask(history);
    if (!first.ok) {
      chat.addMessage({ role: 'assistant', content: `${aiErrorText(first.code)}${first.error ? `：${first.error}` : ''}`, isError: true });
    } else {
      chat.setStatus('replying');
      let received = first.content;
      // A turn of its own: after a retry of an earlier question the last turn is an older answer.
      chat.addMessage({ role: 'assistant', content: received });
      let charged = typeof first.charged === 'number' ? first.charged : undefined;
      let cut = first.truncated === true;
      for (let sent = 0; cut && sent < CONTINUATION_CAP; sent++) {
        chat.setStatus('waiting');
        const more = await ask(buildContinuationMessages(history, received));
        chat.setStatus('replying');
        // A failed continuation ends the answer where it is; its own failure is not shown.
        if (!more.ok) break;
        const joined = mergeContinuation(received, more.content);
        showJoined(received, joined);
        received = joined;
        if (typeof more.charged === 'number') charged = (charged ?? 0) + more.charged;
        cut = more.truncated === true;
      }
      if (charged !== undefined) chat.patchLast({ credits: roundCredits(charged) });
      if (cut) {
        chat.appendToChat(`\n\n${TRUNCATION_MARKER}`);
        chat.patchLast({ truncated: true });
      }
    }
  } catch (error) {
    chat.addMessage({ role: 'assistant', content: failureText(error, OPERATION_FAILED), isError: true });
  } finally {
    chat.tryToHandleEmptyMessage(EMPTY_ANSWER_TEXT);
    chat.setStatus('ready');
  }
}

/** `{status, sendMessage}` for the chat panel. */
export function useOfficialChat() {
  const status = useAssistantChatStore((state) => state.status);
  return { status, sendMessage: sendAssistantMessage };
}

import { useCallback, useEffect, useRef, type RefObject, type UIEvent, type WheelEvent } from 'react';
import { useAssistantChatStore, type AssistantMessage } from './assistantChatStore.js';

const NEAR_END_PX = 5;
const SCROLL_GAP_MS = 1;

/**
 * Keeps the list at its end while `autoScroll` is on: every change of the messages scrolls,
 * at most once per millisecond with the first and the last change served. Scrolling up while
 * the answer arrives lets go; scrolling back to the end takes hold again.
 */
export function useChatAutoScroll(messages: readonly AssistantMessage[]): {
  listRef: RefObject<HTMLDivElement | null>;
  onWheel(event: WheelEvent): void;
  onScroll(event: UIEvent): void;
} {
  const listRef = useRef<HTMLDivElement | null>(null);
  const autoScroll = useAssistantChatStore((state) => state.autoScroll);
  const last = useRef(0);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);

  const toEnd = useCallback(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
    last.current = Date.now();
  }, []);

  useEffect(() => {
    if (!autoScroll) return;
    if (Date.now() - last.current >= SCROLL_GAP_MS) toEnd();
    else if (trailing.current === null) {
      trailing.current = setTimeout(() => {
        trailing.current = null;
        if (useAssistantChatStore.getState().autoScroll) toEnd();
      }, SCROLL_GAP_MS);
    }
  }, [messages, autoScroll, toEnd]);
  useEffect(() => () => void (trailing.current !== null && clearTimeout(trailing.current)), []);

  const onWheel = useCallback((event: WheelEvent) => {
    const chat = useAssistantChatStore.getState();
    if (event.deltaY < 0 && chat.status === 'replying' && chat.autoScroll) chat.setAutoScroll(false);
  }, []);
  const onScroll = useCallback((event: UIEvent) => {
    const list = event.currentTarget as HTMLElement;
    const chat = useAssistantChatStore.getState();
    if (!chat.autoScroll && list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_END_PX) chat.setAutoScroll(true);
  }, []);
  return { listRef, onWheel, onScroll };
}

/*
 * Draws one turn, choosing the user's or the assistant's bubble by its role. Retry and write are
 * passed up through callbacks, while copying is handled here; status and writing only decide
 * whether buttons can be pressed. The exported component is memoised, and the store replaces just
 * the last message object while text is appended, so earlier turns with unchanged props are not
 * drawn again.
 */
import { BookOpenCheck, Copy, RotateCcw } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { Button, IconButton, cn } from '../../shell/kit/components/index.js';
import { formatClock } from '../../shell/kit/parts/localTime.js';
import type { AssistantMessage, AssistantStatus } from './assistantChatStore.js';
import { AssistantMarkdown } from './AssistantMarkdown.js';
import { looksLikeKnowledgeBase, TRUNCATION_MARKER } from './assistantText.js';

/**
 * How long the copy button shows its confirmation, in milliseconds.
 */
const COPIED_MS = 1500;

export interface AssistantMessageItemProps {
  message: AssistantMessage;
  /** The next turn is an error turn: a user turn offers its retry. */
  failed: boolean;
  status: AssistantStatus;
  /** A knowledge write is under way. */
  writing: boolean;
  onRetry(message: AssistantMessage): void;
  onWrite(answer: string): void;
}

/**
 * The bubble prefers display over content, so a long prepared prompt stays hidden behind its short
 * text. It is drawn as plain text with its line breaks kept, not as Markdown.
 */
function UserBubble({ message, failed, status, onRetry }: AssistantMessageItemProps) {
  return (
    <div className="flex justify-end gap-2">
      {failed ? (
        <IconButton label="重试" disabled={status !== 'ready'} onClick={() => onRetry(message)} className="self-center">
          <RotateCcw />
        </IconButton>
      ) : null}
      <div className="flex max-w-[78%] flex-col items-end">
        <div className="rounded-lg rounded-tr-sm bg-accent px-3 py-2 text-sm leading-6 whitespace-pre-wrap break-words text-accent-fg">{message.display ?? message.content}</div>
        <span className="mt-1 text-[11px] text-muted">{formatClock(message.timestamp)}</span>
      </div>
    </div>
  );
}

function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when copied turns true; another click during that time changes no state and
  // so does not extend it. The cleanup stops the timer if the turn is removed first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  // The truncation marker is left out of the copied text. The label changes only after the
  // clipboard has taken the text; a refusal leaves it as it was.
  return (
    <Button
      variant="ghost"
      size="sm"
      onClick={() => void navigator.clipboard.writeText(text.replace(TRUNCATION_MARKER, '').trim()).then(() => setCopied(true), () => undefined)}
    >
      <Copy />
      {copied ? '已复制' : '复制'}
    </Button>
  );
}

function AssistantBubble({ message, status, writing, onWrite }: AssistantMessageItemProps) {
  // The type check on credits below, unlike a truthiness check, also shows a cost of 0.
  const { content, isError, truncated, credits } = message;
  // A cut answer is never offered for writing, even when it looks like a knowledge base, because
  // the part that did arrive would be taken for the whole.
  const writable = !isError && !truncated && looksLikeKnowledgeBase(content);
  return (
    <div className="flex max-w-[88%] flex-col items-start">
      <div className={cn('max-w-full rounded-lg rounded-tl-sm border px-3 py-2', isError ? 'border-danger/40 bg-danger/8 text-danger' : 'border-line bg-panel text-fg')}>
        <AssistantMarkdown text={content} />
      </div>
      <div className="mt-1 flex flex-wrap items-center gap-1 text-[11px] text-muted">
        <span>
          {formatClock(message.timestamp)}
          {typeof credits === 'number' ? ` · 用了 ${credits} 积分` : ''}
        </span>
        {!isError && content ? <CopyButton text={content} /> : null}
        {writable ? (
          <Button variant="ghost" size="sm" disabled={status !== 'ready' || writing} onClick={() => onWrite(content)}>
            <BookOpenCheck />
            写入知识库
          </Button>
        ) : null}
        {truncated ? <span className="text-warn">内容不完整，不能直接写入知识库</span> : null}
      </div>
    </div>
  );
}

/** One turn of the conversation. */
export const AssistantMessageItem = memo(function AssistantMessageItem(props: AssistantMessageItemProps) {
  return props.message.role === 'user' ? <UserBubble {...props} /> : <AssistantBubble {...props} />;
});

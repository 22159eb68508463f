import { Pin } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, cn, Textarea } from '../../shell/kit/components/index.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import type { AutoCommentMessage } from './autoMessageStore.js';

export const LINE_LIMIT = 50;
export const EDIT_DELAY_MS = 100;

export interface MessageLineEditorProps {
  messages: readonly AutoCommentMessage[];
  unlimitedLength: boolean;
  onChange(messages: AutoCommentMessage[]): void;
}

/** Typed text as messages: line i keeps the id and pin of the previous line i, so pins follow positions. */
export function linesOfText(text: string, previous: readonly AutoCommentMessage[]): AutoCommentMessage[] {
  return text.split('\n').map((content, index) => {
    const before = previous[index];
    return before ? { id: before.id, content, pinTop: before.pinTop } : { id: crypto.randomUUID(), content, pinTop: false };
  });
}

/** The numbers (from 1) of the lines longer than the limit as written, braces and all. */
export function overLongLines(messages: readonly AutoCommentMessage[], limit = LINE_LIMIT): number[] {
  return messages.flatMap((message, index) => (message.content.length > limit ? [index + 1] : []));
}

const joined = (messages: readonly AutoCommentMessage[]) => messages.map((message) => message.content).join('\n');

/**
 * One message per line with a pin button per line. The user's changes reach `onChange` 100 ms
 * after the last one; a list given from outside replaces the editor's copy and is not passed back.
 */
export function MessageLineEditor({ messages, unlimitedLength, onChange }: MessageLineEditorProps) {
  const [given, setGiven] = useState(messages);
  const [lines, setLines] = useState<readonly AutoCommentMessage[]>(messages);
  const [text, setText] = useState(() => joined(messages));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<AutoCommentMessage[] | null>(null);
  const latest = useLatest(onChange);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
  };
  const flush = () => {
    const next = pending.current;
    cancel();
    if (next) latest.current(next);
  };
  if (given !== messages) {
    // A pulled or switched list wins over an edit still waiting to be handed on.
    cancel();
    setGiven(messages);
    setLines(messages);
    setText(joined(messages));
  }
  // Leaving the screen (or the account) hands on what is still waiting.
  useEffect(() => flush, []);

  const change = (next: AutoCommentMessage[]) => {
    setLines(next);
    cancel();
    pending.current = next;
    timer.current = setTimeout(flush, EDIT_DELAY_MS);
  };
  const onType = (value: string) => {
    setText(value);
    change(linesOfText(value, lines));
  };
  const togglePin = (index: number) => change(lines.map((line, at) => (at === index ? { ...line, pinTop: !line.pinTop } : line)));

  const tooLong = unlimitedLength ? [] : overLongLines(lines);
  const rows = Math.max(1, lines.length);
  return (
    <div>
      <div className="flex gap-2 rounded-md border border-line bg-panel-2/40 p-1.5">
        <div className="flex shrink-0 flex-col" aria-label="置顶">
          {Array.from({ length: rows }, (_, index) => {
            const pinned = lines[index]?.pinTop === true;
            return (
              <Button
                key={index}
                variant="ghost"
                size="sm"
                title="置顶"
                aria-label={`第 ${index + 1} 行置顶`}
                aria-pressed={pinned}
                disabled={index >= lines.length}
                onClick={() => togglePin(index)}
                className={cn('h-7 w-12 justify-between px-1.5 tabular-nums', pinned ? 'text-accent' : 'text-muted')}
              >
                <span className="text-xs">{index + 1}</span>
                <Pin fill={pinned ? 'currentColor' : 'none'} aria-hidden />
              </Button>
            );
          })}
        </div>
        <Textarea
          aria-label="消息列表"
          value={text}
          rows={rows}
          wrap="off"
          spellCheck={false}
          onChange={(event) => onType(event.target.value)}
          className="min-h-0! resize-none overflow-x-auto overflow-y-hidden border-0 bg-transparent px-1.5! py-0! leading-7 whitespace-pre"
        />
      </div>
      {unlimitedLength ? null : (
        <p className="mt-1.5 text-xs text-muted">
          每行最多 {LINE_LIMIT} 个字符
          {tooLong.length > 0 ? <span className="ml-2 text-danger">第 {tooLong.join('、')} 行超出字数限制</span> : null}
        </p>
      )}
    </div>
  );
}

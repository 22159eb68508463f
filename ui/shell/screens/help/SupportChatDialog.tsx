/*
 * Shows a support chat in a dialog to logged-in users, and a mail address to copy to anyone else.
 * Loading, polling, sending and handing over each bring back a whole conversation, which `apply`
 * stores in place of the old one before scrolling to its end. Polling runs while the dialog is
 * open and the user is logged in; messages and status are held outside that effect, so closing
 * stops the timer without emptying the chat.
 */
import { Check, Copy, Headset, Mail, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SupportConversation, SupportMessage } from '../../../../cloud/shared/authTypes.js';
import { invoke } from '../../../bridge.js';
import { Badge, Button, IconButton, cn, Dialog, Input, Spinner } from '../../kit/components/index.js';
import { isImeComposing } from '../../kit/parts/phoneRules.js';
import { useAuthStore } from '../../stores/authStore.js';
import { SUPPORT_EMAIL } from './supportContacts.js';

export type { SupportMessage };

export const SUPPORT_SENDER_LABELS: Record<string, string> = { ai: 'AI 客服', admin: '人工客服', system: '系统' };
export const SUPPORT_POLL_MS = 5000;
const COPIED_MS = 1500;

/**
 * A sender without an entry gets the general label: 'ai' gives 'AI 客服', an unlisted value gives
 * '客服'. Messages from 'user' do not reach this, as Bubble returns earlier for them.
 */
export const supportSenderLabel = (sender: string) => SUPPORT_SENDER_LABELS[sender] ?? '客服';

export interface SupportChatDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Shown in the dialog only; never sent. */
  topic?: string;
}

/**
 * The user's own messages sit on the right without a label; the others sit on the left under the
 * sender's label, with system messages in warning colours. `whitespace-pre-wrap` keeps the line
 * breaks of the content.
 */
function Bubble({ message }: { message: SupportMessage }) {
  if (message.sender === 'user') {
    return (
      <div className="flex justify-end">
        <p className="max-w-[85%] rounded-lg bg-accent px-3 py-2 text-sm break-words whitespace-pre-wrap text-accent-fg">
          {message.content}
        </p>
      </div>
    );
  }
  return (
    <div className="flex max-w-[85%] flex-col items-start gap-0.5">
      <span className="text-xs text-muted">{supportSenderLabel(message.sender)}</span>
      <p
        className={cn(
          'rounded-lg border px-3 py-2 text-sm break-words whitespace-pre-wrap',
          message.sender === 'system' ? 'border-warn/30 bg-warn/10 text-fg' : 'border-line bg-panel text-fg',
        )}
      >
        {message.content}
      </p>
    </div>
  );
}

/**
 * The support chat: an AI answers first and the user may hand over to a person. Its state
 * lives as long as the page holding it, so reopening shows the last conversation at once.
 */
export function SupportChatDialog({ open, onOpenChange, topic }: SupportChatDialogProps) {
  const loggedIn = useAuthStore((store) => store.state.status === 'loggedIn');
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [status, setStatus] = useState<'open' | 'human'>('open');
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [handingOver, setHandingOver] = useState(false);
  const [loading, setLoading] = useState(false);
  const [copied, setCopied] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Guards against sending twice. State changes show up at the next render, so two quick Enter
  // presses could both still read `sending` as false; the ref changes at once. `sending` remains
  // for what is drawn.
  const sendingRef = useRef(false);

  // Answers replace the whole conversation in the order they arrive, so the last one wins.
  const apply = useCallback((answer: SupportConversation) => {
    setMessages(answer.messages);
    setStatus(answer.conversation.status);
    // Waits a frame so the new messages are laid out; measured right away, scrollHeight would
    // still be that of the old list. The list may be gone by then, if the dialog closed meanwhile,
    // hence the check.
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, []);

  // Kept stable through useCallback because the polling effect depends on it: a new function per
  // render would restart the timer and load again each time.
  const load = useCallback(
    () =>
      invoke('auth:supportConversation').then(apply, () => {
        // A failed poll is silent; the next tick tries again.
      }),
    [apply],
  );

  // The first load runs at once and the timer follows, so a dialog opened at 0 s asks at 0, 5 and
  // 10 s. `loading` covers that first load alone, so polls cause no spinner. Closing or logging
  // out stops the timer, but an answer already on its way is still applied.
  useEffect(() => {
    if (!open || !loggedIn) return;
    setLoading(true);
    void load().finally(() => setLoading(false));
    const timer = setInterval(() => void load(), SUPPORT_POLL_MS);
    return () => clearInterval(timer);
  }, [open, loggedIn, load]);

  // The cleanup drops the timer if the dialog's owner unmounts first. Copying again while the mark
  // shows leaves `copied` true, so the running 1500 ms are not extended.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const send = async () => {
    const text = input.trim();
    if (!text || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      apply(await invoke('auth:supportSend', text));
      // Cleared after the answer, not before, so a failed send keeps the text. The input is
      // disabled meanwhile, so nothing newly typed is lost here.
      setInput('');
    } catch {
      // The text stays for another try.
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  // The switch to a person shows through the status in the answer: once `apply` stores 'human',
  // the badges change and this button gives way to a label.
  const handOver = async () => {
    setHandingOver(true);
    try {
      apply(await invoke('auth:supportHandoff'));
    } catch {
      // Nothing changed; the button can be pressed again.
    } finally {
      setHandingOver(false);
    }
  };

  const copyAddress = () => {
    // `navigator.clipboard` can be undefined, for instance outside a secure context; the optional
    // call then skips the whole chain. A refused write is ignored too, and the address stays
    // visible to be copied by hand.
    navigator.clipboard
      ?.writeText(SUPPORT_EMAIL)
      .then(() => setCopied(true))
      .catch(() => undefined);
  };

  const human = status === 'human';
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="w-[min(32rem,calc(100vw-2rem))]"
      title={
        <span className="inline-flex items-center gap-2">
          联系客服
          {loggedIn ? <Badge tone={human ? 'accent' : 'neutral'}>{human ? '人工客服' : 'AI 客服'}</Badge> : null}
        </span>
      }
      description={
        loggedIn
          ? '基础问题 AI 会先回复；需要人工处理时点「转人工」，客服看到留言后会回复你。'
          : '登录后可以使用在线客服；现在也可以通过邮件联系我们。'
      }
      footer={
        <Button variant="outline" onClick={() => onOpenChange(false)}>
          关闭
        </Button>
      }
    >
      <div className="space-y-3">
        {topic ? <p className="text-sm text-muted">咨询主题：{topic}</p> : null}
        {loggedIn ? (
          <>
            <div ref={listRef} className="h-[260px] space-y-3 overflow-y-auto rounded-md border border-line bg-panel-2 p-3" aria-label="客服对话">
              {messages.length === 0 ? (
                loading ? (
                  <p className="flex items-center gap-2 text-sm text-muted">
                    <Spinner />
                    正在加载…
                  </p>
                ) : (
                  <p className="text-sm text-muted">有什么可以帮你？在下面输入你的问题。</p>
                )
              ) : (
                messages.map((message) => <Bubble key={message.id} message={message} />)
              )}
            </div>
            <div className="flex gap-2">
              <Input
                placeholder="输入你的问题…"
                value={input}
                disabled={sending}
                onChange={(event) => setInput(event.target.value)}
                onKeyDown={(event) => {
                  // Enter also confirms a candidate in an input method, as when typing Chinese;
                  // without this check that keypress would send a half-written message.
                  if (event.key === 'Enter' && !isImeComposing(event)) void send();
                }}
              />
              <IconButton label="发送" variant="primary" disabled={sending || !input.trim()} onClick={() => void send()}>
                {sending ? <Spinner /> : <Send />}
              </IconButton>
            </div>
            <div className="flex items-center justify-between gap-2 text-xs text-muted">
              <span>AI 回复仅供参考，人工回复可能需要等待。</span>
              {human ? (
                <Badge tone="accent">已转人工</Badge>
              ) : (
                <Button size="sm" variant="outline" disabled={handingOver} onClick={() => void handOver()}>
                  <Headset />
                  转人工
                </Button>
              )}
            </div>
          </>
        ) : (
          <div className="flex items-center gap-2 rounded-md border border-line bg-panel-2 p-3 text-sm">
            <Mail className="size-4 text-muted" aria-hidden />
            <span className="flex-1 font-mono">{SUPPORT_EMAIL}</span>
            <Button size="sm" variant="outline" onClick={copyAddress}>
              {copied ? <Check /> : <Copy />}
              {copied ? '已复制' : '复制'}
            </Button>
          </div>
        )}
      </div>
    </Dialog>
  );
}

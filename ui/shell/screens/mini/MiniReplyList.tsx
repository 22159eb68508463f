/*
 * Shows the replies waiting for one account and lets the user edit, send or dismiss them. The
 * waiting list comes from the reply slot, is ordered and cut by shownCards, and each card gets its
 * text from the drafts kept in the list component. Cards hold no state of their own: typing,
 * sending and dismissing go back up through callbacks. A send passes through a single gate shared
 * by the cards, and its draft is dropped only once the slot reports success.
 */
import { Check } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { Button, cn, Textarea, VIEWER_COMMENT_LIMIT, ViewerText } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { isImeComposing } from '../../kit/parts/phoneRules.js';
import { replySlot, useAccountValue, type WaitingReply } from '../../registry/liveSurfaces.js';
import { useSlot } from '../../registry/registry.js';
import { failureText } from '../../../bridge.js';

/**
 * Limits the cards drawn, not the count in the heading, which gives the full number waiting: with
 * five waiting, three cards appear under a heading that says 5.
 */
const MAX_SHOWN = 3;
/**
 * One shared array as the fallback, so an account with nothing waiting gets the same reference at
 * each render instead of a new empty array.
 */
const NOTHING_WAITING: readonly WaitingReply[] = [];

/** Attention items first, then reply cards, each newest first as the list keeps them; three at most. */
export function shownCards(waiting: readonly WaitingReply[]): WaitingReply[] {
  // Filtering keeps the incoming order inside each group and leaves the source array untouched.
  // For reply A, attention B, reply C, reply D the result is B, A, C; D appears once one of those
  // leaves the list.
  return [...waiting.filter((card) => card.kind === 'attention'), ...waiting.filter((card) => card.kind !== 'attention')].slice(0, MAX_SHOWN);
}

/**
 * sendDisabled holds for every card during a send, while sending is true just for the card being
 * sent, which shows the loading mark.
 */
interface CardProps {
  card: WaitingReply;
  text: string;
  sendDisabled: boolean;
  sending: boolean;
  onText(text: string): void;
  onSend(): void;
  onDismiss(): void;
}

function ReplyCardView({ card, text, sendDisabled, sending, onText, onSend, onDismiss }: CardProps) {
  const attention = card.kind === 'attention';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter keeps its normal job of adding a line; Ctrl or Cmd with Enter sends. An Enter
    // that confirms an input method's candidate is ignored. This path does not look at
    // sendDisabled, so it relies on the refusal inside the list's send.
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || isImeComposing(event)) return;
    event.preventDefault();
    onSend();
  };
  return (
    <article
      aria-label={attention ? card.nickname : `回复 ${card.nickname}`}
      className={cn('space-y-1.5 rounded-md border p-2', attention ? 'border-warn/40 bg-warn/10' : 'border-line bg-panel')}
    >
      <p className="flex min-w-0 items-center gap-1.5 text-xs">
        {card.label ? (
          <span className={cn('shrink-0 rounded px-1.5 py-0.5', attention ? 'bg-warn/20 text-warn' : 'bg-panel-2 text-muted')}>{card.label}</span>
        ) : null}
        <span className="min-w-0 truncate font-medium">
          {attention ? null : '回复 '}
          <ViewerText text={card.nickname} />
        </span>
        {card.askers > 0 ? <span className="shrink-0 text-muted">+{card.askers} 人同问</span> : null}
      </p>
      {card.question ? (
        <p className="line-clamp-3 text-xs text-muted">
          问：<ViewerText text={card.question} limit={VIEWER_COMMENT_LIMIT} />
        </p>
      ) : null}
      {attention && card.note ? <p className="text-xs text-warn">{card.note}</p> : null}
      <Textarea
        rows={2}
        aria-label="回复内容（可直接修改）"
        placeholder={attention ? '要回复就在这里写' : undefined}
        className="min-h-0! resize-none px-2 py-1 text-xs"
        value={text}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="flex justify-end gap-1.5">
        <Button size="sm" variant="ghost" onClick={onDismiss}>
          {attention ? (
            <>
              <Check aria-hidden />
              知道了
            </>
          ) : (
            '跳过'
          )}
        </Button>
        <Button size="sm" disabled={sendDisabled} loading={sending} onClick={onSend}>
          发送
        </Button>
      </div>
    </article>
  );
}

/** The account's waiting replies, edited and sent from the mini window, one send at a time. */
export function MiniReplyList({ accountId }: { accountId: string }) {
  const reply = useSlot(replySlot);
  const waiting = useAccountValue(reply?.waiting, accountId, NOTHING_WAITING);
  const shown = shownCards(waiting);
  // Drafts by card id. A missing entry means the card's own text is shown, whereas a field the
  // user has cleared stays empty, because ?? falls back only on null or undefined.
  const [edited, setEdited] = useState<Record<string, string>>({});
  const [sendingId, setSendingId] = useState<string | null>(null);
  // Set at once, so a second send in the same tick is refused before any redraw.
  const sending = useRef(false);

  const send = async (card: WaitingReply) => {
    // Sends what the field shows, less the outer spaces. A draft of spaces alone trims to nothing
    // and is refused on the next line.
    const text = (edited[card.id] ?? card.text).trim();
    if (!reply || sending.current || text === '') return;
    sending.current = true;
    setSendingId(card.id);
    try {
      // The draft goes only after a true result; a false result or a throw keeps the user's
      // wording for another try. The update works from the current drafts, so edits made to other
      // cards during the wait survive.
      if (await reply.send(accountId, card.id, text)) {
        setEdited(({ [card.id]: _sent, ...rest }) => rest);
      }
    } catch (error) {
      toaster.error(failureText(error, '发送回复失败'));
    } finally {
      // Runs after success, refusal and failure alike; without it one failed send would block all
      // later ones.
      sending.current = false;
      setSendingId(null);
    }
  };

  return (
    <section aria-label="待确认回复" className="flex min-h-0 flex-1 flex-col gap-1.5">
      <h2 className="shrink-0 text-xs font-medium text-muted">
        待确认回复{shown.length > 0 ? `（${waiting.length}）` : ''}
      </h2>
      <div className="min-h-0 flex-1 space-y-2 overflow-y-auto">
        {shown.length === 0 ? (
          <p className="rounded-md border border-dashed border-line py-4 text-center text-xs text-muted">暂无</p>
        ) : (
          shown.map((card) => (
            <ReplyCardView
              key={card.id}
              card={card}
              text={edited[card.id] ?? card.text}
              sendDisabled={sendingId !== null}
              sending={sendingId === card.id}
              onText={(text) => setEdited((current) => ({ ...current, [card.id]: text }))}
              onSend={() => void send(card)}
              onDismiss={() => reply?.dismiss(accountId, card.id)}
            />
          ))
        )}
      </div>
    </section>
  );
}

/*
 * Lists the reply cards the runtime store holds for the current account and lets the host edit,
 * send or drop them. The grouping into attention, waiting and done is not stored: it is worked out
 * again on every render from each card's kind, its sent flag and the ticking clock. Text the host
 * types lives in a local map keyed by card id and takes precedence over the card's own text until
 * the card is sent or dropped. Sending goes through `sendReplyCard`, one card at a time for the
 * whole list; dropping goes straight to the runtime store, and both read the edited text or clear
 * it here.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { commentIntentLabels, type CommentIntent } from '../../../../core/shared/commentIntent.js';
import { Badge, Button, Card, cn, Textarea, viewerDisplayText, ViewerComment, ViewerText } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { isImeComposing } from '../../../shell/kit/parts/phoneRules.js';
import type { ReplyPreviewProps } from '../../../shell/registry/liveSurfaces.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { sendReplyCard } from '../pipeline/commentPipeline.js';
import { isReplyExpired } from '../pipeline/replyPacing.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, useAutoReplyRuntime, type ReplyCard } from '../state/autoReplyRuntimeStore.js';
import { replyNotStartedHint } from '../state/replyMode.js';
import { useNowEvery15s } from './useNowEvery15s.js';

export const replySourceLabels: Record<ReplyCard['source'], string> = { keyword: '关键词', ai: 'AI' };
/**
 * Attention items with one of these intents are drawn in the danger tone; the others, and items
 * without an intent, get the warn tone.
 */
export const urgentReplyIntents: readonly CommentIntent[] = ['bargain', 'service', 'negative'];

interface EditorProps {
  text: string;
  fill: boolean;
  sending: boolean;
  skipLabel: string;
  placeholder?: string;
  onChange(text: string): void;
  onSend(): void;
  onSkip(): void;
}

/**
 * Holds no text of its own: the parent owns the value, so a draft outlives this component being
 * unmounted when its card moves between sections.
 */
function ReplyEditor({ text, fill, sending, skipLabel, placeholder, onChange, onSend, onSkip }: EditorProps) {
  // Whitespace alone counts as blank, which disables the button and puts the reason on the
  // wrapping span.
  const blank = text.trim() === '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter falls through and adds a line break. An Enter pressed while an input method is
    // composing belongs to that input method, so it must not send a half-typed reply.
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || isImeComposing(event)) return;
    event.preventDefault();
    onSend();
  };
  return (
    <div className={cn('mt-2 gap-2', fill ? 'flex items-start' : 'space-y-1.5')}>
      <Textarea
        aria-label="回复内容（可直接修改）"
        rows={fill ? 1 : 2}
        className={cn('min-h-0! resize-none', fill && 'flex-1')}
        value={text}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="flex items-center gap-2">
        {fill ? null : <span className="mr-auto text-xs text-muted">可直接修改 · ⌘/Ctrl+回车发送</span>}
        <Button variant="outline" size="sm" onClick={onSkip}>
          {skipLabel}
        </Button>
        <span title={blank ? '回复内容为空：先填写或点「跳过」' : undefined}>
          <Button size="sm" disabled={sending || blank} onClick={onSend}>
            发送
          </Button>
        </span>
      </div>
    </div>
  );
}

/**
 * The current account's reply cards and attention items: what needs the host, what waits to
 * be sent, and what is done. `fill` is the cockpit's form, filling the height it is given.
 */
export function ReplyPreviewCard({ setHighLight, fill = false }: ReplyPreviewProps) {
  const accountId = useAccounts((state) => state.currentAccountId);
  const replies = useAutoReplyRuntime((context) => context.replies);
  const isRunning = useAutoReplyRuntime((context) => context.isRunning);
  const listenError = useAutoReplyRuntime((context) => context.listenError);
  const { config } = useAutoReplyConfig();
  // Expiry is judged against this value and not the real clock, so a card can stay among the
  // waiting ones for up to 15 s after it expired.
  const now = useNowEvery15s();
  // Host edits by card id. A missing entry means the card's own text is shown.
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [sendingId, setSendingId] = useState<string | null>(null);
  // Mirrors `sendingId` because state changes only with the next render: two quick key presses in
  // one render would both still read null from the state, while the ref is set at once.
  const sending = useRef<string | null>(null);

  const rules = config.comment.rules;
  // With the pacing rules off, the configured expiry is ignored and 0 is passed on instead.
  const expireSec = rules.enable ? rules.expireSec : 0;
  // A sent card does not count as expired, however old it is.
  const expired = (card: ReplyCard) => !card.sent && isReplyExpired(card.time, now, expireSec);
  // Attention items are not tested for expiry, so they stay here until they are sent or dropped.
  const attention = replies.filter((card) => card.kind === 'attention' && !card.sent);
  const pending = replies.filter((card) => card.kind === 'reply' && !card.sent && !expired(card));
  // Takes what the two lists above leave over: sent cards of either kind, and replies that expired
  // unsent.
  const done = replies.filter((card) => (card.kind === 'reply' || card.sent) && (card.sent || expired(card)));
  // Includes expired replies: one attention item, two waiting replies and one expired reply make
  // the title say 4.
  const unsent = replies.filter((card) => !card.sent);

  // `??` and not `||`, so a box the host has emptied stays empty instead of jumping back to the
  // generated text.
  const textOf = (card: ReplyCard) => edits[card.id] ?? card.replyContent;
  const setText = (id: string, text: string) => setEdits((current) => ({ ...current, [id]: text }));
  const dropEdit = (id: string) =>
    setEdits((current) => {
      const { [id]: _dropped, ...rest } = current;
      return rest;
    });
  // The draft goes together with the card, otherwise the map would keep entries for cards that no
  // longer exist.
  const skip = (card: ReplyCard) => {
    autoReplyRuntimeStore.getState().removeReply(accountId, card.id);
    dropEdit(card.id);
  };
  const send = async (card: ReplyCard) => {
    // One post at a time across the list; a second send is dropped, not queued.
    if (sending.current !== null) return;
    sending.current = card.id;
    setSendingId(card.id);
    try {
      // The draft is forgotten only after a successful send, so a failed one leaves the host's
      // wording in the box for another try.
      if (await sendReplyCard(accountId, card.id, textOf(card))) dropEdit(card.id);
    } finally {
      // Runs on a throw too; without it the guard would stay set and every send button would
      // remain disabled.
      sending.current = null;
      setSendingId(null);
    }
  };
  // Works on the unsent cards of the last render, expired replies included. Sent cards stay in the
  // list, and the toast counts the same cards that were removed.
  const ignoreAll = () => {
    const store = autoReplyRuntimeStore.getState();
    for (const card of unsent) store.removeReply(accountId, card.id);
    setEdits({});
    toaster.success(`已忽略 ${unsent.length} 条待处理`);
  };
  // Pointing at a card passes its comment id to the parent for highlighting, and leaving passes
  // null. Without the callback both do nothing.
  const hover = (card: ReplyCard) => ({
    onMouseEnter: () => setHighLight?.(card.commentId),
    onMouseLeave: () => setHighLight?.(null),
  });
  // `sending` is true for every editor while any card is being posted, not just for the card in
  // question; skipping stays possible.
  const editor = (card: ReplyCard, skipLabel: string, placeholder?: string) => (
    <ReplyEditor
      text={textOf(card)}
      fill={fill}
      sending={sendingId !== null}
      skipLabel={skipLabel}
      placeholder={placeholder}
      onChange={(text) => setText(card.id, text)}
      onSend={() => void send(card)}
      onSkip={() => skip(card)}
    />
  );

  const attentionItem = (card: ReplyCard) => {
    const urgent = card.intent !== undefined && urgentReplyIntents.includes(card.intent);
    return (
      <li key={card.id} aria-label={`${card.replyFor} 需要处理`} {...hover(card)} className={cn('rounded-md border p-3', urgent ? 'border-danger/40 bg-danger/5' : 'border-warn/40 bg-warn/5')}>
        <div className="flex flex-wrap items-center gap-2">
          <Badge tone={urgent ? 'danger' : 'warn'}>{card.intent ? commentIntentLabels[card.intent] : '需要处理'}</Badge>
          <span className="min-w-0 text-sm">
            <span className="text-muted">
              <ViewerText text={card.replyFor} />：
            </span>
            <ViewerComment text={card.question} />
          </span>
        </div>
        {card.note ? <p className={cn('mt-1 text-xs', urgent ? 'text-danger' : 'text-warn')}>{card.note}</p> : null}
        {editor(card, '知道了', fill ? '要回复就写在这里' : '要回复就在这里写，写好点「发送」；不回复点「知道了」')}
      </li>
    );
  };

  // A sent card shows its text read-only. An expired one is dimmed but keeps its editor, because
  // only the sent flag decides between the two.
  const replyItem = (card: ReplyCard, dimmed: boolean) => {
    const askers = card.askers ?? [];
    return (
      <li key={card.id} aria-label={`回复 ${card.replyFor}`} {...hover(card)} className={cn('rounded-md border border-line p-3', dimmed && 'opacity-60')}>
        <div className="flex flex-wrap items-center gap-1.5">
          <Badge tone={card.source === 'ai' ? 'accent' : 'neutral'}>{replySourceLabels[card.source]}</Badge>
          {card.intent ? <Badge>{commentIntentLabels[card.intent]}</Badge> : null}
          {askers.length > 0 ? <Badge title={`同问：${askers.map(viewerDisplayText).join('、')}`}>+{askers.length} 人同问</Badge> : null}
          {card.sent ? <Badge tone="ok">已发送</Badge> : null}
          {expired(card) ? <Badge tone="warn">已过期</Badge> : null}
          {card.question !== '' ? (
            <span className="min-w-0 text-xs text-muted">
              回复：<ViewerText text={card.replyFor} /> - <ViewerComment text={card.question} />
            </span>
          ) : null}
        </div>
        {!card.sent && card.note ? <p className="mt-1 text-xs text-warn">{card.note}</p> : null}
        {card.sent ? (
          <p className="mt-2 text-sm whitespace-pre-wrap">
            <ViewerComment text={card.replyContent} />
          </p>
        ) : (
          editor(card, '跳过')
        )}
      </li>
    );
  };

  // Worked out on every render but shown only while there are no cards at all.
  const hint = replyNotStartedHint({ isRunning, keywordEnabled: config.comment.keywordReply.enable, aiEnabled: config.comment.aiReply.enable, listenError });
  return (
    <Card
      className={cn('flex min-w-0 flex-col', fill && 'min-h-0 flex-1')}
      title={unsent.length > 0 ? `回复预览（待处理 ${unsent.length}）` : '回复预览'}
      actions={
        unsent.length > 1 ? (
          <Button variant="outline" size="sm" onClick={ignoreAll}>
            全部忽略
          </Button>
        ) : null
      }
    >
      <div className={cn('overflow-y-auto rounded-md border border-line p-2', fill ? 'min-h-0 flex-1' : 'h-[400px]')}>
        {replies.length === 0 ? (
          <div className="px-4 py-10 text-center">
            <p className="text-sm text-muted">暂无回复数据</p>
            {hint ? <p className="mt-2 text-xs text-warn">{hint}</p> : null}
          </div>
        ) : (
          <div className="space-y-4">
            {attention.length > 0 ? (
              <section aria-label="需要主播处理">
                <h3 className="mb-2 text-xs font-semibold text-muted">需要主播处理（{attention.length}）</h3>
                <ul className="space-y-2">{attention.map(attentionItem)}</ul>
              </section>
            ) : null}
            {pending.length > 0 ? (
              <section aria-label="待发送">
                <ul className="space-y-2">{pending.map((card) => replyItem(card, false))}</ul>
              </section>
            ) : null}
            {done.length > 0 ? (
              <section aria-label="已处理">
                <ul className="space-y-2">{done.map((card) => replyItem(card, true))}</ul>
              </section>
            ) : null}
          </div>
        )}
      </div>
    </Card>
  );
}

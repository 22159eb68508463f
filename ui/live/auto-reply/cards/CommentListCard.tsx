/*
 * Shows the account's captured messages with the listening state and lets the user answer one by
 * hand. Rows come from the runtime store, pass through the viewers-only filter and are drawn by
 * CommentRow. A row's reply button puts its message in replyTo, which opens the dialog; closing
 * sets it back to null.
 */
import { useCallback, useMemo, useState } from 'react';
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { failureText, invoke } from '../../../bridge.js';
import { Badge, Button, Card, Dialog, Input, Notice, StatusDot, Switch, ViewerComment, ViewerText } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useConnection } from '../../../shell/stores/connectionStore.js';
import { REASON_IN_LOG } from '../pipeline/commentListenerControl.js';
import { isHostName } from '../pipeline/commentPipeline.js';
import { useAutoReplyRuntime, type ListeningState } from '../state/autoReplyRuntimeStore.js';
import { CommentRow } from './CommentRow.js';

/**
 * Typed as a Record over ListeningState, so a new state does not compile until it has a badge
 * here.
 */
const LISTENING_BADGES: Record<ListeningState, { text: string; tone: 'ok' | 'accent' | 'danger' | 'neutral' }> = {
  listening: { text: '监听中', tone: 'ok' },
  waiting: { text: '连接中…', tone: 'accent' },
  error: { text: '监听失败', tone: 'danger' },
  stopped: { text: '未开始', tone: 'neutral' },
};

/**
 * The reason is used for 'error' alone; 'waiting' and 'stopped' share the last text.
 */
function badgeTitle(listening: ListeningState, reason: string): string {
  if (listening === 'listening') return '正在接收直播间的评论（点右上角「停止任务」可停）';
  if (listening === 'error') return `监听失败：${reason}；点右上角「开始任务」重试`;
  return '还没开始：点右上角「开始任务」';
}

/** "手动回复": one text for one message, posted as it is typed; no card, no pacing, no learning. */
function ManualReplyDialog({ message, onClose }: { message: LiveMessage | null; onClose(): void }) {
  const accountId = useAccounts((state) => state.currentAccountId);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Sends the trimmed text for the current account and ties it to the message by its id. Success
  // clears the field and closes the dialog; a failure leaves both as they are, so the user can try
  // again without retyping.
  const send = async () => {
    const body = text.trim();
    // Drops a send with no message, with blank text such as three spaces, or while an earlier one
    // is still under way.
    if (!message || body === '' || busy) return;
    setBusy(true);
    try {
      // The message id is turned into a string here, as it is for the highlight comparison in the
      // list.
      await invoke('tasks:autoReply:sendReply', accountId, body, { commentId: String(message.msg_id) });
      toaster.success('回复已发送');
      setText('');
      onClose();
    } catch (error) {
      toaster.error(failureText(error, '发送回复失败'));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // loading and block further tries.
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={message !== null}
      onClose={onClose}
      title="手动回复"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button loading={busy} onClick={() => void send()}>
            发送
          </Button>
        </>
      }
    >
      {message && typeof message.content === 'string' && message.content !== '' ? (
        <p className="mb-3 text-sm text-muted">
          回复：<ViewerText text={message.nick_name} /> - <ViewerComment text={message.content} />
        </p>
      ) : null}
      <Input aria-label="回复内容" placeholder="输入回复内容" value={text} onChange={(event) => setText(event.target.value)} />
    </Dialog>
  );
}

/** The captured messages of the current account, newest first, with a manual reply to each. */
export function CommentListCard({ highlight }: { highlight: string | null }) {
  const comments = useAutoReplyRuntime((context) => context.comments);
  const listening = useAutoReplyRuntime((context) => context.isListening);
  // Falls back to the general reason when the store holds none, so the badge title and the error
  // notice have something to say.
  const listenReason = useAutoReplyRuntime((context) => context.listenError) ?? REASON_IN_LOG;
  const connection = useConnection((context) => context);
  // On by default. The choice is kept while the switch is hidden and applies again once the filter
  // is offered.
  const [viewersOnly, setViewersOnly] = useState(true);
  const [replyTo, setReplyTo] = useState<LiveMessage | null>(null);
  // Must keep its identity between renders: CommentRow compares onReply, so a fresh function each
  // time would redraw every row whenever a comment arrives.
  const onReply = useCallback((message: LiveMessage) => setReplyTo(message), []);
  // The filter needs a connected account, whose name marks the host, and a live listener.
  // Otherwise the switch is hidden and the whole list is shown, whatever viewersOnly says.
  const offerFilter = connection.isConnected === 'connected' && listening === 'listening';
  // With the account named 星光旗舰店, a message under that nickname is left out while the filter
  // applies; switching it off brings the message back, as the stored comments are not touched.
  const shown = useMemo(
    () => (offerFilter && viewersOnly ? comments.filter((message) => !isHostName(message.nick_name, connection.accountName)) : comments),
    [comments, offerFilter, viewersOnly, connection.accountName],
  );
  const badge = LISTENING_BADGES[listening];
  return (
    <Card
      className="flex min-w-0 flex-col"
      title="评论列表"
      actions={
        <>
          {offerFilter ? (
            <label className="flex items-center gap-2 text-xs text-muted">
              <Switch checked={viewersOnly} onCheckedChange={setViewersOnly} aria-label="仅用户评论" />
              仅用户评论
            </label>
          ) : null}
          <Badge tone={badge.tone} title={badgeTitle(listening, listenReason)}>
            {listening === 'listening' ? <StatusDot tone="ok" /> : null}
            {badge.text}
          </Badge>
        </>
      }
    >
      <p className="-mt-2 mb-3 text-xs text-muted">实时显示直播间的评论内容</p>
      {listening === 'error' ? (
        <Notice tone="danger" size="sm" title="评论监听没有启动" className="mb-3">
          {`${listenReason}。可以再点右上角「开始任务」重试。`}
        </Notice>
      ) : null}
      <div className="h-[400px] overflow-y-auto rounded-md border border-line" aria-label="评论">
        {shown.length === 0 ? (
          <p className="px-4 py-10 text-center text-sm text-muted">
            {listening === 'listening' ? '暂无评论数据' : '点右上角「开始任务」，评论会自动记在这里'}
          </p>
        ) : (
          <ul className="divide-y divide-line p-1">
            {shown.map((message) => (
              <CommentRow key={`${message.msg_id}|${message.time}`} message={message} isHighlighted={highlight !== null && String(message.msg_id) === highlight} onReply={onReply} />
            ))}
          </ul>
        )}
      </div>
      <ManualReplyDialog message={replyTo} onClose={() => setReplyTo(null)} />
    </Card>
  );
}

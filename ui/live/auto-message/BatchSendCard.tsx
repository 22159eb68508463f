/*
 * Sends a chosen number of comments at once, apart from the timed task. The typed count lives in
 * the auto-message store and may be out of range while typing; `effectiveBatchCount` turns it into
 * the number that is sent, and leaving the field writes that number back. A click filters the
 * list, asks for confirmation and only then calls the bridge, with the outcome shown as a toast.
 * The button needs a connected console and is locked while a send runs.
 */
import { Send } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { SectionCard } from '../../shell/kit/parts/SectionCard.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { NumberField } from '../common/NumberField.js';
import { useAutoMessage } from './autoMessageStore.js';
import { useAutoMessageActions } from './useAutoMessageActions.js';

export const BATCH_MAX = 20;
export const BATCH_DEFAULT = 5;

/** The count a batch sends: whole, at least 1 (0 and non-numbers count as 1), at most 20. */
export function effectiveBatchCount(value: unknown): number {
  // 3.7 becomes 3, 50 becomes 20 and -4 becomes 1. "abc" gives NaN, which Math.max would pass
  // through, so it is replaced by 1 before the clamp.
  const whole = Math.floor(Number(value));
  return Math.min(BATCH_MAX, Math.max(1, Number.isFinite(whole) && whole !== 0 ? whole : 1));
}

/** Posts a number of comments drawn from the list at once, beside the auto-message task. */
export function BatchSendCard() {
  const batchCount = useAutoMessage((context) => context.batchCount);
  const messages = useAutoMessage((context) => context.config.messages);
  // A setting that is missing counts as off, and the call then gets `noSpace: true`.
  const extraSpaces = useAutoMessage((context) => context.config.extraSpaces === true);
  const connected = useConnection((context) => context.isConnected) === 'connected';
  const actions = useAutoMessageActions();
  const [confirm, dialog] = useConfirmDialog();
  const [sending, setSending] = useState(false);
  // The dialog, the call and the success toast all use this one number, so the user confirms
  // exactly the count that is requested.
  const count = effectiveBatchCount(batchCount ?? BATCH_DEFAULT);

  const send = async () => {
    // Blank lines are legal in the editor but are not offered for sending; a list of only blank
    // lines stops here, before the dialog.
    const texts = messages.map((message) => message.content).filter((content) => content.trim() !== '');
    if (texts.length === 0) {
      toaster.error('先在上方「消息列表」写几条话术');
      return;
    }
    // Read before the dialog is awaited, so the batch goes to the account the user clicked for.
    const accountId = actions.accountId;
    const go = await confirm({
      title: `连续发送 ${count} 条评论？`,
      description: '会从消息列表里取话术，马上连续发到直播间。发得太密可能被平台判定为刷屏。',
      confirmText: '开始发送',
      cancelText: '取消',
    });
    if (!go) return;
    // Set only after the confirmation, so a cancelled dialog never shows the loading state; the
    // `finally` below releases the button after failures too.
    setSending(true);
    try {
      // "插入随机空格" decides for the batch as it does for the task.
      const sent = await invoke('tasks:autoMessage:sendBatchMessages', accountId, texts, count, { noSpace: !extraSpaces });
      // A falsy result and a thrown error are separate failures; only the latter has a text of its
      // own to show.
      if (sent) toaster.success(`已发送 ${count} 条`);
      else toaster.error('连续发送失败');
    } catch (error) {
      toaster.error(failureText(error, '连续发送失败'));
    } finally {
      setSending(false);
    }
  };

  return (
    <SectionCard title="连续发送" description={`连续发送多条评论，每次最多 ${BATCH_MAX} 条`} icon={<Send />}>
      <div className="flex items-center gap-2">
        <NumberField
          id="batch-count"
          width="w-24"
          fieldSize="md"
          min={1}
          max={BATCH_MAX}
          placeholder="条数"
          aria-label="连续发送条数"
          value={batchCount ?? BATCH_DEFAULT}
          onEntry={(typed) => actions.setBatchCount(Number.isFinite(Number(typed)) ? Number(typed) : 0)}
          onBlur={() => actions.setBatchCount(count)}
        />
        <span className="text-sm text-muted">条</span>
        <span title={connected ? undefined : '请先连接中控台'}>
          <Button disabled={!connected || sending} loading={sending} loadingText="发送中…" onClick={() => void send()}>
            连续发送
          </Button>
        </span>
      </div>
      {dialog}
    </SectionCard>
  );
}

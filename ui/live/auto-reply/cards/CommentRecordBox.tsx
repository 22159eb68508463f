/*
 * Lets the user turn comment recording on or off for one account and export what was recorded. The
 * switch state and count are read over the bridge when the account changes, and later answers from
 * the toggle and the export are written into the same record. Each held answer carries its account
 * id, which is checked before it is shown.
 */
import { Download } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../../bridge.js';
import { Button, MenuItem, Popover, Switch } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useRead } from '../../../shell/kit/hooks/useRead.js';

const DAY_MS = 86_400_000;

/**
 * A null days means the current run; a number means that many days back from now.
 */
type Range = { label: string; days: number | null };

/**
 * The account's comment-record switch with this run's count, and the export by range. The
 * count follows the account: an answer for an account no longer shown lands nowhere.
 */
export function CommentRecordBox({ accountId }: { accountId: string }) {
  // The account id is stored beside the answer, because the answer itself is not relied on to say
  // whose it is.
  const record = useRead(
    () => invoke('tasks:autoReply:getCommentExport', accountId).then(({ enabled, count }) => ({ accountId, enabled, count })),
    [accountId],
  );
  const [menuOpen, setMenuOpen] = useState(false);

  // After a switch of account the held data may still be the former one's; it then counts as
  // nothing, so the switch shows off and the count 0 until the new answer is in.
  const shown = record.data?.accountId === accountId ? record.data : null;
  const count = shown?.count ?? 0;

  const toggle = async (enabled: boolean) => {
    try {
      const answer = await invoke('tasks:autoReply:setCommentExport', accountId, enabled);
      // Takes the state from the answer, not from the requested value, so the switch shows what
      // was really set.
      record.set({ accountId, enabled: answer.enabled, count: answer.count });
      toaster.success(
        enabled
          ? '已开始记录评论（只存本机，保留 30 天），可随时导出'
          : '已关闭记录评论，这个直播账号以后也保持关闭；已记录的内容保留到 30 天后清理',
      );
    } catch {
      // The screen keeps what it showed.
    }
  };

  const exportRange = async ({ days }: Range) => {
    setMenuOpen(false);
    // Read once, so both ends of the range rest on the same instant: 7 days gives a start of now
    // minus 604,800,000 ms.
    const now = Date.now();
    try {
      const answer =
        days === null
          ? await invoke('tasks:autoReply:exportComments', accountId, undefined, now)
          : await invoke('tasks:autoReply:exportComments', accountId, now - days * DAY_MS, now);
      // A refusal comes back as ok false with a message; 已取消 is the user's own choice and raises
      // no error toast.
      if (answer.ok) {
        toaster.success(`已导出 ${answer.count} 条评论`);
        // Only the current run's export gives the count shown here; a 7-day total would be a
        // different number. The held record is checked again because the account may have changed
        // during the wait.
        if (days === null) record.set((held) => (held && held.accountId === accountId ? { ...held, count: answer.count } : held));
      } else if (answer.message !== '已取消') {
        toaster.error(failureText(answer.message, '导出失败'));
      }
    } catch {
      // The screen keeps what it showed.
    }
  };

  // The count is added to the first label only when above zero, so an empty or unread record shows
  // plain 本场.
  const ranges: Range[] = [
    { label: count > 0 ? `本场（${count} 条）` : '本场', days: null },
    { label: '最近 7 天', days: 7 },
    { label: '最近 30 天', days: 30 },
  ];
  return (
    <div className="flex items-center gap-2 rounded-md border border-line bg-panel px-2.5 py-1.5">
      <label className="flex items-center gap-2 text-sm" title="评论只存在本机，按直播账号分别保存，保留 30 天后自动清理">
        <Switch checked={shown?.enabled ?? false} onCheckedChange={(value) => void toggle(value)} aria-label="记录评论" />
        <span className="whitespace-nowrap">记录评论{count > 0 ? `（${count}）` : ''}</span>
      </label>
      <Popover.Root open={menuOpen} onOpenChange={setMenuOpen}>
        <Popover.Trigger asChild>
          <Button variant="ghost" size="sm" title="导出评论为 CSV">
            <Download />
            导出
          </Button>
        </Popover.Trigger>
        <Popover.Content align="end" className="w-40 p-1">
          <div role="menu" aria-label="导出范围" className="flex flex-col">
            {ranges.map((range) => (
              <MenuItem key={range.label} onClick={() => void exportRange(range)}>
                {range.label}
              </MenuItem>
            ))}
          </div>
        </Popover.Content>
      </Popover.Root>
    </div>
  );
}

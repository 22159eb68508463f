/*
 * Reports the outcome of one add in up to three blocks, for created tasks, repeats and refusals; a
 * block without entries is left out. The card holds no state and starts no add itself: opening
 * tasks and retrying go back to the parent through callbacks. Copying the refused inputs is the
 * one action handled here, and it ends in a toast either way.
 */
import type { AddResult } from '../../../material/shared/materialTypes.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { TASK_STATUS_LABEL } from '../kit/materialLabels.js';
import { refusedWithReasons, resultIsEmpty } from './importLogic.js';

async function copyRefused(result: AddResult): Promise<void> {
  try {
    // Browsers leave the clipboard undefined outside secure contexts. Throwing here sends that
    // case to the same message as a refused write.
    if (!navigator.clipboard) throw new Error('no clipboard');
    // Awaited so that a rejected write lands in the catch and the success toast waits for the
    // write to finish.
    await navigator.clipboard.writeText(refusedWithReasons(result));
    toaster.success('已复制失败项与原因');
  } catch {
    toaster.error('复制失败，可直接选中文字复制');
  }
}

/** What the last add did: tasks made, inputs skipped as repeats, inputs refused with their reasons. */
export function AddResultCard({ result, busy, onOpenTasks, onOpenTask, onRetry }: {
  result: AddResult;
  /**
   * Disables the retry button alone; copying and opening tasks remain possible while an add runs.
   */
  busy: boolean;
  onOpenTasks(): void;
  onOpenTask(taskId: string): void;
  /**
   * Takes no inputs: the parent decides what is sent again and in which mode.
   */
  onRetry(): void;
}) {
  // With nothing created, repeated or refused, the card would be an empty frame.
  if (resultIsEmpty(result)) return null;
  // Refused rows have the index in their key because the same input can be refused twice, and
  // equal keys would confuse React's matching of rows.
  return (
    <Card className="flex flex-col gap-4 text-sm">
      {result.created.length > 0 ? (
        <div className="flex items-center justify-between gap-3">
          <span className="font-medium">已添加 {result.created.length} 个任务</span>
          <Button variant="outline" size="sm" onClick={onOpenTasks}>
            查看处理进度
          </Button>
        </div>
      ) : null}
      {result.duplicates.length > 0 ? (
        <div className="flex flex-col gap-1">
          <p className="text-muted">已经有相同任务，跳过 {result.duplicates.length} 个：</p>
          {result.duplicates.map((item) => (
            <div key={`${item.input}-${item.taskId}`} className="flex items-center gap-2">
              <span className="min-w-0 flex-1 truncate" title={item.input}>
                {item.input}（{TASK_STATUS_LABEL[item.status]}）
              </span>
              <Button variant="ghost" size="sm" onClick={() => onOpenTask(item.taskId)}>
                查看已有任务
              </Button>
            </div>
          ))}
        </div>
      ) : null}
      {result.rejected.length > 0 ? (
        <div className="flex flex-col gap-1">
          <div className="flex items-center justify-between gap-3">
            <span className="text-danger">没有添加 {result.rejected.length} 个，输入已保留：</span>
            <Button variant="outline" size="sm" disabled={busy} onClick={onRetry}>
              仅重试未添加项
            </Button>
          </div>
          <div>
            <Button variant="ghost" size="sm" onClick={() => void copyRefused(result)}>
              复制失败项与原因
            </Button>
          </div>
          <ul className="flex flex-col gap-0.5 text-xs" aria-label="没有添加的输入">
            {result.rejected.map((item, index) => (
              <li key={`${index}-${item.input}`} className="break-all">
                {item.input} — {item.reason}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </Card>
  );
}

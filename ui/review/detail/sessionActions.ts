/**
 * The session detail's copy and exports. A save dialog closed without a file ("已取消") says
 * nothing; every other outcome is told in a toast. The back end asks before a file is replaced.
 */
import { failureText, invoke, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { tellExport } from '../../shell/kit/parts/transcriptExport.js';

/** "复制全部": the sales-talk review on the clipboard as text. */
export async function copySalesReport(text: string): Promise<void> {
  if (text === '') return;
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toaster.success('已复制成交话术复盘（会覆盖剪贴板原内容）');
  } catch {
    toaster.error('复制失败，可以点「导出 TXT」');
  }
}

/** "导出 TXT": the sales-talk review through the back end's save dialog. */
export async function exportSalesReport(text: string, name: string): Promise<void> {
  if (text === '') return;
  try {
    tellExport(await invokeData('report:salesTalkExport', { text, name }), '已导出');
  } catch (error) {
    toaster.error(`导出失败：${failureText(error, '请重试')}`);
  }
}

/** "导出评论": the comment records of the session's span. */
export async function exportSessionComments(accountId: string, from: number, to: number): Promise<void> {
  try {
    const result = await invoke('review:exportComments', accountId, from, to);
    tellExport(result, `已导出这场 ${result?.count ?? 0} 条评论`);
  } catch (error) {
    toaster.error(`导出失败：${failureText(error, '请重试')}`);
  }
}

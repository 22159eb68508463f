import type { TranscriptExportFormat } from '../../../../core/shared/recordTypes.js';
import { failureText, invoke } from '../../../bridge.js';
import { toaster } from '../components/toast.js';

/** The save dialog closed without a file: no failure, nothing to say. */
const CANCELLED = '已取消';

/** An export's answer as a toast: `done` for a written file, the refusal's words otherwise. */
export function tellExport(result: { ok: boolean; message?: string } | null | undefined, done: string): void {
  if (result?.ok) {
    toaster.success(done);
    return;
  }
  if (result?.message === CANCELLED) return;
  toaster.error(result?.message || '导出失败');
}

/**
 * Exports the account's transcript sessions (all of them without `ids`) through the back end's
 * save dialog; reports the outcome as a toast and answers whether a file was written. The voice
 * popup's records and the review's session detail export with it.
 */
export async function exportTranscripts(accountId: string, ids: readonly string[] | null, format: TranscriptExportFormat): Promise<boolean> {
  try {
    const result = await invoke('tasks:voice:transcriptExport', accountId, ids ? [...ids] : undefined, format);
    if (result?.ok) {
      toaster.success(format === 'txt' ? '话术全文已导出' : '话术表格已导出');
      return true;
    }
    if (result?.message !== CANCELLED) toaster.error(failureText(result?.message, '导出失败'));
  } catch (error) {
    toaster.error(failureText(error, '导出失败'));
  }
  return false;
}

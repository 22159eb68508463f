import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { failureText, invoke } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import type { VoiceRuntimeState } from './voiceTypes.js';

/** The save dialog closed without a file: no failure, nothing to say. */
const CANCELLED = '已取消';

/** A session's span in whole minutes, never with hours; "不到 1 分钟" when that rounds to 0. */
export function transcriptDurationText(session: { startedAt: number; endedAt: number }): string {
  const minutes = Math.round((session.endedAt - session.startedAt) / 60_000);
  return minutes <= 0 ? '不到 1 分钟' : `${minutes} 分钟`;
}

/**
 * Exports the account's sessions (all of them without `ids`) through the back end's save
 * dialog; reports the outcome as a toast and answers whether a file was written.
 */
export async function exportTranscripts(accountId: string, ids: readonly string[] | null, format: 'txt' | 'csv'): Promise<boolean> {
  try {
    const result = await invoke(IPC_CHANNELS.tasks.voice.transcriptExport, accountId, ids ? [...ids] : undefined, format);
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

type LogLevel = VoiceRuntimeState['logs'][number]['level'];

const LEVEL_CLASS: Record<LogLevel, string> = {
  info: 'text-muted',
  success: 'text-ok',
  warn: 'text-warn',
  error: 'text-danger',
};

export const logLevelClass = (level: LogLevel): string => LEVEL_CLASS[level] ?? LEVEL_CLASS.info;

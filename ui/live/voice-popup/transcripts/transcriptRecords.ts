export { exportTranscripts } from '../../../shell/kit/parts/transcriptExport.js';
import type { VoiceRuntimeState } from '../voiceTypes.js';

/** A session's span in whole minutes, never with hours; "不到 1 分钟" when that rounds to 0. */
export function transcriptDurationText(session: { startedAt: number; endedAt: number }): string {
  const minutes = Math.round((session.endedAt - session.startedAt) / 60_000);
  return minutes <= 0 ? '不到 1 分钟' : `${minutes} 分钟`;
}

type LogLevel = VoiceRuntimeState['logs'][number]['level'];

const LEVEL_CLASS: Record<LogLevel, string> = {
  info: 'text-muted',
  success: 'text-ok',
  warn: 'text-warn',
  error: 'text-danger',
};

export const logLevelClass = (level: LogLevel): string => LEVEL_CLASS[level] ?? LEVEL_CLASS.info;

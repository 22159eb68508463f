import type { TranscriptSummary } from '../../../../core/shared/recordTypes.js';

/** Recorded speech sessions of one account joined while their gaps stay short: one broadcast. */
export interface TranscriptSessionGroup {
  key: string;
  ids: string[];
  accountId: string;
  startedAt: number;
  endedAt: number;
  chars: number;
  /** Sessions joined. */
  segments: number;
  lines: number;
}

const THIRTY_MINUTES = 30 * 60_000;

/** Joins each account's sessions whose gap from the previous end is at most `gap`; newest group first. */
export function groupTranscriptSessions(items: readonly TranscriptSummary[], gap = THIRTY_MINUTES): TranscriptSessionGroup[] {
  const groups: TranscriptSessionGroup[] = [];
  const lastOf = new Map<string, TranscriptSessionGroup>();
  for (const item of [...items].sort((a, b) => a.startedAt - b.startedAt)) {
    const last = lastOf.get(item.accountId);
    if (last && item.startedAt - last.endedAt <= gap) {
      last.ids.push(item.id);
      last.endedAt = Math.max(last.endedAt, item.endedAt);
      last.chars += item.chars;
      last.segments += 1;
      last.lines += item.count;
      continue;
    }
    const group: TranscriptSessionGroup = {
      key: `${item.accountId}:${item.id}`,
      ids: [item.id],
      accountId: item.accountId,
      startedAt: item.startedAt,
      endedAt: item.endedAt,
      chars: item.chars,
      segments: 1,
      lines: item.count,
    };
    groups.push(group);
    lastOf.set(item.accountId, group);
  }
  return groups.reverse();
}

export function spanDurationText(start: number, end: number): string {
  const span = end - start;
  if (span < 60_000) return '不到 1 分钟';
  const minutes = Math.max(1, Math.round(span / 60_000));
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

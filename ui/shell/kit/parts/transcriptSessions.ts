/*
 * Folds recorded speech sessions into broadcasts with their summed characters and lines, and words
 * a time span in Chinese.
 */
import type { TranscriptSummary } from '../../../../core/shared/recordTypes.js';
import { BROADCAST_GAP_MS, groupBroadcasts } from './broadcastSessions.js';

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

/** Joins each account's sessions into broadcasts (`groupBroadcasts`); newest group first. */
export function groupTranscriptSessions(items: readonly TranscriptSummary[], gap = BROADCAST_GAP_MS): TranscriptSessionGroup[] {
  // The account is the lane, so one group never mixes accounts and its first session can speak for
  // the group's account and key.
  const broadcasts = groupBroadcasts(items, (item) => ({ start: item.startedAt, end: item.endedAt }), { gap, laneOf: (item) => item.accountId });
  return broadcasts.reverse().map(({ startedAt, endedAt, items: joined }) => ({
    key: `${joined[0].accountId}:${joined[0].id}`,
    ids: joined.map((item) => item.id),
    accountId: joined[0].accountId,
    startedAt,
    endedAt,
    chars: joined.reduce((sum, item) => sum + item.chars, 0),
    segments: joined.length,
    lines: joined.reduce((sum, item) => sum + item.count, 0),
  }));
}

export function spanDurationText(start: number, end: number): string {
  const span = end - start;
  if (span < 60_000) return '不到 1 分钟';
  // Rounding to whole minutes comes before the split into hours: 3,570,000 ms is 59.5 minutes,
  // becomes 60 and reads "1 小时 0 分钟", not "60 分钟".
  const minutes = Math.max(1, Math.round(span / 60_000));
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分钟`;
}

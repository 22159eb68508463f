import { useEffect, useState } from 'react';
import { invoke } from '../../../bridge.js';
import { screenPath } from '../../registry/screens.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { broadcastSessionKey } from '../../kit/parts/broadcastSessions.js';
import { groupTranscriptSessions, type TranscriptSessionGroup } from '../../kit/parts/transcriptSessions.js';

/** The deep link to the review of that broadcast, or to the review home without one. */
export function reviewSessionLink(accountId: string, group: Pick<TranscriptSessionGroup, 'startedAt'> | null | undefined): string {
  return `#${group ? screenPath('review-session', { sessionKey: broadcastSessionKey(accountId, group.startedAt) }) : screenPath('review')}`;
}

export interface LastSession {
  group: TranscriptSessionGroup | null;
  comments: { enabled: boolean; count: number } | null;
  /** A read is asked for and not answered yet: `group` and `comments` are those of an earlier read, or none. */
  loading: boolean;
  accountId: string;
}

/**
 * The current account's newest broadcast and this run's comment records, read whenever
 * `enabled` turns true and, while it stays true, on an account change or a change of
 * `refresh`. A read counts as loading from the very render that asks for it.
 */
export function useLastSession(enabled: boolean, refresh = 0): LastSession {
  const accountId = useAccounts((state) => state.currentAccountId);
  const [group, setGroup] = useState<TranscriptSessionGroup | null>(null);
  const [comments, setComments] = useState<LastSession['comments']>(null);
  // Each time `enabled` turns true is a read of its own, also for the same account.
  const [openings, setOpenings] = useState({ enabled: false, count: 0 });
  if (openings.enabled !== enabled) setOpenings({ enabled, count: openings.count + (enabled ? 1 : 0) });
  const wanted = enabled ? JSON.stringify([accountId, refresh, openings.count]) : null;
  const [answered, setAnswered] = useState<string | null>(null);

  useEffect(() => {
    if (wanted === null) return;
    let dropped = false;
    void (async () => {
      try {
        const sessions = await invoke('tasks:voice:transcriptList', accountId);
        if (dropped) return;
        setGroup(groupTranscriptSessions(sessions ?? [])[0] ?? null);
        const record = await invoke('tasks:autoReply:getCommentExport', accountId);
        if (dropped) return;
        setComments({ enabled: Boolean(record?.enabled), count: record?.count ?? 0 });
      } catch {
        if (dropped) return;
        setGroup(null);
        setComments(null);
      } finally {
        if (!dropped) setAnswered(wanted);
      }
    })();
    return () => {
      dropped = true;
    };
    // `wanted` names every input of the read.
  }, [wanted]); // eslint-disable-line react-hooks/exhaustive-deps

  return { group, comments, loading: wanted !== null && answered !== wanted, accountId };
}

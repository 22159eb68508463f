/**
 * The period panels' own reads of the sessions' records: the talk (with each session's comments
 * and its room's sales talk) and the comments, at most 20 sessions of a period, one session after
 * another. Every failed read counts as empty; a reading whose inputs changed meanwhile is abandoned.
 */
import { useEffect, useState } from 'react';
import { invokeData } from '../../bridge.js';
import { loadSessionComments, loadTranscriptParagraphs } from '../data/reviewLoaders.js';
import type { CommentRecord, ShopReviewRow } from '../data/reviewTypes.js';
import { dedupePeriodComments, type PeriodTalkSession } from '../rules/periodPanels.js';

/** Sessions a panel reads per period. */
export const PERIOD_READ_SESSIONS = 20;

type PeriodRow = Pick<ShopReviewRow, 'session' | 'room'>;

async function readTalkSession(row: PeriodRow, accountId: string, accountIds: readonly string[]): Promise<PeriodTalkSession | null> {
  const paragraphs = await loadTranscriptParagraphs(accountId, row.session.transcriptIds);
  if (paragraphs.length === 0) return null;
  const [comments, sales] = await Promise.all([
    loadSessionComments(accountId, row.session).catch(() => []),
    row.room
      ? invokeData('report:salesTalk', { roomId: row.room.roomId, accountId, accountIds: accountIds.length > 0 ? [...accountIds] : [accountId] }).catch(() => null)
      : Promise.resolve(null),
  ]);
  return { key: row.session.key, startedAt: row.session.startedAt, paragraphs, comments, sales };
}

/** The talk of the first 20 sessions that have transcripts; `stale` is asked between sessions. */
export async function readPeriodTalk(rows: readonly PeriodRow[], accountId: string, accountIds: readonly string[], stale: () => boolean): Promise<PeriodTalkSession[]> {
  const kept: PeriodTalkSession[] = [];
  for (const row of rows.filter((candidate) => candidate.session.transcriptIds.length > 0).slice(0, PERIOD_READ_SESSIONS)) {
    if (stale()) break;
    const session = await readTalkSession(row, accountId, accountIds);
    if (session) kept.push(session);
  }
  return kept;
}

/** The comment records of the first 20 sessions that have comment times, each identity once, oldest first. */
export async function readPeriodComments(rows: readonly PeriodRow[], accountId: string, stale: () => boolean): Promise<CommentRecord[]> {
  const records: CommentRecord[] = [];
  for (const row of rows.filter((candidate) => candidate.session.commentTimes.length > 0).slice(0, PERIOD_READ_SESSIONS)) {
    if (stale()) break;
    records.push(...(await loadSessionComments(accountId, row.session).catch(() => [])));
  }
  return dedupePeriodComments(records);
}

/** A read of the panel's inputs: loading until it ends; the answer of inputs that changed meanwhile is dropped. */
export function usePeriodRead<T>(read: (stale: () => boolean) => Promise<T>, inputs: readonly unknown[]): { loading: boolean; value: T | null } {
  const [state, setState] = useState<{ loading: boolean; value: T | null }>({ loading: true, value: null });
  useEffect(() => {
    let abandoned = false;
    setState({ loading: true, value: null });
    void read(() => abandoned).then(
      (value) => {
        if (!abandoned) setState({ loading: false, value });
      },
      () => {
        if (!abandoned) setState({ loading: false, value: null });
      },
    );
    return () => {
      abandoned = true;
    };
    // The caller names the inputs; the read itself is a fresh closure each render.
  }, inputs);
  return state;
}

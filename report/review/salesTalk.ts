/*
 * Collects what a review of one room's sales talk needs: the sales per minute and the transcript
 * sessions recorded around them. salesTalk checks the room id and builds two readers, one for the
 * live dashboard and one for stored snapshots; salesTalkFor tries the live one first and turns to
 * the stored one only when live gives no minute data. The span of the minutes found, widened on
 * both sides, then decides which sessions sessionsOfAccounts asks for. A failed live read does not
 * reject the result: its text becomes trendError if no snapshot helps. A blank room id does
 * reject, before anything is read.
 */
import { userText } from '../../core/ipc.js';
import { createLogger } from '../../core/logger.js';
import type { TranscriptSession } from '../../core/shared/recordTypes.js';
import { asRecord, at } from '../dashboard/numberReaders.js';
import { ENDPOINTS, requireRoomId } from '../dashboard/reportCapture.js';
import { parseApiResponse } from '../dashboard/responseParsers.js';
import { MINUTE, SALES_REVIEW, SALES_TREND_INDEXES, type SalesTalkData } from '../shared/salesReview.js';
import { hasMinuteData, salesMinutes } from '../dashboard/salesSeries.js';
import { FORMAT_CHANGED, SOURCE_PARAMS } from '../browser/snapshotCapture.js';
import type { ReviewReadParts } from './roomReview.js';

export type { SalesTalkData } from '../shared/salesReview.js';

export type SessionsBetween = (accountId: string, from: number, to: number) => TranscriptSession[];

/** What the sales talk reads of the transcript recorder. */
export interface SalesTalkTranscripts {
  sessionsBetween: SessionsBetween;
  isEnabled(): boolean;
}

export interface SalesTalkInput {
  roomId: string;
  accountIds: readonly string[];
  fetchLive: () => Promise<unknown>;
  stored: () => unknown;
  sessionsBetween: SessionsBetween;
  recordingEnabled: () => boolean;
}

export const NO_ROOM_MESSAGE = '先选一场';
export const NOT_CONNECTED_MESSAGE = '还没连上罗盘';
export const NO_MINUTE_SALES = '罗盘没返回每分钟成交';
/** At most this many further accounts of the same shop. */
export const MAX_EXTRA_ACCOUNTS = 20;
const READ_FAILED = '数据日报操作失败，详情已写入日志';
const logger = createLogger('数据日报');

/**
 * The transcript sessions of the accounts (in order, each once) that overlap [from, to], each
 * session once, ascending by start. Only the accounts given are asked.
 */
export function sessionsOfAccounts(accountIds: readonly string[], from: number, to: number, sessionsBetween: SessionsBetween): TranscriptSession[] {
  // A Set keeps first-seen order, so ['a', '', 'b', 'a'] asks for 'a', then 'b'.
  const accounts = [...new Set(accountIds.filter((id) => id !== ''))];
  const sessions = new Map<string, TranscriptSession>();
  for (const accountId of accounts) {
    for (const session of sessionsBetween(accountId, from, to)) {
      // The account is part of the key, so equal session ids under two accounts stay two sessions;
      // JSON keeps the pair unambiguous whatever characters the ids hold.
      const key = JSON.stringify([accountId, session.id]);
      if (!sessions.has(key)) sessions.set(key, session);
    }
  }
  // The sort is stable: sessions with the same start stay in account order.
  return [...sessions.values()].sort((a, b) => a.startedAt - b.startedAt);
}

/** The sales minutes from the live dashboard, else from a stored snapshot, and the talk around them. */
export async function salesTalkFor(input: SalesTalkInput): Promise<SalesTalkData> {
  let points: unknown;
  let source: SalesTalkData['trendSource'];
  let reason = '';
  try {
    const live = await input.fetchLive();
    if (hasMinuteData(live)) {
      points = live;
      source = 'live';
    } else {
      reason = NO_MINUTE_SALES;
    }
  } catch (error) {
    // Kept as text instead of rethrown, so the stored snapshot still gets its turn.
    reason = userText(error, READ_FAILED);
  }
  if (!source) {
    const stored = input.stored();
    if (hasMinuteData(stored)) {
      points = stored;
      source = 'snapshot';
    }
  }
  const recordingEnabled = input.recordingEnabled();
  // Without a source, one of the two branches above has set the reason, and it tells why the live
  // read gave nothing.
  if (!source) return { roomId: input.roomId, minutes: [], trendError: reason, sessions: [], recordingEnabled };
  const minutes = salesMinutes(points);
  // Indexing the first and last minute relies on salesMinutes returning at least one minute, in
  // ascending order, for points that hasMinuteData accepted.
  const from = minutes[0].at - SALES_REVIEW.beforeMinutes * MINUTE;
  // The last minute itself, then the minutes after it.
  const to = minutes[minutes.length - 1].at + (1 + SALES_REVIEW.afterMinutes) * MINUTE;
  const sessions = sessionsOfAccounts(input.accountIds, from, to, input.sessionsBetween);
  return { roomId: input.roomId, minutes, trendSource: source, sessions, recordingEnabled };
}

export interface SalesTalkRequest {
  roomId?: unknown;
  accountId?: unknown;
  accountIds?: unknown;
}

/** The current account ("default" when none) followed by at most 20 further ones. */
export function salesTalkAccounts(request: SalesTalkRequest): string[] {
  const current = typeof request.accountId === 'string' && request.accountId !== '' ? request.accountId : 'default';
  const extra = Array.isArray(request.accountIds) ? request.accountIds.filter((id): id is string => typeof id === 'string') : [];
  // Cut after the filter, so entries that are not strings use up none of the 20 places. Repeats
  // and empty ids do; sessionsOfAccounts drops them later.
  return [current, ...extra.slice(0, MAX_EXTRA_ACCOUNTS)];
}

/** "report:salesTalk": the live trend through the service's dashboard tab, else the room's stored snapshots. */
export async function salesTalk(
  parts: Pick<ReviewReadParts, 'store' | 'browser' | 'capture'>,
  request: SalesTalkRequest,
  transcripts: SalesTalkTranscripts,
): Promise<SalesTalkData> {
  const { store, browser, capture } = parts;
  const raw = asRecord(request)?.roomId;
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (text === '') throw new Error(NO_ROOM_MESSAGE);
  const roomId = requireRoomId(text);
  const fetchLive = async () => {
    // Checked when the read runs, not when it is built, so a room can still be reviewed from its
    // snapshot while disconnected.
    if (!browser.ctx) throw new Error(NOT_CONNECTED_MESSAGE);
    try {
      const page = await browser.compassPage();
      const answer = await capture.compassGet(page, ENDPOINTS.live_screen, SOURCE_PARAMS.live_screen(roomId, SALES_TREND_INDEXES));
      // Throwing here keeps an unreadable answer from being reported as a room without minute
      // sales.
      if (!parseApiResponse('live_screen', answer)) throw new Error(FORMAT_CHANGED);
      return at(answer, 'data', 'trends');
    } catch (error) {
      logger.warn(`成交话术复盘 ${roomId} 读每分钟成交失败：`, error);
      throw error;
    }
  };
  const stored = () => {
    try {
      // The minute data is a condition of the search itself, so a snapshot lacking it does not
      // count as the one found.
      const snapshot = store.db.findSnapshot(roomId, (candidate) => hasMinuteData(at(candidate, 'responses', 'live_screen', 'data', 'trends')));
      return at(snapshot, 'responses', 'live_screen', 'data', 'trends');
    } catch (error) {
      logger.warn('读取日报快照失败：', error);
      // A failed store read counts as no snapshot, which leaves the live reason as the one
      // reported.
      return undefined;
    }
  };
  return salesTalkFor({
    roomId,
    accountIds: salesTalkAccounts(asRecord(request) ?? {}),
    fetchLive,
    stored,
    sessionsBetween: (accountId, from, to) => transcripts.sessionsBetween(accountId, from, to),
    recordingEnabled: () => transcripts.isEnabled(),
  });
}

/**
 * The review's reads of the back end: the account's records split into sessions and matched to
 * the dashboard's rooms, with the room reports, the cached review data, the host's paragraphs and
 * the comments of one session. Nothing is kept between loads: each one reads everything again.
 */
import type { TranscriptParagraph } from '../../../core/shared/recordTypes.js';
import type { ShopKey } from '../../../core/shared/shopKey.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { matchLiveRoom } from '../../../report/shared/matchLiveRoom.js';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
// The review's channels are typed from their own declarations; the interface's bridge does not name the report's.
import { invoke, invokeData } from '../../bridge.js';
import { broadcastSessionKey, sessionTimeOfKey } from '../../shell/kit/parts/broadcastSessions.js';
import { mergeSessionsByRoom, splitReviewSessions } from './reviewSessions.js';
import { deriveSessionMetrics } from './sessionMetrics.js';
import type { CommentRecord, ReviewDetailRow, ReviewRow, ReviewSession, ShopReviewRow } from './reviewTypes.js';

const orEmpty = <T>(read: Promise<T[]>): Promise<T[]> => read.catch(() => []);

/** Room id → the room's cached review data; no request without ids, a failure gives an empty object. */
export async function loadCachedCompass(roomIds: readonly (string | null | undefined)[]): Promise<Record<string, RoomCompassData>> {
  const ids = [...new Set(roomIds.filter((id): id is string => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return {};
  return invokeData('report:reviewCompassCached', ids).catch(() => ({}));
}

/** The paragraphs of the transcripts, by time; a transcript that cannot be read adds none. */
export async function loadTranscriptParagraphs(accountId: string, transcriptIds: readonly string[]): Promise<TranscriptParagraph[]> {
  if (transcriptIds.length === 0) return [];
  const answers = await Promise.all(transcriptIds.map((id) => invoke('tasks:voice:transcriptGet', accountId, id).catch(() => null)));
  return answers.flatMap((answer) => answer?.paragraphs ?? []).sort((a, b) => a.time - b.time);
}

/** The comment records (room events and orders included) of a session's span, oldest first. */
export function loadSessionComments(accountId: string, session: Pick<ReviewSession, 'startedAt' | 'endedAt'>): Promise<CommentRecord[]> {
  return invoke('review:comments', accountId, session.startedAt, session.endedAt);
}

/** The dashboard rooms a session may match: no cross-room and no author type "1". */
const candidateRooms = (rooms: readonly KnownRoom[]) => rooms.filter((room) => room.authorType !== '1' && !room.cross);

const startMs = (room: KnownRoom) => (room.start ?? 0) * 1000;

function reportOnlySession(accountId: string, room: KnownRoom, fallbackShopKey: ShopKey): ReviewSession {
  const startedAt = startMs(room);
  const seconds = typeof room.duration === 'number' && Number.isFinite(room.duration) && room.duration > 0 ? room.duration : 0;
  return {
    key: broadcastSessionKey(accountId, startedAt),
    accountId,
    startedAt,
    endedAt: startedAt + seconds * 1000,
    transcriptIds: [],
    events: [],
    commentTimes: [],
    shopKey: fallbackShopKey,
    shopFromEvents: false,
  };
}

/** The account's sessions as rows, newest first; with a key only the rows of that key. */
export async function loadReviewRows(accountId: string, fallbackShopKey: ShopKey, sessionKey?: string): Promise<ReviewRow[]> {
  // The three record reads fail the load; a room list that cannot be read counts as empty.
  const [transcripts, events, markers, knownRooms, reportRooms] = await Promise.all([
    invoke('tasks:voice:transcriptList', accountId),
    invoke('review:events', accountId),
    invoke('review:commentMarkers', accountId),
    orEmpty(invokeData('report:knownRooms')),
    orEmpty(invokeData('report:reviewReportRooms')),
  ]);
  // Records are kept without limit, so none is left out as too old.
  let sessions = splitReviewSessions({
    accountId, transcripts, events, commentTimes: markers.map((marker) => marker.time), fallbackShopKey,
  });
  if (sessionKey !== undefined) sessions = sessions.filter((session) => session.key === sessionKey);
  const candidates = candidateRooms(knownRooms);
  const rows: ReviewRow[] = mergeSessionsByRoom(
    sessions.map((session) => ({ session, room: matchLiveRoom(candidates, session.startedAt, session.endedAt), report: null })),
  );
  const takenRooms = new Set(rows.flatMap((row) => (row.room?.roomId ? [row.room.roomId] : [])));
  const takenKeys = new Set(rows.map((row) => row.session.key));
  for (const room of reportRooms) {
    if (!room.roomId || typeof room.start !== 'number' || !Number.isFinite(room.start) || room.start === 0) continue;
    const session = reportOnlySession(accountId, room, fallbackShopKey);
    if (takenRooms.has(room.roomId) || takenKeys.has(session.key)) continue;
    if (sessionKey !== undefined && session.key !== sessionKey) continue;
    rows.push({ session, room, report: null });
    takenRooms.add(room.roomId);
    takenKeys.add(session.key);
  }
  rows.sort((a, b) => b.session.startedAt - a.session.startedAt);
  return Promise.all(
    rows.map(async (row) =>
      row.room ? { ...row, report: await invoke('review:reportOfRoom', row.room.roomId).catch(() => null) } : row,
    ),
  );
}

/** The rows of one shop with the rooms' cached review data and the derived figures. */
export async function loadShopReviewRows(accountId: string, fallbackShopKey: ShopKey, shopKey: ShopKey): Promise<ShopReviewRow[]> {
  const rows = (await loadReviewRows(accountId, fallbackShopKey)).filter((row) => row.session.shopKey === shopKey);
  const cached = await loadCachedCompass(rows.map((row) => row.room?.roomId));
  return rows.map((row) => {
    const compass = (row.room && cached[row.room.roomId]) || null;
    return { ...row, compass, metrics: deriveSessionMetrics({ compass, report: row.report, room: row.room }) };
  });
}

/**
 * One session with its paragraphs and comments: the row of the key, else the newest row whose
 * span holds the key's time (a merged session), else null.
 */
export async function loadReviewDetail(accountId: string, fallbackShopKey: ShopKey, sessionKey: string): Promise<ReviewDetailRow | null> {
  let rows = await loadReviewRows(accountId, fallbackShopKey, sessionKey);
  const time = sessionTimeOfKey(sessionKey);
  if (rows.length === 0 && time !== null) {
    rows = (await loadReviewRows(accountId, fallbackShopKey)).filter((row) => row.session.startedAt <= time && time <= row.session.endedAt);
  }
  const row = rows[0];
  if (!row) return null;
  const [paragraphs, comments] = await Promise.all([
    loadTranscriptParagraphs(accountId, row.session.transcriptIds),
    loadSessionComments(accountId, row.session),
  ]);
  return { ...row, paragraphs, comments };
}

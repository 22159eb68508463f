import type { Page } from 'playwright-core';
import { createLogger } from '../../core/logger.js';
import { parseBaseInfo } from '../dashboard/compassParsers.js';
import { asRecord, dictionary } from '../dashboard/numberReaders.js';
import { type CompassGet, ENDPOINTS, lid } from '../dashboard/reportCapture.js';
import type { ReportDb } from '../store/reportDb.js';
import type { KnownRoom, SnapshotInfo } from '../store/reportRecords.js';
import type { DashboardBrowser } from '../browser/dashboardBrowser.js';
import type { SnapshotCapture } from '../browser/snapshotCapture.js';
import type { ReportRun } from '../store/reportRun.js';
import type { ReportStore } from '../store/reportStore.js';
import { idText, parseReviewQianchuan } from '../dashboard/reviewCompassParsers.js';
import { type ReviewCompassResult, reviewCompassFor } from './reviewCompassPolicy.js';
import { type RoomCompassData, hasReviewQianchuan } from '../shared/roomCompass.js';

/**
 * The review data of rooms as the report channels serve it: one room read from the dashboard
 * (or the store), the rooms that have reports, and the stored records of many rooms.
 */

export const REVIEW_ROOM_MESSAGE = '这场没对上罗盘场次';
/** How many snapshots the list of reported rooms looks through. */
export const REPORT_ROOMS_SNAPSHOTS = 2000;
/** How many ids one request for stored records reads. */
export const CACHED_ROOMS_LIMIT = 400;

export interface ReviewCompassRequest {
  roomId?: unknown;
  endedAt?: unknown;
  refresh?: unknown;
  part?: unknown;
}

/** What reads a room through the report browser: the store, the run's busy flag, the browser and its capture. */
export interface ReviewReadParts {
  store: ReportStore;
  run: Pick<ReportRun, 'exclusive'>;
  browser: DashboardBrowser;
  capture: SnapshotCapture;
}

const logger = createLogger('数据日报');

const captureTime = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/**
 * The stored record of the room, its ad part completed from the newest report snapshot that
 * holds an ad board when the store has no ad figure. The completed record is not saved.
 */
export function loadRoomCompassWithSnapshotQc(db: ReportDb, roomId: string, now: () => number = Date.now): RoomCompassData | null {
  const stored = db.getRoomCompass(roomId);
  if (stored && hasReviewQianchuan(stored.qianchuan)) return stored;
  const snapshot = db.findSnapshot(roomId, (candidate) => Object.hasOwn(asRecord(candidate.responses) ?? {}, 'qianchuan'));
  const figures = snapshot ? parseReviewQianchuan(snapshot.responses.qianchuan) : null;
  if (!snapshot || !figures || !hasReviewQianchuan(figures)) return stored;
  const capturedAt = captureTime(snapshot.capturedAt);
  return { ...(stored ?? { roomId, fetchedAt: capturedAt ?? 0 }), qianchuan: figures, qianchuanAt: capturedAt ?? now() };
}

/** "report:reviewCompass": the policy over the service's browser, store and busy flag; the ad board is read with the account's ad account. */
export async function reviewCompass(
  parts: ReviewReadParts,
  accountId: string,
  request: ReviewCompassRequest,
  now: () => number = Date.now,
): Promise<ReviewCompassResult> {
  const { store, run, browser, capture } = parts;
  const roomId = idText(asRecord(request)?.roomId);
  if (!/^\d{6,}$/.test(roomId)) throw new Error(REVIEW_ROOM_MESSAGE);
  // The dashboard tab is asked for at the first request and kept for the rest of the call.
  let page: Promise<Page> | undefined;
  const get: CompassGet = async (path, params) => {
    page ??= browser.compassPage();
    return capture.compassGet(await page, path, { ...params, _lid: lid() });
  };
  const getQianchuan = () =>
    run.exclusive(async () => {
      let anchorId = '';
      try {
        const shortId = parseBaseInfo(await get(ENDPOINTS.base_info, { room_id: roomId }))?.baseInfo.shortId;
        anchorId = idText(shortId);
      } catch {
        // The board opens without the anchor too; it only narrows the board to the host.
      }
      return (await capture.captureQianchuan(accountId, roomId, anchorId)).json;
    });

  const endedAt = asRecord(request)?.endedAt;
  const result = await reviewCompassFor({
    roomId,
    endedAt: typeof endedAt === 'number' ? endedAt : undefined,
    refresh: asRecord(request)?.refresh === true,
    part: asRecord(request)?.part,
    connected: browser.ctx !== undefined,
    get,
    getQianchuan,
    load: (room) => loadRoomCompassWithSnapshotQc(store.db, room, now),
    save: (record) => store.db.saveRoomCompass(record),
    now,
    onReadFailed: (read, error) => logger.warn(`复盘取数 ${roomId} ${read} 失败：`, error),
  });
  const core = result.data?.core;
  logger.info(
    `复盘取数 ${roomId}：${result.cached ? '本机缓存' : '已从罗盘取'}，成交额=${core?.payAmt ?? '—'}，单数=${core?.orders ?? '—'}` +
      (result.notice ? `，${result.notice}` : ''),
  );
  return result;
}

function reportedRoom(db: ReportDb, info: SnapshotInfo, known: KnownRoom | undefined): KnownRoom {
  if (known?.start !== undefined) return known;
  let answer: unknown;
  try {
    answer = asRecord(db.getSnapshot(info.id)?.responses)?.base_info;
  } catch {
    // A payload that no longer parses has no base info.
  }
  const base = parseBaseInfo(answer)?.baseInfo;
  if (!base) return known ?? { roomId: info.roomId };
  const room: KnownRoom = { ...known, roomId: info.roomId };
  const title = idText(base.title);
  const authorId = idText(base.shortId);
  if (room.start === undefined && base.start !== undefined) room.start = base.start;
  if (room.duration === undefined && base.duration !== undefined) room.duration = base.duration;
  if (room.title === undefined && title !== '') room.title = title;
  if (room.authorId === undefined && authorId !== '') room.authorId = authorId;
  return room;
}

/** "report:reviewReportRooms": the shop's own rooms that have a report snapshot, newest start first. */
export function reviewReportRooms(store: ReportStore): KnownRoom[] {
  const db = store.db;
  const known = new Map(store.knownRooms().map((room) => [room.roomId, room]));
  const newest = new Map<string, SnapshotInfo>();
  for (const info of db.listSnapshots(REPORT_ROOMS_SNAPSHOTS)) if (!newest.has(info.roomId)) newest.set(info.roomId, info);
  return [...newest.values()]
    .map((info) => reportedRoom(db, info, known.get(info.roomId)))
    .filter((room) => String(room.authorType ?? '') !== '1' && room.cross !== true)
    .sort((a, b) => (b.start ?? 0) - (a.start ?? 0));
}

/** "report:reviewCompassCached": the stored records of the first 400 ids; opens no page and asks nothing. */
export function reviewCompassCached(store: ReportStore, roomIds: unknown, now: () => number = Date.now): Record<string, RoomCompassData> {
  const records = dictionary<RoomCompassData>();
  const seen = new Set<string>();
  const db = store.db;
  for (const raw of Array.isArray(roomIds) ? roomIds.slice(0, CACHED_ROOMS_LIMIT) : []) {
    const roomId = idText(raw);
    if (roomId === '' || seen.has(roomId)) continue;
    seen.add(roomId);
    const record = loadRoomCompassWithSnapshotQc(db, roomId, now);
    if (record) records[roomId] = record;
  }
  return records;
}

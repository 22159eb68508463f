/*
 * Records one table row per host of a running broadcast and can take the latest one back. Saving
 * captures the room, finds the previous point on the back end or, when that is out of reach and
 * the user agrees, in the local store, computes the cells, appends the row, and only then records
 * the new point locally and uploads it. Undo goes the other way: it checks the table, the local
 * points and the back end, puts the back end right first and removes the local point and row last.
 * Saving and undoing run inside run.exclusive and share one pending capture between the question
 * about working offline and its answer.
 */
import { randomUUID } from 'node:crypto';
import { createLogger } from '../../core/logger.js';
import type { ReportSegmentBackend, ReportSegmentRecord } from '../../core/reportSegments.js';
import { beijingDate, beijingHm } from '../dashboard/beijingTime.js';
import { type BaseInfo, parseBaseInfo } from '../dashboard/compassParsers.js';
import type { ReportColumn } from '../shared/metricCatalogue.js';
import { ANCHOR_MODE_COLUMNS } from '../metrics/metricSpecs.js';
import { durationText, requireRoomId } from '../dashboard/reportCapture.js';
import { textCells } from '../tables/reportClipboard.js';
import type { ReportGridRow, ReportTable } from '../store/reportRecords.js';
import { buildReportRow, rowToTsv } from '../metrics/reportRow.js';
import type { ReportStore } from '../store/reportStore.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import { type ReportTableParts, capturePlan, rowLabel, shotCellsFor, snapshotWarnings } from './reportGeneration.js';
import {
  IMAGE_ROW_HEIGHT, type OfflineChoice, type ReportGridData, type ReportRunResult, TABLE_GONE_MESSAGE,
  gridOf, gridTemplate,
} from '../tables/reportTables.js';
import { REPORT_LIMITS } from '../shared/reportLimits.js';
import { type OfflineStart, undoableAnchorRowIds } from '../shared/reportGridModel.js';
import type { CaptureResult } from '../browser/snapshotCapture.js';

/**
 * Anchor mode: one row per host of a long broadcast. Each record captures the room's running
 * totals, subtracts the previous segment point's and stores this moment as the next point,
 * locally and on the account back end, which keeps the latest point per key for 24 hours so
 * that the next host can be recorded on another computer.
 */

export const ANCHOR_TABLE_NAME = '主播数据';
export const ANCHOR_NAME_CHARS = 20;
/**
 * Three minutes, counted from the start of the run that made the capture, so the time the capture
 * itself took is included.
 */
export const PENDING_CAPTURE_MS = 180_000;
export const NO_ANCHOR_NAME_MESSAGE = '选或填一下主播名';
export const NO_ROOM_FOR_ANCHOR_TABLE_MESSAGE = '每个直播账号最多 5 张日报表：先删一张，再记主播';
export const NO_HEADER_MESSAGE = '先在日报表第一行填表头（打字，或者把你表格的表头整行粘贴进来）';
export const ROW_NOT_IN_TABLES_MESSAGE = '这一行已经不在表里了';
export const NOT_LATEST_MESSAGE = '只能撤销这一场最近记的那一位主播';
export const LATER_LOCAL_MESSAGE = '这台电脑之后又记过这一场的主播，这一行撤销不了；数不对可以直接改格子';
export const SEGMENT_GONE_MESSAGE = '这一段的原始数据找不到了，撤销不了';
export const UNDO_OFFLINE_MESSAGE = '服务器连不上，稍后再撤销（现在撤，下一位主播会少算这一段）';
export const UNDO_BLOCKED_MESSAGE = '别的电脑已经接着记了下一位主播，这一段撤销不了；数不对可以直接改格子';
export const LIVE_ENDED_WARNING = '这场直播已经结束：主播模式一般用于正在直播的场次';
export const FROM_START_WARNING = '这次从头计算：忽略上一次分段点，按开播到现在的累计填';
export const OFFLINE_FROM_START_WARNING = '服务器连不上：这次从开播算';
export const UPLOAD_FAILED_WARNING = '这次的分段点没传上服务器，下一位主播跨设备可能算不了增量';
const VOIDED_NAME = '已撤销';
const PREVIOUS_HOST = '上一位主播';
const offlineContinueWarning = (name: string) => `服务器连不上：接着本机记的「${name}」算，别的电脑记的段不算在内`;
const noPreviousValueWarning = (header: string) => `${header}：上一段没有这个数，这一段先留空`;
const logger = createLogger('数据日报');

/** A segment point as sent to and received from the account back end; a voided point carries an empty snapshot. */
export interface ReportSegmentPoint extends ReportSegmentRecord {
  snapshot: ReportSnapshot | Record<string, never>;
}

/** The capture kept while the operator chooses how to go on without the back end. */
interface PendingCapture {
  roomId: string;
  tableId: string;
  /**
   * The start time of the run, taken before the capture began, in milliseconds.
   */
  at: number;
  capture: CaptureResult;
}

/**
 * A first request leaves offline unset; if the back end then fails, the result carries an
 * offlineChoice and the caller sends the request again with offline set. With fromStart neither
 * the back end nor the local points are asked for a previous segment.
 */
export interface AnchorRequest {
  roomId: string;
  name: string;
  fromStart?: boolean;
  offline?: OfflineStart;
}

/** "douyin:<author short id>:<room>" when the base information gives a short id, else "room:<room>". */
export function segmentKey(roomId: string, shortId: unknown): string {
  // A numeric and a textual short id give the same key: 12 and "12" both lead to "douyin:12:7" for
  // room 7. A blank one counts as absent, so it cannot produce a key with an empty middle part.
  const id = shortId === undefined || shortId === null ? '' : String(shortId).trim();
  return id === '' ? `room:${roomId}` : `douyin:${id}:${roomId}`;
}

/** The room id of a voided point: it never equals a room, so it never counts as a previous point. */
export function voidedSegmentRoomId(roomId: string): string {
  // The prefix stands in front so that the cut to 40 characters can only shorten the room id. A
  // 19-digit id gives 26 characters and stays whole.
  return `undone-${roomId}`.slice(0, 40);
}

export function isAnchorRow(row: ReportGridRow): boolean {
  // Rows from saveSegment carry no segment, so they are recognised by their snapshot together with
  // the " · " that joins the host name to the label. A hand-typed row with that separator but no
  // snapshot does not count.
  return Boolean(row.segment) || (Boolean(row.snapshotId) && row.label.includes(' · '));
}

export function isWholeRoomRow(row: ReportGridRow): boolean {
  // Rows without a snapshot are neither kind, so hand-filled rows do not stop a custom table from
  // taking anchor rows.
  return Boolean(row.snapshotId) && !isAnchorRow(row);
}

/** Anchor tables, and custom tables without whole-room rows; never the ops or buyer presets, never a table without columns. */
export function canHoldAnchorRows(table: Pick<ReportTable, 'columns' | 'role' | 'rows'>): boolean {
  if (table.columns.length === 0) return false;
  return table.role === 'anchor' || (table.role === 'custom' && !table.rows.some(isWholeRoomRow));
}

export { undoableAnchorRowIds } from '../shared/reportGridModel.js';

/**
 * Rounding lets times that differ by a fraction of a millisecond match, such as 2000.4 and 2000.
 * Two missing times are equal, and a missing one never equals a present one.
 */
const sameTime = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? a === b : Math.round(a) === Math.round(b);

/** Whether the back end's point is this row's (put the previous one back), the previous one's (nothing to do), or a later one. */
export function undoServerAction(times: { serverCapturedAt?: number; thisCapturedAt?: number; prevCapturedAt?: number }): 'revert' | 'none' | 'blocked' {
  if (sameTime(times.serverCapturedAt, times.thisCapturedAt)) return 'revert';
  // This also covers a back end without a point for a row that had no previous one, since both
  // times are then undefined.
  if (sameTime(times.serverCapturedAt, times.prevCapturedAt)) return 'none';
  return 'blocked';
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The back end's answer's point, when it has the point's form. */
export function pointOfAnswer(answer: unknown): { roomId: string; anchorName: string; capturedAt: number; snapshot: unknown } | null {
  const point = record(record(answer)?.segment);
  // A point without a usable room id or time is treated as no point, because both are compared
  // later. A missing name is tolerated and becomes empty text.
  if (!point || typeof point.roomId !== 'string' || typeof point.capturedAt !== 'number' || !Number.isFinite(point.capturedAt)) return null;
  return { roomId: point.roomId, anchorName: typeof point.anchorName === 'string' ? point.anchorName : '', capturedAt: point.capturedAt, snapshot: point.snapshot };
}

/**
 * The totals of a point that counts as the room's previous point: it names the room and carries
 * a snapshot. The snapshot came from another computer, so it is taken in the stored form.
 */
export function previousTotals(point: ReturnType<typeof pointOfAnswer>, roomId: string): { snapshot: ReportSnapshot; name: string } | null {
  const snapshot = record(point?.snapshot);
  // A voided point fails here both by its room id and by its empty snapshot, so the next host is
  // then counted from the start of the broadcast.
  if (!point || point.roomId !== roomId || !snapshot || !record(snapshot.responses)) return null;
  // The time inside the snapshot is preferred because the totals belong to it; the point's own
  // time is used only when that one is not a finite number.
  const capturedAt = typeof snapshot.capturedAt === 'number' && Number.isFinite(snapshot.capturedAt) ? snapshot.capturedAt : point.capturedAt;
  return {
    snapshot: { ...(snapshot as unknown as ReportSnapshot), roomId, capturedAt, status: (record(snapshot.status) ?? {}) as ReportSnapshot['status'] },
    name: point.anchorName,
  };
}

/**
 * Capture times are in milliseconds, while the broadcast start and the segment cells work in
 * seconds.
 */
const seconds = (ms: number) => Math.round(ms / 1000);

/** A stored snapshot, or null when it is gone or no longer parses. */
function storedSnapshot(store: ReportStore, id: string): ReportSnapshot | null {
  // An exception here becomes null so that each caller can decide: undo refuses when the row's own
  // snapshot is missing, while saveSegment goes on without a previous segment.
  try {
    return store.db.getSnapshot(id);
  } catch {
    return null;
  }
}

/** The cells of a segment row: the live's date, the segment's time range and length, the computed values, the shots. */
function segmentCells(
  columns: readonly ReportColumn[],
  shown: readonly string[],
  shots: ReadonlyMap<number, string>,
  info: BaseInfo | undefined,
  start: number | undefined,
  end: number,
): string[] {
  return columns.map((column, index) => {
    if (column.kind === 'shot') return shots.get(index) ?? '';
    // The date is that of the broadcast's start, so a segment recorded after midnight keeps the
    // date of the earlier ones. The segment's end is used only when no start is known.
    if (column.metricId === 'live_date') return beijingDate(info?.start ?? end);
    // Without a start, both the range and the length fall back to the computed text. With a start
    // of 1709791500 and an end of 1709798700 the length is 7200 seconds.
    if (start !== undefined && column.metricId === 'live_time_range') return `${beijingHm(start)}-${beijingHm(end)}`;
    if (start !== undefined && column.metricId === 'live_duration') return durationText(end - start);
    return shown[index] ?? '';
  });
}

/**
 * Returns a rejected promise, so awaiting callers handle it as they do a failed request: saving
 * offers the offline choice and undo stops with its offline message.
 */
const notConnected = () => Promise.reject(new Error('账号服务器还没接上'));

/** The segment calls where the application hands in no account client: the back end counts as out of reach. */
export const NO_SEGMENT_BACKEND: ReportSegmentBackend = { saveReportSegment: notConnected, latestReportSegment: notConnected };

export class AnchorSegments {
  private readonly store: ReportStore;
  /** The capture kept while the user decides how to go on without the back end; one at a time. */
  private pending: PendingCapture | undefined;

  constructor(
    private readonly parts: ReportTableParts,
    private readonly options: { now: () => number; backend: ReportSegmentBackend },
  ) {
    this.store = parts.store;
  }

  /** The account's "主播数据" table (else its first anchor table with columns); made when there is room for it. */
  anchorTable(accountId: string): ReportTable {
    const tables = this.parts.tables.ensureTables(accountId);
    // A table found by name may have any role, but it must have columns; the role decides only
    // when no table of that name qualifies.
    const found =
      tables.find((table) => table.name === ANCHOR_TABLE_NAME && table.columns.length > 0) ??
      tables.find((table) => table.role === 'anchor' && table.columns.length > 0);
    if (found) return found;
    // The limit is checked only when a new table is needed, so an account with its full number of
    // tables can still record into a fitting one.
    if (tables.length >= REPORT_LIMITS.tablesPerAccount) throw new Error(NO_ROOM_FOR_ANCHOR_TABLE_MESSAGE);
    // Each column and its format are copied so that a later change to this table's columns does
    // not reach the shared ANCHOR_MODE_COLUMNS.
    return this.store.db.saveTable({
      accountId,
      name: ANCHOR_TABLE_NAME,
      role: 'anchor',
      columns: ANCHOR_MODE_COLUMNS.map((column) => ({ ...column, format: { ...column.format } })),
      rows: [],
    });
  }

  /** The account's active table when it can hold anchor rows, else its anchor table. */
  targetTable(accountId: string): ReportTable {
    const active = this.parts.tables.activeTable(accountId);
    return canHoldAnchorRows(active) ? active : this.anchorTable(accountId);
  }

  private latestLocalPoint(roomId: string) {
    // Takes the last entry as the newest, so it relies on listSegments giving a room's points
    // oldest first. A room without points gives undefined.
    return this.store.db.listSegments(roomId).at(-1);
  }

  /** Appends a row to the table as stored now; fails when the table went away meanwhile. */
  private appendRow(tableId: string, row: ReportGridRow): ReportTable {
    // Reads the table again because a capture takes time; saving the copy held since the start
    // would overwrite rows changed meanwhile.
    const table = this.store.db.getTable(tableId);
    if (!table) throw new Error(TABLE_GONE_MESSAGE);
    return this.store.db.saveTable({ ...table, rows: [...table.rows, row] });
  }

  async saveAnchorSegment(accountId: string, request: AnchorRequest): Promise<ReportRunResult> {
    // The room, the name and the target table are settled before the exclusive run, so a bad
    // request fails without a capture. The name is trimmed before it is cut, so leading blanks do
    // not use up its 20 characters.
    const roomId = requireRoomId(request.roomId);
    const name = String(request.name ?? '').trim().slice(0, ANCHOR_NAME_CHARS);
    if (name === '') throw new Error(NO_ANCHOR_NAME_MESSAGE);
    const table = this.targetTable(accountId);
    const { store, events, run } = this.parts;
    return run.exclusive(async () => {
      const now = this.options.now();
      const kept = this.pending;
      // Cleared before the first await, so a kept capture serves at most one request; a request
      // that cannot use it drops it too.
      this.pending = undefined;
      // Reuse needs an answer to the offline question, the same room and table, and an age under
      // 180,000 ms; at exactly 180,000 a new capture is made. Reusing it keeps the segment's end
      // at the moment the user first pressed, not when they answered.
      const reuse = request.offline !== undefined && kept && kept.roomId === roomId && kept.tableId === table.id && now - kept.at < PENDING_CAPTURE_MS;
      const { columns } = table;
      const plan = capturePlan(columns, 'segment');
      const { filter, ...options } = plan;
      const capture = reuse ? kept.capture : await this.parts.capture.captureSnapshot(accountId, roomId, 'segment', filter, options);
      const current = capture.snapshot;
      const info = parseBaseInfo(current.responses?.base_info)?.baseInfo;
      const key = segmentKey(roomId, info?.shortId);
      // A segment is normally recorded while the broadcast runs, so the warning that it has not
      // ended is removed here, and the opposite case gets a warning instead.
      const warnings = snapshotWarnings(current).filter((warning) => !warning.includes('还没结束'));
      if (info && !info.isLiving) warnings.push(LIVE_ENDED_WARNING);

      let previous: { snapshot: ReportSnapshot; name: string } | null = null;
      let prevName: string | undefined;
      if (request.fromStart) {
        warnings.push(FROM_START_WARNING);
      } else {
        let answer: unknown;
        let reachable = true;
        try {
          // Asked even when the request already carries an offline choice: if the back end answers
          // by now, its point is used and the choice is ignored.
          answer = await this.options.backend.latestReportSegment(key);
        } catch (error) {
          reachable = false;
          logger.warn('读取服务器上的分段点失败：', error);
        }
        if (reachable) {
          previous = previousTotals(pointOfAnswer(answer), roomId);
          prevName = previous?.name;
        } else if (request.offline === undefined) {
          // Stops before any row or segment point is added. The capture waits in pending, and the
          // result tells the caller which local point, if any, "continue" would build on.
          this.pending = { roomId, tableId: table.id, at: now, capture };
          const local = this.latestLocalPoint(roomId);
          events.progress('完成', true);
          const offlineChoice: OfflineChoice = { local: local ? { name: local.name, at: local.createdAt } : null };
          return {
            grid: gridOf(store.db.getTable(table.id) ?? table),
            filledRowIds: [],
            status: current.status,
            shots: [],
            copied: '',
            copiedToClipboard: false,
            warnings: [],
            offlineChoice,
          };
        } else {
          // Only "continue" looks at the local points; any other choice, or a room without one,
          // counts from the start of the broadcast.
          const local = request.offline === 'continue' ? this.latestLocalPoint(roomId) : undefined;
          if (local) {
            const stored = storedSnapshot(store, local.snapshotId);
            previous = stored ? { snapshot: stored, name: local.name } : null;
            prevName = local.name;
            warnings.push(offlineContinueWarning(local.name));
          } else {
            warnings.push(OFFLINE_FROM_START_WARNING);
          }
        }
      }

      // With a previous snapshot the row is built from both captures, so running totals become
      // this host's share; without one the totals since the start are used.
      const computed = buildReportRow(gridTemplate(columns), previous ? { current, previous: previous.snapshot } : current);
      const batch = this.parts.images.batch();
      try {
        const shots = await shotCellsFor(run.shots, columns, capture.shots, batch);
        // The segment begins where the previous one was captured, which leaves no gap between two
        // hosts. The broadcast's start stands in when there is no previous point, and may itself
        // be unknown.
        const start = previous ? seconds(previous.snapshot.capturedAt) : info?.start;
        const end = seconds(current.capturedAt);
        let prevSnapshotId: string | undefined;
        if (previous) {
          // The previous snapshot may come from another computer, so it is stored here as well;
          // the row keeps its id, and undo needs it to put that point back.
          prevSnapshotId = store.db.saveSnapshot(previous.snapshot, 'segment');
          // Runs only with a previous point, where an empty metric is reported to the user by its
          // column header rather than left unexplained.
          columns.forEach((column, index) => {
            if (column.kind === 'metric' && column.metricId && (computed[index]?.display ?? '') === '') warnings.push(noPreviousValueWarning(column.header));
          });
        }
        const cells = segmentCells(columns, computed.map((cell) => cell.display), shots, info, start, end);
        const row: ReportGridRow = {
          id: randomUUID(),
          roomId,
          label: `${rowLabel(current)} · ${name}`,
          snapshotId: capture.snapshotId,
          ...(prevSnapshotId ? { prevSnapshotId } : {}),
          cells,
          edited: [],
          createdAt: this.options.now(),
          ...(shots.size > 0 ? { height: IMAGE_ROW_HEIGHT } : {}),
          segment: { key, ...(prevName !== undefined ? { prevName } : {}) },
        };
        // Comes before addSegment and the upload: when the table was deleted during the capture
        // this throws, and neither the local store nor the back end gets a point without a row.
        const saved = this.appendRow(table.id, row);
        // Uses the same snapshot id as the row, which is how undo later recognises that this row
        // holds the room's newest local point.
        store.db.addSegment(roomId, name, capture.snapshotId);
        store.settings.pushAnchor(name);
        batch.close();

        // The row is already saved, so a failed upload becomes a warning and not an error;
        // repeating the whole record would add a second row for the same host.
        try {
          await this.options.backend.saveReportSegment({ key, roomId, anchorName: name, capturedAt: current.capturedAt, snapshot: current });
        } catch (error) {
          logger.warn('分段点上传失败：', error);
          warnings.push(UPLOAD_FAILED_WARNING);
        }
        store.settings.setActiveTable(saved.accountId, saved.id);
        const copied = rowToTsv(textCells(cells));
        const copiedToClipboard = await this.parts.clipboard.copyText(copied);
        events.progress('完成', true);
        // The grid is read again after the awaited upload and clipboard steps, with the saved copy
        // used if the table is gone by then.
        return {
          grid: gridOf(store.db.getTable(saved.id) ?? saved),
          filledRowIds: [row.id],
          status: current.status,
          shots: [],
          copied,
          copiedToClipboard,
          warnings,
        };
      } finally {
        batch.close();
      }
    });
  }

  async undoAnchorSegment(accountId: string, rowId: string): Promise<ReportGridData> {
    const { store, run } = this.parts;
    return run.exclusive(async () => {
      const db = store.db;
      // The row is looked for in all of the account's tables, not just the active one.
      const table = db.listTables(accountId).find((candidate) => candidate.rows.some((row) => row.id === rowId));
      if (!table) throw new Error(ROW_NOT_IN_TABLES_MESSAGE);
      const row = table.rows.find((candidate) => candidate.id === rowId)!;
      // Rows without a segment, including those from saveSegment, are refused here, as is a row
      // that is not the latest of its room in this table.
      if (!row.segment || !row.snapshotId || !undoableAnchorRowIds(table.rows).has(row.id)) throw new Error(NOT_LATEST_MESSAGE);
      // The check above sees one table only. This one also catches a later record of the same room
      // in another table, because the local points are kept per room.
      const local = this.latestLocalPoint(row.roomId);
      if (!local || local.snapshotId !== row.snapshotId) throw new Error(LATER_LOCAL_MESSAGE);
      const current = storedSnapshot(store, row.snapshotId);
      if (!current) throw new Error(SEGMENT_GONE_MESSAGE);
      const previous = row.prevSnapshotId ? storedSnapshot(store, row.prevSnapshotId) : null;
      // The key stored with the row is used instead of a new one, so undo asks for the same key
      // under which the point was uploaded.
      const { key } = row.segment;

      let answer: unknown;
      // Nothing has been changed yet, so a failure here leaves row, local point and back end as
      // they were.
      try {
        answer = await this.options.backend.latestReportSegment(key);
      } catch (error) {
        logger.warn('读取服务器上的分段点失败：', error);
        throw new Error(UNDO_OFFLINE_MESSAGE);
      }
      const point = pointOfAnswer(answer);
      // A point that names another room id, such as a voided one, is passed as missing. For a row
      // without a previous segment this gives "none", so an undo that was cut short after voiding
      // the point can be repeated.
      const action = undoServerAction({
        serverCapturedAt: point && point.roomId === row.roomId ? point.capturedAt : undefined,
        thisCapturedAt: current.capturedAt,
        prevCapturedAt: previous?.capturedAt,
      });
      if (action === 'blocked') throw new Error(UNDO_BLOCKED_MESSAGE);
      if (action === 'revert') {
        // With this row at 2000, the back end at 2000 and the previous point at 1000, the snapshot
        // of 1000 is sent back, and the next host is counted from there. Without a previous
        // snapshot a voided point takes its place. An empty previous name is replaced by a general
        // one.
        const back: ReportSegmentPoint = previous
          ? { key, roomId: row.roomId, anchorName: row.segment.prevName || PREVIOUS_HOST, capturedAt: previous.capturedAt, snapshot: previous }
          : { key, roomId: voidedSegmentRoomId(row.roomId), anchorName: VOIDED_NAME, capturedAt: current.capturedAt, snapshot: {} };
        await this.options.backend.saveReportSegment(back);
      }

      // Follows the back-end call on purpose: if that fails, the local point is still there and
      // the undo can be tried again.
      db.removeSegment(local.id);
      // Filters whichever copy it is given, so the rows of the freshly read table are kept apart
      // from the undone one.
      const without = (from: ReportTable) => ({ ...from, rows: from.rows.filter((candidate) => candidate.id !== rowId) });
      // A table deleted while the back end was asked stays deleted.
      const fresh = db.getTable(table.id);
      return gridOf(fresh ? db.saveTable(without(fresh)) : without(table));
    });
  }

  /** The older local-only record into the active table; its rows cannot be undone. */
  async saveSegment(accountId: string, request: { roomId: string; name: string }): Promise<ReportRunResult> {
    const roomId = requireRoomId(request.roomId);
    const name = String(request.name ?? '');
    const table = this.parts.tables.activeTable(accountId);
    if (table.columns.length === 0) throw new Error(NO_HEADER_MESSAGE);
    const { store, events, run } = this.parts;
    return run.exclusive(async () => {
      const { columns } = table;
      // The plan's filter is left out and null is passed in its place; the other options are used
      // as they are.
      const { filter: _none, ...options } = capturePlan(columns, 'segment');
      const capture = await this.parts.capture.captureSnapshot(accountId, roomId, 'segment', null, options);
      const current = capture.snapshot;
      // Must be read before addSegment below, or the new point would be taken as its own
      // predecessor and the segment would have no length.
      const local = this.latestLocalPoint(roomId);
      const previous = local ? storedSnapshot(store, local.snapshotId) : null;
      store.db.addSegment(roomId, name, capture.snapshotId);
      store.settings.pushAnchor(name);
      const info = parseBaseInfo(current.responses?.base_info)?.baseInfo;
      const start = previous ? seconds(previous.capturedAt) : info?.start;
      const end = seconds(current.capturedAt);
      const computed = buildReportRow(gridTemplate(columns), previous ? { current, previous } : current);
      // Replaces only the time range; date and length keep their computed text, unlike the cells
      // of saveAnchorSegment.
      const cells = columns.map((column, index) =>
        start !== undefined && column.metricId === 'live_time_range' ? `${beijingHm(start)}-${beijingHm(end)}` : (computed[index]?.display ?? ''),
      );
      // Has no segment field, so isAnchorRow goes by the label and undoAnchorSegment refuses the
      // row.
      const row: ReportGridRow = {
        id: randomUUID(),
        roomId,
        label: `${rowLabel(current)} · ${name}`,
        snapshotId: capture.snapshotId,
        ...(previous && local ? { prevSnapshotId: local.snapshotId } : {}),
        cells,
        edited: [],
        createdAt: this.options.now(),
      };
      const saved = this.appendRow(table.id, row);
      const copied = rowToTsv(textCells(cells));
      const copiedToClipboard = await this.parts.clipboard.copyText(copied);
      events.progress('完成', true);
      return {
        grid: gridOf(saved),
        filledRowIds: [row.id],
        status: current.status,
        shots: [],
        copied,
        copiedToClipboard,
        warnings: snapshotWarnings(current),
      };
    });
  }
}

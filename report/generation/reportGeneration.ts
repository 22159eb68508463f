import { randomUUID } from 'node:crypto';
import { beijingTime } from '../dashboard/beijingTime.js';
import { parseBaseInfo } from '../dashboard/compassParsers.js';
import { REPORT_SOURCE_LABEL, type ReportColumn, type ReportSource } from '../shared/metricCatalogue.js';
import { REPORT_NEXT_DAY_IDS } from '../metrics/metricSpecs.js';
import { PEAK_INDICATORS, type ShotFilter, sleep } from '../dashboard/reportCapture.js';
import { type ReportClipboard, textCells } from '../tables/reportClipboard.js';
import type { ImageBatch, ReportImages } from '../tables/reportImages.js';
import type { KnownRoom, ReportGridRow, ReportTable } from '../store/reportRecords.js';
import { buildReportRow, nextDayCells, rowToTsv } from '../metrics/reportRow.js';
import type { ReportEvents } from '../store/reportEvents.js';
import type { ReportRun, RunShot } from '../store/reportRun.js';
import type { ReportStore } from '../store/reportStore.js';
import type { ShotResult } from '../browser/reportShots.js';
import type { ReportSnapshot, SnapshotMode, SourceStatus } from '../dashboard/reportSnapshot.js';
import { REPORT_LIMITS } from '../shared/reportLimits.js';
import { IMAGE_ROW_HEIGHT, type ReportRunResult, type ReportTables, gridOf, gridTemplate } from '../tables/reportTables.js';
import type { GenerationMode } from '../shared/reportTypes.js';
import type { CaptureOptions, CaptureResult, SnapshotCapture } from '../browser/snapshotCapture.js';
import { liveScreenCoreIndexes, liveScreenIndexes, reportNeededSources } from '../metrics/sourcePlanner.js';

export const NO_ROOMS_MESSAGE = '先勾选场次';
export const TOO_MANY_ROOMS_MESSAGE = '一次最多生成 5 场，分几次来';
export const TARGETS_GONE_MESSAGE = '要填的日报表不在了，刷新一下再试';
export const FOREIGN_TARGET_MESSAGE = '日报表不属于当前直播账号';
export const LIVE_NOT_OVER_WARNING = '这场直播还没结束，数据不是最终值';
const noHeaderMessage = (name: string) => `「${name}」还没表头：先填表头或换一张表`;

/** "2025/3/7 19:05" in UTC+8 from the live's start; without one "场次 " and the room id's last six characters. */
export function rowLabel(snapshot: ReportSnapshot): string {
  const start = parseBaseInfo(snapshot.responses?.base_info)?.baseInfo.start;
  return start === undefined ? `场次 ${String(snapshot.roomId ?? '').slice(-6)}` : beijingTime(start);
}

/** The live still on, then every source that failed with its label and error. */
export function snapshotWarnings(snapshot: ReportSnapshot): string[] {
  const warnings: string[] = [];
  if (parseBaseInfo(snapshot.responses?.base_info)?.baseInfo.isLiving) warnings.push(LIVE_NOT_OVER_WARNING);
  for (const [source, status] of Object.entries(snapshot.status ?? {})) {
    if (status && !status.ok) warnings.push(`${REPORT_SOURCE_LABEL[source as ReportSource] ?? source}：${status.error ?? ''}`);
  }
  return warnings;
}

/** The trend indicators whose peaks the columns need, by metric or inside a formula, in catalogue order. */
export function peakIndicatorsFor(columns: readonly ReportColumn[]): string[] {
  return Object.entries(PEAK_INDICATORS)
    .filter(([id]) => columns.some((column) => column.metricId === id || (column.kind === 'formula' && (column.formula ?? '').includes(`{${id}}`))))
    .map(([, name]) => name);
}

/** The screenshots the columns want; none without shot columns, so no shot is taken. */
export function shotFilterOf(columns: readonly ReportColumn[]): ShotFilter | null {
  const keys = new Set(columns.filter((column) => column.kind === 'shot' && column.shotKey).map((column) => column.shotKey as string));
  return keys.size > 0 ? { keys } : null;
}

/** What a capture fetches for these columns in this mode. */
export function capturePlan(columns: readonly ReportColumn[], mode: SnapshotMode): CaptureOptions & { filter: ShotFilter | null } {
  return {
    filter: shotFilterOf(columns),
    peakIndicators: peakIndicatorsFor(columns),
    needed: reportNeededSources(columns, mode),
    screenIndexes: liveScreenIndexes(columns),
    coreIndexes: liveScreenCoreIndexes(columns),
  };
}

/** A whole-broadcast capture overlaid by a next-day capture: the new answers, crowd numbers and status win. */
export function nextDayBase(full: ReportSnapshot, next: ReportSnapshot): ReportSnapshot {
  return {
    ...full,
    capturedAt: next.capturedAt,
    responses: { ...full.responses, ...next.responses },
    status: { ...full.status, ...next.status },
    ...(next.crowdDom ?? full.crowdDom ? { crowdDom: next.crowdDom ?? full.crowdDom } : {}),
  };
}

/**
 * Each successful shot whose picture is among the run's shots, saved once as an image file:
 * shot key → image id. All target tables of a room refer to the same files.
 */
export async function shotImageIds(runShots: ReadonlyMap<string, RunShot>, shots: readonly ShotResult[], batch: ImageBatch): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const shot of shots) {
    const stored = runShots.get(shot.id);
    if (shot.status !== 'ok' || !stored || ids.has(shot.key)) continue;
    ids.set(shot.key, await batch.save(stored.png));
  }
  return ids;
}

/**
 * The image cell of each shot column that has a picture, by column index. With `imageIds` the
 * saved files are referred to; without, the first successful shot of the key is saved anew.
 */
export async function shotCellsFor(
  runShots: ReadonlyMap<string, RunShot>,
  columns: readonly ReportColumn[],
  shots: readonly ShotResult[],
  batch: ImageBatch,
  imageIds?: ReadonlyMap<string, string>,
): Promise<Map<number, string>> {
  const cells = new Map<number, string>();
  for (const [index, column] of columns.entries()) {
    if (column.kind !== 'shot' || !column.shotKey) continue;
    let id = imageIds?.get(column.shotKey);
    if (!imageIds) {
      const shot = shots.find((candidate) => candidate.key === column.shotKey && candidate.status === 'ok' && runShots.has(candidate.id));
      if (shot) id = await batch.save(runShots.get(shot.id)!.png);
    }
    if (id) cells.set(index, `img:${id}`);
  }
  return cells;
}

/** One room as the tables are filled from it. */
export interface CapturedRoom {
  roomId: string;
  /** The snapshot the cells are computed from: the capture, or the next-day merge. */
  base: ReportSnapshot;
  baseId: string;
  label: string;
  warnings: string[];
  status: Partial<Record<ReportSource, SourceStatus>>;
  shots: ShotResult[];
}

export interface GenerateRequest {
  roomIds: string[];
  mode: GenerationMode;
  tableIds?: string[];
}

/** What the operations that fill tables work with. */
export interface ReportTableParts {
  store: ReportStore;
  events: Pick<ReportEvents, 'progress' | 'roomsCaptured'>;
  /** The one busy flag and the pictures of the run's shots. */
  run: Pick<ReportRun, 'exclusive' | 'shots'>;
  tables: ReportTables;
  images: ReportImages;
  clipboard: ReportClipboard;
  /** The one-room capture. */
  capture: SnapshotCapture;
}

/** Daily-report generation: up to five rooms captured one after the other into one or more tables. */
export class ReportGeneration {
  private readonly store: ReportStore;

  constructor(
    private readonly parts: ReportTableParts,
    private readonly options: { gapMs: number; now: () => number },
  ) {
    this.store = parts.store;
  }

  /** Checks the tables of a run for the account, before the lock: the distinct ids given, else the active table. */
  targetTables(accountId: string, tableIds?: readonly string[]): ReportTable[] {
    const db = this.store.db;
    const ids = tableIds && tableIds.length > 0 ? [...new Set(tableIds)] : [this.parts.tables.activeTable(accountId).id];
    const targets = ids.map((id) => db.getTable(id)).filter((table): table is ReportTable => table !== null);
    if (targets.length === 0) throw new Error(TARGETS_GONE_MESSAGE);
    if (targets.some((table) => table.accountId !== accountId)) throw new Error(FOREIGN_TARGET_MESSAGE);
    const headless = targets.find((table) => table.columns.length === 0);
    if (headless) throw new Error(noHeaderMessage(headless.name));
    return targets;
  }

  /** Captures the rooms into the account's target tables; the answer shows the account's active table. */
  async generate(accountId: string, request: GenerateRequest): Promise<ReportRunResult> {
    const roomIds = request.roomIds ?? [];
    if (roomIds.length === 0) throw new Error(NO_ROOMS_MESSAGE);
    if (roomIds.length > REPORT_LIMITS.batchRooms) throw new Error(TOO_MANY_ROOMS_MESSAGE);
    const mode = request.mode === 'next_day' ? 'next_day' : 'full';
    const targets = this.targetTables(accountId, request.tableIds);
    const plan = capturePlan(targets.flatMap((table) => table.columns), mode);
    const { store, events, run } = this.parts;
    return run.exclusive(async () => {
      const status: Partial<Record<ReportSource, SourceStatus>> = {};
      const shots: ShotResult[] = [];
      const warnings: string[] = [];
      const filled = new Map<string, string[]>(targets.map((table) => [table.id, []]));
      for (const [index, roomId] of roomIds.entries()) {
        if (index > 0) await sleep(this.options.gapMs);
        if (roomIds.length > 1) events.progress(`第 ${index + 1}/${roomIds.length} 场`);
        const batch = this.parts.images.batch();
        try {
          const room = await this.captureForRoom(accountId, roomId, mode, plan);
          shots.push(...room.shots);
          Object.assign(status, room.status);
          warnings.push(...room.warnings.map((warning) => (roomIds.length > 1 ? `${room.label}：${warning}` : warning)));
          const imageIds = await shotImageIds(run.shots, room.shots, batch);
          for (const target of targets) {
            const rowId = this.fillTable(target.id, room, mode, imageIds);
            if (rowId) filled.get(target.id)!.push(rowId);
          }
        } finally {
          batch.close();
        }
      }

      const active = this.parts.tables.activeTable(accountId);
      const primaryId = filled.has(active.id) ? active.id : targets[0].id;
      const primary = store.db.getTable(primaryId);
      const primaryFilled = new Set(filled.get(primaryId) ?? []);
      const copiedRows = primary ? primary.rows.filter((row) => primaryFilled.has(row.id)) : [];
      const columns = primary?.columns ?? [];
      const copied = copiedRows
        .map((row) => (mode === 'next_day' ? nextDayCells(columns, row.cells) : rowToTsv(textCells(row.cells))))
        .join('\n');
      const copiedToClipboard = await this.parts.clipboard.writeGridClipboard(columns, copiedRows, false, copied);
      events.progress('完成', true);
      const grid = this.parts.tables.activeTable(accountId);
      return {
        grid: gridOf(grid),
        filledRowIds: filled.get(grid.id) ?? [],
        status,
        shots,
        copied,
        copiedToClipboard,
        warnings,
        filledTables: targets.length,
        filledRowCount: [...filled.values()].reduce((sum, ids) => sum + ids.length, 0),
      };
    });
  }

  /** Captures one room, merges a next-day capture into the room's whole-broadcast one, and remembers the room. */
  async captureForRoom(accountId: string, roomId: string, mode: SnapshotMode, plan: CaptureOptions & { filter: ShotFilter | null }): Promise<CapturedRoom> {
    const { filter, ...options } = plan;
    const captured: CaptureResult = await this.parts.capture.captureSnapshot(accountId, roomId, mode, filter, options);
    const db = this.store.db;
    let base = captured.snapshot;
    let baseId = captured.snapshotId;
    if (mode === 'next_day') {
      const fullId = db.latestSnapshotId(roomId, ['full']);
      let full: ReportSnapshot | null = null;
      try {
        full = fullId ? db.getSnapshot(fullId) : null;
      } catch {
        full = null;
      }
      if (full) {
        base = nextDayBase(full, captured.snapshot);
        baseId = db.saveSnapshot(base, 'full');
      }
    }
    const info = parseBaseInfo(base.responses?.base_info)?.baseInfo;
    if (info) {
      const sighting: KnownRoom = {
        roomId,
        ...(info.start === undefined ? {} : { start: info.start }),
        ...(info.duration === undefined ? {} : { duration: info.duration }),
        ...(typeof info.title === 'string' && info.title !== '' ? { title: info.title } : {}),
        ...(info.shortId === undefined || info.shortId === null || info.shortId === '' ? {} : { authorId: String(info.shortId) }),
      };
      this.store.rememberRooms([sighting]);
      this.parts.events.roomsCaptured(this.store.knownRooms().filter((room) => room.roomId === roomId));
    }
    return {
      roomId,
      base,
      baseId,
      label: rowLabel(base),
      warnings: snapshotWarnings(base),
      status: captured.snapshot.status,
      shots: captured.shots,
    };
  }

  /**
   * Writes the room's row into the table as stored now: the room's row is rewritten in place
   * (typed cells and hand columns stay; a next-day run touches only next-day metrics and
   * shots), else a new row is appended. Answers the row id; none when the table is gone.
   */
  fillTable(tableId: string, room: CapturedRoom, mode: SnapshotMode, imageIds: ReadonlyMap<string, string>): string | undefined {
    const db = this.store.db;
    const table = db.getTable(tableId);
    if (!table) return undefined;
    const { columns } = table;
    const computed = buildReportRow(gridTemplate(columns), room.base);
    const shotCells = new Map<number, string>();
    for (const [index, column] of columns.entries()) {
      const id = column.kind === 'shot' && column.shotKey ? imageIds.get(column.shotKey) : undefined;
      if (id) shotCells.set(index, `img:${id}`);
    }
    const rows = [...table.rows];
    const at = rows.findIndex((row) => row.roomId === room.roomId && !row.prevSnapshotId);
    let row: ReportGridRow;
    if (at >= 0) {
      const old = rows[at];
      const edited = new Set(old.edited ?? []);
      row = {
        ...old,
        snapshotId: room.baseId,
        cells: columns.map((column, index) => {
          const kept = String(old.cells[index] ?? '');
          if (edited.has(index) || column.kind === 'manual') return kept;
          if (column.kind === 'shot') return shotCells.get(index) ?? kept;
          if (mode === 'next_day' && !(column.metricId && REPORT_NEXT_DAY_IDS.has(column.metricId))) return kept;
          return computed[index]?.display ?? '';
        }),
      };
      rows[at] = row;
    } else {
      row = {
        id: randomUUID(),
        roomId: room.roomId,
        label: room.label,
        snapshotId: room.baseId,
        cells: columns.map((_, index) => shotCells.get(index) ?? computed[index]?.display ?? ''),
        edited: [],
        createdAt: this.options.now(),
        ...(shotCells.size > 0 ? { height: IMAGE_ROW_HEIGHT } : {}),
      };
      rows.push(row);
    }
    db.saveTable({ ...table, rows });
    return row.id;
  }
}

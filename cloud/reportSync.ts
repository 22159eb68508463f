/**
 * The report data in the shop sync: each bound account's review rows, captures and report
 * configuration go to its shop, and come back into the report database of another computer
 * or login account. Every step opens the database afresh and closes it when it ends.
 */
import type {
  CompassRow, KnownRoomEntry, LegacyReportRow, OpenReportSyncStore, RawReportTable, ReportSyncStore, SnapshotRow, TemplateRow,
  WorkbookRow,
} from '../core/reportSyncStore.js';
import { shopNameOfKey } from '../core/shared/shopKey.js';
import type { ShopDataItem } from './shared/authTypes.js';
import {
  dedupeLatestSnapshotsByRoom, mergeByKey, mergeKnownRooms, mergeReportTableList, normalizeRawReportTable,
  pickPreferredActiveTableId,
} from './reportMerge.js';
import {
  BATCH, RESTORE_PAGE_LIMIT, type ShopSyncContext, type ShopSyncStep, beijingDay, isPlaceholderReportTable, parseJsonArray,
} from './shopSyncDefinitions.js';

/** Newest review rows and captures read for an upload. */
export const COMPASS_UPLOAD_LIMIT = 200;
export const SNAPSHOT_UPLOAD_LIMIT = 300;
/** Pages of `RESTORE_PAGE_LIMIT` items read per kind and shop when restoring review rows and captures. */
export const REPORT_RESTORE_MAX_PAGES = 10;
/** The one cloud item holding a shop's report configuration. */
export const REPORT_CONFIG_KIND = 'report-db';
export const REPORT_CONFIG_ID = 'main';

/** A shop's whole report configuration, the text of its "report-db" item. */
export interface CloudReportConfig {
  tables: RawReportTable[];
  templates: TemplateRow[];
  workbooks: WorkbookRow[];
  reportRows: LegacyReportRow[];
  knownRooms: KnownRoomEntry[];
}

export interface ReportSyncOptions {
  /** Opens the report database of a user-data folder. */
  open: OpenReportSyncStore;
  now?: () => number;
}

type Row = Record<string, unknown>;

const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const finite = (value: unknown): number | null => {
  const number = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  return Number.isFinite(number) ? number : null;
};

/**
 * Upload marks are kept per shop, so each bound shop receives its own rows once, whatever was
 * sent to another.
 */
export const compassMark = (shopKey: string, roomId: string) => `compass:${roomId}@${shopKey}`;
export const snapshotMark = (shopKey: string, row: SnapshotRow) =>
  row.mode === 'segment' ? `report:${text(row.id)}@${shopKey}` : `report:room:${text(row.room_id)}@${shopKey}`;

/**
 * The rooms whose data an account's shop receives: those its report tables hold rows of, and
 * the known rooms broadcast by the shop itself (their author is the shop's name).
 */
export function accountRoomIds(tables: readonly Row[], knownRooms: readonly unknown[], shopKey: string): Set<string> {
  const rooms = new Set<string>();
  for (const table of tables) {
    for (const row of parseJsonArray(table.rows_json)) {
      if (isRow(row) && text(row.roomId) !== '') rooms.add(text(row.roomId));
    }
  }
  const shopName = shopNameOfKey(shopKey).trim();
  if (shopName !== '') {
    for (const room of knownRooms) {
      if (isRow(room) && text(room.roomId) !== '' && text(room.authorName).trim() === shopName) rooms.add(text(room.roomId));
    }
  }
  return rooms;
}

/** A cloud template, workbook or legacy report row in the form its table stores. */
function templateRow(value: object, now: number): TemplateRow {
  const row = value as Row;
  const createdAt = finite(row.created_at) ?? now;
  return {
    id: text(row.id),
    name: text(row.name),
    columns_json: row.columns_json === undefined || row.columns_json === null ? '[]' : text(row.columns_json),
    created_at: createdAt,
    updated_at: finite(row.updated_at) ?? finite(row.created_at) ?? now,
  };
}

function workbookRow(value: object, now: number): WorkbookRow {
  const row = value as Row;
  return {
    template_id: text(row.template_id),
    data_json: row.data_json === undefined || row.data_json === null ? '{}' : text(row.data_json),
    updated_at: finite(row.updated_at) ?? now,
  };
}

function legacyReportRow(value: object, now: number): LegacyReportRow {
  const row = value as Row;
  const json = (value: unknown) => (value === undefined || value === null ? '{}' : text(value));
  return {
    id: text(row.id),
    room_id: text(row.room_id),
    label: text(row.label),
    template_id: text(row.template_id),
    snapshot_id: text(row.snapshot_id),
    prev_snapshot_id: text(row.prev_snapshot_id),
    cells_json: json(row.cells_json),
    manual_json: json(row.manual_json),
    created_at: finite(row.created_at) ?? now,
    updated_at: finite(row.updated_at) ?? finite(row.created_at) ?? now,
  };
}

/** The cloud rows that win over the local ones of the same key: later `updated_at`, a tie keeps local. */
function cloudWinners<T extends object>(local: readonly T[], cloud: readonly T[], key: string): T[] {
  const fromCloud = new Set<T>(cloud);
  return mergeByKey(local, cloud, key).filter((row) => fromCloud.has(row));
}

export class ReportSync implements ShopSyncStep {
  private readonly now: () => number;

  constructor(private readonly options: ReportSyncOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The report configuration first, so captures land beside the tables that show them. */
  async restore(context: ShopSyncContext): Promise<void> {
    await this.restoreReportConfig(context);
    await this.restoreReports(context);
  }

  async upload(context: ShopSyncContext): Promise<void> {
    await this.syncReports(context);
    await this.syncReportConfig(context);
  }

  /** Opens the report database for one step; the caller closes it. */
  reportDb(context: ShopSyncContext): ReportSyncStore {
    return this.options.open(context.userData);
  }

  private async withDb(context: ShopSyncContext, work: (db: ReportSyncStore) => Promise<void>): Promise<void> {
    const db = this.reportDb(context);
    try {
      await work(db);
    } finally {
      db.close();
    }
  }

  /**
   * Sends each bound account's review rows and captures (the newest whole capture of each room,
   * every segment capture) of its own rooms to its shop, five to a request, marking each group
   * once its request succeeded.
   */
  async syncReports(context: ShopSyncContext): Promise<void> {
    await this.withDb(context, async (db) => {
      for (const [accountId, shopKey] of context.bindings()) {
        const rooms = accountRoomIds(db.tables(accountId), db.knownRooms(), shopKey);
        const compass = db.latestCompass(COMPASS_UPLOAD_LIMIT).filter((row) => {
          const fetchedAt = finite(row.fetched_at);
          return rooms.has(text(row.room_id)) && fetchedAt !== null && context.mark(compassMark(shopKey, text(row.room_id))) !== fetchedAt;
        });
        await this.send(context, shopKey, 'compass', compass, (row) => ({
          mark: compassMark(shopKey, text(row.room_id)),
          stamp: Number(row.fetched_at),
          item: { id: text(row.room_id), sessionId: text(row.room_id), day: beijingDay(Number(row.fetched_at)), text: text(row.payload) },
        }));
        const own = db.latestSnapshots(SNAPSHOT_UPLOAD_LIMIT)
          .filter((row) => rooms.has(text(row.room_id)) && finite(row.captured_at) !== null);
        const snapshots = dedupeLatestSnapshotsByRoom(own)
          .filter((row) => context.mark(snapshotMark(shopKey, row)) !== Number(row.captured_at));
        await this.send(context, shopKey, 'reports', snapshots, (row) => {
          const capturedAt = Number(row.captured_at);
          const record = { id: text(row.id), roomId: text(row.room_id), capturedAt, mode: row.mode, payload: text(row.payload) };
          return {
            mark: snapshotMark(shopKey, row),
            stamp: capturedAt,
            item: {
              id: row.mode === 'segment' ? record.id : `room:${record.roomId}`,
              sessionId: record.roomId,
              day: beijingDay(capturedAt),
              text: JSON.stringify(record),
            },
          };
        });
      }
    });
  }

  private async send<T>(
    context: ShopSyncContext,
    shopKey: string,
    kind: string,
    rows: readonly T[],
    itemOf: (row: T) => { mark: string; stamp: number; item: ShopDataItem },
  ): Promise<void> {
    for (let start = 0; start < rows.length; start += BATCH) {
      const group = rows.slice(start, start + BATCH).map(itemOf);
      await context.calls.uploadShopData(kind, shopKey, group.map((entry) => entry.item));
      for (const entry of group) context.setMark(entry.mark, entry.stamp);
      context.save();
    }
  }

  /**
   * The shop's configuration as the cloud holds it; null when it holds none, or an item whose
   * text is not a configuration. A failing request throws.
   */
  async fetchCloudReportConfig(context: ShopSyncContext, shopKey: string): Promise<CloudReportConfig | null> {
    const answer = await context.calls.listShopData(REPORT_CONFIG_KIND, shopKey, { limit: 1 });
    const [item] = list<ShopDataItem>(answer?.items);
    if (!item) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text(item.text));
    } catch {
      return null;
    }
    if (!isRow(parsed)) return null;
    return {
      tables: list(parsed.tables),
      templates: list(parsed.templates),
      workbooks: list(parsed.workbooks),
      reportRows: list(parsed.reportRows),
      knownRooms: list(parsed.knownRooms),
    };
  }

  /**
   * Sends each bound account's report configuration merged with its shop's copy. An account
   * without tables, templates, workbooks or report rows sends nothing, and a cloud copy that
   * cannot be read ends the step: the shop's configuration is never replaced by this computer's
   * alone. The local database is left as it is.
   */
  async syncReportConfig(context: ShopSyncContext): Promise<void> {
    await this.withDb(context, async (db) => {
      for (const [accountId, shopKey] of context.bindings()) {
        const now = this.now();
        const stored = db.tables(accountId);
        const tables = stored
          .map((row) => normalizeRawReportTable(row, accountId, now))
          .filter((table): table is RawReportTable => table !== null && !isPlaceholderReportTable(table));
        const templates = db.templates();
        const workbooks = db.workbooks();
        const reportRows = db.reportRows();
        if (tables.length + templates.length + workbooks.length + reportRows.length === 0) continue;
        const knownRooms = db.knownRooms();
        const rooms = accountRoomIds(stored, knownRooms, shopKey);
        const ownRooms = knownRooms.filter((room) => isRow(room) && rooms.has(text(room.roomId)));
        const cloud = await this.fetchCloudReportConfig(context, shopKey);
        const cloudTables = (cloud?.tables ?? [])
          .map((row) => normalizeRawReportTable(row, accountId, now))
          .filter((table): table is RawReportTable => table !== null && !isPlaceholderReportTable(table));
        const config: CloudReportConfig = {
          tables: mergeReportTableList(tables, cloudTables, accountId),
          templates: mergeByKey(templates, cloud?.templates ?? [], 'id'),
          workbooks: mergeByKey(workbooks, cloud?.workbooks ?? [], 'template_id'),
          reportRows: mergeByKey(reportRows, cloud?.reportRows ?? [], 'id'),
          knownRooms: mergeKnownRooms(ownRooms, cloud?.knownRooms ?? []),
        };
        await context.calls.uploadShopData(REPORT_CONFIG_KIND, shopKey, [
          { id: REPORT_CONFIG_ID, sessionId: REPORT_CONFIG_KIND, day: beijingDay(now), text: JSON.stringify(config) },
        ]);
      }
    });
  }

  /**
   * Brings each bound shop's configuration into the database: templates, workbooks and legacy
   * report rows where the cloud's copy is newer, known rooms merged, and the account's tables
   * merged with the shop's. A table stored under another live account stays that account's.
   * A failing request ends the cycle.
   */
  async restoreReportConfig(context: ShopSyncContext): Promise<void> {
    await this.withDb(context, async (db) => {
      for (const [accountId, shopKey] of context.bindings()) {
        const cloud = await this.fetchCloudReportConfig(context, shopKey);
        if (!cloud) continue;
        const now = this.now();
        db.transaction(() => {
          for (const row of cloudWinners(db.templates(), cloud.templates, 'id')) db.putTemplate(templateRow(row, now));
          for (const row of cloudWinners(db.workbooks(), cloud.workbooks, 'template_id')) db.putWorkbook(workbookRow(row, now));
          for (const row of cloudWinners(db.reportRows(), cloud.reportRows, 'id')) db.putReportRow(legacyReportRow(row, now));
          if (cloud.knownRooms.length > 0) db.setKnownRooms(mergeKnownRooms(db.knownRooms(), cloud.knownRooms));
          this.restoreTables(db, accountId, cloud.tables, now);
        });
      }
    });
  }

  private restoreTables(db: ReportSyncStore, accountId: string, cloudRows: readonly unknown[], now: number): void {
    const local = db.tables(accountId)
      .map((row) => normalizeRawReportTable(row, accountId, now))
      .filter((table): table is RawReportTable => table !== null);
    const cloud = cloudRows
      .map((row) => normalizeRawReportTable(row, accountId, now))
      .filter((table): table is RawReportTable => {
        if (table === null) return false;
        const owner = db.tableOwner(table.id);
        return owner === null || owner === accountId;
      });
    if (cloud.length === 0) return;
    const merged = mergeReportTableList(local, cloud, accountId);
    for (const table of merged) db.putTable({ ...table, account_id: accountId });
    const kept = new Set(merged.map((table) => table.id));
    for (const table of local) {
      if (isPlaceholderReportTable(table) && !kept.has(table.id)) db.deleteTable(table.id, accountId);
    }
    const current = db.activeTable(accountId);
    const next = pickPreferredActiveTableId(merged, current);
    if (next && next !== current) db.setActiveTable(accountId, next);
  }

  /**
   * Adds the shop's review rows and captures this computer lacks: a room's review row only when
   * the room has none, a whole capture only when the room has no whole capture, a segment
   * capture unless its id is stored. Items that cannot be used are passed over one by one.
   */
  async restoreReports(context: ShopSyncContext): Promise<void> {
    await this.withDb(context, async (db) => {
      // The rows belong to the installation, so a shop bound to two accounts is read once.
      for (const shopKey of new Set(context.bindings().map(([, key]) => key))) {
        await this.eachPage(context, db, 'compass', shopKey, (items) => {
          for (const item of items) {
            const row = compassOf(item);
            if (row) attempt(() => db.addCompass(row));
          }
        });
        await this.eachPage(context, db, 'reports', shopKey, (items) => {
          for (const item of items) {
            const row = snapshotOf(item);
            if (!row || (row.mode !== 'segment' && db.hasWholeSnapshot(row.room_id))) continue;
            attempt(() => db.addSnapshot(row));
          }
        });
      }
    });
  }

  /** Lists up to 10 pages of the shop's items of a kind and writes each page in one transaction. */
  private async eachPage(
    context: ShopSyncContext,
    db: ReportSyncStore,
    kind: string,
    shopKey: string,
    write: (items: unknown[]) => void,
  ): Promise<void> {
    let cursor: string | undefined;
    for (let page = 0; page < REPORT_RESTORE_MAX_PAGES; page += 1) {
      const answer = await context.calls.listShopData(kind, shopKey, { limit: RESTORE_PAGE_LIMIT, cursor });
      db.transaction(() => write(list(answer?.items)));
      cursor = answer?.nextCursor ? String(answer.nextCursor) : undefined;
      if (!cursor) break;
    }
  }
}

/** A row that cannot be written (a value missing) is passed over without a message. */
function attempt(write: () => void): void {
  try {
    write();
  } catch {
    // Passed over: another member's item the database does not take.
  }
}

/** A restored review row is dated by the cloud's own time of the item. */
function compassOf(item: unknown): CompassRow | null {
  if (!isRow(item) || text(item.id) === '' || typeof item.text !== 'string') return null;
  const createdAt = finite(item.createdAt);
  return createdAt === null ? null : { room_id: text(item.id), payload: item.text, fetched_at: createdAt * 1000 };
}

function snapshotOf(item: unknown): SnapshotRow | null {
  if (!isRow(item) || typeof item.text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(item.text);
  } catch {
    return null;
  }
  if (!isRow(parsed) || text(parsed.roomId) === '' || typeof parsed.payload !== 'string') return null;
  // A capture without a time would sort nowhere and could not be dated for the next upload.
  const capturedAt = finite(parsed.capturedAt);
  const id = text(parsed.id) || text(item.id);
  if (capturedAt === null || id === '' || typeof parsed.mode !== 'string') return null;
  return { id, room_id: text(parsed.roomId), captured_at: capturedAt, mode: parsed.mode, payload: parsed.payload };
}

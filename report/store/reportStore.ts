import type { ReportDatabase } from './reportDatabase.js';
import type { ReportDb } from './reportDb.js';
import type { TableWorker } from './tableWorker.js';
import type { CustomShotDef, KnownRoom, QcMaterialSet } from './reportRecords.js';
import { ReportSettings } from './reportSettings.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import type { RoomListErrorView } from '../shared/reportTypes.js';
import { describeRoomListError } from '../dashboard/roomList.js';

/** What the report store is handed. */
export interface ReportStoreOptions {
  database: ReportDatabase;
  /** Stands in for a refusal stored without its time. */
  now: () => number;
}

/**
 * The report database and its settings, with the small reads and writes every operation shares:
 * each live account's ad account, the own authors, the known rooms, the custom screenshot
 * regions, the ad materials. The database opens at the first use.
 */
export class ReportStore {
  constructor(private readonly options: ReportStoreOptions) {}

  /** The report database, opened at the first use; a failed open keeps nothing, so the next use tries again. */
  get db(): ReportDb {
    return this.options.database.db();
  }

  /** The worker thread that reads and writes big report tables off the back end's own thread. */
  tableWorker(): TableWorker {
    return this.options.database.tableWorker();
  }

  get settings(): ReportSettings {
    return new ReportSettings(this.db);
  }

  /** Closes the database; the next use opens it again. */
  close(): void {
    this.options.database.stop();
  }

  /** The room's newest whole-broadcast snapshot; opens no page and sends no request. */
  reviewSnapshot(roomId: unknown): ReportSnapshot | null {
    return this.options.database.reviewSnapshot(roomId);
  }

  /** The stored refusal of the room list as the picker shows it; nothing when none is stored or it does not parse. */
  roomListError(): RoomListErrorView | undefined {
    const settings = this.settings;
    const stored = settings.lastRoomListError();
    if (!stored) return undefined;
    return {
      at: typeof stored.at === 'number' && Number.isFinite(stored.at) ? stored.at : this.options.now(),
      text: describeRoomListError(stored.st ?? stored.code, typeof stored.msg === 'string' ? stored.msg : ''),
      coolingUntil: settings.roomListCoolingUntil(),
    };
  }

  // ---- Per-account choices ---------------------------------------------------------------------

  currentAavid(accountId: string): string | null {
    return this.settings.currentAavid(accountId);
  }

  setAavid(accountId: string, aavid: string): true {
    this.settings.chooseAavid(accountId, String(aavid ?? ''));
    return true;
  }

  rememberOwnAuthor(key: string): void {
    this.settings.rememberOwnAuthor(key);
  }

  setOwnAuthors(keys: readonly unknown[]): true {
    this.settings.setOwnAuthors(Array.isArray(keys) ? keys : []);
    return true;
  }

  knownRooms(): KnownRoom[] {
    return this.settings.knownRooms();
  }

  /** Merges sightings into the known rooms: a field seen wins, one missing keeps the stored value. */
  rememberRooms(rooms: readonly KnownRoom[]): void {
    if (rooms.length === 0) return;
    this.settings.addKnownRooms(rooms);
  }

  // ---- Screenshot regions and ad materials -----------------------------------------------------

  /** The stored custom screenshot regions. */
  listCustomShots(): CustomShotDef[] {
    return this.settings.customShots();
  }

  deleteCustomShot(key: string): true {
    const settings = this.settings;
    settings.setCustomShots(settings.customShots().filter((shot) => shot.key !== key));
    return true;
  }

  /** The account's stored ad materials, or null. */
  qcMaterials(accountId: string): QcMaterialSet | null {
    return this.db.listQcMaterials(accountId);
  }

  clearQcMaterials(accountId: string): true {
    this.db.clearQcMaterials(accountId);
    return true;
  }
}

import { type Logger, createLogger } from '../../core/logger.js';
import { Listeners } from '../../core/service.js';
import type { OfficialAiSeam } from '../../core/officialAiSeam.js';
import type { ReportDatabase } from './reportDatabase.js';
import type { ReportDb } from './reportDb.js';
import type { TableWorker } from './tableWorker.js';
import type { ApiSample, CustomShotDef, KnownRoom, QcMaterialSet } from './reportRecords.js';
import { ReportSettings } from './reportSettings.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';
import type { ReportProgress, ReportStatus, RoomListErrorView } from '../shared/reportTypes.js';
import { describeRoomListError } from '../dashboard/roomList.js';

export const BUSY_MESSAGE = '上一次还没做完，请稍等';
export const NOT_AVAILABLE_MESSAGE = '这项功能还没做好，暂时用不了';

/** What the report state is handed; read afresh at each use. */
export interface ReportStateOptions {
  /** The user-data folder; asked at each open of the database. */
  userData: () => string;
  database: ReportDatabase;
  now: () => number;
  /** The official AI of the logged-in account, wired by the application. */
  officialAi: OfficialAiSeam;
  /** Where `STRAVIK_OCR_MODEL_DIR` and the component storage settings are read. */
  env: Record<string, string | undefined>;
  /** The live account the interface shows; what the pages' traffic and the pushed status are for. */
  interfaceAccount: () => string;
}

/** What the status reads of the report browser, afresh at each call. */
export type ReportBrowserStatus = Pick<
  ReportStatus,
  'open' | 'source' | 'liveAccountName' | 'liveAccountId' | 'liveSources' | 'compassReady' | 'qianchuanOpen' | 'currentRoomId'
> & {
  /** Ad accounts the pages' traffic showed in this run, in the order seen. */
  seenAavids: string[];
};

/**
 * What the data reports keep between operations: the report database and settings, each live
 * account's choices, the screenshots of the run, the status and the one busy flag. Every
 * operation names the live account it is for. The report browser tells it what the pages show;
 * it opens no page itself.
 */
export class ReportState {
  readonly logger: Logger = createLogger('数据日报');
  busy = false;
  pendingAnchor: unknown;
  readonly shots = new Map<string, { png: Buffer; title: string }>();
  /** The interfaces and signatures sampled in this run. */
  readonly seenApis = new Set<string>();

  private readonly progressListeners = new Listeners<[progress: ReportProgress]>((error) => this.logger.warn(error));
  private readonly statusListeners = new Listeners<[status: ReportStatus]>((error) => this.logger.warn(error));
  private readonly roomListeners = new Listeners<[rooms: KnownRoom[]]>((error) => this.logger.warn(error));

  /** Every progress step ("report:progress"). */
  readonly onProgress = this.progressListeners.on;
  /** A new fingerprint or ad account, a refused room list, the attached browser gone ("report:statusChanged"). */
  readonly onStatusChanged = this.statusListeners.on;
  /** Rooms newly read from the dashboard's own room list or a finished capture ("report:roomsCaptured"). */
  readonly onRoomsCaptured = this.roomListeners.on;

  constructor(
    private readonly options: () => ReportStateOptions,
    private readonly browserStatus: () => ReportBrowserStatus,
  ) {}

  /** The user-data folder the report files live under. */
  userDataFolder(): string {
    return this.options().userData();
  }

  officialAi(): OfficialAiSeam {
    return this.options().officialAi;
  }

  env(): Record<string, string | undefined> {
    return this.options().env;
  }

  now(): number {
    return this.options().now();
  }

  /** The live account the interface shows, read afresh. */
  interfaceAccount(): string {
    return this.options().interfaceAccount();
  }

  // ---- Database and settings ------------------------------------------------------------------

  /** The report database, opened at the first use; a failed open keeps nothing, so the next use tries again. */
  get db(): ReportDb {
    return this.options().database.db();
  }

  /** The worker thread that reads and writes big report tables off the back end's own thread. */
  tableWorker(): TableWorker {
    return this.options().database.tableWorker();
  }

  get settings(): ReportSettings {
    return new ReportSettings(this.db);
  }

  /** Closes the database; the next use opens it again. */
  close(): void {
    this.options().database.stop();
  }

  // ---- Events and status -----------------------------------------------------------------------

  progress(step: string, done = false): void {
    this.progressListeners.emit({ step, done });
  }

  notifyStatus(): void {
    let status: ReportStatus;
    try {
      status = this.status(this.interfaceAccount());
    } catch (error) {
      this.logger.warn('读取日报状态失败：', error);
      return;
    }
    this.statusListeners.emit(status);
  }

  /** Read afresh at each call: the settings, the account's choices and the attached browser's pages. */
  status(accountId: string): ReportStatus {
    const settings = this.settings;
    const browser = this.browserStatus();
    const stored = settings.aavids();
    const roomListError = this.roomListError();
    return {
      open: browser.open,
      source: browser.source,
      liveAccountName: browser.liveAccountName,
      liveAccountId: browser.liveAccountId,
      liveSources: browser.liveSources,
      ownAuthors: settings.ownAuthors(),
      anchors: settings.anchors(),
      aavid: this.currentAavid(accountId),
      aavids: [...stored, ...browser.seenAavids.filter((aavid) => !stored.includes(aavid))],
      compassReady: browser.compassReady,
      qianchuanOpen: browser.qianchuanOpen,
      currentRoomId: browser.currentRoomId,
      ...(roomListError ? { roomListError } : {}),
    };
  }

  /** The stored refusal of the room list as the picker shows it; nothing when none is stored or it does not parse. */
  roomListError(): RoomListErrorView | undefined {
    const settings = this.settings;
    const stored = settings.lastRoomListError();
    if (!stored) return undefined;
    return {
      at: typeof stored.at === 'number' && Number.isFinite(stored.at) ? stored.at : this.now(),
      text: describeRoomListError(stored.st ?? stored.code, typeof stored.msg === 'string' ? stored.msg : ''),
      coolingUntil: settings.roomListCoolingUntil(),
    };
  }

  describeRoomListError(st: unknown, msg: unknown): string {
    return describeRoomListError(st, msg);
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

  /** Tells the rooms of a capture or a room list to the interface. */
  tellRoomsCaptured(rooms: KnownRoom[]): void {
    this.roomListeners.emit(rooms);
  }

  /** The room's newest whole-broadcast snapshot; opens no page and sends no request. */
  reviewSnapshot(roomId: unknown): ReportSnapshot | null {
    return this.options().database.reviewSnapshot(roomId);
  }

  /** Keeps the first sample of an interface and signature in this run; false when one was kept already. */
  saveTrafficSample(sample: ApiSample): boolean {
    const key = `${sample.path}|${sample.sig}`;
    if (this.seenApis.has(key)) return false;
    this.seenApis.add(key);
    this.db.saveApiSample(sample);
    return true;
  }

  /** Raw page traffic is local data: cleared together with the report data. */
  clearTrafficSamples(): number {
    this.seenApis.clear();
    return this.db.clearApiSamples();
  }

  // ---- The busy flag ---------------------------------------------------------------------------

  /** Runs one operation at a time; a second one while it runs fails at once. */
  async exclusive<T>(operation: () => Promise<T> | T): Promise<T> {
    if (this.busy) throw new Error(BUSY_MESSAGE);
    this.busy = true;
    try {
      return await operation();
    } finally {
      this.busy = false;
      this.progress('', true);
    }
  }

  // ---- Operations of the capture, tables, review and tools ------------------------------------

  /** Stands in for an operation whose module is not part of this build. */
  notAvailable(): never {
    throw new Error(NOT_AVAILABLE_MESSAGE);
  }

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

import { join } from 'node:path';
import type { Service } from '../../core/service.js';
import { isRoomId } from '../dashboard/reportCapture.js';
import { ReportDb } from './reportDb.js';
import { TableWorker } from './tableWorker.js';
import type { ReportSnapshot } from '../dashboard/reportSnapshot.js';

/** The report database's place under the user-data folder. */
export const REPORT_DB_PATH = join('report', 'live-report.db');

export interface ReportDatabaseOptions {
  /** The user-data folder; asked at each open. */
  userData: () => string;
  open?: (file: string) => ReportDb;
}

/**
 * The back end's own connection to the report database: opened at the first use, closed at
 * stop. A failed open keeps nothing, so the next use tries again.
 */
export class ReportDatabase implements Service {
  private instance: ReportDb | undefined;
  private worker: TableWorker | undefined;

  constructor(private readonly options: ReportDatabaseOptions) {}

  start(): void {
    // Nothing to do: the file is opened by its first use.
  }

  /** The open store; throws the opening error (a missing engine, a newer file, a failed step). */
  db(): ReportDb {
    this.instance ??= (this.options.open ?? ((file) => new ReportDb(file)))(join(this.options.userData(), REPORT_DB_PATH));
    return this.instance;
  }

  /**
   * The worker thread for the big table reads and writes, on the same file; the back end's own
   * connection opens (and migrates) the file first.
   */
  tableWorker(): TableWorker {
    this.db();
    this.worker ??= new TableWorker(() => join(this.options.userData(), REPORT_DB_PATH));
    return this.worker;
  }

  stop(): void {
    const db = this.instance;
    this.instance = undefined;
    db?.close();
    const worker = this.worker;
    this.worker = undefined;
    void worker?.stop();
  }

  /** The room's newest whole-broadcast capture among its ten newest; null for an id that is not digits. */
  reviewSnapshot(roomId: unknown): ReportSnapshot | null {
    if (!isRoomId(roomId)) return null;
    return this.db().findSnapshot(String(roomId).trim(), () => true);
  }
}

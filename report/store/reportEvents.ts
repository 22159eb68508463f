import { createLogger } from '../../core/logger.js';
import { Listeners } from '../../core/service.js';
import type { KnownRoom } from './reportRecords.js';
import type { ReportProgress, ReportStatus } from '../shared/reportTypes.js';

const logger = createLogger('数据日报');

/** What the report channels forward to the interface; each subscription returns its undo. */
export interface ReportEventSource {
  /** Every progress step ("report:progress"). */
  readonly onProgress: (listener: (progress: ReportProgress) => void) => () => void;
  /** A new fingerprint or ad account, a refused room list, the attached browser gone ("report:statusChanged"). */
  readonly onStatusChanged: (listener: (status: ReportStatus) => void) => () => void;
  /** Rooms newly read from the dashboard's own room list or a finished capture ("report:roomsCaptured"). */
  readonly onRoomsCaptured: (listener: (rooms: KnownRoom[]) => void) => () => void;
}

/**
 * The facts the report operations tell while they run. A listener that throws is logged; the
 * others still hear the fact.
 */
export class ReportEvents implements ReportEventSource {
  private readonly progressListeners = new Listeners<[progress: ReportProgress]>((error) => logger.warn(error));
  private readonly statusListeners = new Listeners<[status: ReportStatus]>((error) => logger.warn(error));
  private readonly roomListeners = new Listeners<[rooms: KnownRoom[]]>((error) => logger.warn(error));

  readonly onProgress = this.progressListeners.on;
  readonly onStatusChanged = this.statusListeners.on;
  readonly onRoomsCaptured = this.roomListeners.on;

  /** One step of the running operation; `done` ends its progress line. */
  progress(step: string, done = false): void {
    this.progressListeners.emit({ step, done });
  }

  statusChanged(status: ReportStatus): void {
    this.statusListeners.emit(status);
  }

  /** The rooms of a capture or a room list, for the interface's picker. */
  roomsCaptured(rooms: KnownRoom[]): void {
    this.roomListeners.emit(rooms);
  }
}

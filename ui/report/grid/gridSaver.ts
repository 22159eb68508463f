/**
 * When the grid goes to the back end, and which answers the editor takes. Every edit is shown
 * at once; it is sent at once, or 500 ms after the last change for typed cells and pasted
 * blocks (one pending save at most, each new save cancelling it). An answer replaces the shown
 * grid only when it is for the table being edited and no local edit or outside grid came after
 * its request, so a late answer never undoes newer work; a save whose answer was passed over
 * (or that failed) leaves its answer owed to the next save. A failed save loses nothing: the
 * shown grid keeps the edit and the next save sends the whole grid again.
 */
import { type Clock, systemClock } from '../../../core/shared/clock.js';
import type { GridSave, ReportGridData } from '../../../report/shared/reportGridModel.js';

export const DELAYED_SAVE_MS = 500;

export interface GridSaverOptions {
  /** The live account whose table is edited. */
  accountId: string;
  send(save: GridSave): Promise<ReportGridData>;
  /** An answer that becomes the shown grid. */
  onAnswer(grid: ReportGridData): void;
  /** A save failed: the error and the save it refused. */
  onError(error: unknown, save: GridSave): void;
  /** The timers of the delayed save. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export type SaveTiming = 'now' | 'later';

interface Request {
  save: GridSave;
  /** The saver's stamp when the request was made: any later edit or outside grid makes its answer stale. */
  stamp: number;
  wantsAnswer: boolean;
}

export class GridSaver {
  private stamp = 0;
  private owed = false;
  private disposed = false;
  private tableId: string | null = null;
  /** The rows the interface knows to be stored: those of the last grid it took, and every row it sent since. */
  private known = new Set<string>();
  private pending: { request: Request; handle: unknown } | null = null;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly options: GridSaverOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** A grid from elsewhere (the first load, a generation) is shown: a pending save goes now and its answer is wanted. */
  outside(grid: ReportGridData): void {
    this.stamp += 1;
    this.take(grid);
    this.flush();
  }

  /** Sends the grid now, or arms the delayed save. */
  save(grid: ReportGridData, timing: SaveTiming): void {
    this.stamp += 1;
    this.cancel();
    this.tableId = grid.tableId;
    const save: GridSave = {
      accountId: this.options.accountId,
      tableId: grid.tableId,
      columns: grid.columns,
      rows: grid.rows,
      ...(grid.zoom === undefined ? {} : { zoom: grid.zoom }),
      seenRowIds: [...this.known],
    };
    for (const row of grid.rows) this.known.add(row.id);
    const request: Request = { save, stamp: this.stamp, wantsAnswer: timing === 'now' };
    if (timing === 'now') {
      void this.send(request);
      return;
    }
    const handle = this.clock.setTimeout(() => {
      this.pending = null;
      void this.send(request);
    }, DELAYED_SAVE_MS);
    this.pending = { request, handle };
  }

  /** Drops the pending delayed save without sending it (before the table is cleared). */
  cancel(): void {
    if (!this.pending) return;
    this.clock.clearTimeout(this.pending.handle);
    this.pending = null;
  }

  /** Sends the pending delayed save now. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.cancel();
    void this.send({ ...pending.request, stamp: this.stamp, wantsAnswer: true });
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** The editor goes: what was typed is still sent, but no answer is shown any more. Failures are still told. */
  dispose(): void {
    this.flush();
    this.disposed = true;
  }

  private take(grid: ReportGridData): void {
    this.tableId = grid.tableId;
    this.known = new Set(grid.rows.map((row) => row.id));
  }

  private async send(request: Request): Promise<void> {
    let answer: ReportGridData;
    try {
      answer = await this.options.send(request.save);
    } catch (error) {
      if (request.wantsAnswer) this.owed = true;
      this.options.onError(error, request.save);
      return;
    }
    if (this.disposed || answer?.tableId !== request.save.tableId || answer.tableId !== this.tableId) return;
    if (!request.wantsAnswer && !this.owed) return;
    if (request.stamp !== this.stamp) {
      this.owed = true;
      return;
    }
    this.owed = false;
    this.take(answer);
    this.options.onAnswer(answer);
  }
}

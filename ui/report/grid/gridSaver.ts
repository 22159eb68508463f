/**
 * When the grid goes to the back end, and which answers the editor takes. Every edit is shown
 * at once; it is sent at once, or 500 ms after the last change for typed cells and pasted
 * blocks (one pending save at most, each new save cancelling it). An answer replaces the shown
 * grid only when it is for the table being edited and no local edit or outside grid came after
 * its request, so a late answer never undoes newer work; a save whose answer was passed over
 * (or that failed) leaves its answer owed to the next save. A failed save loses nothing: the
 * shown grid keeps the edit and the next save sends it again.
 *
 * A big table goes as what changed: the rows that are not the very rows of the grid the back end
 * last held from this editor (its last answered save, or the last grid from elsewhere), each as
 * its row text (`writeRowText`), with the order of every row; so a typed cell sends one row, and
 * an edit whose save failed is sent again with the next one. The answer then comes as what differs.
 */
import { type Clock, systemClock } from '../../../core/shared/clock.js';
import { type GridSave, type ReportGridData, type ReportGridRow, answeredGrid } from '../../../report/shared/reportGridModel.js';
import { writeRowText } from '../../../report/shared/rowText.js';

export const DELAYED_SAVE_MS = 500;
/** From this many cells on, a table is saved as what changed, in row texts. */
export const BIG_TABLE_CELLS = 20_000;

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
  /** From this many cells on, saves go as what changed (`BIG_TABLE_CELLS`). */
  bigTableCells?: number;
}

export type SaveTiming = 'now' | 'later';

interface Request {
  grid: ReportGridData;
  /** The rows known to be stored when the edit was made: a grid taken later may hold rows this one lacks. */
  seenRowIds: string[];
  /** The saver's stamp when the request was made: any later edit or outside grid makes its answer stale. */
  stamp: number;
  wantsAnswer: boolean;
}

export class GridSaver {
  private stamp = 0;
  private owed = false;
  private disposed = false;
  private tableId: string | null = null;
  /**
   * The rows the interface knows to be stored: those of the last grid it took, and every row it
   * sent since in a save that has not failed. A save that never went (replaced while it waited)
   * or failed adds none, so the next save's new rows are not taken for rows deleted meanwhile.
   */
  private known = new Set<string>();
  private pending: { request: Request; handle: unknown } | null = null;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The grid the back end holds as far as this editor knows, and the number of the last save it reflects. */
  private held: { grid: ReportGridData; sent: number } | null = null;
  private sentCount = 0;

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
    const request: Request = { grid, seenRowIds: [...this.known], stamp: this.stamp, wantsAnswer: timing === 'now' };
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

  /** What goes to the back end, made when it goes: a big table as what changed since the grid the back end holds. */
  private saveOf({ grid, seenRowIds }: Request): GridSave {
    const base = {
      accountId: this.options.accountId,
      tableId: grid.tableId,
      columns: grid.columns,
      ...(grid.zoom === undefined ? {} : { zoom: grid.zoom }),
      seenRowIds,
    };
    if (grid.rows.length * Math.max(1, grid.columns.length) < (this.options.bigTableCells ?? BIG_TABLE_CELLS)) return { ...base, rows: grid.rows };
    const held = this.held?.grid;
    if (!held || held.tableId !== grid.tableId || held.columns !== grid.columns) {
      return { ...base, rows: [], rowTexts: grid.rows.map(writeRowText) };
    }
    const heldRows = new Map<string, ReportGridRow>(held.rows.map((row) => [row.id, row]));
    return {
      ...base,
      rows: [],
      rowTexts: grid.rows.filter((row) => heldRows.get(row.id) !== row).map(writeRowText),
      rowOrder: grid.rows.map((row) => row.id),
    };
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
    this.held = { grid, sent: this.sentCount };
  }

  private async send(request: Request): Promise<void> {
    const save = this.saveOf(request);
    const added = request.grid.rows.filter((row) => !this.known.has(row.id)).map((row) => row.id);
    for (const id of added) this.known.add(id);
    const number = ++this.sentCount;
    let answer: ReportGridData | null;
    try {
      const given = await this.options.send(save);
      // Saves are answered in the order sent: this one's grid is now the back end's, unless a newer one is known.
      if (given?.tableId === save.tableId && (this.held === null || this.held.sent < number)) this.held = { grid: request.grid, sent: number };
      answer = given ? answeredGrid(given, request.grid.rows) : null;
    } catch (error) {
      // Not stored: the next save sends these rows as new ones.
      for (const id of added) this.known.delete(id);
      if (request.wantsAnswer) this.owed = true;
      this.options.onError(error, save);
      return;
    }
    if (!answer && request.wantsAnswer) this.owed = true;
    if (this.disposed || answer?.tableId !== save.tableId || answer.tableId !== this.tableId) return;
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

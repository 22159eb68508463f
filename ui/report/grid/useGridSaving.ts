import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { Clock } from '../../../core/shared/clock.js';
import type { ReportGridData } from '../../../report/shared/reportGridModel.js';
import { failureText, invokeData } from '../../bridge.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import type { GridContent } from './gridEdits.js';
import { saveRefusalText } from './gridLimits.js';
import { GridSaver, type SaveTiming } from './gridSaver.js';

export const SAVE_FAILED_PREFIX = '日报表没保存上：';

/** The clock of the delayed save; the window's unless a test provides its own. */
export const GridSaverClock = createContext<Pick<Clock, 'setTimeout' | 'clearTimeout'> | undefined>(undefined);

export interface GridSaving {
  /** The grid as it stands now, local edits included, or null while there is none. */
  current(): ReportGridData | null;
  /** Shows an edit at once and saves it now or 500 ms after the last change. */
  commit(content: Partial<GridContent> & { zoom?: number }, timing: SaveTiming): void;
  /** A grid the back end answered outside the saves (clearing) becomes the shown grid. */
  take(grid: ReportGridData): void;
  /** Drops the pending delayed save unsent. */
  cancelPending(): void;
  /** Sends the pending delayed save now. */
  flush(): void;
}

/**
 * The grid editor's link to the back end: the grid it shows is the page's (`grid`, `onChange`),
 * every edit goes out through one saver, and a grid the page passes in from elsewhere (a
 * generation) sends a pending typed cell along before anything else.
 */
export function useGridSaving(accountId: string, grid: ReportGridData | null, onChange: (grid: ReportGridData) => void): GridSaving {
  const clock = useContext(GridSaverClock);
  const latest = useRef(grid);
  const emitted = useRef<ReportGridData | null>(null);
  const seenProp = useRef<ReportGridData | null>(null);
  const change = useLatest(onChange);
  if (grid !== seenProp.current) {
    seenProp.current = grid;
    latest.current = grid;
  }

  const show = useCallback((next: ReportGridData) => {
    emitted.current = next;
    latest.current = next;
    change.current(next);
  }, []);

  const saver = useRef<GridSaver | null>(null);
  useEffect(() => {
    const created = new GridSaver({
      accountId,
      send: (save) => invokeData('report:saveGrid', save),
      onAnswer: show,
      onError: (error, save) => toaster.error(`${SAVE_FAILED_PREFIX}${saveRefusalText(error, save, failureText(error, '操作失败'))}`),
      clock,
    });
    saver.current = created;
    // A cell typed just before the editor goes still reaches its own table.
    return () => created.dispose();
  }, [accountId, show, clock]);

  // Declared after the saver's effect, so that the first grid reaches the saver just made.
  useEffect(() => {
    if (grid && grid !== emitted.current) saver.current?.outside(grid);
  }, [grid]);

  return {
    current: () => latest.current,
    commit: (content, timing) => {
      const base = latest.current;
      if (!base) return;
      const next: ReportGridData = { ...base, ...content, updatedAt: Date.now() };
      show(next);
      saver.current?.save(next, timing);
    },
    take: (answer) => {
      saver.current?.outside(answer);
      show(answer);
    },
    cancelPending: () => saver.current?.cancel(),
    flush: () => saver.current?.flush(),
  };
}

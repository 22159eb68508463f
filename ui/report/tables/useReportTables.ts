import { useCallback, useEffect, useState } from 'react';
import { type ReportGridData, type ReportTableSummary, readGridText } from '../../../report/shared/reportGridModel.js';
import { readRowText } from '../../../report/shared/rowText.js';
import type { CustomShotDef } from '../../../report/shared/shotKeys.js';
import { failureText, invokeData } from '../../bridge.js';
import type { TableCreateForm } from '../newTable/tableDialogCatalogue.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';

export interface ReportTablesState {
  loading: boolean;
  /** The first load failed: its message. */
  error: string;
  tables: ReportTableSummary[];
  activeTableId: string;
  grid: ReportGridData | null;
  customShots: CustomShotDef[];
}

export interface ReportTables extends ReportTablesState {
  reload(): Promise<void>;
  /** The grid editor's change handler. */
  setGrid(grid: ReportGridData): void;
  /** "日报表" select: makes a table the active one. Rejects with the back end's message. */
  setActive(tableId: string): Promise<void>;
  /** The new-table dialog's create; rejects with the back end's message (the dialog shows it). */
  create(form: TableCreateForm): Promise<void>;
}

/** The summaries with the shown grid's own counts, so the table select follows an edit at once (a header row pasted, rows added). */
function withCountsOf(tables: ReportTableSummary[], grid: ReportGridData): ReportTableSummary[] {
  const at = tables.findIndex((table) => table.id === grid.tableId);
  if (at < 0 || (tables[at].columnCount === grid.columns.length && tables[at].rowCount === grid.rows.length)) return tables;
  return tables.map((table, index) => (index === at ? { ...table, columnCount: grid.columns.length, rowCount: grid.rows.length } : table));
}

const START: ReportTablesState = { loading: true, error: '', tables: [], activeTableId: '', grid: null, customShots: [] };

/**
 * The report tables of a live account: the list, the active table's grid and the screenshot
 * regions, read together; answers that arrive for an account no longer shown are dropped.
 */
export function useReportTables(accountId: string): ReportTables {
  const [state, setState] = useState<ReportTablesState>(START);
  const account = useLatest(accountId);

  const reload = useCallback(async () => {
    const asked = accountId;
    try {
      const [view, grid, customShots] = await Promise.all([
        invokeData('report:listTables', asked),
        // The rows come as row texts, read here: the back end's own thread neither parses nor builds them.
        invokeData('report:getGrid', asked, 'text').then((answer) => readGridText(answer, readRowText)),
        invokeData('report:listCustomShots'),
      ]);
      if (account.current !== asked) return;
      setState({ loading: false, error: '', tables: view.tables, activeTableId: view.activeId, grid, customShots });
    } catch (failure) {
      if (account.current !== asked) return;
      setState((held) => ({ ...held, loading: false, error: held.grid ? '' : failureText(failure, '日报表没读出来') }));
    }
  }, [accountId]);

  useEffect(() => {
    setState(START);
    void reload();
  }, [reload]);

  const afterTableChange = async (asked: string, view: { tables: ReportTableSummary[]; activeId: string }) => {
    const grid = readGridText(await invokeData('report:getGrid', asked, 'text'), readRowText);
    if (account.current !== asked) return;
    setState((held) => ({ ...held, tables: view.tables, activeTableId: view.activeId, grid }));
  };

  return {
    ...state,
    reload,
    setGrid: useCallback(
      (grid: ReportGridData) =>
        setState((held) => (held.grid && held.grid.tableId !== grid.tableId ? held : { ...held, grid, tables: withCountsOf(held.tables, grid) })),
      [],
    ),
    setActive: async (tableId) => afterTableChange(accountId, await invokeData('report:setActiveTable', accountId, tableId)),
    create: async (form) => afterTableChange(accountId, await invokeData('report:createTable', { accountId, ...form })),
  };
}

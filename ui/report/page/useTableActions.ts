/*
 * Turns the table toolbar's clicks into back-end calls, run through the page's shared `run`, so
 * none starts while another page action is in progress. Choosing and deleting end with
 * `onSwitched`, since another table may then be shown; renaming keeps the same table and skips it.
 */
import { useState } from 'react';
import { invokeData } from '../../bridge.js';
import type { ConfirmOptions } from '../../shell/kit/parts/useConfirmDialog.js';
import type { ReportTables } from '../tables/useReportTables.js';
import type { RunAction } from './useReportActions.js';

export interface TableActionDeps {
  tables: ReportTables;
  run: RunAction;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Another table is shown: the last run's marks and warnings were of the one before. */
  onSwitched(): void;
}

/** The table toolbar's actions as page actions: choose, rename (with its dialog) and delete the active table. */
export function useTableActions({ tables, run, confirm, onSwitched }: TableActionDeps) {
  const [renameOpen, setRenameOpen] = useState(false);
  const activeTable = tables.tables.find((table) => table.id === tables.activeTableId);

  const chooseTable = (tableId: string) =>
    run('table', async () => {
      await tables.setActive(tableId);
      onSwitched();
    });

  // `run` resolves to undefined when it refuses or the action fails, so comparing with true gives
  // the caller false in both cases.
  const renameTable = async (name: string) =>
    (await run('rename-table', async () => {
      await invokeData('report:renameTable', tables.activeTableId, name);
      await tables.reload();
      return true;
    })) === true;

  // The question is asked before `run`, so an open dialog does not hold up the page's other
  // actions. The title and the deleted id come from the same render, so the table named is the
  // table deleted.
  const deleteTable = async () => {
    const yes = await confirm({
      title: `删除「${activeTable?.name ?? '这张表'}」？`,
      description: '表头、对应数据和表里的行会一起删掉；同一直播账号下其他表不受影响。',
      confirmText: '删除这张表',
      destructive: true,
    });
    if (!yes) return;
    await run('delete-table', async () => {
      await invokeData('report:deleteTable', tables.activeTableId);
      await tables.reload();
      onSwitched();
    });
  };

  return {
    activeTable,
    chooseTable,
    renameTable,
    deleteTable,
    rename: { open: renameOpen, show: () => setRenameOpen(true), close: () => setRenameOpen(false) },
  };
}

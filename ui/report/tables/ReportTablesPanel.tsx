/*
 * Shows the current account's report tables: a select switches the active one, a button opens the
 * new-table dialog, and the grid below edits the loaded table. The tables and the grid live in
 * useReportTables; this component adds the dialog's open state and a flag that disables the select
 * and the button while a switch is pending. Edits go back through setGrid, new tables through
 * create.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { REPORT_LIMITS } from '../../../report/reportLimits.js';
import { failureText } from '../../bridge.js';
import { Button, Card, DataState, Select } from '../../shell/components/index.js';
import { useToast } from '../../shell/entry/toast.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { ReportGrid } from '../grid/ReportGrid.js';
import { NewTableDialog } from '../newTable/NewTableDialog.js';
import { useReportTables } from './useReportTables.js';

const FULL_HINT = `每个直播账号最多 ${REPORT_LIMITS.tablesPerAccount} 张表，先删一张`;
const NEW_HINT = '新建一张表：按板块勾选指标和截图，建一张表';

/**
 * The report tables of the current live account: which table is shown, "新建表" with its dialog,
 * and the grid editor of the active table. The data report page hosts it beside its own tools.
 */
export function ReportTablesPanel() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const tables = useReportTables(accountId);
  const toast = useToast();
  const [newTableOpen, setNewTableOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const full = tables.tables.length >= REPORT_LIMITS.tablesPerAccount;

  const choose = async (tableId: string) => {
    setSwitching(true);
    try {
      await tables.setActive(tableId);
    } catch (failure) {
      // Told here because the select does not wait for choose; uncaught, the failure would become
      // an unhandled rejection.
      toast.error(failureText(failure, '操作失败'));
    } finally {
      // Needed after a failure too, or the select and the button would stay disabled.
      setSwitching(false);
    }
  };

  // The grid is keyed by its table id, so another table mounts a fresh editor and no state of the
  // former one carries over. Loading counts only while there is no grid, so a reload over a shown
  // table does not.
  return (
    <Card className="flex flex-col gap-3 p-4">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">日报表</span>
        <Select
          aria-label="日报表"
          className="h-8 min-w-48"
          value={tables.activeTableId}
          placeholder="选一张表"
          disabled={switching || tables.tables.length === 0}
          options={tables.tables.map((table) => ({ value: table.id, label: `${table.name}（${table.columnCount} 列）` }))}
          onValueChange={(tableId) => void choose(tableId)}
        />
        <Button variant="outline" size="sm" disabled={switching || full} title={full ? FULL_HINT : NEW_HINT} onClick={() => setNewTableOpen(true)}>
          <Plus />
          新建表
        </Button>
        <span className="text-xs text-muted">
          {tables.tables.length}/{REPORT_LIMITS.tablesPerAccount} 张
        </span>
      </div>
      <DataState loading={tables.loading && !tables.grid} error={tables.error || null} onRetry={() => void tables.reload()}>
        <ReportGrid key={tables.grid?.tableId ?? ''} accountId={accountId} grid={tables.grid} onChange={tables.setGrid} customShots={tables.customShots} />
      </DataState>
      <NewTableDialog
        open={newTableOpen}
        onOpenChange={setNewTableOpen}
        customShots={tables.customShots}
        create={async (form) => {
          // A rejected create skips the toast and passes on to the dialog that called it.
          await tables.create(form);
          toast.success(`已建「${form.name}」，${form.columns.length} 列`);
        }}
      />
    </Card>
  );
}

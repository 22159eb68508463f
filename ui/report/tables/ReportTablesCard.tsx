import { Plus } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { REPORT_LIMITS } from '../../../report/shared/reportLimits.js';
import { failureText } from '../../bridge.js';
import { Button, Card, DataState, Select } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { ReportGrid, type ReportGridControl } from '../grid/ReportGrid.js';
import { NewTableDialog } from '../newTable/NewTableDialog.js';
import type { ReportTables } from './useReportTables.js';

const FULL_HINT = `每个直播账号最多 ${REPORT_LIMITS.tablesPerAccount} 张表，先删一张`;
const NEW_HINT = '新建一张表：按板块勾选指标和截图，建一张表';

export interface ReportTablesCardProps {
  /** The tables of the account, held by the host. */
  tables: ReportTables;
  accountId: string;
  /** Shown before the table select as the account the tables belong to. */
  accountName?: string;
  title?: ReactNode;
  /** Beside the title. */
  help?: ReactNode;
  /** An action of the host runs: the select and "新建表" wait. */
  busy?: boolean;
  /** After "新建表" in the first line: the host's table tools. */
  tools?: ReactNode;
  /** Between the first line and the grid: the host's further lines. */
  toolbar?: ReactNode;
  highlight?: readonly string[];
  onUndoSegment?(rowId: string): void;
  controlRef?: { current: ReportGridControl | null };
  /** A table was made from the dialog. */
  onCreated?(): void;
}

/**
 * A live account's report tables as one card: which table is shown, "新建表" with its dialog, the
 * host's own tools, and the grid editor of the active table.
 */
export function ReportTablesCard({ tables, accountId, accountName, title, help, busy = false, tools, toolbar, highlight, onUndoSegment, controlRef, onCreated }: ReportTablesCardProps) {
  const [newTableOpen, setNewTableOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const full = tables.tables.length >= REPORT_LIMITS.tablesPerAccount;
  const waiting = busy || switching;

  const choose = async (tableId: string) => {
    setSwitching(true);
    try {
      await tables.setActive(tableId);
    } catch (failure) {
      toaster.error(failureText(failure, '操作失败'));
    } finally {
      setSwitching(false);
    }
  };

  return (
    <Card className="flex flex-col gap-3 p-4" title={title} actions={help}>
      <div className="flex flex-wrap items-center gap-2">
        {accountName !== undefined ? (
          <span className="mr-1 text-sm">
            <span className="text-muted">直播账号</span> <span className="font-medium">{accountName}</span>
          </span>
        ) : null}
        <span className="text-sm font-medium">日报表</span>
        <Select
          aria-label="日报表"
          className="h-8 min-w-48"
          value={tables.activeTableId}
          placeholder="选一张表"
          disabled={waiting || tables.tables.length === 0}
          options={tables.tables.map((table) => ({ value: table.id, label: `${table.name}（${table.columnCount} 列）` }))}
          onValueChange={(tableId) => void choose(tableId)}
        />
        <Button variant="outline" size="sm" disabled={waiting || full} title={full ? FULL_HINT : NEW_HINT} onClick={() => setNewTableOpen(true)}>
          <Plus />
          新建表
        </Button>
        {tools}
        <span className="text-xs text-muted">
          {tables.tables.length}/{REPORT_LIMITS.tablesPerAccount} 张
        </span>
      </div>
      {toolbar}
      <DataState loading={tables.loading && !tables.grid} error={tables.error || null} onRetry={() => void tables.reload()}>
        <ReportGrid
          key={tables.grid?.tableId ?? ''}
          accountId={accountId}
          grid={tables.grid}
          onChange={tables.setGrid}
          customShots={tables.customShots}
          highlight={highlight}
          onUndoSegment={onUndoSegment}
          ref={controlRef}
        />
      </DataState>
      <NewTableDialog
        open={newTableOpen}
        onOpenChange={setNewTableOpen}
        customShots={tables.customShots}
        create={async (form) => {
          await tables.create(form);
          onCreated?.();
          toaster.success(`已建「${form.name}」，${form.columns.length} 列`);
        }}
      />
    </Card>
  );
}

/*
 * Ranks a live room's products by sales and sets beside each the number of pop-ups made for it.
 * The tab passes its request state to CompassDataGate, and once data arrives the table joins the
 * room's product rows with pop-up counts taken from the session events. Ranking, counting and
 * column definitions come from the product rules, while the table decides which columns and how
 * many rows are visible. Its only state is whether the list is expanded.
 */
import { useMemo, useState } from 'react';
import { commonTitlePrefix, shortProductTitle } from '../../../../../core/shared/productTitles.js';
import type { RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { cn } from '../../../../shell/kit/components/cn.js';
import { Notice } from '../../../../shell/kit/components/Notice.js';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../../../shell/kit/components/Table.js';
import { MISSING_TEXT, isFiniteNumber } from '../../../data/reviewValues.js';
import type { ReviewEvent } from '../../../data/reviewTypes.js';
import { CompassDataGate, type CompassRequestState } from '../../../parts/CompassDataGate.js';
import {
  countPopupsByProduct, productCellText, productColumns, productListPreviewCount, rankProducts, type ProductColumn, type RankedProduct,
} from '../../../rules/productRules.js';

export interface SessionProductsTabProps {
  hasRoom: boolean;
  state: CompassRequestState;
  events: readonly ReviewEvent[];
  /** Console link number → dashboard product id. */
  linkToProduct: Readonly<Record<string, string>>;
  /** What the system itself did in the session: pop-ups, replies, messages. */
  footer: string;
  onRefresh(): void;
  onGoReport(): void;
}

/**
 * Draws one ranked product. A missing number shows the placeholder, while a real 0 stays 0, in the
 * pop-up column as well. The title is shortened by the shared prefix, with the full one kept in
 * the tooltip.
 */
function SessionProductRow({ row, columns, prefix }: { row: RankedProduct; columns: readonly ProductColumn[]; prefix: string }) {
  // The row tooltip exists only for weak products, so the pop-up count it quotes belongs to a row
  // the rules have already flagged.
  return (
    <TableRow className={cn(row.weak && 'bg-warn/10')} title={row.weak ? `弹了 ${row.popups} 次，这场没卖出去` : undefined}>
      <TableCell className="max-w-80">
        <div className="flex items-center gap-2">
          <div className="size-9 shrink-0 overflow-hidden rounded border border-line bg-panel-2">
            {row.image ? <img src={row.image} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-full object-cover" /> : null}
          </div>
          <div className="min-w-0">
            <div className="truncate text-fg" title={row.title}>
              {shortProductTitle(row.title, prefix)}
            </div>
            {row.weak ? <div className="text-xs text-warn">弹窗多，没成交</div> : null}
          </div>
        </div>
      </TableCell>
      {columns.map((column) => {
        // The same column list drives the header and the cells, so both stay aligned when a column
        // is dropped.
        const value = row[column.key];
        return (
          <TableCell key={column.key} className={cn('text-right tabular-nums', column.key === 'payAmount' && isFiniteNumber(value) && 'font-semibold text-fg')}>
            {isFiniteNumber(value) ? productCellText(value, column.format) : MISSING_TEXT}
          </TableCell>
        );
      })}
      <TableCell className="text-right tabular-nums">{row.popups ?? MISSING_TEXT}</TableCell>
    </TableRow>
  );
}

/** The room's products ranked by sales, with the pop-ups the system made for each. */
export function SessionProductsTable({ data, events, linkToProduct }: { data: RoomCompassData; events: readonly ReviewEvent[]; linkToProduct: Readonly<Record<string, string>> }) {
  const [expanded, setExpanded] = useState(false);
  // Falls back to an empty list when products are missing, since hooks have to run before the
  // early returns below. Moving a return above them would change the hook order between renders.
  const rows = useMemo(
    () => rankProducts(data.products?.rows ?? [], countPopupsByProduct({ events, explains: data.explains, linkToProduct })),
    [data, events, linkToProduct],
  );
  // Taken over all rows, not just the visible ones, so the short titles do not change when the
  // list is expanded.
  const prefix = useMemo(() => commonTitlePrefix(rows.map((row) => row.title)), [rows]);
  // Has to come before the empty check: without products rows is empty too, and a failed read
  // would be reported as a room without sales.
  if (!data.products) return <Notice tone="empty">这次没读到商品数据，稍后点「刷新」再试。</Notice>;
  if (rows.length === 0) return <Notice tone="empty">这场在罗盘里没有商品成交数据。</Notice>;
  // A column stays if at least one row has a number for it, and 0 counts. Checking all rows,
  // hidden ones included, keeps the columns steady when expanding.
  const columns = productColumns.filter((column) => rows.some((row) => isFiniteNumber(row[column.key])));
  const shown = expanded ? rows : rows.slice(0, productListPreviewCount);
  // With 11 rows and a preview of 10, one is hidden and the expand button says so. Expanded,
  // nothing is hidden and the collapse button takes its place; with 10 rows neither appears.
  const hidden = rows.length - shown.length;
  return (
    <div className="space-y-2">
      <Table>
        <TableHead>
          <TableRow>
            <TableHeader>商品</TableHeader>
            {columns.map((column) => (
              <TableHeader key={column.key} className="text-right">
                {column.label}
              </TableHeader>
            ))}
            <TableHeader className="text-right">弹窗次数</TableHeader>
          </TableRow>
        </TableHead>
        <TableBody>
          {shown.map((row) => (
            <SessionProductRow key={row.productId} row={row} columns={columns} prefix={prefix} />
          ))}
        </TableBody>
      </Table>
      {hidden > 0 ? (
        <Button variant="ghost" size="sm" onClick={() => setExpanded(true)}>
          展开全部（还有 {hidden} 个）
        </Button>
      ) : expanded && rows.length > productListPreviewCount ? (
        <Button variant="ghost" size="sm" onClick={() => setExpanded(false)}>
          收起
        </Button>
      ) : null}
    </div>
  );
}

/** The products tab: the gate, the ranked products, and what the system did in the session. */
export function SessionProductsTab({ hasRoom, state, events, linkToProduct, footer, onRefresh, onGoReport }: SessionProductsTabProps) {
  // The footer sits outside the gate because it describes the system's own actions, so it is shown
  // even when the compass data is not.
  return (
    <div className="space-y-3">
      <CompassDataGate
        hasRoom={hasRoom}
        state={state}
        loadingText="正在读这场的商品成交…"
        onGoReport={onGoReport}
        onRefresh={onRefresh}
        content={(data) => <SessionProductsTable data={data} events={events} linkToProduct={linkToProduct} />}
      />
      <p className="text-xs text-muted">{footer}</p>
    </div>
  );
}

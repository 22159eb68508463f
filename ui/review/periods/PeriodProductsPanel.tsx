/*
 * Shows the products sold in a period as a table, one row per product with its summed amounts. The
 * sessions' rows go through aggregatePeriodProducts, and its result decides between the empty
 * notice and the table. The line above the table is counted separately, from the sessions
 * themselves. The panel computes everything while rendering and keeps no state.
 */
import { shortProductTitle } from '../../../core/shared/productTitles.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../shell/kit/components/Table.js';
import { countText, moneyText } from '../data/reviewValues.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { aggregatePeriodProducts } from '../rules/periodPanels.js';

/** Products listed in the table. */
export const PERIOD_PRODUCT_ROWS = 100;

export const NO_PERIOD_PRODUCTS = '本周期还没有罗盘商品数据。先在「数据日报」点「连接罗盘」，再点复盘「刷新」。';

/** The products of the period's sessions summed by product, by sales amount. */
export function PeriodProductsPanel({ rows }: { rows: readonly ShopReviewRow[] }) {
  const products = aggregatePeriodProducts(rows);
  // The notice depends on the aggregated list and not on the number of sessions, so a period with
  // sessions but no product records gets it too.
  if (products.length === 0) return <Notice tone="empty">{NO_PERIOD_PRODUCTS}</Notice>;
  // Counts sessions, not products. A session without compass data, without a products part or with
  // an empty list of rows counts as zero rows and drops out: of five sessions, two without compass
  // data and one with an empty list leave 2. The sessions column of the table is a separate figure
  // that belongs to each aggregated product.
  const covered = rows.filter((row) => (row.compass?.products?.rows.length ?? 0) > 0).length;
  // The table keeps the order in which the aggregation returns the products, so the ordering by
  // sales amount named in the text must be made there; sorting here after the slice would only
  // reorder the first 100. The product id is the row key, which needs one aggregated record per
  // product. The shortened title is displayed while the full one stays available as the tooltip.
  return (
    <div className="space-y-2">
      <p className="text-sm text-muted">本周期 {covered} 场有商品数据，按成交额汇总如下。</p>
      <Table>
        <TableHead>
          <TableRow>
            <TableHeader>商品</TableHeader>
            <TableHeader className="text-right">成交额</TableHeader>
            <TableHeader className="text-right">件数</TableHeader>
            <TableHeader className="text-right">点击人数</TableHeader>
            <TableHeader className="text-right">讲解次数</TableHeader>
            <TableHeader className="text-right">覆盖场次</TableHeader>
          </TableRow>
        </TableHead>
        <TableBody>
          {products.slice(0, PERIOD_PRODUCT_ROWS).map(({ product, payAmount, payPieces, clickUsers, explainCount, sessions }) => (
            <TableRow key={product.productId}>
              <TableCell className="max-w-0 min-w-40">
                <div className="flex min-w-0 items-center gap-2">
                  {product.image ? (
                    <img src={product.image} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-8 shrink-0 rounded-sm border border-line object-cover" />
                  ) : null}
                  <span className="truncate" title={product.title}>
                    {shortProductTitle(product.title)}
                  </span>
                </div>
              </TableCell>
              <TableCell className="text-right tabular-nums">{moneyText(payAmount)}</TableCell>
              <TableCell className="text-right tabular-nums">{countText(payPieces)}</TableCell>
              <TableCell className="text-right tabular-nums">{countText(clickUsers)}</TableCell>
              <TableCell className="text-right tabular-nums">{countText(explainCount)}</TableCell>
              <TableCell className="text-right tabular-nums">{sessions}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </div>
  );
}

/*
 * Draws the materials as a scrolling table: a header, a row of totals, then one row per material
 * in the order received, as nothing is sorted here. The totals come ready from the caller except
 * for the video figures, which are computed here from all rows. The same totals also serve as the
 * yardstick that marks a row's ROI.
 */
import { Copy } from 'lucide-react';
import type { QcMaterialFigures, QcMaterialTotals } from '../../../report/shared/qcMaterialFigures.js';
import { Badge, LinkButton, cn } from '../../shell/kit/components/index.js';
import { qcMoneyText, qcPlayCountText, qcRateText, qcRoiText, qcVideoRateText, qcVideoTotals } from './qcTableFigures.js';

/**
 * The order here must match the cells of both the totals row and the material rows below, which
 * are written out by hand. The names double as React keys, so they have to differ.
 */
const COLUMNS = ['素材', '消耗', 'ROI', '点击率', '转化率', '成交金额', '成交单', '播放', '完播率', '3 秒播放率'];

/**
 * Shared by the figure columns; `tabular-nums` gives digits equal width so that amounts line up.
 * The first column is text and has its own classes.
 */
const cell = 'px-3 py-1.5 whitespace-nowrap text-right tabular-nums';

export interface QcMaterialsTableProps {
  /** The rows listed: all, or the quality ones. */
  rows: readonly QcMaterialFigures[];
  /** The figures of all rows, whatever is listed. */
  allRows: readonly QcMaterialFigures[];
  /**
   * Must be the totals of `allRows`, not of `rows`, or the first row would mix figures of two
   * different sets.
   */
  totals: QcMaterialTotals;
  onCopyId(id: string): void;
}

/** The materials by cost with the totals row first; the header and the totals stay in view while the list scrolls. */
export function QcMaterialsTable({ rows, allRows, totals, onCopyId }: QcMaterialsTableProps) {
  // Taken from `allRows` so that listing just the quality rows leaves the play count and video
  // rates of the totals row unchanged.
  const video = qcVideoTotals(allRows);
  // The totals row sticks at `top-8`, which equals the header's `h-8`, so it rests right under it;
  // change both together. The header's higher z-index keeps it above the totals row. Borders sit
  // on the cells because separated borders are not drawn for rows.
  return (
    <div className="max-h-[28rem] overflow-auto rounded-md border border-line">
      <table className="w-full border-separate border-spacing-0 text-sm">
        <thead className="sticky top-0 z-20 bg-panel-2 text-xs text-muted">
          <tr>
            {COLUMNS.map((name, index) => (
              <th key={name} className={cn('h-8 border-b border-line px-3 font-medium whitespace-nowrap', index === 0 ? 'text-left' : 'text-right')}>
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          <tr className="sticky top-8 z-10 bg-panel font-medium">
            <td className="border-b border-line px-3 py-1.5 whitespace-nowrap">合计 / 均值（{totals.count} 条）</td>
            <td className={cn(cell, 'border-b border-line')}>{qcMoneyText(totals.cost)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcRoiText(totals.roi)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcRateText(totals.ctr)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcRateText(totals.cvr)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcMoneyText(totals.gmv)}</td>
            <td className={cn(cell, 'border-b border-line')}>{totals.orders}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcPlayCountText(video.playCount)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcVideoRateText(video.finishRate)}</td>
            <td className={cn(cell, 'border-b border-line')}>{qcVideoRateText(video.threeSecRate)}</td>
          </tr>
          {rows.map((row) => {
            // The rule's own badge takes precedence: a row that meets the rule and also carries
            // the platform's tag shows just the first. The green ROI is independent of both and
            // includes equality: with an average of 2, a row at 2 is marked and one at 1.9 is not.
            const { material } = row;
            // `||` rather than `??`, so an empty name also falls back to the id and the cell is
            // not left blank.
            const name = material.name || material.materialId;
            return (
              <tr key={material.materialId} className="hover:bg-panel-2/60">
                <td className="max-w-72 border-b border-line px-3 py-1.5">
                  <div className="flex items-center gap-1.5">
                    <span className="min-w-0 truncate" title={name}>
                      {name}
                    </span>
                    {row.quality ? <Badge tone="ok">优质</Badge> : material.tags.includes('优质') ? <Badge tone="accent">平台优质</Badge> : null}
                  </div>
                  <LinkButton title="复制素材 ID" className="mt-0.5 inline-flex items-center gap-1 text-xs" onClick={() => onCopyId(material.materialId)}>
                    ID {material.materialId}
                    <Copy className="size-3" />
                  </LinkButton>
                </td>
                <td className={cn(cell, 'border-b border-line')}>{qcMoneyText(row.cost)}</td>
                <td className={cn(cell, 'border-b border-line', row.roi >= totals.roi && 'font-semibold text-ok')}>{qcRoiText(row.roi)}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcRateText(row.ctr)}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcRateText(row.cvr)}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcMoneyText(row.gmv)}</td>
                <td className={cn(cell, 'border-b border-line')}>{row.orders}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcPlayCountText(row.playCount)}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcVideoRateText(row.finishRate)}</td>
                <td className={cn(cell, 'border-b border-line')}>{qcVideoRateText(row.threeSecRate)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

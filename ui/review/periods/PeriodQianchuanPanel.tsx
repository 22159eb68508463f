/*
 * Sums up the ad figures of a period in five tiles, with a line for the period before when it has
 * figures. Both periods go through the same qianchuanTotals, so their numbers are comparable. The
 * refill button appears in the empty notice as well as above the tiles; the fetching and its
 * refreshing flag belong to the parent.
 */
import { Button } from '../../shell/kit/components/Button.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { StatTile } from '../../shell/kit/components/StatTile.js';
import { countText, isFiniteNumber, moneyText, percentText, roundTo, STAT_MISSING_TEXT } from '../data/reviewValues.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { qianchuanTotals } from '../rules/qianchuanAdvice.js';

export const NO_PERIOD_QIANCHUAN = '本周期没有读到千川数据。去「数据日报」打开千川并生成一场，或点这里补取。';

export interface PeriodQianchuanPanelProps {
  rows: readonly ShopReviewRow[];
  previousRows: readonly ShopReviewRow[];
  /** The period's sales amount. */
  payAmt: number | undefined;
  onRefresh(): void;
  refreshing: boolean;
}

/**
 * Rounds first and then pads to two decimals, so 2.5 reads "2.50"; a missing or non-finite value
 * gives the missing text.
 */
const roiText = (roi: number | undefined) => (isFiniteNumber(roi) ? roundTo(roi, 2).toFixed(2) : STAT_MISSING_TEXT);

/** The period's ad spend and sales summed over the sessions that have ad figures, against the period before. */
export function PeriodQianchuanPanel({ rows, previousRows, payAmt, onRefresh, refreshing }: PeriodQianchuanPanelProps) {
  const totals = qianchuanTotals(rows);
  // Builds the button for both places that show it. It is disabled while a refresh runs, so a
  // second click can't start another one from here.
  const refill = (label: string, size: 'sm' | 'md') => (
    <Button variant="outline" size={size} disabled={refreshing} onClick={onRefresh}>
      {refreshing ? '补取中…' : label}
    </Button>
  );
  // The test is on covered sessions and not on amounts: a period whose covered sessions add up to
  // zero still gets its tiles.
  if (totals.covered === 0) {
    return (
      <Notice tone="empty" action={refill('刷新补取千川', 'sm')}>
        {NO_PERIOD_QIANCHUAN}
      </Notice>
    );
  }
  const previous = qianchuanTotals(previousRows);
  // The ad sales as a percentage of the whole sales amount: 3,000 of 12,000 gives 25. A missing or
  // zero amount yields the missing text, which avoids dividing by zero; the tile explains itself
  // with a hint only when the amount is missing, not when it is zero.
  const share = isFiniteNumber(payAmt) && payAmt !== 0 ? percentText((totals.gmv / payAmt) * 100, 1) : STAT_MISSING_TEXT;
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm text-muted">本周期 {totals.covered} 场有千川数据。</p>
        {refill('补取剩余', 'sm')}
      </div>
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-5">
        <StatTile label="消耗" value={moneyText(totals.cost)} />
        <StatTile label="千川成交" value={moneyText(totals.gmv)} />
        <StatTile label="ROI" value={roiText(totals.roi)} missing={!isFiniteNumber(totals.roi)} />
        <StatTile label="成交单数" value={countText(totals.orders)} />
        <StatTile label="占整场成交" value={share} missing={share === STAT_MISSING_TEXT} hint={isFiniteNumber(payAmt) ? undefined : '本周期成交额暂无'} />
      </div>
      {previous.covered > 0 ? (
        <p className="text-xs text-muted">
          上一周期：消耗 {moneyText(previous.cost)} · 千川成交 {moneyText(previous.gmv)} · ROI {roiText(previous.roi)}
        </p>
      ) : null}
    </div>
  );
}

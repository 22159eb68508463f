/*
 * Draws the merged audience of a period as one card per group, with a viewing bar and a buying bar
 * for each item. All figures come from a single mergePeriodCrowd call made during render, so the
 * panel holds no state and reads nothing itself. The total of buyers only changes the wording of
 * the line above the cards; the shares are drawn either way.
 */
import { Card } from '../../shell/kit/components/Card.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { MIN_CROWD_PAYERS } from '../rules/audience.js';
import { mergePeriodCrowd } from '../rules/periodPanels.js';

export const NO_PERIOD_CROWD = '本周期还没有人群数据。先在「数据日报」点「连接罗盘」，再点复盘「刷新」。';

/**
 * One horizontal bar for a percentage from 0 to 100, not a fraction: 37.5 gives a width of 37.5%.
 * The width is capped at 100% so the fill can't outgrow its track, and a missing share draws an
 * empty bar.
 */
function ShareBar({ share, className, label }: { share: number | undefined; className: string; label: string }) {
  return (
    <div className="h-1.5 w-full overflow-hidden rounded-full bg-panel-2" role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={share ?? 0}>
      <div className={className} style={{ width: `${Math.min(100, share ?? 0)}%`, height: '100%' }} />
    </div>
  );
}

/** The audience of the period: each session's shares weighted by its viewers or buyers. */
export function PeriodCrowdPanel({ rows }: { rows: readonly ShopReviewRow[] }) {
  const crowd = mergePeriodCrowd(rows);
  if (crowd.groups.length === 0) return <Notice tone="empty">{NO_PERIOD_CROWD}</Notice>;
  // Below MIN_CROWD_PAYERS the line gives the number of buyers and calls the shares a reference
  // only; from that number on it explains the weighting instead. In each item the viewing share
  // comes before the buying share, both as bars and as text, and a missing one reads 0%.
  return (
    <div className="space-y-3">
      <p className="text-sm text-muted">
        {crowd.payUsers < MIN_CROWD_PAYERS ? `本周期购买用户合计 ${crowd.payUsers} 人，占比只作参考。` : '按各场观看 / 购买人数加权合并。'}
      </p>
      <div className="grid gap-3 md:grid-cols-2">
        {crowd.groups.map((group) => (
          <Card key={group.kind} title={group.label}>
            <div className="space-y-2">
              {group.items.map((item) => (
                <div key={item.name} className="grid grid-cols-[minmax(0,7rem)_1fr_auto] items-center gap-x-2 text-xs">
                  <span className="truncate text-fg" title={item.name}>
                    {item.name}
                  </span>
                  <div className="space-y-1">
                    <ShareBar share={item.watch} className="bg-accent/60" label={`${item.name} 看播占比`} />
                    <ShareBar share={item.pay} className="bg-danger/70" label={`${item.name} 购买占比`} />
                  </div>
                  <span className="text-muted tabular-nums">
                    {item.watch ?? 0}% / {item.pay ?? 0}%
                  </span>
                </div>
              ))}
            </div>
          </Card>
        ))}
      </div>
    </div>
  );
}

/*
 * Shows who watched a live room and who bought there, as pairs of percentage bars for each crowd
 * group. The tab hands its request state to CompassDataGate, which calls back with the data once
 * there is some to show. CrowdContent then tells missing data from empty data, sorts the groups,
 * and adds the summary, a small-sample warning and the legend before drawing one card per group.
 * Thresholds, item limits and the choice of marked items come from the audience rules, so the
 * components hold no state and only lay out results.
 */
import type { CrowdGroup, RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import { Badge } from '../../../../shell/kit/components/Badge.js';
import { Card } from '../../../../shell/kit/components/Card.js';
import { Notice } from '../../../../shell/kit/components/Notice.js';
import { isFiniteNumber, MISSING_TEXT } from '../../../data/reviewValues.js';
import { CompassDataGate, type CompassRequestState } from '../../../parts/CompassDataGate.js';
import { buyingStrategyGroups, crowdItemLimits, crowdKindOrder, MIN_CROWD_PAYERS, summarizeAudience, topCrowdItems } from '../../../rules/audience.js';

export interface SessionCrowdTabProps {
  hasRoom: boolean;
  state: CompassRequestState;
  onRefresh(): void;
  onGoReport(): void;
}

/**
 * The bars and the legend share these two classes, so a colour changed here stays explained
 * correctly.
 */
const WATCH_BAR = 'bg-accent/60';
const PAY_BAR = 'bg-warn';

/**
 * Shares are already percentages: 60 becomes 60%, not 0.6. A missing share becomes the placeholder
 * text and is never shown as 0%, which would be a real value.
 */
const shareText = (share: number | undefined) => (isFiniteNumber(share) ? `${share}%` : MISSING_TEXT);
/**
 * Keeps the width between 0 and 100: 130 gives 100% and -5 gives 0%. A missing share draws an
 * empty bar, so only the text beside it tells missing from zero.
 */
const barWidth = (share: number | undefined) => `${Math.min(100, Math.max(0, isFiniteNumber(share) ? share : 0))}%`;

function Bar({ share, tone, label }: { share: number | undefined; tone: string; label: string }) {
  return (
    <div className="h-1.5 w-full overflow-hidden rounded-full bg-panel-2" aria-label={label}>
      <div className={`h-full rounded-full ${tone}`} style={{ width: barWidth(share) }} />
    </div>
  );
}

/** One crowd group: each item's share of the viewers and of the buyers, with the ones that buy more marked. */
export function CrowdGroupCard({ group }: { group: CrowdGroup }) {
  // Marked items are looked up by name, which is also the list key, so names have to be unique
  // within a group.
  const buyingMore = new Set(buyingStrategyGroups(group).map((item) => item.name));
  const items = topCrowdItems(group);
  // Kinds without an entry have no limit and get no note. With a limit of 10 and 12 items, the
  // note below the list reads 10 of 12.
  const limit = crowdItemLimits[group.kind];
  return (
    <Card title={group.label}>
      {group.kind === 'strategy' && buyingMore.size > 0 ? <p className="mb-2 text-xs text-muted">标「下单更多」的是购买占比明显更高的人群</p> : null}
      <ul className="space-y-2">
        {items.map((item) => (
          <li key={item.name} className="grid grid-cols-[minmax(0,8rem)_minmax(0,1fr)_7.5rem] items-center gap-x-3 text-sm">
            <span className="flex min-w-0 items-center gap-1">
              <span className="truncate text-fg" title={item.name}>
                {item.name}
              </span>
              {buyingMore.has(item.name) ? (
                <Badge tone="warn" className="shrink-0">
                  下单更多
                </Badge>
              ) : null}
            </span>
            <span className="space-y-1">
              <Bar share={item.watch} tone={WATCH_BAR} label="全场看播用户" />
              <Bar share={item.pay} tone={PAY_BAR} label="全场购买用户" />
            </span>
            <span className="text-right text-xs text-muted tabular-nums">
              {shareText(item.watch)} / {shareText(item.pay)}
            </span>
          </li>
        ))}
      </ul>
      {limit !== undefined && group.items.length > limit ? (
        <p className="mt-2 text-xs text-muted">
          按占比显示前 {limit} 项，共 {group.items.length} 项。
        </p>
      ) : null}
    </Card>
  );
}

function CrowdContent({ data }: { data: RoomCompassData }) {
  // An absent crowd means this read did not deliver it, so the text suggests a refresh. An empty
  // list below is an actual answer: there is no crowd data yet.
  if (!data.crowd) return <Notice tone="empty">这次没读到人群数据，稍后点「刷新」再试。</Notice>;
  if (data.crowd.length === 0) return <Notice tone="empty">这场在罗盘里还没有人群数据。</Notice>;
  const summary = summarizeAudience(data.crowdSummary, data.crowd);
  // indexOf gives -1 for a kind that is not in the order list, which would sort it first. Using
  // the list's length puts it last instead.
  const rank = (group: CrowdGroup) => {
    const index = crowdKindOrder.indexOf(group.kind);
    return index < 0 ? crowdKindOrder.length : index;
  };
  // Sorts a copy, because sort works in place and the data belongs to the caller. Groups of equal
  // rank keep their incoming order.
  const groups = [...data.crowd].sort((a, b) => rank(a) - rank(b));
  // Searches the sorted groups, so one warning at most appears, for the first small group in
  // display order. Zero or unknown buyers do not count as a small sample.
  const small = groups.find((group) => isFiniteNumber(group.payUsers) && group.payUsers > 0 && group.payUsers < MIN_CROWD_PAYERS);
  return (
    <div className="space-y-3">
      {summary.map((line) => (
        <p key={line} className="text-sm text-fg">
          {line}
        </p>
      ))}
      {small ? (
        <p className="text-sm text-warn">
          {small.label}的购买用户只有 {small.payUsers} 人，占比只作参考。
        </p>
      ) : null}
      <div className="flex items-center gap-4 text-xs text-muted">
        <span className="flex items-center gap-1.5">
          <span className={`inline-block h-1.5 w-4 rounded-full ${WATCH_BAR}`} />
          全场看播用户
        </span>
        <span className="flex items-center gap-1.5">
          <span className={`inline-block h-1.5 w-4 rounded-full ${PAY_BAR}`} />
          全场购买用户
        </span>
      </div>
      <div className="grid gap-3 lg:grid-cols-2">
        {groups.map((group) => (
          <CrowdGroupCard key={group.kind} group={group} />
        ))}
      </div>
    </div>
  );
}

/** The crowd tab: who watched and who bought, group by group. */
export function SessionCrowdTab({ hasRoom, state, onRefresh, onGoReport }: SessionCrowdTabProps) {
  return (
    <CompassDataGate
      hasRoom={hasRoom}
      state={state}
      loadingText="正在读这场的人群…"
      onGoReport={onGoReport}
      onRefresh={onRefresh}
      content={(data) => <CrowdContent data={data} />}
    />
  );
}

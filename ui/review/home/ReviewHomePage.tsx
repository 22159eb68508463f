/*
 * Builds the review home from one list of the shop's sessions: the rows are wrapped as items,
 * grouped into periods of the chosen length, and one period is set against its calendar
 * predecessor. Everything shown derives from those groups plus a few remembered choices and a
 * ticking clock. An effect reconciles the remembered selection and expansion with the periods that
 * exist, but only after the first read has finished. The steps between rows and panels are
 * memoised because the clock renders the page again every 30 seconds, and the panels rely on
 * receiving the same arrays meanwhile.
 */
import { RefreshCw, Sparkles } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { cn } from '../../shell/kit/components/cn.js';
import { LinkButton } from '../../shell/kit/components/LinkButton.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { Page } from '../../shell/kit/components/Page.js';
import { Spinner } from '../../shell/kit/components/Spinner.js';
import { usePageState } from '../../shell/kit/parts/usePageState.js';
import { useScrollReapply } from '../../shell/kit/parts/scrollRestore.js';
import { accountsBoundToShop } from '../../shell/registry/shopResolution.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import {
  aggregatePeriod, granularities, granularityLabels, groupByPeriod, periodBarCounts, periodItemOf, periodLabel, recentPeriods, shiftPeriod, type Granularity,
} from '../data/reviewPeriods.js';
import { PeriodDimensionPanel } from '../periods/PeriodDimensionPanel.js';
import { ChoiceButtons } from '../../shell/kit/components/index.js';
import { allExpanded, expandedForPeriods, keptSelection, liveSessionKey, homeDimensions, selectionAfterBarClick, toggledPeriod, type HomeDimension } from './homeRules.js';
import { OverviewTiles, TrendCard } from './OverviewSection.js';
import { PeriodRow } from './PeriodRow.js';
import type { TrendMetric } from './trendGeometry.js';
import { useHomeRows } from './useHomeRows.js';

/** The home's clock, renewed every 30 s while the screen is shown. */
export const HOME_CLOCK_MS = 30_000;

/**
 * Returns a timestamp that is up to 30 s old. Each tick is a state change, so it renders the whole
 * page again.
 */
function useClock(): number {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), HOME_CLOCK_MS);
    // Without this the timer would go on after the screen is left.
    return () => clearInterval(timer);
  }, []);
  return clock;
}

const granularityChoices = granularities.map((key) => ({ key, label: `按${granularityLabels[key]}` }));
/**
 * Adds an icon to the `ai` entry only; the others pass through with no `icon` key at all.
 */
const dimensionChoices = homeDimensions.map((dimension) => ({ ...dimension, ...(dimension.key === 'ai' ? { icon: <Sparkles /> } : {}) }));

const UNBOUND_NOTE = '这个直播账号还没连过中控台，记录归在「未绑定店铺」；连上店铺后按店铺分开。';

/** "/review": the shop's broadcasts by day, week, month, quarter or year, the figures of one period against the one before, and its panels. */
export function ReviewHomePage() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const knowledge = useShopKnowledge();
  const shop = knowledge.useCurrentShop();
  const threshold = knowledge.useShopEntry(shop.key).aovThreshold;
  const bindings = knowledge.useMirror((state) => state.bindings);
  const connected = useConnection((context) => context.isConnected) === 'connected';
  const home = useHomeRows({ accountId, fallbackShopKey: knowledge.shopKeyOfAccount(accountId), shopKey: shop.key });

  const [granularity, setGranularity] = usePageState<Granularity>('review-home.granularity', 'day');
  const [metric, setMetric] = usePageState<TrendMetric>('review-home.metric', 'payAmt');
  const [dimension, setDimension] = usePageState<HomeDimension>('review-home.dimension', 'overview');
  const [expanded, setExpanded] = usePageState<readonly number[]>('review-home.expanded', []);
  // Tells an expansion the user chose from one not yet decided. An empty `expanded` with true
  // means everything was closed by hand; with false it means nothing has been chosen, as after a
  // change of granularity.
  const [touched, setTouched] = usePageState('review-home.expandedTouched', false);
  // The start of the picked period; null follows the first period in the list, so new sessions can
  // move the page on.
  const [selected, setSelected] = usePageState<number | null>('review-home.selectedStart', null);
  const clock = useClock();
  // Plain state, unlike the remembered choices above: each mount has to wait for its own first
  // read. Once true it stays true, so later reads do not hold back the reconciling effect.
  const [loadedOnce, setLoadedOnce] = useState(false);
  useScrollReapply(!home.loading);
  useEffect(() => {
    if (!home.loading) setLoadedOnce(true);
  }, [home.loading]);

  // First link of the chain rows → items → periods → current → currentRows. If any link built a
  // new value on each render, the panels would get new arrays at every clock tick.
  const items = useMemo(() => home.rows.map(periodItemOf), [home.rows]);
  const periods = useMemo(() => groupByPeriod(items, granularity), [items, granularity]);
  // Until the first read is in, the remembered selection and expansion wait for the periods they name.
  useEffect(() => {
    if (!loadedOnce) return;
    const kept = keptSelection(selected, periods);
    // Writes only on a difference, because `selected` is itself a dependency of this effect.
    if (kept !== selected) setSelected(kept);
    const open = expandedForPeriods(expanded, touched, periods);
    // Compares by reference, so `expandedForPeriods` has to hand back the same array when nothing
    // changes; a fresh equal array each time would set state and run this effect endlessly.
    if (open !== expanded) setExpanded(open);
  }, [loadedOnce, periods, selected, expanded, touched, setSelected, setExpanded]);

  // Undefined only when there are no periods. A selection that names no period falls back to the
  // first one, which also covers the render before the effect has corrected it.
  const current = periods.find((period) => period.start === selected) ?? periods[0];
  const totals = useMemo(() => (current ? aggregatePeriod(current.start, current.items) : null), [current]);
  // The period before is the calendar neighbour, not the next entry in the list. By day, with
  // sessions on the 10th and the 7th, the 10th is compared with the 9th. The 0 is a filler for
  // having no period, when no comparison is displayed.
  const previousStart = current ? shiftPeriod(current.start, granularity, -1) : 0;
  const previous = periods.find((period) => period.start === previousStart);
  // A neighbour without sessions is summed from an empty list, so the tiles still get an object to
  // compare with. The dimension panel gets null in that case instead.
  const previousTotals = useMemo(() => aggregatePeriod(previousStart, previous?.items ?? []), [previousStart, previous]);
  // Stable while the period stays, so the panels read their records again only when the rows change.
  const currentRows = useMemo(() => current?.items.map((item) => item.row) ?? [], [current]);
  const previousRows = useMemo(() => previous?.items.map((item) => item.row) ?? [], [previous]);
  // The clock is a dependency, so the bars are worked out again at each tick even when no row has
  // changed.
  const trend = useMemo(() => recentPeriods(items, granularity, clock, periodBarCounts[granularity]), [items, granularity, clock]);
  const liveKey = liveSessionKey(home.rows, connected, clock);
  // Memoised so that the panel gets the same array until the bindings, the shop or the account
  // change.
  const accountIds = useMemo(() => accountsBoundToShop(bindings, shop.key, accountId), [bindings, shop.key, accountId]);

  // Selection and expansion hold starts of the old period length, which may name nothing under the
  // new one: the start of a Wednesday is not the start of a week. Both are cleared, and `touched`
  // with them, so the default expansion applies again.
  const chooseGranularity = (next: Granularity) => {
    setGranularity(next);
    setSelected(null);
    setExpanded([]);
    setTouched(false);
  };
  // Marks the expansion as the user's own, even when closing the last open period leaves the list
  // empty.
  const toggle = (start: number) => {
    setExpanded(toggledPeriod(expanded, start));
    setTouched(true);
  };
  // Drives both the button's label and its action, so the two cannot disagree.
  const everyOpen = allExpanded(expanded, periods);
  const toggleAll = () => {
    setExpanded(everyOpen ? [] : periods.map((period) => period.start));
    setTouched(true);
  };
  // Offered only for an explicit selection; with null the page already follows the first period.
  const backToNewest = selected !== null ? <LinkButton onClick={() => setSelected(null)}>回到最新</LinkButton> : null;
  // Covers the local read and the refill, so the refresh button cannot start a refill while either
  // is running.
  const busy = home.loading || home.refilling;

  // The spinner notice needs a running read and no rows, so a later read with rows at hand leaves
  // the page in place. An error is shown above the content and does not replace it. Without a
  // period the card explains how sessions come to be recorded, with an extra note for an unbound
  // shop.
  return (
    <Page
      title="直播复盘"
      width="max"
      // The frame's header already names the current shop.
      actions={
        <Button variant="outline" disabled={busy} title="刷新本机；缺单数 / 客单价时从罗盘补取" onClick={() => void home.refill()}>
          <RefreshCw className={cn(home.refilling && 'animate-spin')} />
          {home.refilling ? '补取中…' : '刷新'}
        </Button>
      }
    >
      <div className="flex flex-wrap items-center gap-2">
        <ChoiceButtons label="统计周期" choices={granularityChoices} value={granularity} onChoose={chooseGranularity} />
        <ChoiceButtons label="复盘维度" choices={dimensionChoices} value={dimension} onChoose={setDimension} />
      </div>
      {home.error ? <Notice tone="danger">{home.error}</Notice> : null}
      {home.loading && home.rows.length === 0 ? (
        <Notice tone="empty">
          <span className="inline-flex items-center gap-2" role="status">
            <Spinner />
            正在读本机记录…
          </span>
        </Notice>
      ) : !current || !totals ? (
        <Card>
          <p className="text-sm font-medium text-fg">这家店还没有记录</p>
          <p className="mt-1 text-sm text-muted">开播时打开语音识别（话术记录）或自动回复（评论记录），下播后这里会出现这一场</p>
          {shop.unbound ? <p className="mt-1 text-sm text-muted">{UNBOUND_NOTE}</p> : null}
        </Card>
      ) : (
        <>
          {dimension === 'overview' ? (
            <>
              <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1">
                <h2 className="text-base font-semibold text-fg">{periodLabel(current.start, granularity)}</h2>
                <span className="text-sm text-muted">
                  {totals.sessions} 场 · 较上一期（{periodLabel(previousStart, granularity)}）
                </span>
                {backToNewest}
              </div>
              <OverviewTiles key={`${granularity}:${current.start}`} totals={totals} previousTotals={previousTotals} />
              <TrendCard
                periods={trend}
                granularity={granularity}
                metric={metric}
                onMetric={setMetric}
                selectedStart={selected ?? current.start}
                onSelect={(start) => setSelected(selectionAfterBarClick(selected, start, periods))}
              />
            </>
          ) : (
            <>
              <div className="flex flex-wrap items-baseline gap-x-3 gap-y-1 rounded-md border border-line bg-panel px-3 py-2">
                <span className="font-semibold text-fg">{periodLabel(current.start, granularity)}</span>
                <span className="text-sm text-muted">{totals.sessions} 场</span>
                {backToNewest}
              </div>
              <PeriodDimensionPanel
                key={`${dimension}:${granularity}:${current.start}`}
                dimension={dimension}
                rows={currentRows}
                previousRows={previousRows}
                totals={totals}
                previousTotals={previous ? previousTotals : null}
                label={periodLabel(current.start, granularity)}
                granularity={granularity}
                start={current.start}
                accountId={accountId}
                accountIds={accountIds}
                threshold={threshold}
                onRefreshQianchuan={() => void home.refill()}
                qianchuanRefreshing={home.refilling}
              />
            </>
          )}
          <section className="space-y-2" aria-label="场次">
            <div className="flex items-center justify-between gap-2">
              <h2 className="text-sm font-semibold text-fg">场次</h2>
              <Button variant="ghost" size="sm" onClick={toggleAll}>
                {everyOpen ? '收起全部场次' : '展开全部场次'}
              </Button>
            </div>
            {periods.map((period) => (
              <PeriodRow
                key={period.start}
                period={period}
                granularity={granularity}
                open={expanded.includes(period.start)}
                onToggle={() => toggle(period.start)}
                liveKey={liveKey}
              />
            ))}
          </section>
        </>
      )}
    </Page>
  );
}

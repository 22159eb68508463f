import type { PeriodView } from '../data/periodView.js';
import type { ReviewDimension } from '../data/reviewDimensions.js';
import type { ShopReviewRow } from '../data/reviewTypes.js';
import { PeriodAiPanel } from '../periodAi/PeriodAiPanel.js';
import { useReviewSources } from '../useReviewSources.js';
import { PeriodCommentsPanel } from './PeriodCommentsPanel.js';
import { PeriodCrowdPanel } from './PeriodCrowdPanel.js';
import { PeriodProductsPanel } from './PeriodProductsPanel.js';
import { PeriodQianchuanPanel } from './PeriodQianchuanPanel.js';
import { PeriodTalkPanel } from './PeriodTalkPanel.js';

export type PeriodDimension = ReviewDimension | 'ai';

export interface PeriodDimensionPanelProps extends PeriodView {
  dimension: PeriodDimension;
  previousRows: readonly ShopReviewRow[];
  /** The live accounts bound to the shop, the current one first. */
  accountIds: readonly string[];
  /** The shop's AOV threshold. */
  threshold: unknown;
  onRefreshQianchuan(): void;
  qianchuanRefreshing: boolean;
}

/** The selected period by one dimension: products, talk, audience, comments, ad figures or the AI review. */
export function PeriodDimensionPanel(props: PeriodDimensionPanelProps) {
  const { dimension, rows, accountId } = props;
  const { ai } = useReviewSources();
  switch (dimension) {
    case 'products':
      return <PeriodProductsPanel rows={rows} />;
    case 'talk':
      return <PeriodTalkPanel rows={rows} accountId={accountId} accountIds={props.accountIds} threshold={props.threshold} />;
    case 'crowd':
      return <PeriodCrowdPanel rows={rows} />;
    case 'comments':
      return <PeriodCommentsPanel rows={rows} accountId={accountId} />;
    case 'qianchuan':
      return (
        <PeriodQianchuanPanel
          rows={rows}
          previousRows={props.previousRows}
          payAmt={props.totals.payAmt}
          onRefresh={props.onRefreshQianchuan}
          refreshing={props.qianchuanRefreshing}
        />
      );
    case 'ai':
      return (
        <PeriodAiPanel
          rows={rows}
          totals={props.totals}
          previousTotals={props.previousTotals}
          label={props.label}
          granularity={props.granularity}
          start={props.start}
          accountId={accountId}
          ai={ai}
        />
      );
  }
}

import type { ComponentType } from 'react';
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

type PeriodPanel = ComponentType<PeriodDimensionPanelProps>;

function AiPanel(props: PeriodDimensionPanelProps) {
  const { ai } = useReviewSources();
  return (
    <PeriodAiPanel
      rows={props.rows}
      totals={props.totals}
      previousTotals={props.previousTotals}
      label={props.label}
      granularity={props.granularity}
      start={props.start}
      accountId={props.accountId}
      ai={ai}
    />
  );
}

/** Each dimension of the review by its period panel, and the AI review; a new dimension needs its panel here. */
const panelOfDimension: { readonly [Dimension in PeriodDimension]: PeriodPanel } = {
  products: ({ rows }) => <PeriodProductsPanel rows={rows} />,
  talk: ({ rows, accountId, accountIds, threshold }) => <PeriodTalkPanel rows={rows} accountId={accountId} accountIds={accountIds} threshold={threshold} />,
  crowd: ({ rows }) => <PeriodCrowdPanel rows={rows} />,
  comments: ({ rows, accountId }) => <PeriodCommentsPanel rows={rows} accountId={accountId} />,
  qianchuan: (props) => (
    <PeriodQianchuanPanel
      rows={props.rows}
      previousRows={props.previousRows}
      payAmt={props.totals.payAmt}
      onRefresh={props.onRefreshQianchuan}
      refreshing={props.qianchuanRefreshing}
    />
  ),
  ai: AiPanel,
};

/** The selected period by one dimension: products, talk, audience, comments, ad figures or the AI review. */
export function PeriodDimensionPanel(props: PeriodDimensionPanelProps) {
  const Panel = panelOfDimension[props.dimension];
  return <Panel {...props} />;
}

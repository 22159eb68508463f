import { useMemo } from 'react';
import type { ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import { analyzeSalesTalk, findSalesEvents } from '../../../report/shared/salesTalkAnalysis.js';
import type { SalesEvent, SalesTalkPlan } from '../../../report/shared/salesTalkTypes.js';
import { invokeData } from '../../bridge.js';
import type { AccountAi } from '../../shell/registry/accountAi.js';
import { linkedGoodsSlot } from '../../shell/registry/liveSurfaces.js';
import { useShopKnowledge, useSlotList } from '../../shell/registry/registry.js';
import { useOpenScreen } from '../../shell/registry/ScreenLink.js';
import type { ShopKnowledge } from '../../shell/registry/shopKnowledge.js';
import { deriveSessionMetrics } from '../data/sessionMetrics.js';
import type { ReviewDetailRow, SessionMetrics, ShopReviewRow } from '../data/reviewTypes.js';
import type { CompassRequestState } from '../parts/CompassDataGate.js';
import { computeCommentStats, type CommentStats } from '../rules/commentStats.js';
import { useReviewSources } from '../useReviewSources.js';
import { compassEndedAt, goodsMaps, olderShopRows } from './detailValues.js';
import type { SalesTalkRead } from './useReviewDetailData.js';
import { useSessionCompass, type CompassPart, type CompassRequest } from './useSessionCompass.js';

const readCompass = (request: CompassRequest) => invokeData('report:reviewCompass', request);

/**
 * The session detail's one derived view: the facts of one broadcast that its header, its overview
 * and every tab read, each worked out once from what it stands on. A tab takes what it needs of it
 * and works out what only it shows.
 */
export interface SessionView extends ReviewDetailRow {
  accountId: string;
  /** The session's shop, whichever account is current. */
  shop: ShopEntry;
  knowledge: ShopKnowledge;
  /** Whether comment recording is on; null while unknown. */
  commentRecording: boolean | null;
  commentStats: CommentStats;
  /** The room's review data: the state of the last read and the way to read it again. */
  compass: { state: CompassRequestState; request(refresh: boolean, part?: CompassPart): void };
  /** The room's review data of the last answer; null without one. */
  compassData: RoomCompassData | null;
  /** The room's per-minute sales and what the sales-talk rules find in them; no plan before they are read. */
  sales: { loading: boolean; error: string; plan: SalesTalkPlan | null; events: readonly SalesEvent[] };
  metrics: SessionMetrics;
  /** The sessions of the shop before this one, newest first. */
  older: readonly ShopReviewRow[];
  /** Console link number → product name. */
  productTitles: Readonly<Record<string, string>>;
  /** Console link number → dashboard product id. */
  linkToProduct: Readonly<Record<string, string>>;
  ai: AccountAi;
  goReport(): void;
  /** The full talk at a time, or at its top. */
  openFullTalk(at?: number): void;
}

export interface SessionSources {
  detail: ReviewDetailRow;
  shopRows: readonly ShopReviewRow[];
  commentRecording: boolean | null;
  salesTalk: SalesTalkRead;
  accountId: string;
  openFullTalk(at?: number): void;
}

/** Works out the session view; the room's review data is read here, once for all tabs. */
export function useSessionView({ detail, shopRows, commentRecording, salesTalk, accountId, openFullTalk }: SessionSources): SessionView {
  const { ai } = useReviewSources();
  const linkedGoods = useSlotList(linkedGoodsSlot);
  const knowledge = useShopKnowledge();
  const openScreen = useOpenScreen();
  const { session, room, report, comments } = detail;
  const shop = knowledge.useShopEntry(session.shopKey);
  const compass = useSessionCompass(readCompass, room?.roomId ?? '', compassEndedAt(room, session));

  const { productTitles, linkToProduct } = useMemo(() => {
    const listOf = (source: 'goods' | 'voice-rules') => linkedGoods.filter((entry) => entry.source === source).flatMap((entry) => entry.list(accountId));
    return goodsMaps(listOf('goods'), listOf('voice-rules'));
  }, [linkedGoods, accountId]);
  const salesData = salesTalk.data;
  const plan = useMemo(() => (salesData ? analyzeSalesTalk(salesData, shop.aovThreshold ?? null) : null), [salesData, shop.aovThreshold]);
  const events = useMemo(
    () => (salesData && salesData.minutes.length > 0 ? findSalesEvents(salesData.minutes, plan?.threshold ?? null) : []),
    [salesData, plan],
  );
  const compassData = compass.state.result?.data ?? null;
  // The orders of the sales talk's own totals, as its dialog shows them.
  const metrics = useMemo(
    () => deriveSessionMetrics({ compass: compassData, report, room, salesOrders: plan?.totals.orders }),
    [compassData, report, room, plan],
  );
  const commentStats = useMemo(() => computeCommentStats(comments, session.events), [comments, session.events]);
  const older = useMemo(() => olderShopRows(shopRows, session.key), [shopRows, session.key]);

  return {
    ...detail,
    accountId,
    shop,
    knowledge,
    commentRecording,
    commentStats,
    compass,
    compassData,
    sales: { loading: salesTalk.loading, error: salesTalk.error, plan, events },
    metrics,
    older,
    productTitles,
    linkToProduct,
    ai,
    goReport: () => openScreen('live-report'),
    openFullTalk,
  };
}

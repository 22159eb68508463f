import { ArrowLeft, Download, FileText, Sparkles } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router';
import type { KnownRoom } from '../../../report/knownRooms.js';
import { salesTotals } from '../../../report/salesReview.js';
import { analyzeSalesTalk, findSalesEvents } from '../../../report/salesTalkAnalysis.js';
import { formatSalesTalkReport } from '../../../report/salesTalkTexts.js';
import { invokeData } from '../../bridge.js';
import { Badge } from '../../shell/components/Badge.js';
import { Notice } from '../../shell/components/Notice.js';
import { Page } from '../../shell/components/Page.js';
import { Tabs } from '../../shell/components/Tabs.js';
import { CurrentShopIndicator } from '../../shell/frame/CurrentShopIndicator.js';
import { exportTranscripts } from '../../shell/parts/transcriptExport.js';
import { useScrollReapply } from '../../shell/parts/scrollRestore.js';
import { usePageState } from '../../shell/parts/usePageState.js';
import { linkedGoodsSlot } from '../../shell/registry/liveSurfaces.js';
import { useShopKnowledge, useSlot, useSlotList } from '../../shell/registry/registry.js';
import { salesTalkDialogSlot } from '../../shell/registry/salesTalkDialog.js';
import { ScreenButton, useOpenScreen } from '../../shell/registry/ScreenLink.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { SessionCommentsTab } from '../comments/SessionCommentsTab.js';
import { deriveSessionMetrics } from '../data/sessionMetrics.js';
import type { ReviewDetailRow, ShopReviewRow } from '../data/reviewTypes.js';
import { MoreActionsMenu } from '../parts/MoreActionsMenu.js';
import { ReviewLoadingLine } from '../parts/ReviewLoadingLine.js';
import { SessionCrowdTab } from '../roomTabs/SessionCrowdTab.js';
import { SessionProductsTab } from '../roomTabs/SessionProductsTab.js';
import { SessionQianchuanTab } from '../roomTabs/SessionQianchuanTab.js';
import { computeCommentStats } from '../rules/commentStats.js';
import { summarizeReviewEvents } from '../rules/reviewEventSummary.js';
import { FullTalkDialog } from '../talk/FullTalkDialog.js';
import { SessionTalkTab } from '../talk/SessionTalkTab.js';
import { useReviewSources } from '../useReviewSources.js';
import { AddToKnowledgeDialog } from './AddToKnowledgeDialog.js';
import {
  compassEndedAt, decodeSessionKey, detailTabs, goodsMaps, isSessionLive, olderShopRows, overviewHint, previousSalesRow, productsFooter,
  qianchuanOf, readDetailQuery, salesExportName, salesReportTitle, sessionDescription, sessionDuration, sessionTitle, tabCounts, type DetailTab,
} from './detailValues.js';
import { copySalesReport, exportSalesReport, exportSessionComments } from './sessionActions.js';
import { SessionOverviewCard } from './SessionOverviewCard.js';
import { useReviewDetailData, type SalesTalkRead } from './useReviewDetailData.js';
import { useAutomaticQianchuan, useSessionCompass, type CompassRequest } from './useSessionCompass.js';

export const DETAIL_TAB_KEY = 'review-detail.tab';

const readCompass = (request: CompassRequest) => invokeData('report:reviewCompass', request);

/** What the route asks of the full talk: open, and the time to scroll to (null for none). */
interface FullTalkRequest {
  open: boolean;
  scrollTo: number | null;
}

function BackToReview() {
  return (
    <ScreenButton to="review" variant="outline" size="sm">
      <ArrowLeft />
      返回复盘
    </ScreenButton>
  );
}

/** "/review/:sessionKey": one broadcast of the review, its figures against the one before and its five tabs. */
export function ReviewDetail() {
  const sessionKey = decodeSessionKey(useParams().sessionKey);
  const [search] = useSearchParams();
  const accountId = useAccounts((state) => state.currentAccountId);
  const data = useReviewDetailData(accountId, sessionKey);
  const [tab, setTab] = usePageState<DetailTab>(DETAIL_TAB_KEY, 'products');
  const [fullTalk, setFullTalk] = useState<FullTalkRequest>({ open: false, scrollTo: null });
  useScrollReapply(!data.loading && data.detail !== null);

  const query = search.toString();
  useEffect(() => {
    const asked = readDetailQuery(new URLSearchParams(query));
    if (asked && 'scrollTo' in asked) {
      setTab('talk');
      setFullTalk({ open: true, scrollTo: asked.scrollTo });
    } else if (asked) {
      setTab(asked.tab);
    }
  }, [query, setTab]);

  if (data.loading) {
    return (
      <Page width="max">
        <ReviewLoadingLine text="正在读这场记录…" />
      </Page>
    );
  }
  if (data.loadError || !data.detail) {
    return (
      <Page width="max">
        <div>
          <BackToReview />
        </div>
        {data.loadError ? (
          <Notice tone="danger">{data.loadError}</Notice>
        ) : (
          <p className="text-sm text-muted">这场记录不在了：可能已经被清理，或者换了直播账号 / 店铺。</p>
        )}
      </Page>
    );
  }
  return (
    <SessionView
      key={data.detail.session.key}
      detail={data.detail}
      shopRows={data.shopRows}
      commentRecording={data.commentRecording}
      salesTalkRead={data.salesTalk}
      accountId={accountId}
      tab={tab}
      onTab={setTab}
      fullTalk={fullTalk}
      onFullTalk={setFullTalk}
    />
  );
}

interface SessionViewProps {
  detail: ReviewDetailRow;
  shopRows: readonly ShopReviewRow[];
  commentRecording: boolean | null;
  salesTalkRead: SalesTalkRead;
  accountId: string;
  tab: DetailTab;
  onTab(tab: DetailTab): void;
  fullTalk: FullTalkRequest;
  onFullTalk(request: FullTalkRequest): void;
}

function SessionView({ detail, shopRows, commentRecording, salesTalkRead, accountId, tab, onTab, fullTalk, onFullTalk }: SessionViewProps) {
  const { ai } = useReviewSources();
  // The report feature's dialog; without that feature its menu entry stays disabled.
  const SalesTalkDialog = useSlot(salesTalkDialogSlot);
  const linkedGoods = useSlotList(linkedGoodsSlot);
  const knowledge = useShopKnowledge();
  const openScreen = useOpenScreen();
  const connected = useConnection((context) => context.isConnected) === 'connected';
  const { session, room, report, paragraphs, comments } = detail;
  const shop = knowledge.useShopEntry(session.shopKey);
  const roomId = room?.roomId ?? '';
  const compass = useSessionCompass(readCompass, roomId, compassEndedAt(room, session));
  useAutomaticQianchuan({ active: tab === 'qianchuan', roomId, state: compass.state, request: compass.request });
  const [salesDialogRoom, setSalesDialogRoom] = useState<KnownRoom | null>(null);
  const [knowledgeQuestion, setKnowledgeQuestion] = useState<string | null>(null);
  const [exportingComments, setExportingComments] = useState(false);

  const { productTitles, linkToProduct } = useMemo(() => {
    const listOf = (source: 'goods' | 'voice-rules') => linkedGoods.filter((entry) => entry.source === source).flatMap((entry) => entry.list(accountId));
    return goodsMaps(listOf('goods'), listOf('voice-rules'));
  }, [linkedGoods, accountId]);
  const salesData = salesTalkRead.data;
  const salesPlan = useMemo(() => (salesData ? analyzeSalesTalk(salesData, shop.aovThreshold ?? null) : null), [salesData, shop.aovThreshold]);
  const salesEvents = useMemo(
    () => (salesData && salesData.minutes.length > 0 ? findSalesEvents(salesData.minutes, salesPlan?.threshold ?? null) : []),
    [salesData, salesPlan],
  );
  const salesReportText = salesPlan && salesPlan.windows.length > 0 ? formatSalesTalkReport(salesPlan, salesReportTitle(session.startedAt)) : '';
  const compassData = compass.state.result?.data ?? null;
  const metrics = useMemo(() => {
    // The sales-talk dialog sums the same minutes by the same rule.
    const salesOrders = salesData ? salesTotals(salesData.minutes).orders : undefined;
    return deriveSessionMetrics({ compass: compassData, report, room, salesOrders });
  }, [compassData, report, room, salesData]);
  const eventSummary = useMemo(() => summarizeReviewEvents(session.events), [session.events]);
  const commentStats = useMemo(() => computeCommentStats(comments, session.events), [comments, session.events]);
  const older = useMemo(() => olderShopRows(shopRows, session.key), [shopRows, session.key]);
  const previous = previousSalesRow(older);
  const qianchuanRecent = useMemo(() => older.slice(0, 5).map(qianchuanOf), [older]);
  const counts = tabCounts({ compass: compassData, paragraphs: paragraphs.length, comments: commentStats.total });
  const hint = overviewHint({ report, room, core: compassData?.core, metrics });
  const goReport = () => openScreen('live-report');
  const refreshCompass = () => compass.request(true, 'compass');

  const openFullTalk = (at?: number) => onFullTalk({ open: true, scrollTo: at ?? null });
  const exportComments = async () => {
    setExportingComments(true);
    try {
      await exportSessionComments(accountId, session.startedAt, session.endedAt);
    } finally {
      setExportingComments(false);
    }
  };

  const tabContent: Record<DetailTab, ReactNode> = {
    products: (
      <SessionProductsTab
        hasRoom={room !== null}
        state={compass.state}
        events={session.events}
        linkToProduct={linkToProduct}
        footer={productsFooter(session.events.length, eventSummary)}
        onRefresh={refreshCompass}
        onGoReport={goReport}
      />
    ),
    talk: (
      <SessionTalkTab
        hasRoom={room !== null}
        loading={salesTalkRead.loading}
        error={salesTalkRead.error}
        plan={salesPlan}
        salesEvents={salesEvents}
        dense={commentStats.dense}
        paragraphs={paragraphs}
        explains={compassData?.explains ?? null}
        onGoReport={goReport}
        onCopy={() => void copySalesReport(salesReportText)}
        onExportTxt={() => void exportSalesReport(salesReportText, salesExportName(session.startedAt))}
        onOpenSalesDialog={SalesTalkDialog && room ? () => setSalesDialogRoom(room) : undefined}
        onOpenFullTalk={openFullTalk}
      />
    ),
    crowd: <SessionCrowdTab hasRoom={room !== null} state={compass.state} onRefresh={refreshCompass} onGoReport={goReport} />,
    comments: (
      <SessionCommentsTab
        comments={comments}
        stats={commentStats}
        recording={commentRecording}
        knowledge={shop.knowledge}
        accountId={accountId}
        sessionKey={session.key}
        onAddKnowledge={setKnowledgeQuestion}
        ai={ai}
        model={ai.model(accountId).id}
      />
    ),
    qianchuan: (
      <SessionQianchuanTab
        hasRoom={room !== null}
        state={compass.state}
        payAmt={metrics.payAmt}
        previous={older[0] ? qianchuanOf(older[0]) : null}
        recent={qianchuanRecent}
        onRefresh={() => compass.request(true, 'qianchuan')}
        onGoReport={goReport}
      />
    ),
  };

  const live = isSessionLive(connected, session.endedAt, Date.now());
  const duration = sessionDuration(metrics, session);
  return (
    <Page
      title={sessionTitle(session)}
      onBack={() => openScreen('review')}
      badge={live ? <Badge tone="ok">进行中</Badge> : undefined}
      width="max"
      description={
        <>
          <span className="block">{sessionDescription(session, duration.text)}</span>
          <span className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-1">
            <CurrentShopIndicator />
            <span className="min-w-0 truncate">{room ? `罗盘场次：${room.title || room.roomId}` : '没对上罗盘场次'}</span>
          </span>
        </>
      }
      actions={
        <>
          <ScreenButton to="live-report" size="sm">
            生成日报
          </ScreenButton>
          <MoreActionsMenu
            items={[
              { label: '提炼知识库', icon: <Sparkles />, onClick: () => openScreen('knowledge') },
              {
                label: '导出话术',
                icon: <FileText />,
                disabled: session.transcriptIds.length === 0,
                onClick: () => void exportTranscripts(accountId, session.transcriptIds, 'txt'),
              },
              { label: '导出评论', icon: <Download />, disabled: commentStats.total === 0 || exportingComments, onClick: () => void exportComments() },
            ]}
          />
        </>
      }
    >
      <SessionOverviewCard
        metrics={metrics}
        duration={duration}
        previous={previous ? { metrics: previous.metrics, startedAt: previous.session.startedAt } : null}
        hint={hint}
        onGoReport={goReport}
      />
      <Tabs
        value={tab}
        onValueChange={(value) => onTab(value as DetailTab)}
        items={detailTabs.map((entry) => ({
          value: entry.key,
          label: counts[entry.key] ? `${entry.label} ${counts[entry.key]}` : entry.label,
          content: entry.key === tab ? tabContent[entry.key] : null,
        }))}
      />
      <FullTalkDialog
        open={fullTalk.open}
        onOpenChange={(open) => onFullTalk({ open, scrollTo: null })}
        paragraphs={paragraphs}
        events={session.events}
        salesEvents={salesEvents}
        dense={commentStats.dense}
        productTitles={productTitles}
        scrollTo={fullTalk.scrollTo}
        onScrolled={() => onFullTalk({ open: true, scrollTo: null })}
      />
      <AddToKnowledgeDialog
        question={knowledgeQuestion}
        shopKey={session.shopKey}
        shopName={shop.displayName}
        knowledge={knowledge}
        onClose={() => setKnowledgeQuestion(null)}
      />
      {SalesTalkDialog && salesDialogRoom ? <SalesTalkDialog room={salesDialogRoom} onOpenChange={(open) => (open ? undefined : setSalesDialogRoom(null))} /> : null}
    </Page>
  );
}

/*
 * Shows the page of one recorded broadcast, from the route to the finished screen. The outer
 * component reads the session key and the query, loads the data and owns the chosen tab and the
 * full talk request; it renders a loading line or a message until there is a detail. The inner
 * component then builds one view object from the loaded sources, and the header, the overview
 * card, the tabs and the talk dialog draw on it. Requests to open the talk travel back up through
 * a callback, so a link and a tab end in the same state.
 */
import { ArrowLeft, Download, FileText, Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { Badge } from '../../shell/kit/components/Badge.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { Page } from '../../shell/kit/components/Page.js';
import { Tabs } from '../../shell/kit/components/Tabs.js';
import { CurrentShopIndicator } from '../../shell/frame/CurrentShopIndicator.js';
import { exportTranscripts } from '../../shell/kit/parts/transcriptExport.js';
import { useScrollReapply } from '../../shell/kit/parts/scrollRestore.js';
import { usePageState } from '../../shell/kit/parts/usePageState.js';
import { ScreenButton, useOpenScreen } from '../../shell/registry/ScreenLink.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { MoreActionsMenu } from '../parts/MoreActionsMenu.js';
import { ReviewLoadingLine } from '../parts/ReviewLoadingLine.js';
import {
  decodeSessionKey, isSessionLive, overviewHint, previousSalesRow, readDetailQuery, sessionDescription, sessionDuration, sessionTitle, type DetailTab,
} from './detailValues.js';
import { exportSessionComments } from './sessionActions.js';
import { SessionOverviewCard } from './SessionOverviewCard.js';
import { sessionTabLabel, type SessionTab } from './sessionTab.js';
import { sessionTabs } from './sessionTabs.js';
import { FullTalkDialog } from './tabs/talk/FullTalkDialog.js';
import { useReviewDetailData } from './useReviewDetailData.js';
import { useSessionView, type SessionSources } from './useSessionView.js';

export const DETAIL_TAB_KEY = 'review-detail.tab';

/** What the route asks of the full talk: open, and the time to scroll to (null for none). */
interface FullTalkRequest {
  open: boolean;
  /**
   * Null also stands for "already scrolled": the dialog's `onScrolled` sets it back while `open`
   * stays true, so a later request for the same time is a change again.
   */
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

/**
 * "/review/:sessionKey": one broadcast of the review, its figures against the one before and its
 * table of tabs (`sessionTabs` unless another is given).
 */
export function ReviewDetail({ tabs = sessionTabs }: { tabs?: readonly SessionTab[] }) {
  // The hooks from here to the effect must stay above the early returns, because React needs the
  // same hooks in the same order on each render.
  const sessionKey = decodeSessionKey(useParams().sessionKey);
  const [search] = useSearchParams();
  const accountId = useAccounts((state) => state.currentAccountId);
  const data = useReviewDetailData(accountId, sessionKey);
  // The first tab is the default, so `tabs` must hold at least one entry.
  const [tab, setTab] = usePageState<string>(DETAIL_TAB_KEY, tabs[0].id);
  const [fullTalk, setFullTalk] = useState<FullTalkRequest>({ open: false, scrollTo: null });
  // True only once the detail is there, since the loading line and the missing-record message do
  // not have the page's content to scroll in.
  useScrollReapply(!data.loading && data.detail !== null);

  // The effect depends on the query as text, not on the params object. It runs again when the text
  // changes, so a tab the user picks later is not set back by a mere re-render.
  const query = search.toString();
  useEffect(() => {
    const asked = readDetailQuery(new URLSearchParams(query));
    // A query with a time opens the talk dialog and also selects the talk tab beneath it, so
    // closing the dialog leaves the user there. A query without one only selects its tab.
    if (asked && 'scrollTo' in asked) {
      setTab('talk' satisfies DetailTab);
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
  // The error comes first: its text is shown when loading failed, and the "no longer there" line
  // only when loading ended without a detail.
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
  // The key remounts the page when another session is opened, which resets its local state such as
  // the running export. The tab and the talk request live in the parent and survive that.
  return (
    <SessionPage
      key={data.detail.session.key}
      detail={data.detail}
      shopRows={data.shopRows}
      commentRecording={data.commentRecording}
      salesTalk={data.salesTalk}
      accountId={accountId}
      tabs={tabs}
      tab={tab}
      onTab={setTab}
      fullTalk={fullTalk}
      onFullTalk={setFullTalk}
    />
  );
}

/**
 * `openFullTalk` is left out of the props because the page builds it itself from `onFullTalk`.
 */
interface SessionPageProps extends Omit<SessionSources, 'openFullTalk'> {
  /**
   * Only the chosen tab has its `content` built; the others get null. A tab's `WhileOpen` is
   * rendered whichever tab is chosen and learns through `chosen` whether it is its own.
   */
  tabs: readonly SessionTab[];
  tab: string;
  onTab(tab: string): void;
  fullTalk: FullTalkRequest;
  onFullTalk(request: FullTalkRequest): void;
}

function SessionPage({ tabs, tab, onTab, fullTalk, onFullTalk, ...sources }: SessionPageProps) {
  // `??` keeps a time of 0 and turns only a missing one into null, which opens the talk without
  // scrolling.
  const view = useSessionView({ ...sources, openFullTalk: (at) => onFullTalk({ open: true, scrollTo: at ?? null }) });
  const openScreen = useOpenScreen();
  const connected = useConnection((context) => context.isConnected) === 'connected';
  const [exportingComments, setExportingComments] = useState(false);
  const { session, room, metrics, accountId } = view;
  // The comparison row for the overview card, picked from the older sessions; without one the card
  // receives null and shows no changes.
  const previous = previousSalesRow(view.older);
  const hint = overviewHint({ report: view.report, room, core: view.compassData?.core, metrics });

  // The flag disables the menu entry while the export runs, so it cannot be started twice from
  // there. The `finally` enables it again after a failure too.
  const exportComments = async () => {
    setExportingComments(true);
    try {
      await exportSessionComments(accountId, session.startedAt, session.endedAt);
    } finally {
      setExportingComments(false);
    }
  };

  // Worked out at render time from the current clock, so the badge changes only when something
  // renders the page again.
  const live = isSessionLive(connected, session.endedAt, Date.now());
  // Worked out once and given to both the header line and the overview card, so the two show the
  // same length.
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
              { label: '导出评论', icon: <Download />, disabled: view.commentStats.total === 0 || exportingComments, onClick: () => void exportComments() },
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
        onGoReport={view.goReport}
      />
      <Tabs
        value={tab}
        onValueChange={onTab}
        items={tabs.map((entry) => ({ value: entry.id, label: sessionTabLabel(entry, view), content: entry.id === tab ? entry.content(view) : null }))}
      />
      {tabs.map(({ id, WhileOpen }) => (WhileOpen ? <WhileOpen key={id} view={view} chosen={id === tab} /> : null))}
      <FullTalkDialog
        open={fullTalk.open}
        onOpenChange={(open) => onFullTalk({ open, scrollTo: null })}
        paragraphs={view.paragraphs}
        events={session.events}
        salesEvents={view.sales.events}
        dense={view.commentStats.dense}
        productTitles={view.productTitles}
        scrollTo={fullTalk.scrollTo}
        onScrolled={() => onFullTalk({ open: true, scrollTo: null })}
      />
    </Page>
  );
}

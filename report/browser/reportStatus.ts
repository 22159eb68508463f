import type { ReportStore } from '../store/reportStore.js';
import type { ReportStatus } from '../shared/reportTypes.js';

/** What the status reads of the report browser, afresh at each call. */
export type ReportBrowserStatus = Pick<
  ReportStatus,
  'open' | 'source' | 'liveAccountName' | 'liveAccountId' | 'liveSources' | 'compassReady' | 'qianchuanOpen' | 'currentRoomId'
> & {
  /** Ad accounts the pages' traffic showed in this run, in the order seen. */
  seenAavids: string[];
};

/** The status of the live account: the stored settings, the account's choices and the attached browser's pages. */
export function reportStatus(store: ReportStore, browser: () => ReportBrowserStatus, accountId: string): ReportStatus {
  const settings = store.settings;
  const pages = browser();
  const stored = settings.aavids();
  const roomListError = store.roomListError();
  return {
    open: pages.open,
    source: pages.source,
    liveAccountName: pages.liveAccountName,
    liveAccountId: pages.liveAccountId,
    liveSources: pages.liveSources,
    ownAuthors: settings.ownAuthors(),
    anchors: settings.anchors(),
    aavid: store.currentAavid(accountId),
    aavids: [...stored, ...pages.seenAavids.filter((aavid) => !stored.includes(aavid))],
    compassReady: pages.compassReady,
    qianchuanOpen: pages.qianchuanOpen,
    currentRoomId: pages.currentRoomId,
    ...(roomListError ? { roomListError } : {}),
  };
}

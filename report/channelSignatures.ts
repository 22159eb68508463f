import type { ExportResult } from '../core/recordTypes.js';
import type { CommentMarker, CommentRecord } from '../tasks/commentRecorder.js';
import type { ReviewEvent } from '../tasks/reviewEventRecorder.js';
import type { ReviewReport } from './reviewReport.js';
import type { ReviewSummary } from './reviewSummaryStore.js';
import type { ReportColumn } from './metricCatalogue.js';
import type { CustomShotDef, KnownRoom, QcMaterialSet, ReportGridRow, ReportTableRole } from './reportRecords.js';
import type { ReportResult, ReportSite, ReportStatus } from './reportTypes.js';
import type { RoomCompassData } from './roomCompass.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /**
     * False for an empty key; true without writing when the key is the account's key already;
     * otherwise whether the shop event was written (false while transcript recording is off).
     */
    'review:markShop': (accountId: string, shopKey: string) => boolean;
    /** Every review event of the account, oldest first. */
    'review:events': (accountId: string) => ReviewEvent[];
    'review:commentMarkers': (accountId: string) => CommentMarker[];
    /** The account's comment records with from ≤ time ≤ to (ms), oldest first. */
    'review:comments': (accountId: string, from: number, to: number) => CommentRecord[];
    /** `{ok: false, count: 0, message: "还没有记录到评论"}` for an empty window; "已取消" when the dialog was closed. */
    'review:exportComments': (accountId: string, from: number, to: number) => ExportResult;
    /** Null when none is stored, it cannot be read or its text is blank. */
    'review:summaryGet': (accountId: string, sessionKey: string) => ReviewSummary | null;
    /** False when the file could not be written. */
    'review:summarySave': (accountId: string, sessionKey: string, summary: ReviewSummary) => boolean;
    'review:commentAnalysisGet': (accountId: string, sessionKey: string) => ReviewSummary | null;
    'review:commentAnalysisSave': (accountId: string, sessionKey: string, summary: ReviewSummary) => boolean;
    /** The figures of the room's newest stored whole-broadcast capture; null without one or for a blank id. */
    'review:reportOfRoom': (roomId: string) => ReviewReport | null;

    // Every "report:" channel answers its envelope and never rejects: {ok: true, data} or {ok: false, error}.
    // Results typed `unknown` take their types from the operations behind them as those are built.
    'report:status': () => ReportResult<ReportStatus>;
    /** Opens the own report browser (or a tab in the attached one) on the dashboard or the ad console. */
    'report:openBrowser': (site?: ReportSite) => ReportResult<ReportStatus>;
    'report:closeBrowser': () => ReportResult<true>;
    /** Borrows a connected Douyin shop console's browser; without an id the first supported one. */
    'report:useLiveBrowser': (accountId?: string) => ReportResult<ReportStatus>;
    'report:setAavid': (aavid: string) => ReportResult<true>;
    'report:setOwnAuthors': (keys: string[]) => ReportResult<true>;
    'report:knownRooms': () => ReportResult<KnownRoom[]>;
    'report:openLiveList': () => ReportResult<{ note: string }>;
    'report:getGrid': (accountId?: string) => ReportResult<unknown>;
    'report:saveGrid': (grid: { columns: ReportColumn[]; rows: ReportGridRow[]; zoom?: number }) => ReportResult<unknown>;
    'report:clearGrid': () => ReportResult<unknown>;
    'report:listTables': (accountId?: string) => ReportResult<unknown>;
    'report:createTable': (request: { accountId: string; name: string; role?: ReportTableRole; columns?: ReportColumn[] }) => ReportResult<unknown>;
    'report:renameTable': (tableId: string, name: string) => ReportResult<unknown>;
    'report:deleteTable': (tableId: string) => ReportResult<unknown>;
    'report:setActiveTable': (accountId: string, tableId: string) => ReportResult<unknown>;
    'report:rowDetails': (rowId: string) => ReportResult<unknown[]>;
    /** Room ids are digits; at most 5 rooms. */
    'report:generate': (request: { roomIds: string[]; mode: 'full' | 'next_day'; tableIds?: string[] }) => ReportResult<unknown>;
    'report:copyGrid': (withHeader: boolean, rowIds?: string[]) => ReportResult<number>;
    'report:cellImage': (imageId: string) => ReportResult<string>;
    'report:putCellImage': (bytes: unknown) => ReportResult<string>;
    'report:copyCellImage': (imageId: string) => ReportResult<true>;
    'report:saveSegment': (request: { roomId: string; name: string }) => ReportResult<unknown>;
    'report:saveAnchorSegment': (request: { roomId: string; name: string; offline?: boolean; fromStart?: boolean }) => ReportResult<unknown>;
    'report:undoAnchorSegment': (rowId: string) => ReportResult<unknown>;
    'report:copyShot': (shotId: string) => ReportResult<true>;
    /** The saved file's path, or null when the dialog was cancelled. */
    'report:saveShot': (shotId: string) => ReportResult<string | null>;
    /** Null when nothing was picked. */
    'report:pickShot': () => ReportResult<CustomShotDef | null>;
    'report:listCustomShots': () => ReportResult<CustomShotDef[]>;
    'report:deleteCustomShot': (key: string) => ReportResult<true>;
    'report:renameCustomShot': (key: string, name: string) => ReportResult<CustomShotDef[]>;
    'report:ocrStatus': () => ReportResult<unknown>;
    'report:downloadOcr': () => ReportResult<true>;
    'report:ocrHeader': (bytes: unknown) => ReportResult<string[]>;
    'report:aiFixHeaders': (headers: string[]) => ReportResult<string[]>;
    'report:aiMatchHeaders': (headers: string[]) => ReportResult<unknown[]>;
    'report:salesTalk': (request: { roomId: string; accountId?: string; accountIds?: string[] }) => ReportResult<unknown>;
    'report:salesTalkExport': (request: { text: string; name?: string }) => ReportResult<ExportResult>;
    'report:salesTalkExportImage': (request: { dataUrl: string; name?: string }) => ReportResult<ExportResult>;
    'report:reviewCompass': (request: { roomId: string; endedAt?: number; refresh?: boolean; part?: string }) => ReportResult<unknown>;
    'report:reviewReportRooms': () => ReportResult<KnownRoom[]>;
    'report:reviewCompassCached': (roomIds: string[]) => ReportResult<Record<string, RoomCompassData>>;
    /** The current account's stored ad materials, or null. */
    'report:qcMaterials': () => ReportResult<QcMaterialSet | null>;
    'report:qcMaterialsRefresh': (range: { from: string; to: string }) => ReportResult<unknown>;
    'report:qcMaterialsExport': (onlyQuality: boolean) => ReportResult<ExportResult & { count?: number }>;
    'report:qcMaterialsClear': () => ReportResult<true>;
  }
  interface EventSignatures {
    /** Pushed when a new dashboard fingerprint or ad account is seen, a room list is refused, or the browser went away. */
    'report:statusChanged': [status: ReportStatus];
    /** Rooms read from the dashboard's own room list (not the merged list), or the room of a finished capture. */
    'report:roomsCaptured': [rooms: KnownRoom[]];
  }
}

export {};

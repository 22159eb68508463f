import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, optionalArg, recordArg, textArg } from '../core/channelArguments.js';
import type { ExportResult } from '../core/recordTypes.js';
import type { CommentMarker, CommentRecord } from '../tasks/commentRecorder.js';
import type { ReviewEvent } from '../tasks/reviewEventRecorder.js';
import type { HeaderMatch } from './headerAi.js';
import type { OcrStatus } from './headerTools.js';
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
    /** Whether the on-device text model is installed, and its size. */
    'report:ocrStatus': () => ReportResult<OcrStatus>;
    /** True once the model is installed; progress on "report:progress". */
    'report:downloadOcr': () => ReportResult<true>;
    /** The header texts of a PNG or JPEG screenshot, left to right; "OCR_MISSING" without the model. */
    'report:ocrHeader': (bytes: unknown) => ReportResult<string[]>;
    /** Corrected headers from the official AI; may be more or fewer than sent. */
    'report:aiFixHeaders': (headers: string[]) => ReportResult<string[]>;
    /** Metric ids or checked formulas for up to 40 distinct headers, in the AI's order. */
    'report:aiMatchHeaders': (headers: string[]) => ReportResult<HeaderMatch[]>;
    'report:salesTalk': (request: { roomId: string; accountId?: string; accountIds?: string[] }) => ReportResult<unknown>;
    'report:salesTalkExport': (request: { text: string; name?: string }) => ReportResult<ExportResult>;
    'report:salesTalkExportImage': (request: { dataUrl: string; name?: string }) => ReportResult<ExportResult>;
    'report:reviewCompass': (request: { roomId: string; endedAt?: number; refresh?: boolean; part?: string }) => ReportResult<unknown>;
    'report:reviewReportRooms': () => ReportResult<KnownRoom[]>;
    'report:reviewCompassCached': (roomIds: string[]) => ReportResult<Record<string, RoomCompassData>>;
    /** The current account's stored ad materials, or null. */
    'report:qcMaterials': () => ReportResult<QcMaterialSet | null>;
    /** Reads the range from the ad console and replaces the stored set; rows in the console's order. */
    'report:qcMaterialsRefresh': (range: { from: string; to: string }) => ReportResult<QcMaterialSet & { total: number }>;
    'report:qcMaterialsExport': (onlyQuality: boolean) => ReportResult<ExportResult>;
    'report:qcMaterialsClear': () => ReportResult<true>;
  }
  interface EventSignatures {
    /** Pushed when a new dashboard fingerprint or ad account is seen, a room list is refused, or the browser went away. */
    'report:statusChanged': [status: ReportStatus];
    /** Rooms read from the dashboard's own room list (not the merged list), or the room of a finished capture. */
    'report:roomsCaptured': [rooms: KnownRoom[]];
  }
}

// Session keys are "account:" and a local stamp, or a shop key with a stamp.
const sessionKey = lineArg(300).min(1);
// Blank or malformed room ids are the service's to answer (null); only the form is bounded here.
const roomId = lineArg(40);

defineChannelArguments({
  'review:markShop': z.tuple([accountIdArg, lineArg(200)]),
  'review:events': z.tuple([accountIdArg]),
  'review:commentMarkers': z.tuple([accountIdArg]),
  'review:comments': z.tuple([accountIdArg, finiteArg, finiteArg]),
  'review:exportComments': z.tuple([accountIdArg, finiteArg, finiteArg]),
  'review:summaryGet': z.tuple([accountIdArg, sessionKey]),
  'review:summarySave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:commentAnalysisGet': z.tuple([accountIdArg, sessionKey]),
  'review:commentAnalysisSave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:reportOfRoom': z.tuple([roomId]),
});

// Report arguments: ids and names are one-line texts; room ids are checked for digits by the service.
const id = lineArg(100).min(1);
const name = lineArg(100);
const ids = (max: number) => z.array(id).max(max);
const headers = z.array(lineArg(200)).max(200);
const site = z.enum(['compass', 'qianchuan']);
const role = z.enum(['custom', 'ops', 'anchor', 'buyer']);
// Pictures come as bytes (an array or a typed array the bridge turned into an object) or a data URL.
const picture = z.union([z.string().max(40_000_000), z.array(z.number()).max(40_000_000), z.record(z.number())]);

defineChannelArguments({
  'report:status': z.tuple([]),
  'report:openBrowser': z.tuple([optionalArg(site)]),
  'report:closeBrowser': z.tuple([]),
  'report:useLiveBrowser': z.tuple([optionalArg(accountIdArg)]),
  'report:setAavid': z.tuple([lineArg(40)]),
  'report:setOwnAuthors': z.tuple([z.array(name).max(100)]),
  'report:knownRooms': z.tuple([]),
  'report:openLiveList': z.tuple([]),
  'report:getGrid': z.tuple([optionalArg(accountIdArg)]),
  'report:saveGrid': z.tuple([recordArg<{ columns: ReportColumn[]; rows: ReportGridRow[]; zoom?: number }>()]),
  'report:clearGrid': z.tuple([]),
  'report:listTables': z.tuple([optionalArg(accountIdArg)]),
  'report:createTable': z.tuple([z.object({ accountId: accountIdArg, name, role: optionalArg(role), columns: optionalArg(z.array(recordArg<ReportColumn>()).max(300)) })]),
  'report:renameTable': z.tuple([id, name]),
  'report:deleteTable': z.tuple([id]),
  'report:setActiveTable': z.tuple([accountIdArg, id]),
  'report:rowDetails': z.tuple([id]),
  'report:generate': z.tuple([z.object({ roomIds: ids(5), mode: z.enum(['full', 'next_day']), tableIds: optionalArg(ids(20)) })]),
  'report:copyGrid': z.tuple([z.boolean(), optionalArg(ids(5000))]),
  'report:cellImage': z.tuple([id]),
  'report:putCellImage': z.tuple([picture]),
  'report:copyCellImage': z.tuple([id]),
  'report:saveSegment': z.tuple([z.object({ roomId: id, name })]),
  'report:saveAnchorSegment': z.tuple([z.object({ roomId: id, name, offline: optionalArg(z.boolean()), fromStart: optionalArg(z.boolean()) })]),
  'report:undoAnchorSegment': z.tuple([id]),
  'report:copyShot': z.tuple([id]),
  'report:saveShot': z.tuple([id]),
  'report:pickShot': z.tuple([]),
  'report:listCustomShots': z.tuple([]),
  'report:deleteCustomShot': z.tuple([id]),
  'report:renameCustomShot': z.tuple([id, name]),
  'report:ocrStatus': z.tuple([]),
  'report:downloadOcr': z.tuple([]),
  'report:ocrHeader': z.tuple([picture]),
  'report:aiFixHeaders': z.tuple([headers]),
  'report:aiMatchHeaders': z.tuple([headers]),
  'report:salesTalk': z.tuple([z.object({ roomId: id, accountId: optionalArg(accountIdArg), accountIds: optionalArg(z.array(accountIdArg).max(50)) })]),
  'report:salesTalkExport': z.tuple([z.object({ text: textArg(2_000_000), name: optionalArg(name) })]),
  'report:salesTalkExportImage': z.tuple([z.object({ dataUrl: z.string().max(40_000_000), name: optionalArg(name) })]),
  'report:reviewCompass': z.tuple([z.object({ roomId: id, endedAt: optionalArg(finiteArg), refresh: optionalArg(z.boolean()), part: optionalArg(lineArg(40)) })]),
  'report:reviewReportRooms': z.tuple([]),
  'report:reviewCompassCached': z.tuple([ids(500)]),
  'report:qcMaterials': z.tuple([]),
  'report:qcMaterialsRefresh': z.tuple([z.object({ from: lineArg(20), to: lineArg(20) })]),
  'report:qcMaterialsExport': z.tuple([z.boolean()]),
  'report:qcMaterialsClear': z.tuple([]),
});

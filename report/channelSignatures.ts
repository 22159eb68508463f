import { z } from 'zod';
import { accountIdArg, bytesArg, defineChannelArguments, finiteArg, lineArg, optionalArg, recordArg, textArg } from '../core/channelArguments.js';
import type { ExportResult } from '../core/shared/recordTypes.js';
import type { KnownRoom } from './shared/knownRooms.js';
import { REPORT_TABLE_ROLES, type ReportColumn } from './shared/metricCatalogue.js';
import type { QcMaterialSet } from './shared/qcMaterialFigures.js';
import {
  OFFLINE_STARTS, type GridSave, type OfflineStart, type ReportCell, type ReportGridData, type ReportGridRow, type ReportRunResult, type ReportTableRole,
  type ReportTablesView,
} from './shared/reportGridModel.js';
import {
  GENERATION_MODES, REPORT_SITES, type GenerationMode, type HeaderMatch, type OcrStatus, type ReportResult, type ReportSite, type ReportStatus,
  type SalesTalkExportResult,
} from './shared/reportTypes.js';
import { REPORT_LIMITS } from './shared/reportLimits.js';
import type { CustomShotDef } from './shared/shotKeys.js';
// The channels the live review reads are declared apart, over records that need no Node.
import './review/reviewChannelSignatures.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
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
    'report:openLiveList': () => ReportResult<{ note: string }>;
    /**
     * The active table of the account (the current one without an id); asked with "text", its
     * rows come as row texts (`rowTexts`), read on the table worker, not on the back end's thread.
     */
    'report:getGrid': (accountId?: string, form?: 'text') => ReportResult<ReportGridData>;
    /**
     * Saves the grid of the named table of the account, whole or what changed (`rowOrder`); a
     * table that is gone or belongs to another account is refused. Stored rows outside
     * `seenRowIds` were written meanwhile (generation, a host record) and are kept; the answer
     * is the grid as stored, given as what differs (`rowOrder`) when the save came as texts or
     * as what changed.
     */
    'report:saveGrid': (grid: GridSave) => ReportResult<ReportGridData>;
    /** Empties the named table (else the active one), keeping its columns. */
    'report:clearGrid': (request?: { accountId?: string; tableId?: string }) => ReportResult<ReportGridData>;
    'report:listTables': (accountId?: string) => ReportResult<ReportTablesView>;
    /** Makes the table and makes it active; more columns than `REPORT_LIMITS.columnsPerTable` are refused, never cut. */
    'report:createTable': (request: { accountId: string; name: string; role?: ReportTableRole; columns?: ReportColumn[] }) => ReportResult<ReportTablesView>;
    'report:renameTable': (tableId: string, name: string) => ReportResult<ReportTablesView>;
    'report:deleteTable': (tableId: string) => ReportResult<ReportTablesView>;
    'report:setActiveTable': (accountId: string, tableId: string) => ReportResult<ReportTablesView>;
    /** Every column's cell of a row of the active table, computed afresh from its snapshots. */
    'report:rowDetails': (rowId: string) => ReportResult<ReportCell[]>;
    /** Room ids are digits; at most 5 rooms. `filledRowCount` counts the rows of every target table. */
    'report:generate': (request: { roomIds: string[]; mode: GenerationMode; tableIds?: string[] }) => ReportResult<ReportRunResult>;
    /** The number of rows copied; a failed clipboard write fails the call. */
    'report:copyGrid': (withHeader: boolean, rowIds?: string[]) => ReportResult<number>;
    'report:cellImage': (imageId: string) => ReportResult<string>;
    'report:putCellImage': (bytes: string | number[] | Record<string, number>) => ReportResult<string>;
    'report:copyCellImage': (imageId: string) => ReportResult<true>;
    'report:saveSegment': (request: { roomId: string; name: string }) => ReportResult<ReportRunResult>;
    /** Answers only `offlineChoice` when the back end was out of reach and the call carried no `offline` choice. */
    'report:saveAnchorSegment': (request: { roomId: string; name: string; offline?: OfflineStart; fromStart?: boolean }) => ReportResult<ReportRunResult>;
    /** The table that held the row, without it. */
    'report:undoAnchorSegment': (rowId: string) => ReportResult<ReportGridData>;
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
    /** Never fails the call: every problem is `{ok: false, message}`; "已取消" when the dialog was closed. */
    'report:salesTalkExport': (request: { text: string; name?: string }) => ReportResult<SalesTalkExportResult>;
    /** A PNG data URL of at most 30 MiB; answered like the text export. */
    'report:salesTalkExportImage': (request: { dataUrl: string; name?: string }) => ReportResult<SalesTalkExportResult>;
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


// Report arguments: ids and names are one-line texts; room ids are checked for digits by the service.
const id = lineArg(100).min(1);
const name = lineArg(100);
const ids = (max: number) => z.array(id).max(max);
const headers = z.array(lineArg(200)).max(200);
const site = z.enum(REPORT_SITES);
const role = z.enum(REPORT_TABLE_ROLES);
// Pictures come as bytes (an array or a typed array the bridge turned into an object) or a data URL.
/** One row as JSON text: room for its columns' cells of a few hundred characters each. */
const ROW_TEXT_CHARS = 2_000_000;
const picture = z.union([z.string().max(40_000_000), bytesArg(40_000_000)]);

defineChannelArguments({
  'report:status': z.tuple([]),
  'report:openBrowser': z.tuple([optionalArg(site)]),
  'report:closeBrowser': z.tuple([]),
  'report:useLiveBrowser': z.tuple([optionalArg(accountIdArg)]),
  'report:setAavid': z.tuple([lineArg(40)]),
  'report:setOwnAuthors': z.tuple([z.array(name).max(100)]),
  'report:openLiveList': z.tuple([]),
  'report:getGrid': z.tuple([optionalArg(accountIdArg), optionalArg(z.literal('text'))]),
  'report:saveGrid': z.tuple([z.object({
    accountId: optionalArg(accountIdArg),
    tableId: id,
    columns: z.array(recordArg<ReportColumn>()).max(REPORT_LIMITS.columnsPerTable),
    rows: z.array(recordArg<ReportGridRow>()).max(REPORT_LIMITS.rowsPerTable),
    // A row's text holds at most its columns' cells; what it says is the table's to check.
    rowTexts: optionalArg(z.array(z.string().max(ROW_TEXT_CHARS)).max(REPORT_LIMITS.rowsPerTable)),
    rowOrder: optionalArg(ids(REPORT_LIMITS.rowsPerTable)),
    zoom: optionalArg(finiteArg),
    seenRowIds: ids(REPORT_LIMITS.rowsPerTable),
  })]),
  'report:clearGrid': z.tuple([optionalArg(z.object({ accountId: optionalArg(accountIdArg), tableId: optionalArg(id) }))]),
  'report:listTables': z.tuple([optionalArg(accountIdArg)]),
  'report:createTable': z.tuple([z.object({ accountId: accountIdArg, name, role: optionalArg(role), columns: optionalArg(z.array(recordArg<ReportColumn>()).max(REPORT_LIMITS.columnsPerTable)) })]),
  'report:renameTable': z.tuple([id, name]),
  'report:deleteTable': z.tuple([id]),
  'report:setActiveTable': z.tuple([accountIdArg, id]),
  'report:rowDetails': z.tuple([id]),
  // More than five rooms is the service's to refuse, in its own words.
  'report:generate': z.tuple([z.object({ roomIds: ids(50), mode: z.enum(GENERATION_MODES), tableIds: optionalArg(ids(20)) })]),
  'report:copyGrid': z.tuple([z.boolean(), optionalArg(ids(REPORT_LIMITS.rowsPerTable))]),
  'report:cellImage': z.tuple([id]),
  'report:putCellImage': z.tuple([picture]),
  'report:copyCellImage': z.tuple([id]),
  'report:saveSegment': z.tuple([z.object({ roomId: id, name })]),
  'report:saveAnchorSegment': z.tuple([z.object({ roomId: id, name, offline: optionalArg(z.enum(OFFLINE_STARTS)), fromStart: optionalArg(z.boolean()) })]),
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
  'report:salesTalkExport': z.tuple([z.object({ text: textArg(2_000_000), name: optionalArg(name) })]),
  // Room for a data URL just over the 30 MiB limit, so the export itself answers that it is too large.
  'report:salesTalkExportImage': z.tuple([z.object({ dataUrl: z.string().max(48_000_000), name: optionalArg(name) })]),
  'report:qcMaterials': z.tuple([]),
  'report:qcMaterialsRefresh': z.tuple([z.object({ from: lineArg(20), to: lineArg(20) })]),
  'report:qcMaterialsExport': z.tuple([z.boolean()]),
  'report:qcMaterialsClear': z.tuple([]),
});

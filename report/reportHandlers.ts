import { createLogger } from '../core/logger.js';
import { sendEvent, typedChannelHandle, userText } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import './channelSignatures.js';
import { UNREADABLE_PICTURE, pictureBytes } from './tables/headerPicture.js';
import { ReportCodeError } from './tables/headerRecognition.js';
import { requireRoomId } from './dashboard/reportCapture.js';
import type { KnownRoom } from './store/reportRecords.js';
import type { ReportDesktop } from './browser/reportDesktop.js';
import type { InterfaceAccount } from './interfaceAccount.js';
import type { ReportService } from './reportService.js';
import { cellPictureBytes } from './tables/reportImages.js';
import type { ReportTools } from './reportTools.js';
import type { ReportProgress, ReportResult, ReportStatus } from './shared/reportTypes.js';
import { reviewCompass, reviewCompassCached, reviewReportRooms } from './review/roomReview.js';
import { type SalesTalkTranscripts, salesTalk } from './review/salesTalk.js';
import { exportSalesTalk, exportSalesTalkImage } from './review/salesTalkExport.js';

const C = IPC_CHANNELS.report;
const logger = createLogger('数据日报');

/** Runs one report operation into its envelope; never raises. */
export async function guarded<T>(operation: () => Promise<T> | T): Promise<ReportResult<T>> {
  try {
    const data = await operation();
    return { ok: true, data: (data === undefined ? null : data) as T };
  } catch (error) {
    logger.warn('数据日报操作失败：', error);
    if (error instanceof ReportCodeError) return { ok: false, error: error.code };
    return { ok: false, error: userText(error, '数据日报操作失败，详情已写入日志') };
  }
}

const fieldOf = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** Room ids reach pages and queries only as digits. */
function roomIdsOf(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map((id) => requireRoomId(id));
}

type ReportEvents = {
  [C.progress]: ReportProgress;
  [C.statusChanged]: ReportStatus;
  [C.roomsCaptured]: KnownRoom[];
};
export type ReportEventSender = <K extends keyof ReportEvents>(channel: K, payload: ReportEvents[K]) => unknown;

/**
 * What the report channels call: the service, its tools, the desktop hooks, the transcripts the
 * sales talk reads, and the live account the interface shows, which the channels naming an
 * account set and the others act for.
 */
export interface ReportHandlerParts {
  service: ReportService;
  account: InterfaceAccount;
  tools: ReportTools;
  desktop: ReportDesktop;
  transcripts: SalesTalkTranscripts;
}

/**
 * Registers the 46 "report" request channels, each one service operation inside `guarded`, and
 * forwards the service's progress, status and room facts to the three event channels. The
 * answer ends the forwarding.
 */
export function setupReportIpcHandlers(
  parts: ReportHandlerParts,
  handle = typedChannelHandle,
  send: ReportEventSender = sendEvent as unknown as ReportEventSender,
): () => void {
  const { service: { state, browser }, tools, desktop, transcripts, account } = parts;

  handle(C.status, () => guarded(() => state.status(account.id)));
  handle(C.openBrowser, (_o, site) => guarded(() => browser.openBrowser(account.id, site === 'qianchuan' ? 'qianchuan' : 'compass')));
  handle(C.closeBrowser, () => guarded(() => browser.closeBrowser()));
  handle(C.useLiveBrowser, (_o, consoleId) => guarded(() => browser.useLiveBrowser(account.id, typeof consoleId === 'string' && consoleId !== '' ? consoleId : undefined)));
  handle(C.setAavid, (_o, aavid) => guarded(() => state.setAavid(account.id, aavid)));
  handle(C.setOwnAuthors, (_o, keys) => guarded(() => state.setOwnAuthors(keys)));
  handle(C.knownRooms, () => guarded(() => state.knownRooms()));
  handle(C.openLiveList, () => guarded(() => browser.openLiveList()));

  const { tables, images, clipboard, generation, anchors, shots, headers, materials, capture } = tools;
  handle(C.listTables, (_o, accountId) => guarded(() => tables.tablesView(account.named(accountId))));
  handle(C.createTable, (_o, request) => guarded(() => tables.createTable({ ...request, accountId: account.named(request.accountId) })));
  handle(C.renameTable, (_o, tableId, name) => guarded(() => tables.renameTable(tableId, name)));
  handle(C.deleteTable, (_o, tableId) => guarded(() => tables.deleteTable(tableId)));
  handle(C.setActiveTable, (_o, accountId, tableId) => guarded(() => tables.setActiveTable(account.named(accountId), tableId)));
  handle(C.getGrid, (_o, accountId, form) => guarded(() => (form === 'text' ? tables.getGridText(account.named(accountId)) : tables.getGrid(account.named(accountId)))));
  handle(C.saveGrid, (_o, grid) => guarded(() => tables.saveGrid(account.named(grid.accountId), grid)));
  handle(C.clearGrid, (_o, request) => guarded(() => tables.clearGrid(account.named(request?.accountId), request)));
  handle(C.rowDetails, (_o, rowId) => guarded(() => tables.rowDetails(account.id, rowId)));
  handle(C.copyGrid, (_o, withHeader, rowIds) => guarded(() => clipboard.copyGrid(tables.activeTable(account.id), withHeader, rowIds)));
  handle(C.cellImage, (_o, imageId) => guarded(() => images.cellImage(imageId)));
  handle(C.putCellImage, (_o, bytes) => guarded(() => images.putCellImage(cellPictureBytes(bytes))));
  handle(C.copyCellImage, (_o, imageId) => guarded(() => images.copyCellImage(imageId)));
  handle(C.generate, (_o, request) => guarded(() => generation.generate(account.id, { ...request, roomIds: roomIdsOf(request.roomIds) })));
  handle(C.saveSegment, (_o, request) => guarded(() => anchors.saveSegment(account.id, request)));
  handle(C.saveAnchorSegment, (_o, request) => guarded(() => anchors.saveAnchorSegment(account.id, request)));
  handle(C.undoAnchorSegment, (_o, rowId) => guarded(() => anchors.undoAnchorSegment(account.id, rowId)));

  const texts = (value: unknown) => (Array.isArray(value) ? value.map((text) => String(text ?? '')) : []);
  handle(C.ocrStatus, () => guarded(() => headers.ocrStatus()));
  handle(C.downloadOcr, () => guarded(() => headers.downloadOcr()));
  handle(C.ocrHeader, (_o, picture) => guarded(() => {
    const bytes = pictureBytes(picture);
    if (!bytes) throw new Error(UNREADABLE_PICTURE);
    return headers.ocrHeader(bytes);
  }));
  handle(C.aiFixHeaders, (_o, list) => guarded(() => headers.aiFixHeaders(texts(list))));
  handle(C.aiMatchHeaders, (_o, list) => guarded(() => headers.aiMatchHeaders(texts(list))));
  handle(C.qcMaterialsRefresh, (_o, range) => guarded(() => materials.refreshQcMaterials(account.id, { from: fieldOf(range, 'from'), to: fieldOf(range, 'to') })));
  handle(C.qcMaterialsExport, (_o, onlyQuality) => guarded(() => materials.exportQcMaterials(account.id, onlyQuality === true)));
  handle(C.pickShot, () => guarded(() => shots.pickShot()));
  handle(C.listCustomShots, () => guarded(() => state.listCustomShots()));
  handle(C.renameCustomShot, (_o, key, name) => guarded(() => shots.renameCustomShot(String(key ?? ''), String(name ?? ''))));
  handle(C.deleteCustomShot, (_o, key) => guarded(() => state.deleteCustomShot(String(key ?? ''))));
  handle(C.copyShot, (_o, id) => guarded(() => shots.copyShot(String(id ?? ''))));
  handle(C.saveShot, (_o, id) => guarded(() => shots.saveShot(String(id ?? ''))));
  handle(C.salesTalk, (_o, request) => guarded(() => salesTalk({ state, browser, capture }, request, transcripts)));
  handle(C.salesTalkExport, (_o, request) => guarded(() => exportSalesTalk(request, state.logger, desktop)));
  handle(C.salesTalkExportImage, (_o, request) => guarded(() => exportSalesTalkImage(request, state.logger, desktop)));
  handle(C.reviewCompass, (_o, request) => guarded(() => reviewCompass({ state, browser, capture }, account.id, request)));
  handle(C.reviewReportRooms, () => guarded(() => reviewReportRooms(state)));
  handle(C.reviewCompassCached, (_o, roomIds) => guarded(() => reviewCompassCached(state, roomIds)));
  handle(C.qcMaterials, () => guarded(() => state.qcMaterials(account.id)));
  handle(C.qcMaterialsClear, () => guarded(() => state.clearQcMaterials(account.id)));

  const undo = [
    state.onProgress((progress) => send(C.progress, progress)),
    state.onStatusChanged((status) => send(C.statusChanged, status)),
    state.onRoomsCaptured((rooms) => send(C.roomsCaptured, rooms)),
  ];
  return () => {
    for (const stop of undo) stop();
  };
}

import { createLogger } from '../core/logger.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import './channelSignatures.js';
import { messageOf, requireRoomId } from './reportCapture.js';
import type { KnownRoom } from './reportRecords.js';
import { type ReportService, reportService } from './reportService.js';
import type { ReportProgress, ReportResult, ReportStatus } from './reportTypes.js';

const C = IPC_CHANNELS.report;
const logger = createLogger('数据日报');

/** Runs one report operation into its envelope; never raises. */
export async function guarded<T>(operation: () => Promise<T> | T): Promise<ReportResult<T>> {
  try {
    const data = await operation();
    return { ok: true, data: (data === undefined ? null : data) as T };
  } catch (error) {
    logger.warn('数据日报操作失败：', error);
    return { ok: false, error: messageOf(error) };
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
 * Registers the 46 "report" request channels, each one service operation inside `guarded`, and
 * forwards the service's progress, status and room facts to the three event channels. The
 * answer ends the forwarding.
 */
export function setupReportIpcHandlers(
  service: ReportService = reportService,
  handle = typedChannelHandle,
  send: ReportEventSender = sendEvent as unknown as ReportEventSender,
): () => void {
  const s = service;
  const unavailable = () => s.notAvailable();

  handle(C.status, () => guarded(() => s.status()));
  handle(C.openBrowser, (_o, site) => guarded(() => s.openBrowser(site === 'qianchuan' ? 'qianchuan' : 'compass')));
  handle(C.closeBrowser, () => guarded(() => s.closeBrowser()));
  handle(C.useLiveBrowser, (_o, accountId) => guarded(() => s.useLiveBrowser(typeof accountId === 'string' && accountId !== '' ? accountId : undefined)));
  handle(C.setAavid, (_o, aavid) => guarded(() => s.setAavid(aavid)));
  handle(C.setOwnAuthors, (_o, keys) => guarded(() => s.setOwnAuthors(keys)));
  handle(C.knownRooms, () => guarded(() => s.knownRooms()));
  handle(C.openLiveList, () => guarded(() => s.openLiveList()));

  handle(C.getGrid, () => guarded(unavailable));
  handle(C.saveGrid, () => guarded(unavailable));
  handle(C.clearGrid, () => guarded(unavailable));
  handle(C.listTables, () => guarded(unavailable));
  handle(C.createTable, () => guarded(unavailable));
  handle(C.renameTable, () => guarded(unavailable));
  handle(C.deleteTable, () => guarded(unavailable));
  handle(C.setActiveTable, () => guarded(unavailable));
  handle(C.rowDetails, () => guarded(unavailable));
  handle(C.generate, (_o, request) => guarded(() => {
    roomIdsOf(fieldOf(request, 'roomIds'));
    return unavailable();
  }));
  handle(C.copyGrid, () => guarded(unavailable));
  handle(C.cellImage, () => guarded(unavailable));
  handle(C.putCellImage, () => guarded(unavailable));
  handle(C.copyCellImage, () => guarded(unavailable));
  handle(C.saveSegment, (_o, request) => guarded(() => {
    requireRoomId(fieldOf(request, 'roomId'));
    return unavailable();
  }));
  handle(C.saveAnchorSegment, (_o, request) => guarded(() => {
    requireRoomId(fieldOf(request, 'roomId'));
    return unavailable();
  }));
  handle(C.undoAnchorSegment, () => guarded(unavailable));

  handle(C.copyShot, () => guarded(unavailable));
  handle(C.saveShot, () => guarded(unavailable));
  handle(C.pickShot, () => guarded(unavailable));
  handle(C.listCustomShots, () => guarded(() => s.listCustomShots()));
  handle(C.deleteCustomShot, (_o, key) => guarded(() => s.deleteCustomShot(String(key ?? ''))));
  handle(C.renameCustomShot, () => guarded(unavailable));
  handle(C.ocrStatus, () => guarded(unavailable));
  handle(C.downloadOcr, () => guarded(unavailable));
  handle(C.ocrHeader, () => guarded(unavailable));
  handle(C.aiFixHeaders, () => guarded(unavailable));
  handle(C.aiMatchHeaders, () => guarded(unavailable));
  handle(C.salesTalk, (_o, request) => guarded(() => {
    requireRoomId(fieldOf(request, 'roomId'));
    return unavailable();
  }));
  handle(C.salesTalkExport, () => guarded(unavailable));
  handle(C.salesTalkExportImage, () => guarded(unavailable));
  handle(C.reviewCompass, (_o, request) => guarded(() => {
    requireRoomId(fieldOf(request, 'roomId'), '这场没对上罗盘场次');
    return unavailable();
  }));
  handle(C.reviewReportRooms, () => guarded(unavailable));
  handle(C.reviewCompassCached, (_o, roomIds) => guarded(() => {
    roomIdsOf((Array.isArray(roomIds) ? roomIds : []).filter((id) => String(id ?? '').trim() !== ''));
    return unavailable();
  }));
  handle(C.qcMaterials, () => guarded(() => s.qcMaterials()));
  handle(C.qcMaterialsRefresh, () => guarded(unavailable));
  handle(C.qcMaterialsExport, () => guarded(unavailable));
  handle(C.qcMaterialsClear, () => guarded(() => s.clearQcMaterials()));

  const undo = [
    s.onProgress((progress) => send(C.progress, progress)),
    s.onStatusChanged((status) => send(C.statusChanged, status)),
    s.onRoomsCaptured((rooms) => send(C.roomsCaptured, rooms)),
  ];
  return () => {
    for (const stop of undo) stop();
  };
}

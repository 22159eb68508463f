import { createLogger } from '../core/logger.js';
import { sendEvent, typedChannelHandle, userText } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/ipcChannels.js';
import './channelSignatures.js';
import { UNREADABLE_PICTURE, pictureBytes } from './headerPicture.js';
import { ReportCodeError } from './headerRecognition.js';
import { requireRoomId } from './reportCapture.js';
import type { KnownRoom } from './reportRecords.js';
import { type ReportService, reportService } from './reportService.js';
import { reportToolsOf } from './reportTools.js';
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
  /** A request about one room: its `roomId` is checked before the operation runs. */
  const forRoom = (message?: string) => (_origin: unknown, request: unknown) =>
    guarded(() => {
      requireRoomId(fieldOf(request, 'roomId'), message);
      return unavailable();
    });

  handle(C.status, () => guarded(() => s.status()));
  handle(C.openBrowser, (_o, site) => guarded(() => s.openBrowser(site === 'qianchuan' ? 'qianchuan' : 'compass')));
  handle(C.closeBrowser, () => guarded(() => s.closeBrowser()));
  handle(C.useLiveBrowser, (_o, accountId) => guarded(() => s.useLiveBrowser(typeof accountId === 'string' && accountId !== '' ? accountId : undefined)));
  handle(C.setAavid, (_o, aavid) => guarded(() => s.setAavid(aavid)));
  handle(C.setOwnAuthors, (_o, keys) => guarded(() => s.setOwnAuthors(keys)));
  handle(C.knownRooms, () => guarded(() => s.knownRooms()));
  handle(C.openLiveList, () => guarded(() => s.openLiveList()));

  handle(C.generate, (_o, request) => guarded(() => {
    roomIdsOf(fieldOf(request, 'roomIds'));
    return unavailable();
  }));
  handle(C.saveSegment, forRoom());
  handle(C.saveAnchorSegment, forRoom());

  const { shots, headers, materials } = reportToolsOf(s);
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
  handle(C.qcMaterialsRefresh, (_o, range) => guarded(() => materials.refreshQcMaterials({ from: fieldOf(range, 'from'), to: fieldOf(range, 'to') })));
  handle(C.qcMaterialsExport, (_o, onlyQuality) => guarded(() => materials.exportQcMaterials(onlyQuality === true)));
  handle(C.pickShot, () => guarded(() => shots.pickShot()));
  handle(C.listCustomShots, () => guarded(() => s.listCustomShots()));
  handle(C.renameCustomShot, (_o, key, name) => guarded(() => shots.renameCustomShot(String(key ?? ''), String(name ?? ''))));
  handle(C.deleteCustomShot, (_o, key) => guarded(() => s.deleteCustomShot(String(key ?? ''))));
  handle(C.copyShot, (_o, id) => guarded(() => shots.copyShot(String(id ?? ''))));
  handle(C.saveShot, (_o, id) => guarded(() => shots.saveShot(String(id ?? ''))));
  handle(C.salesTalk, forRoom());
  handle(C.reviewCompass, forRoom('这场没对上罗盘场次'));
  handle(C.reviewCompassCached, (_o, roomIds) => guarded(() => {
    roomIdsOf((Array.isArray(roomIds) ? roomIds : []).filter((id) => String(id ?? '').trim() !== ''));
    return unavailable();
  }));
  handle(C.qcMaterials, () => guarded(() => s.qcMaterials()));
  handle(C.qcMaterialsClear, () => guarded(() => s.clearQcMaterials()));

  // Operations whose modules are not part of this build answer that they are not available yet.
  const notBuilt = [
    C.getGrid, C.saveGrid, C.clearGrid, C.listTables, C.createTable, C.renameTable, C.deleteTable, C.setActiveTable,
    C.rowDetails, C.copyGrid, C.cellImage, C.putCellImage, C.copyCellImage, C.undoAnchorSegment,
    C.salesTalkExport, C.salesTalkExportImage, C.reviewReportRooms,
  ] as const;
  for (const channel of notBuilt) handle(channel, () => guarded(unavailable));

  const undo = [
    s.onProgress((progress) => send(C.progress, progress)),
    s.onStatusChanged((status) => send(C.statusChanged, status)),
    s.onRoomsCaptured((rooms) => send(C.roomsCaptured, rooms)),
  ];
  return () => {
    for (const stop of undo) stop();
  };
}

/*
 * Connects the report's request channels to the service, its tools and the review functions, and
 * passes the service's events on to the pages. A call runs inside one wrapper that turns a result
 * or a thrown error into an envelope, so checks on the arguments belong inside the wrapped
 * function. Most table calls name the account they act on, and later calls without an account
 * follow it, so the order in which channels are called matters. Registration answers a function
 * that ends the event forwarding.
 */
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
    // Awaiting inside the try catches a synchronous throw and a rejected promise alike; returning
    // the promise unawaited would let rejections escape the envelope.
    const data = await operation();
    // An operation without a result answers data null, so the field is present on success.
    return { ok: true, data: (data === undefined ? null : data) as T };
  } catch (error) {
    logger.warn('数据日报操作失败：', error);
    // Tested before the general case: a coded error passes its bare code to the page, while other
    // errors become a sentence for the user.
    if (error instanceof ReportCodeError) return { ok: false, error: error.code };
    return { ok: false, error: userText(error, '数据日报操作失败，详情已写入日志') };
  }
}

/**
 * Reads one key from an unvalidated argument; null, undefined and primitives give undefined
 * instead of throwing.
 */
const fieldOf = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** Room ids reach pages and queries only as digits. */
function roomIdsOf(value: unknown): string[] {
  // One bad id throws and refuses the whole list; an argument that is no list counts as empty.
  return (Array.isArray(value) ? value : []).map((id) => requireRoomId(id));
}

/**
 * Ties each event channel to its payload type, so sending a status on the progress channel fails
 * to compile.
 */
type ReportEventPayloads = {
  [C.progress]: ReportProgress;
  [C.statusChanged]: ReportStatus;
  [C.roomsCaptured]: KnownRoom[];
};
export type ReportEventSender = <K extends keyof ReportEventPayloads>(channel: K, payload: ReportEventPayloads[K]) => unknown;

/**
 * The one way a report channel gets the live account it acts on ("The live account" in the
 * README). A channel whose arguments carry an account id hands it in: that account is acted on
 * and becomes the interface's. A channel whose arguments carry none hands in nothing and acts on
 * the interface's current account. A blank or missing id counts as none.
 */
export function channelAccount(account: InterfaceAccount): (named?: unknown) => string {
  return (named) => account.named(named);
}

/**
 * What the report channels call: the service, its tools, the desktop hooks, the transcripts the
 * sales talk reads, and the live account the interface shows, reached through `channelAccount`.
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
  // These parts are taken out once, at registration; the handlers keep using these instances for
  // as long as they are registered.
  const { service: { store, run, browser, events }, tools, desktop, transcripts } = parts;
  const accountFor = channelAccount(parts.account);

  // The account is resolved inside the wrapped function, at the time of the call. Resolving it at
  // registration would freeze the first account and put a failure outside the envelope.
  handle(C.status, () => guarded(() => browser.status(accountFor())));
  // Any site other than exactly "qianchuan", a missing one included, opens compass.
  handle(C.openBrowser, (_o, site) => guarded(() => browser.openBrowser(accountFor(), site === 'qianchuan' ? 'qianchuan' : 'compass')));
  handle(C.closeBrowser, () => guarded(() => browser.closeBrowser()));
  // An empty or non-string console id is passed on as undefined, so the browser side sees a single
  // form of "none named".
  handle(C.useLiveBrowser, (_o, consoleId) => guarded(() => browser.useLiveBrowser(accountFor(), typeof consoleId === 'string' && consoleId !== '' ? consoleId : undefined)));
  handle(C.setAavid, (_o, aavid) => guarded(() => store.setAavid(accountFor(), aavid)));
  handle(C.setOwnAuthors, (_o, keys) => guarded(() => store.setOwnAuthors(keys)));
  handle(C.knownRooms, () => guarded(() => store.knownRooms()));
  handle(C.openLiveList, () => guarded(() => browser.openLiveList()));

  const { tables, images, clipboard, generation, anchors, shots, headers, materials, capture } = tools;
  handle(C.listTables, (_o, accountId) => guarded(() => tables.tablesView(accountFor(accountId))));
  // The resolved account stands after the spread and so replaces the request's own field, which
  // may be blank or missing.
  handle(C.createTable, (_o, request) => guarded(() => tables.createTable({ ...request, accountId: accountFor(request.accountId) })));
  handle(C.renameTable, (_o, tableId, name) => guarded(() => tables.renameTable(tableId, name)));
  handle(C.deleteTable, (_o, tableId) => guarded(() => tables.deleteTable(tableId)));
  handle(C.setActiveTable, (_o, accountId, tableId) => guarded(() => tables.setActiveTable(accountFor(accountId), tableId)));
  handle(C.getGrid, (_o, accountId, form) => guarded(() => (form === 'text' ? tables.getGridText(accountFor(accountId)) : tables.getGrid(accountFor(accountId)))));
  handle(C.saveGrid, (_o, grid) => guarded(() => tables.saveGrid(accountFor(grid.accountId), grid)));
  // The request is read with optional access here, because clearing may be asked without one; the
  // current account is then used.
  handle(C.clearGrid, (_o, request) => guarded(() => tables.clearGrid(accountFor(request?.accountId), request)));
  handle(C.rowDetails, (_o, rowId) => guarded(() => tables.rowDetails(accountFor(), rowId)));
  // The active table is looked up at the call, so the copy follows the account and table chosen
  // last.
  handle(C.copyGrid, (_o, withHeader, rowIds) => guarded(() => clipboard.copyGrid(tables.activeTable(accountFor()), withHeader, rowIds)));
  handle(C.cellImage, (_o, imageId) => guarded(() => images.cellImage(imageId)));
  handle(C.putCellImage, (_o, bytes) => guarded(() => images.putCellImage(cellPictureBytes(bytes))));
  handle(C.copyCellImage, (_o, imageId) => guarded(() => images.copyCellImage(imageId)));
  // The arguments are evaluated before generation is entered, so an id that is not all digits
  // stops the call before any report work starts.
  handle(C.generate, (_o, request) => guarded(() => generation.generate(accountFor(), { ...request, roomIds: roomIdsOf(request.roomIds) })));
  handle(C.saveSegment, (_o, request) => guarded(() => anchors.saveSegment(accountFor(), request)));
  handle(C.saveAnchorSegment, (_o, request) => guarded(() => anchors.saveAnchorSegment(accountFor(), request)));
  handle(C.undoAnchorSegment, (_o, rowId) => guarded(() => anchors.undoAnchorSegment(accountFor(), rowId)));

  // Null items become empty texts instead of being removed, so the headers keep their positions in
  // the list. Anything but a list gives an empty one.
  const texts = (value: unknown) => (Array.isArray(value) ? value.map((text) => String(text ?? '')) : []);
  handle(C.ocrStatus, () => guarded(() => headers.ocrStatus()));
  handle(C.downloadOcr, () => guarded(() => headers.downloadOcr()));
  handle(C.ocrHeader, (_o, picture) => guarded(() => {
    const bytes = pictureBytes(picture);
    // Thrown inside the wrapper, so unreadable picture data reaches the page as an error envelope
    // and recognition is not started.
    if (!bytes) throw new Error(UNREADABLE_PICTURE);
    return headers.ocrHeader(bytes);
  }));
  handle(C.aiFixHeaders, (_o, list) => guarded(() => headers.aiFixHeaders(texts(list))));
  handle(C.aiMatchHeaders, (_o, list) => guarded(() => headers.aiMatchHeaders(texts(list))));
  // The range is read field by field, so a missing or malformed one reaches the refresh as two
  // undefined days, not as a TypeError here.
  handle(C.qcMaterialsRefresh, (_o, range) => guarded(() => materials.refreshQcMaterials(accountFor(), { from: fieldOf(range, 'from'), to: fieldOf(range, 'to') })));
  // Only a literal true narrows the export to quality materials; truthy values such as 1 or "yes"
  // export all.
  handle(C.qcMaterialsExport, (_o, onlyQuality) => guarded(() => materials.exportQcMaterials(accountFor(), onlyQuality === true)));
  handle(C.pickShot, () => guarded(() => shots.pickShot()));
  handle(C.listCustomShots, () => guarded(() => store.listCustomShots()));
  // The fallback comes before String, otherwise a missing key would turn into the text "undefined"
  // and be looked up as a name.
  handle(C.renameCustomShot, (_o, key, name) => guarded(() => shots.renameCustomShot(String(key ?? ''), String(name ?? ''))));
  handle(C.deleteCustomShot, (_o, key) => guarded(() => store.deleteCustomShot(String(key ?? ''))));
  handle(C.copyShot, (_o, id) => guarded(() => shots.copyShot(String(id ?? ''))));
  handle(C.saveShot, (_o, id) => guarded(() => shots.saveShot(String(id ?? ''))));
  // The sales talk's request names the accounts whose transcripts it reads, not an account it acts on.
  handle(C.salesTalk, (_o, request) => guarded(() => salesTalk({ store, browser, capture }, request, transcripts)));
  handle(C.salesTalkExport, (_o, request) => guarded(() => exportSalesTalk(request, logger, desktop)));
  handle(C.salesTalkExportImage, (_o, request) => guarded(() => exportSalesTalkImage(request, logger, desktop)));
  // Unlike the sales talk, this review is also given the run, and it acts on the interface's
  // current account.
  handle(C.reviewCompass, (_o, request) => guarded(() => reviewCompass({ store, run, browser, capture }, accountFor(), request)));
  handle(C.reviewReportRooms, () => guarded(() => reviewReportRooms(store)));
  handle(C.reviewCompassCached, (_o, roomIds) => guarded(() => reviewCompassCached(store, roomIds)));
  handle(C.qcMaterials, () => guarded(() => store.qcMaterials(accountFor())));
  handle(C.qcMaterialsClear, () => guarded(() => store.clearQcMaterials(accountFor())));

  // Subscribing returns a stop function for each of the three events; they are kept together so
  // forwarding ends as a whole.
  const undo = [
    events.onProgress((progress) => send(C.progress, progress)),
    events.onStatusChanged((status) => send(C.statusChanged, status)),
    events.onRoomsCaptured((rooms) => send(C.roomsCaptured, rooms)),
  ];
  // Stops the three event subscriptions only; the request handlers stay registered and go on
  // answering.
  return () => {
    for (const stop of undo) stop();
  };
}

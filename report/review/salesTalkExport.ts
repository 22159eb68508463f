import { pathInside, portableStem, writeFileAtomic } from '../../core/files.js';
import { userText } from '../../core/ipc.js';
import type { Logger } from '../../core/logger.js';
import { EXPORT_CANCELLED, type SaveDialogOptions } from '../../tasks/saveDialog.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import type { SalesTalkExportResult } from '../shared/reportTypes.js';

/** The outcome of a sales-talk export; "已取消" means the user closed the save dialog. */
export type { SalesTalkExportResult } from '../shared/reportTypes.js';

export const DEFAULT_SALES_TALK_NAME = '成交话术复盘';
export const NOTHING_TO_EXPORT = '没有可以导出的内容';
export const NO_PICTURE = '图片没生成出来';
export const PICTURE_TOO_LARGE = '图片太大，改用「导出 TXT」';
/** 30 MiB. */
export const MAX_PICTURE_BYTES = 31_457_280;
export const MAX_NAME_LENGTH = 80;
const WRITE_FAILED = '写入文件失败，请换一个位置再试';

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Characters no file system takes in a name, white space, and control characters.
const NAME_BREAKS = /[\\/:*?"<>|\s\u0000-\u001f\u007f]+/g;

/**
 * The proposed file name of an export: every run of characters a file name cannot hold (path
 * separators included) becomes one "_", cut to 80 characters by the portable file-name rule;
 * nothing left gives "成交话术复盘".
 */
export function salesTalkFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : DEFAULT_SALES_TALK_NAME;
  return portableStem(text.replace(NAME_BREAKS, '_'), DEFAULT_SALES_TALK_NAME, MAX_NAME_LENGTH);
}

/** The bytes of a PNG data URL, or the message that refuses it; measured before it is decoded. */
export function pictureOf(dataUrl: unknown): { bytes: Buffer } | { message: string } {
  const match = typeof dataUrl === 'string' ? PNG_DATA_URL.exec(dataUrl) : null;
  if (!match) return { message: NO_PICTURE };
  const base64 = match[1];
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const size = Math.floor((base64.length * 3) / 4) - padding;
  if (size <= 0 || size > MAX_PICTURE_BYTES) return { message: PICTURE_TOO_LARGE };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return { message: PICTURE_TOO_LARGE };
  // The data URL only says PNG; the file is written only when the bytes are one.
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return { message: NO_PICTURE };
  return { bytes };
}

interface SaveAs {
  title: string;
  extension: 'txt' | 'png';
  filter: string;
  done: string;
  failed: string;
}

const TEXT_SAVE: SaveAs = { title: '导出成交话术复盘', extension: 'txt', filter: '文本', done: '成交话术复盘已导出：', failed: '导出成交话术复盘失败：' };
const PICTURE_SAVE: SaveAs = { title: '导出成交话术复盘图片', extension: 'png', filter: '图片', done: '成交话术复盘图片已导出：', failed: '导出成交话术复盘图片失败：' };

async function saveThroughDialog(name: unknown, data: string | Uint8Array, as: SaveAs, logger: Logger, desktop: Readonly<ReportDesktop>): Promise<SalesTalkExportResult> {
  try {
    const options: SaveDialogOptions = {
      title: as.title,
      defaultPath: pathInside(desktop.downloadsFolder(), `${salesTalkFileName(name)}.${as.extension}`),
      filters: [{ name: as.filter, extensions: [as.extension] }],
    };
    const answer = await desktop.showSaveDialog(options);
    if (answer.canceled || !answer.filePath) return { ok: false, message: EXPORT_CANCELLED };
    writeFileAtomic(answer.filePath, data);
    logger.success(`${as.done}${answer.filePath}`);
    return { ok: true, path: answer.filePath };
  } catch (error) {
    logger.error(as.failed, error);
    return { ok: false, message: `导出失败：${userText(error, WRITE_FAILED)}` };
  }
}

/** "report:salesTalkExport": the review the interface composed, as a UTF-8 text file (no byte-order mark). */
export async function exportSalesTalk(
  request: { text?: unknown; name?: unknown },
  logger: Logger,
  desktop: ReportDesktop,
): Promise<SalesTalkExportResult> {
  const text = typeof request?.text === 'string' ? request.text : '';
  if (text.trim() === '') return { ok: false, message: NOTHING_TO_EXPORT };
  return saveThroughDialog(request.name, text, TEXT_SAVE, logger, desktop);
}

/** "report:salesTalkExportImage": the PNG of a data URL, at most 30 MiB, written unchanged. */
export async function exportSalesTalkImage(
  request: { dataUrl?: unknown; name?: unknown },
  logger: Logger,
  desktop: ReportDesktop,
): Promise<SalesTalkExportResult> {
  const picture = pictureOf(request?.dataUrl);
  if ('message' in picture) return { ok: false, message: picture.message };
  return saveThroughDialog(request.name, picture.bytes, PICTURE_SAVE, logger, desktop);
}

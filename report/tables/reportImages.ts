import { randomUUID } from 'node:crypto';
import { readFile, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pathInside, writeFileAtomicAsync } from '../../core/files.js';
import type { Logger } from '../../core/logger.js';
import { pictureBytes } from './headerPicture.js';
import { cellImageId, isImageCell } from '../shared/metricCatalogue.js';
import { decodePng, encodePng } from '../browser/pngImage.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import type { ReportTable } from '../store/reportRecords.js';
import { pngDataUrl } from '../browser/reportShots.js';

export const IMAGES_FOLDER = join('report', 'images');
export const PUT_IMAGE_LIMIT = 20 * 1024 * 1024;
export const BAD_IMAGE_ID_MESSAGE = '图片 ID 不对';
export const IMAGE_GONE_MESSAGE = '图片找不到了（可能已清空）';
export const IMAGE_TOO_BIG_MESSAGE = '图片太大（超过 20MB）';
export const NOT_AN_IMAGE_MESSAGE = '认不出这张图片';

const IMAGE_ID = /^[0-9a-f-]{36}$/;

/** The image ids that cells of these tables refer to. */
export function referencedImages(tables: readonly ReportTable[]): Set<string> {
  const ids = new Set<string>();
  for (const table of tables) {
    for (const row of table.rows) for (const cell of row.cells ?? []) if (isImageCell(cell)) ids.add(cellImageId(cell));
  }
  return ids;
}

/** Images saved by one running operation: pruning spares them until the operation has stored its rows. */
export interface ImageBatch {
  save(png: Buffer): Promise<string>;
  close(): void;
}

/**
 * The cell images under "report/images": one PNG per id, referred to by cells as "img:<id>".
 * Files live until a pruning finds no cell that refers to them.
 */
export class ReportImages {
  private readonly open = new Set<Set<string>>();
  private readonly pasted = new Set<string>();

  constructor(
    private readonly userData: () => string,
    private readonly logger: Logger,
    private readonly desktop: ReportDesktop,
  ) {}

  folder(): string {
    return join(this.userData(), IMAGES_FOLDER);
  }

  pathOf(id: string): string {
    if (typeof id !== 'string' || !IMAGE_ID.test(id)) throw new Error(BAD_IMAGE_ID_MESSAGE);
    return pathInside(this.folder(), `${id}.png`);
  }

  async save(png: Buffer): Promise<string> {
    const id = randomUUID();
    await writeFileAtomicAsync(this.pathOf(id), png);
    return id;
  }

  /** Opens a batch; close it once the rows that refer to its images are stored (or the operation failed). */
  batch(): ImageBatch {
    const ids = new Set<string>();
    this.open.add(ids);
    return {
      save: async (png) => {
        const id = randomUUID();
        ids.add(id);
        await writeFileAtomicAsync(this.pathOf(id), png);
        return id;
      },
      close: () => void this.open.delete(ids),
    };
  }

  /** The bytes, or null on any failure (a bad id included). */
  async read(id: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(id));
    } catch {
      return null;
    }
  }

  async cellImage(id: string): Promise<string> {
    const png = await this.read(id);
    if (!png) throw new Error(IMAGE_GONE_MESSAGE);
    return pngDataUrl(png);
  }

  /** A picture pasted into a cell (PNG or JPEG), stored as PNG; answers its id. */
  async putCellImage(bytes: Buffer): Promise<string> {
    if (bytes.length > PUT_IMAGE_LIMIT) throw new Error(IMAGE_TOO_BIG_MESSAGE);
    const id = await this.save(await asPng(bytes, this.desktop));
    this.pasted.add(id);
    return id;
  }

  async copyCellImage(id: string): Promise<true> {
    const png = await this.read(id);
    if (!png) throw new Error(IMAGE_GONE_MESSAGE);
    await this.desktop.writeClipboard({ image: png });
    return true;
  }

  /**
   * Deletes every PNG of the folder that no cell refers to, sparing the images of running
   * operations and the pictures pasted in this run (the interface saves the grid that refers
   * to one after the paste). What goes is decided in one step after the folder is read, so a
   * row stored meanwhile is seen. A failure is logged and ends the pruning.
   */
  async prune(tables: () => readonly ReportTable[]): Promise<void> {
    try {
      let names: string[];
      try {
        names = await readdir(this.folder());
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      const keep = referencedImages(tables());
      for (const id of this.pasted) keep.add(id);
      for (const batch of this.open) for (const id of batch) keep.add(id);
      const doomed = names.filter((name) => name.endsWith('.png') && !keep.has(name.slice(0, -4)));
      for (const name of doomed) {
        await unlink(join(this.folder(), name)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
      }
    } catch (error) {
      this.logger.warn('清理日报表图片失败：', error);
    }
  }
}

/** The picture as PNG: the small codec re-encodes what it reads; anything else goes to the desktop's decoder. */
async function asPng(bytes: Buffer, desktop: ReportDesktop): Promise<Buffer> {
  try {
    return encodePng(decodePng(bytes));
  } catch {
    // Palette, 16-bit or interlaced PNGs and JPEGs are beyond the small codec.
  }
  const decode = desktop.pictureToPng;
  if (decode) {
    try {
      const png = await decode(bytes);
      decodePng(png);
      return png;
    } catch {
      // Not a picture the desktop can read either.
    }
  }
  throw new Error(NOT_AN_IMAGE_MESSAGE);
}

/** The bytes of a cell picture as the bridge carries it; anything but bytes is refused. */
export function cellPictureBytes(value: unknown): Buffer {
  const bytes = pictureBytes(value);
  if (!bytes) throw new Error(NOT_AN_IMAGE_MESSAGE);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

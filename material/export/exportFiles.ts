/**
 * Writing material exports where the user chose: one file through the save dialog, or one file
 * per material into a chosen folder, never over a file that is already there.
 */
import { writeFileSync } from 'node:fs';
import { pathInside, writeFileAtomic } from '../../core/files.js';
import type { ExportFormat } from '../shared/materialDefinitions.js';
import type { MaterialDb } from '../store/materialDb.js';
import { type ExportMaterial, exportOne, safeFileName, toCsv, toJson } from './materialExport.js';

/** The open and save dialogs of the desktop shell, as exports and the file picker use them. */
export interface MaterialDialogs {
  showOpenDialog(options: {
    title?: string;
    filters?: Array<{ name: string; extensions: string[] }>;
    properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: {
    title?: string;
    defaultPath?: string;
    filters?: Array<{ name: string; extensions: string[] }>;
  }): Promise<{ canceled: boolean; filePath?: string }>;
}

export const EXPORT_DIALOG_TITLE = '导出素材';
export const EXPORT_FOLDER_TITLE = '选择导出到哪个文件夹';

/** The stored materials of the ids, trashed and missing ones skipped, each with its newest analyses. */
export function exportableMaterials(db: MaterialDb, ids: readonly string[]): ExportMaterial[] {
  const found: ExportMaterial[] = [];
  for (const id of ids) {
    const material = db.getMaterial(id);
    if (material) found.push({ ...material, analyses: db.latestAnalyses(id) });
  }
  return found;
}

/**
 * "<stem>.<ext>" into the folder, or "<stem>-2.<ext>", "-3" … when that name was used by this
 * export or a file of it is there already. The file is created exclusively, so nothing in the
 * folder is ever replaced, also when a file appears between the look and the write.
 */
function writeNew(folder: string, stem: string, format: ExportFormat, content: string, used: Set<string>): void {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.${format}` : `${stem}-${n}.${format}`;
    if (used.has(name.toLowerCase())) continue;
    try {
      writeFileSync(pathInside(folder, name), content, { encoding: 'utf8', flag: 'wx' });
      used.add(name.toLowerCase());
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** The system's reason, for the user (paths shrink to their last name on the way out). */
function writeFailed(error: unknown): Error {
  return new Error(`导出失败：${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

/** The number of files written: 0 when nothing was left to export or a dialog was cancelled. */
export async function exportMaterials(db: MaterialDb, dialogs: MaterialDialogs, ids: readonly string[], format: ExportFormat): Promise<number> {
  const materials = exportableMaterials(db, ids);
  if (materials.length === 0) return 0;
  if (materials.length === 1 || format === 'json' || format === 'csv') {
    const stem = materials.length === 1 ? safeFileName(materials[0].title) : `素材导出-${materials.length}条`;
    const answer = await dialogs.showSaveDialog({
      title: EXPORT_DIALOG_TITLE,
      defaultPath: `${stem}.${format}`,
      filters: [{ name: format.toUpperCase(), extensions: [format] }],
    });
    if (answer.canceled || !answer.filePath) return 0;
    const content = materials.length === 1 ? exportOne(materials[0], format) : format === 'json' ? toJson(materials) : toCsv(materials);
    try {
      writeFileAtomic(answer.filePath, content);
    } catch (error) {
      throw writeFailed(error);
    }
    return 1;
  }
  const answer = await dialogs.showOpenDialog({ title: EXPORT_FOLDER_TITLE, properties: ['openDirectory'] });
  const folder = answer.canceled ? undefined : answer.filePaths[0];
  if (!folder) return 0;
  const used = new Set<string>();
  try {
    for (const material of materials) writeNew(folder, safeFileName(material.title), format, exportOne(material, format), used);
  } catch (error) {
    throw writeFailed(error);
  }
  return materials.length;
}

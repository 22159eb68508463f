/** What an export asks of the desktop shell's save dialog. */
export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export type ShowSaveDialog = (options: SaveDialogOptions) => Promise<SaveDialogAnswer>;

export type { ExportResult } from '../core/shared/recordTypes.js';

export const EXPORT_CANCELLED = '已取消';

/** Until the shell supplies its dialog, every export reads as cancelled. */
export const noSaveDialog: ShowSaveDialog = async () => ({ canceled: true });

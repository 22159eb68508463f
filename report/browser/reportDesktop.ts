import { homedir } from 'node:os';
import { join } from 'node:path';
import type { WriteClipboard } from '../../core/clipboard.js';
import { type ShowSaveDialog, noSaveDialog } from '../../tasks/saveDialog.js';

/** What the report service takes from the desktop shell; the app hands it in at start-up. */
export interface ReportDesktop {
  showSaveDialog: ShowSaveDialog;
  writeClipboard: WriteClipboard;
  /** Where save dialogs start. */
  downloadsFolder: () => string;
  /** Decodes a picture (PNG, JPEG) and encodes it as PNG; absent while no window can do it. */
  pictureToPng?: (bytes: Buffer) => Promise<Buffer>;
}

export const NO_WINDOW_MESSAGE = '窗口还没打开，暂时没法复制';

const desktop: ReportDesktop = {
  // Until the shell is there, a save reads as cancelled and a copy fails with a text for the user.
  showSaveDialog: noSaveDialog,
  writeClipboard: async () => {
    throw new Error(NO_WINDOW_MESSAGE);
  },
  downloadsFolder: () => join(homedir(), 'Downloads'),
};

export function configureReportDesktop(next: Partial<ReportDesktop>): void {
  Object.assign(desktop, next);
}

export function reportDesktop(): Readonly<ReportDesktop> {
  return desktop;
}

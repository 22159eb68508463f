import { homedir } from 'node:os';
import { join } from 'node:path';
import type { WriteClipboard } from '../../core/clipboard.js';
import { type ShowSaveDialog, noSaveDialog } from '../../tasks/saveDialog.js';

/** What the report service takes from the desktop shell; the app hands it in when it builds the report module. */
export interface ReportDesktop {
  showSaveDialog: ShowSaveDialog;
  writeClipboard: WriteClipboard;
  /** Where save dialogs start. */
  downloadsFolder: () => string;
  /** Decodes a picture (PNG, JPEG) and encodes it as PNG; absent while no window can do it. */
  pictureToPng?: (bytes: Buffer) => Promise<Buffer>;
}

export const NO_WINDOW_MESSAGE = '窗口还没打开，暂时没法复制';

const noWindow: WriteClipboard = async () => {
  throw new Error(NO_WINDOW_MESSAGE);
};

/**
 * The desktop hooks the report tools call, each read from `given` at every call, so the owner
 * of `given` may change one later. A hook not given is the stand-in used until the shell is
 * there: a save reads as cancelled, a copy fails with a text for the user, no picture decoder.
 */
export function reportDesktopOf(given: Partial<ReportDesktop> = {}): ReportDesktop {
  return {
    showSaveDialog: (options) => (given.showSaveDialog ?? noSaveDialog)(options),
    writeClipboard: (content) => (given.writeClipboard ?? noWindow)(content),
    downloadsFolder: () => (given.downloadsFolder ?? (() => join(homedir(), 'Downloads')))(),
    get pictureToPng() {
      return given.pictureToPng;
    },
  };
}

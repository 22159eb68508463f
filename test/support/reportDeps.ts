import { BrowserSessionManager } from '../../core/browserManager.js';
import type { ReportModuleDeps } from '../../report/reportModule.js';
import { createRecorders } from '../../tasks/recorders.js';
import { noSaveDialog } from '../../tasks/saveDialog.js';

/**
 * What the app hands a report module, made for a test on its own folder: a browser manager of its
 * own, secrets that keep nothing, no live console, and recorders writing into the folder. A test
 * that needs one of them otherwise puts its own after these.
 */
export function reportTestDeps(folder: () => string): Pick<ReportModuleDeps, 'userData' | 'browsers' | 'secrets' | 'liveConsoles' | 'transcripts' | 'records'> {
  const { transcripts, reviewEvents, comments } = createRecorders({ userData: folder, showSaveDialog: noSaveDialog });
  return {
    userData: folder,
    browsers: new BrowserSessionManager(),
    secrets: { get: () => null, set: () => true },
    liveConsoles: { accountSessions: new Map() },
    transcripts,
    records: { reviewEvents, comments },
  };
}

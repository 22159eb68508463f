import type { ClipboardContent } from '../../core/clipboard.js';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import type { ReportSegmentBackend } from '../../core/reportSegments.js';
import type { ReportColumn } from '../../report/shared/metricCatalogue.js';
import { configureReportDesktop } from '../../report/browser/reportDesktop.js';
import { setupReportIpcHandlers } from '../../report/reportHandlers.js';
import { type ReportTableOptions, reportTableToolsOf } from '../../report/reportTableTools.js';
import { reportToolsOf } from '../../report/reportTools.js';
import type { ReportProgress } from '../../report/shared/reportTypes.js';
import { waitFor } from '../appHarness.js';
import type { useReportFixtures } from './reportFixtures.js';
import { envelopeData } from '../channelInvoke.js';

/**
 * A report service of the fixtures attached to the fixture dashboard with its fingerprint
 * taken, its channels on a registry of its own, the clipboard and the progress steps recorded.
 */
export async function reportRun(
  fixtures: ReturnType<typeof useReportFixtures>,
  options: Partial<ReportTableOptions> & { segments?: ReportSegmentBackend } = {},
) {
  const { service } = await fixtures.attachedService();
  reportToolsOf(service, { detailSettleMs: 300, titleMs: 2_000 });
  reportTableToolsOf(service, options);
  const registry = new ChannelRegistry();
  setupReportIpcHandlers(service, registry.handle.bind(registry), () => undefined);
  const clipboard: ClipboardContent[] = [];
  configureReportDesktop({ writeClipboard: async (content) => void clipboard.push(content) });
  const steps: string[] = [];
  service.state.onProgress((progress: ReportProgress) => void steps.push(progress.step));
  await service.browser.compassPage();
  await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');

  const data = envelopeData(registry);
  /** Makes a table of the default account (it becomes the active one) and answers its id. */
  const table = async (name: string, columns: ReportColumn[]) =>
    (await data(IPC_CHANNELS.report.createTable, { accountId: 'default', name, columns })).activeId;
  return { service, data, table, clipboard, steps };
}

import type { ClipboardContent } from '../../core/clipboard.js';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import type { ReportSegmentBackend } from '../../core/reportSegments.js';
import type { ReportColumn } from '../../report/shared/metricCatalogue.js';
import type { ReportToolOptions } from '../../report/reportTools.js';
import type { ReportProgress } from '../../report/shared/reportTypes.js';
import { waitFor } from '../appHarness.js';
import type { useReportFixtures } from './reportFixtures.js';
import { envelopeData } from '../channelInvoke.js';

/**
 * A report module of the fixtures attached to the fixture dashboard with its fingerprint
 * taken, its channels on a registry of its own, the clipboard and the progress steps recorded.
 * `desktop` is the module's desktop: a test may swap its clipboard.
 */
export async function reportRun(
  fixtures: ReturnType<typeof useReportFixtures>,
  options: Pick<ReportToolOptions, 'gapMs' | 'now'> & { segments?: ReportSegmentBackend } = {},
) {
  const clipboard: ClipboardContent[] = [];
  const desktop = { writeClipboard: async (content: ClipboardContent) => void clipboard.push(content) };
  const { segments, ...tools } = options;
  const { module, service } = await fixtures.attachedModule({ desktop, segments, tools: { detailSettleMs: 300, titleMs: 2_000, ...tools } });
  const registry = new ChannelRegistry();
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  const steps: string[] = [];
  service.events.onProgress((progress: ReportProgress) => void steps.push(progress.step));
  await service.browser.compassPage();
  await waitFor(() => service.browser.fingerprint.verifyFp, 'the dashboard fingerprint');

  const data = envelopeData(registry);
  /** Makes a table of the default account (it becomes the active one) and answers its id. */
  const table = async (name: string, columns: ReportColumn[]) =>
    (await data(IPC_CHANNELS.report.createTable, { accountId: 'default', name, columns })).activeId;
  return { service, module, desktop, data, table, clipboard, steps };
}

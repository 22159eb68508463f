// @vitest-environment jsdom
/**
 * A preset table is one entry of the preset list: the data report page's new-table dialog
 * offers every entry, and the table made from it passes the channel's argument check and is
 * stored with the entry's role and columns. The page runs on the real report back end: its
 * requests go through the channel registry to the report store on an SQLite file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import { requestChannelNames } from '../core/shared/ipcChannels.js';
import { REPORT_TABLE_PRESETS } from '../report/shared/metricCatalogue.js';
import { createReportModule } from '../report/reportModule.js';
import type { ReportService } from '../report/reportService.js';
import { MANUAL_UPGRADE_KEY } from '../ui/report/grid/headerCleanUp.js';
import { reportFeature } from '../ui/report/reportFeature.js';
import { useAccounts } from '../ui/shell/stores/accountsStore.js';
import type { FakeHandlers } from '../ui/testing/fakeBridge.js';
import { renderScreen } from '../ui/testing/renderScreen.js';
import { reportTestDeps } from './support/reportDeps.js';

let folder: string;
let service: ReportService;
let registry: ChannelRegistry;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-report-presets-'));
  const report = createReportModule(reportTestDeps(() => folder));
  service = report.service;
  registry = new ChannelRegistry();
  report.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  window.localStorage.clear();
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
  useAccounts.setState({ accounts: [{ id: 'default', name: '主号' }], currentAccountId: 'default' });
});

afterEach(async () => {
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** Every "report:" channel answered by the registry, a refusal rejecting as the shell's bridge rejects. */
function reportBackEnd(): FakeHandlers {
  const forward = (channel: string) => async (...args: unknown[]) => {
    const answer = await registry.dispatch({ windowId: 'main' }, channel, args);
    if (answer.ok) return answer.value;
    throw Object.assign(new Error(answer.message), { name: answer.name, code: answer.code });
  };
  const channels = requestChannelNames().filter((channel) => channel.startsWith('report:'));
  return Object.fromEntries(channels.map((channel) => [channel, forward(channel)])) as FakeHandlers;
}

it.each(REPORT_TABLE_PRESETS.map((preset) => [preset.name, preset] as const))('「%s」 is offered by the dialog and stored with its role', async (name, preset) => {
  await renderScreen('live-report', { features: [reportFeature], bridge: reportBackEnd() });
  fireEvent.click(await screen.findByRole('button', { name: '新建表' }));
  const dialog = await screen.findByRole('dialog', { name: '新建日报表' });
  fireEvent.click(within(dialog).getByRole('button', { name: new RegExp(`^${name}`) }));
  fireEvent.click(within(dialog).getByRole('button', { name: `建表（${preset.columns.length} 列）` }));
  await screen.findByText(`已建「${name}」，${preset.columns.length} 列`);
  const stored = service.store.db.listTables('default').find((table) => table.name === name);
  expect(stored && { role: stored.role, columns: stored.columns }).toEqual({ role: preset.role, columns: preset.columns });
});

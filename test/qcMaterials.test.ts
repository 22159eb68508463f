/*
 * Runs the refresh, storage and export of video materials against a fixture ad console with 650
 * materials. `attached()` builds a report module with its channels for each test, and most calls
 * go through those channels, as the interface would make them. What the console does wrong is set
 * on `qianchuan.script` before a call, and the requests it received are read back afterwards.
 * Export works on what an earlier refresh stored, so that order matters. The last test calls the
 * fetch directly to choose its own page size and skip the waits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { fetchQcMaterials } from '../report/qianchuan/qcMaterialRefresh.js';
import { QC_MATERIAL_METRICS, buildQcMaterialQuery } from '../report/qianchuan/qcMaterials.js';
import type { ReportDesktop } from '../report/browser/reportDesktop.js';
import { ReportOrigins } from '../report/dashboard/reportOrigins.js';
import type { ReportProgress } from '../report/shared/reportTypes.js';
import type { SaveDialogOptions } from '../tasks/saveDialog.js';
import { channelInvoke } from './channelInvoke.js';
import { FIXTURE_AAVID, fixtureMaterialCost, fixtureMaterialId, isStarMaterial } from './dashboards/qianchuanSite.js';
import { useReportFixtures } from './dashboards/reportFixtures.js';

const C = IPC_CHANNELS.report;
const RANGE = { from: '2025-03-01', to: '2025-03-10' };

const fixtures = useReportFixtures();
const { qianchuan } = fixtures;

/**
 * A report module on the fixture ad console with its channels; every wait of the refresh is
 * recorded and really waited. The test may set the hooks of `desktop`.
 */
async function attached() {
  const sleeps: number[] = [];
  // The module and the test hold this same object, so a hook assigned after the module was built
  // still takes effect.
  const desktop: Partial<ReportDesktop> = {};
  const { context, service, module } = await fixtures.attachedModule({
    desktop,
    tools: {
      materials: {
        // Recording alone would show the requested waits. Really waiting as well lets the arrival
        // times at the console prove that the pages were spaced out.
        sleep: (ms) => {
          sleeps.push(ms);
          return new Promise((resolve) => setTimeout(resolve, ms));
        },
      },
    },
  });
  const progress: ReportProgress[] = [];
  service.events.onProgress((step) => void progress.push(step));
  const registry = new ChannelRegistry();
  // Bound, because `handle` is passed as a bare function and would otherwise lose its registry.
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  return { context, service, module, desktop, sleeps, progress, invoke: channelInvoke(registry) };
}

/**
 * Parsed before comparing, so the order of keys in the request body makes no difference.
 */
const bodies = () => qianchuan.materialQueries().map((request) => JSON.parse(request.body) as unknown);

describe('refreshing the ad console video materials', () => {
  it('reads 650 materials in three pages 600 ms apart, through a mid-call navigation and an unknown metric, and stores them', async () => {
    const { context, service, sleeps, progress, invoke } = await attached();
    service.store.setAavid('default', FIXTURE_AAVID);
    qianchuan.script.unknownMetrics = new Set(['video_follow_count_for_roi2']);
    qianchuan.script.navigateOnMaterialQuery = 1;

    // The start carries a time of day on purpose: the answer below must give the range back as
    // plain dates, 2025-03-01 to 2025-03-10.
    const answer = await invoke(C.qcMaterialsRefresh, { from: '2025-03-01T08:00', to: RANGE.to });
    if (!answer.ok) throw new Error(answer.error);
    const { rows, total, range } = answer.data;
    expect([rows.length, total, range]).toEqual([650, 650, RANGE]);
    expect(rows.slice(0, 2).map((row) => row.materialId)).toEqual([fixtureMaterialId(0), fixtureMaterialId(1)]);
    expect(rows[0]).toEqual({
      materialId: fixtureMaterialId(0), name: '素材 0', type: '视频', imageMode: '', duration: '', createdAt: '', source: '',
      tags: ['优质', '高转化'], suggestions: [], videoUrl: 'https://video.example/0.mp4', coverUrl: 'https://cover.example/0.jpg',
      metrics: {
        stat_cost_for_roi2: 640, total_pay_order_gmv_include_coupon_for_roi2: 2560, total_pay_order_count_for_roi2: 4,
        live_show_count_for_roi2_v2: 100, live_watch_count_for_roi2_v2: 20, video_play_count_for_roi2_v2: 1000, video_play_finish_rate_for_roi2_v2: 12.5,
      },
    });
    expect(rows[2].tags).toEqual(['新素材', '待观察']);

    // The navigated try, the refused metric, then three pages without it.
    const without = QC_MATERIAL_METRICS.filter((name) => name !== 'video_follow_count_for_roi2');
    const query = (offset: number, metrics: readonly string[]) => buildQcMaterialQuery({ aavid: FIXTURE_AAVID, ...RANGE, offset, limit: 300, metrics });
    // Five requests for three pages: the first is lost to the navigation and repeated unchanged,
    // the second is refused for the metric, and the third asks for offset 0 again without it, so
    // no rows are skipped. Offsets 300 and 600 follow, and the last page brings the remaining 50
    // of 650.
    expect(bodies()).toEqual([query(0, QC_MATERIAL_METRICS), query(0, QC_MATERIAL_METRICS), query(0, without), query(300, without), query(600, without)]);
    const seen = qianchuan.materialQueries();
    expect(seen.map((request) => Object.fromEntries(request.query))).toEqual(
      Array(5).fill({ reqFrom: 'roi2_material_list', aavid: FIXTURE_AAVID, gfversion: '1.0.0.1559' }),
    );
    // The settling of the new page, the wait after the navigation, and one pause between each two pages.
    expect(sleeps).toEqual([800, 1200, 600, 600]);
    // Entries 2, 3 and 4 are the pages that were really read; the two tries before them are not
    // held to this pause.
    expect(seen[3].at - seen[2].at).toBeGreaterThanOrEqual(600);
    expect(seen[4].at - seen[3].at).toBeGreaterThanOrEqual(600);
    // The repeat after the navigation reports no step of its own, while the repeat without the
    // metric reads as the first batch again. The empty text at the end clears the progress
    // display.
    expect(progress.map((step) => step.step)).toEqual([
      '读取千川素材（第 1 批）', '千川没有指标「video_follow_count_for_roi2」，去掉后重试', '读取千川素材（第 1 批）',
      '读取千川素材（第 2 批）', '读取千川素材（第 3 批）', '',
    ]);
    // The page opened for the call is closed again.
    expect(context.pages()).toEqual([]);

    const stored = await invoke(C.qcMaterials);
    if (!stored.ok || !stored.data) throw new Error('nothing stored');
    expect(stored.data.rows.length).toBe(650);
    // Stored rows run from the highest cost to the lowest, with a missing cost counted as 0. The
    // spread makes a copy first, since `sort` works in place and would otherwise reorder the very
    // array it is compared with.
    expect(stored.data.rows.map((row) => row.metrics.stat_cost_for_roi2 ?? 0)).toEqual(
      [...stored.data.rows.map((row) => row.metrics.stat_cost_for_roi2 ?? 0)].sort((a, b) => b - a),
    );
    expect(stored.data).not.toHaveProperty('total');
  });

  it('exports the stored materials as CSV whose quality column follows the rule, and leaves out those without cost', async () => {
    const { service, invoke, desktop } = await attached();
    service.store.setAavid('default', FIXTURE_AAVID);
    const refreshed = await invoke(C.qcMaterialsRefresh, RANGE);
    expect(refreshed.ok).toBe(true);

    const dialogs: SaveDialogOptions[] = [];
    const path = join(fixtures.folder(), 'export.csv');
    Object.assign(desktop, { showSaveDialog: async (options: SaveDialogOptions) => (dialogs.push(options), { canceled: false, filePath: path }), downloadsFolder: () => fixtures.folder() });
    // 640 of the 650 stored materials are written: the ten from index 640 on have no cost. The
    // outer `ok` says that the call went through, the inner one that a file was written.
    expect(await invoke(C.qcMaterialsExport, false)).toEqual({ ok: true, data: { ok: true, count: 640, path } });
    const text = readFileSync(path, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Takes off the byte order mark in front and the final line break, which would otherwise add
    // an empty last line. What remains is the header and 640 rows.
    const lines = text.slice(1, -2).split('\r\n');
    expect(lines.length).toBe(641);
    // Expects each cell in quotes and turns doubled quotes back into single ones: `"a""b","c"`
    // gives `a"b` and `c`. A comma inside the quotes does not split a cell.
    const cells = (line: string) => [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((match) => match[1].replaceAll('""', '"'));
    expect(cells(lines[0]).length).toBe(23);
    const quality = new Map(lines.slice(1).map((line) => {
      const row = cells(line);
      // Cell 0 holds the material's id and cell 20 the quality mark, out of the 23 columns checked
      // above.
      return [row[0], row[20]];
    }));
    // Stars at 100 yuan or more beat the account's return, click rate and conversion; the cheap stars do not count.
    const expected = Array.from({ length: 640 }, (_, index) => [fixtureMaterialId(index), isStarMaterial(index) && fixtureMaterialCost(index) >= 100 ? '是' : '']);
    // Both sides are sorted, so this compares only which material has which mark and leaves the
    // order of the rows open.
    expect([...quality].sort()).toEqual(expected.sort());
    expect([...quality.values()].filter((value) => value === '是').length).toBe(11);
    // A name that a spreadsheet would run as a formula is neutralised and stays one cell.
    expect(cells(lines[2]).slice(0, 2)).toEqual([fixtureMaterialId(1), '\'=HYPERLINK("x"),第二条']);
    expect(dialogs[0]).toEqual({
      title: '导出千川素材清单', defaultPath: join(fixtures.folder(), '千川素材-2025-03-01_2025-03-10.csv'), filters: [{ name: 'CSV 表格', extensions: ['csv'] }],
    });

    // With `true` only the materials marked 是 are written, the same 11 as counted above, and the
    // suggested file name changes with it.
    expect(await invoke(C.qcMaterialsExport, true)).toEqual({ ok: true, data: { ok: true, count: 11, path } });
    expect(dialogs[1].defaultPath).toBe(join(fixtures.folder(), '千川优质素材-2025-03-01_2025-03-10.csv'));
    // A cancelled dialog is an ordinary answer and no failed call: the count still says how many
    // rows would have been written.
    desktop.showSaveDialog = async () => ({ canceled: true });
    expect(await invoke(C.qcMaterialsExport, true)).toEqual({ ok: true, data: { ok: false, count: 11, message: '已取消' } });
    expect(await invoke(C.qcMaterialsClear)).toEqual({ ok: true, data: true });
    expect(await invoke(C.qcMaterialsExport, false)).toEqual({ ok: true, data: { ok: false, count: 0, message: '还没有素材数据：先点「获取素材数据」' } });
  });

  it('fails with the texts for the range, the account, the login page and an expired login, and stores nothing', async () => {
    const { context, service, module, invoke } = await attached();
    // Gives 'ok' for a refresh that went through, so an unexpected success shows up as a plain
    // mismatch in the comparison.
    const failure = async (range: { from: string; to: string }) => {
      const answer = await invoke(C.qcMaterialsRefresh, range);
      return answer.ok ? 'ok' : answer.error;
    };
    // No account is set yet, but both range errors come before the one about the account: the
    // range is checked first.
    expect(await failure({ from: '2025-03-10', to: '2025-03-01' })).toBe('开始日期不能晚于结束日期');
    expect(await failure({ from: '2025/03/01', to: '2025-03-10' })).toBe('先选时间范围');
    expect(await failure(RANGE)).toBe('还没有千川账户：先点「打开千川」登录一次（打开过一次后软件会记住账户）');

    service.store.setAavid('default', FIXTURE_AAVID);
    qianchuan.script.requireLogin = true;
    // Straight from the service: the bridge shortens anything that looks like a path to its last name.
    await expect(module.tools.materials.refreshQcMaterials('default', RANGE)).rejects.toThrow('千川停在登录页（/login）：点「打开千川」重新登录一次再试');
    // The login page stays open for the user to log in there.
    expect(context.pages().map((page) => new URL(page.url()).pathname)).toEqual(['/login']);
    // The refresh left this page open, so the test closes it before going on to the next failure.
    await context.pages()[0].close();

    qianchuan.script.requireLogin = false;
    qianchuan.script.materialStatus = 401;
    expect(await failure(RANGE)).toBe('千川登录过期了：点「打开千川」重新登录一次再试');
    qianchuan.script.materialStatus = 502;
    expect(await failure(RANGE)).toBe('千川接口返回的不是数据（HTTP 502）：<html>bad gateway</html>，可能登录过期或接口改版');
    qianchuan.script.materialStatus = null;
    // Dropping refused metrics has an end: with four of them unknown, the refresh gives up and
    // passes on the console's own message.
    qianchuan.script.unknownMetrics = new Set(QC_MATERIAL_METRICS.slice(-4));
    expect(await failure(RANGE)).toBe(`千川接口返回错误：查询失败：指标：${QC_MATERIAL_METRICS.at(-1)} 不在数据集配置中`);
    // Covers all the failures above at once: had one of them stored a partial result, this would
    // not be null.
    expect(await invoke(C.qcMaterials)).toEqual({ ok: true, data: null });
  });

  it('stops after 20 pages and says how many of the total were read', async () => {
    const { service } = await attached();
    const page = await service.browser.newPage(`${qianchuan.origin}/`);
    const progress: string[] = [];
    const origins = new ReportOrigins({ qianchuan: qianchuan.origin });
    // At 30 rows a page, 650 materials would take 22 pages, so the limit of 20 ends the reading at
    // 600. The empty `sleep` spares the test the 19 pauses in between.
    const fetched = await fetchQcMaterials(page, { origins, aavid: FIXTURE_AAVID, ...RANGE, pageSize: 30, sleep: async () => undefined, onProgress: (step) => progress.push(step) });
    expect([fetched.rows.length, fetched.total, fetched.pages]).toEqual([600, 650, 20]);
    // The shortfall has to be the last step reported, so that no later page text replaces it.
    expect(progress.at(-1)).toBe('只读到 600/650 条（翻页到上限了）');
  });
});

// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ExportResult } from '../../../core/shared/recordTypes.js';
import type { QcMaterial, QcMaterialSet } from '../../../report/shared/qcMaterialFigures.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { QcMaterialsPanel } from './QcMaterialsPanel.js';

// Noon of 2025-03-07, local: the presets count back from this day.
const TODAY = new Date(2025, 2, 7, 12, 0).getTime();

/**
 * The defaults give every material with spend a ROI of 3, a click rate of 100 / 1000 and a
 * conversion of 10 / 100. Entries in metrics override single figures, while change replaces whole
 * fields and is spread last, so a metrics object inside it would drop these defaults.
 */
const material = (materialId: string, cost: number, metrics: Record<string, number> = {}, change: Partial<QcMaterial> = {}): QcMaterial => ({
  materialId, name: `素材${materialId}`, type: '视频', imageMode: '竖版', duration: '00:30', createdAt: '2025-03-01', source: '本地上传', tags: [], suggestions: [],
  videoUrl: '', coverUrl: '',
  metrics: {
    stat_cost_for_roi2: cost, total_pay_order_gmv_include_coupon_for_roi2: cost * 3, total_pay_order_count_for_roi2: 10,
    live_show_count_for_roi2_v2: 1000, live_watch_count_for_roi2_v2: 100, ...metrics,
  },
  ...change,
});

// Equal rates everywhere, so the 100-yuan material meets the means exactly; 99.99 yuan is never good.
const ROWS = [material('m1', 100), material('m2', 99.99), material('m3', 0, { total_pay_order_gmv_include_coupon_for_roi2: 0 }, { tags: ['优质'] })];
/**
 * The range equals the default seven days at TODAY, so the panel opens with data that matches its
 * selection, and the "范围已切换" text appears only after another preset is picked.
 */
const SET: QcMaterialSet = { rows: ROWS, range: { from: '2025-03-01', to: '2025-03-07' }, fetchedAt: new Date(2025, 2, 7, 11, 30).getTime() };

/**
 * Puts the panel itself in the place of the report page's screen, so it is drawn without the rest
 * of that page. Only Date is faked: the timers stay real, which findBy and waitFor need to keep
 * polling.
 */
async function openPanel(handlers: FakeHandlers) {
  const host: FeatureModule = { screens: [{ id: 'live-report', label: '数据日报', place: 'none', load: async () => QcMaterialsPanel }] };
  return renderScreen('live-report', { features: [host], frame: false, clock: { now: TODAY, toFake: ['Date'] }, bridge: handlers });
}

const ok = <T,>(data: T) => ({ ok: true as const, data });
/**
 * Looked up anew on each call, so it sees the rows after a redraw. The totals row comes first, so
 * three materials make four rows.
 */
const body = () => screen.getByRole('table').querySelectorAll('tbody tr');
const rowText = (index: number) => [...body()[index].querySelectorAll('td')].map((cell) => cell.textContent);

describe('the materials panel', () => {
  it.each([
    ['近 7 天', { from: '2025-03-01', to: '2025-03-07' }],
    ['昨天', { from: '2025-03-06', to: '2025-03-06' }],
    ['今天', { from: '2025-03-07', to: '2025-03-07' }],
    ['近 30 天', { from: '2025-02-06', to: '2025-03-07' }],
  ])('"%s" on 2025-03-07 reads %j', async (label, range) => {
    // A null answer stands for no stored data. The refresh hands back the range it was asked for,
    // so the data then shown matches the selection.
    const { sent } = await openPanel({ 'report:qcMaterials': () => ok(null), 'report:qcMaterialsRefresh': (asked) => ok({ ...SET, range: asked, total: 3 }) });
    await screen.findByText(/还没有素材数据/);
    fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: '获取素材数据' }));
    await screen.findByText('读到 3 条素材');
    // One call with one argument: picking the preset and pressing the button together send a
    // single request, since nothing was shown yet that a new preset would reread.
    expect(sent('report:qcMaterialsRefresh')).toEqual([[range]]);
  });

  it('marks 100 yuan at the means as good and 99.99 yuan as not, and keeps the totals of all rows when only good ones are listed', async () => {
    await openPanel({ 'report:qcMaterials': () => ok(SET) });
    await screen.findByRole('table');
    const names = () => [...body()].slice(1).map((row) => row.querySelector('td')?.textContent);
    // The first cell's text runs name, mark and ID together. m3 has no spend, so it gets only the
    // platform's mark and not the rule's.
    expect(names()).toEqual(['素材m1优质ID m1', '素材m2ID m2', '素材m3平台优质ID m3']);
    const totals = rowText(0);
    // Spend is 100 + 99.99 + 0, and the payments 300 + 299.97 + 0 give 599.97, hence a ROI of
    // 3.00. The rates are 300 / 3000 and 30 / 300. No row has a play count, so the three video
    // cells show a dash.
    expect(totals).toEqual(['合计 / 均值（3 条）', '199.99', '3.00', '10.00%', '10.00%', '599.97', '30', '—', '—', '—']);
    expect(screen.getByText('规则优质 1 条')).toBeTruthy();
    expect(screen.getByText('平台标「优质」1 条')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出优质清单（1）' }).hasAttribute('disabled')).toBe(false);

    fireEvent.click(screen.getByRole('checkbox', { name: '只看优质' }));
    // Compared with the totals read before the tick: the filter narrows the list but not the sums.
    expect([names(), rowText(0)]).toEqual([['素材m1优质ID m1'], totals]);
  });

  it('with no good material says what counts and keeps the quality export shut', async () => {
    // The only material is one cent below the 100 yuan limit, so its rates do not matter and the
    // count of good ones is 0.
    await openPanel({ 'report:qcMaterials': () => ok({ ...SET, rows: [material('m2', 99.99)] }) });
    await screen.findByRole('table');
    fireEvent.click(screen.getByRole('checkbox', { name: '只看优质' }));
    await screen.findByText('这次没有符合优质规则的素材（消耗不到 100 元的不算）。');
    expect(screen.getByRole('button', { name: '导出优质清单（0）' }).hasAttribute('disabled')).toBe(true);
  });

  it('a new preset while data is shown reads at once, says the range changed meanwhile, and a failure keeps the old data', async () => {
    // Holds the resolver of the pending refresh. The request stays open until the test calls it,
    // which leaves time to check the text shown while loading.
    let answer: (value: unknown) => void = () => undefined;
    const { sent } = await openPanel({
      'report:qcMaterials': () => ok(SET),
      'report:qcMaterialsRefresh': () => new Promise((resolve) => (answer = resolve)) as never,
    });
    await screen.findByRole('table');
    fireEvent.click(screen.getByRole('button', { name: '近 14 天' }));
    await screen.findByText(/；范围已切换，正在更新…$/);
    expect(sent('report:qcMaterialsRefresh')).toEqual([[{ from: '2025-02-22', to: '2025-03-07' }]]);
    answer({ ok: false, error: '千川页面在登录页，先点「打开千川」登录' });
    // The same message is expected in two places at once, so a single-match query would throw
    // here.
    await waitFor(() => expect(screen.getAllByText('千川页面在登录页，先点「打开千川」登录')).toHaveLength(2));
    // The selection stays on 14 days while the data is still that of 7, so the line now asks for
    // another fetch instead of saying one is running.
    expect(screen.getByText(/；范围已切换，点「获取素材数据」更新$/)).toBeTruthy();
    expect(body()).toHaveLength(4);
  });

  it('refuses a custom range that starts after it ends, sending nothing', async () => {
    const { sent } = await openPanel({ 'report:qcMaterials': () => ok(null) });
    fireEvent.click(screen.getByRole('button', { name: '自选' }));
    fireEvent.change(screen.getByLabelText('开始日期'), { target: { value: '2025-03-08' } });
    fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2025-03-05' } });
    fireEvent.click(screen.getByRole('button', { name: '获取素材数据' }));
    await screen.findByText('开始日期不能晚于结束日期');
    // The empty list shows that the range is refused in the panel, before anything goes over the
    // bridge.
    expect(sent('report:qcMaterialsRefresh')).toEqual([]);
  });

  it('a refresh that finds nothing says so; a short page says the console had more', async () => {
    // The handler reads this variable when it is called, so assigning ROWS between the two clicks
    // changes the second answer. The total stays 650 both times; with no rows the "nothing found"
    // text wins over the paging remark.
    let rows: QcMaterial[] = [];
    await openPanel({ 'report:qcMaterials': () => ok(null), 'report:qcMaterialsRefresh': () => ok({ ...SET, rows, total: 650 }) });
    fireEvent.click(screen.getByRole('button', { name: '获取素材数据' }));
    await screen.findByText('这个时间范围里没有视频素材（可能没投全域推广视频）');
    rows = ROWS;
    fireEvent.click(screen.getByRole('button', { name: '获取素材数据' }));
    await screen.findByText('读到 3 条素材（千川共 650 条，翻页到上限了）');
  });

  it('exports all or the good ones, says nothing for a cancelled dialog, and clears after asking', async () => {
    // One answer is taken from the front for each export, so the order of the clicks below
    // matters: saved, cancelled, failed.
    const answers: ExportResult[] = [{ ok: true, count: 3, path: 'D:/导出/千川素材.csv' }, { ok: false, count: 0, message: '已取消' }, { ok: false, count: 0, message: '写不进文件' }];
    const { sent } = await openPanel({
      'report:qcMaterials': () => ok(SET),
      'report:qcMaterialsExport': () => ok(answers.shift()!),
      'report:qcMaterialsClear': () => ok(true as const),
    });
    await screen.findByRole('table');
    fireEvent.click(screen.getByRole('button', { name: '导出 CSV' }));
    await screen.findByText('已导出 3 条到 D:/导出/千川素材.csv');
    fireEvent.click(screen.getByRole('button', { name: '导出优质清单（1）' }));
    fireEvent.click(screen.getByRole('button', { name: '导出 CSV' }));
    await screen.findByText('写不进文件');
    // The argument says whether only the good materials are exported; just the middle click used
    // that button.
    expect(sent('report:qcMaterialsExport')).toEqual([[false], [true], [false]]);

    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    const dialog = await screen.findByRole('alertdialog', { name: '清空本机的千川素材清单？' });
    // The panel's own button has the same name, so the search is kept inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await screen.findByText('已清空');
    // One clear call without arguments, and the table is gone.
    expect([sent('report:qcMaterialsClear'), screen.queryByRole('table')]).toEqual([[[]], null]);
  });
});

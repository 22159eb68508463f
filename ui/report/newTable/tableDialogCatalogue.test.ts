/*
 * Pins down the functions behind the new-table dialog: how items are filed, ordered, searched,
 * told apart, turned into columns and reordered by dragging. One catalogue, with two made-up
 * regions and one typed column, is built up front and shared by the tests, which only read it.
 * Many expected ids and labels are spelled out, so a change to the metric list or its texts can
 * fail a test here even when the logic is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_METRICS, columnForMetric, reportTablePreset } from '../../../report/shared/metricCatalogue.js';
import type { CustomShotDef } from '../../../report/shared/shotKeys.js';
import {
  catalogueItems, columnOfItem, duplicatedHeaders, manualItem, metricSectionOf, metricSourceTag, movedKeys, tableCreateForm, visibleItems,
} from './tableDialogCatalogue.js';

/**
 * `page` is left out altogether when not given, which is how the first region comes to be noted as
 * 罗盘直播详情 below.
 */
const region = (key: string, name: string, title: string, page?: CustomShotDef['page']): CustomShotDef =>
  ({ key, name, title, ...(page ? { page } : {}), box: { left: 0, top: 0, width: 10, height: 10 } }) as CustomShotDef;
/**
 * The first region has no name and must fall back to its title; the second has both, and its name
 * must win.
 */
const shots = [region('custom-a', '', '成交趋势截图'), region('custom-b', '大屏', '标题', 'other')];
/**
 * The fixed id stands in for the random one and makes the key `manual:u1` predictable; the padded
 * text checks the trimming.
 */
const items = catalogueItems(shots, [manualItem(' 备注 ', 'u1')]);

describe('the new-table catalogue', () => {
  // Section and tag are decided separately: ls_channel_mix goes under screen for its `ls_` prefix,
  // yet is tagged 详情 because its source does not begin with live_screen. calc_roi is filed by its
  // id, whatever its source.
  it.each([
    ['qianchuan', 'qc_cost', 'qianchuan', '千川'],
    ['calculated', 'calc_roi', 'qianchuan', '千川'],
    ['live_screen', 'ls_online', 'screen', '大屏'],
    ['live_screen_core', 'ls_core_follow', 'screen', '大屏'],
    ['flow_distribution', 'ls_channel_mix', 'screen', '详情'],
    ['funnel', 'funnel_watch', 'compass', '详情'],
  ] as const)('files %s %s under %s with the tag %s', (source, id, section, tag) => {
    expect([metricSectionOf(source, id), metricSourceTag(source, id)]).toEqual([section, tag]);
  });

  it('lists every metric, the whole-page shots first, the regions by name or title, then the typed columns', () => {
    expect(items.slice(0, REPORT_METRICS.length).map((item) => item.metricId)).toEqual(REPORT_METRICS.map((metric) => metric.id));
    expect(items.slice(REPORT_METRICS.length).map((item) => [item.key, item.header, item.note])).toEqual([
      ['s:board:compass', '罗盘直播大屏（整页）', '生成时自动整页截图'],
      ['s:board:qianchuan', '千川大屏（整页）', '生成时自动整页截图'],
      ['s:channel', '渠道分析', '生成时截详情页'],
      ['s:funnel', '成交转化漏斗', '生成时截详情页'],
      ['s:flow', '综合趋势', '生成时截详情页'],
      ['s:product', '商品讲解趋势图', '次日才有'],
      ['s:crowd', '人群分析', '次日才有'],
      ['s:custom-a', '成交趋势截图', '罗盘直播详情'],
      ['s:custom-b', '大屏', '其他页面'],
      ['manual:u1', '备注', '手填列'],
    ]);
    // The second half of the note is added only for metrics whose availability is next_day.
    expect(items.find((item) => item.metricId === 'settle_gmv')?.note).toBe('收支（按天） · 次日');
  });

  it('metrics that share a name are told apart', () => {
    const twice = duplicatedHeaders(items);
    expect(twice.has('成交人数')).toBe(true);
    expect(twice.has('直播间观看人数')).toBe(false);
  });

  it('searching 截图 shows the whole-page shots and the regions named so; a search for nothing shows nothing', () => {
    // The two whole-page shots match through their note, 生成时自动整页截图, and custom-a through its
    // header. The other built-in shots say 生成时截详情页 or 次日才有, which do not contain 截图.
    expect(visibleItems(items, ' 截图 ').map((item) => item.key)).toEqual(['s:board:compass', 's:board:qianchuan', 's:custom-a']);
    expect(visibleItems(items, '没有这种数')).toEqual([]);
    expect(visibleItems(items, '').length).toBe(items.length);
  });

  it('searching 次日 finds the next-day metrics and shots by their notes; case does not matter', () => {
    // Metrics carry no shotKey and shots no metricId, so the fallback gives one id per item; the
    // order is still that of the catalogue.
    expect(visibleItems(items, '次日').map((item) => item.metricId ?? item.shotKey)).toEqual([
      'settle_gmv', 'settle_ad_cost', 'crowd_unpaid', 'crowd_first_buy', 'crowd_repeat_buy', 'product', 'crowd',
    ]);
    expect(visibleItems(items, 'roi').length).toBe(visibleItems(items, 'ROI').length);
  });

  it('a shot column is 220 wide, a typed one 120, a metric one has no width', () => {
    const byKey = (key: string) => items.find((item) => item.key === key)!;
    expect([columnOfItem(byKey('s:flow')), columnOfItem(byKey('manual:u1')), columnOfItem(byKey('m:trade_gmv'))]).toEqual([
      { header: '综合趋势', kind: 'shot', shotKey: 'flow', format: { type: 'text' }, width: 220 },
      { header: '备注', kind: 'manual', format: { type: 'text' }, width: 120 },
      columnForMetric(byKey('m:trade_gmv').header, 'trade_gmv'),
    ]);
  });

  it('a table without a name is 日报表; a preset keeps its role and 28 columns and names a blank name', () => {
    expect(tableCreateForm('  ', null, [items[0]])).toMatchObject({ name: '日报表', role: 'custom', columns: [{ kind: 'metric' }] });
    // An empty typed name falls through to the preset's own, while the trimmed 我的 below takes
    // precedence over it.
    const ops = tableCreateForm('', reportTablePreset('ops'), []);
    expect([ops.name, ops.role, ops.columns.length]).toEqual(['运营日报', 'ops', 28]);
    expect(tableCreateForm(' 我的 ', reportTablePreset('buyer'), []).name).toBe('我的');
  });

  // The target's index is taken before the dragged key is removed. Dragging e onto b inserts at 1,
  // ahead of b; dragging a onto e inserts at 4 in the remaining four keys, so a lands behind e.
  it.each([
    ['the fifth onto the second', 'e', 'b', ['a', 'e', 'b', 'c', 'd']],
    ['the first onto the last', 'a', 'e', ['b', 'c', 'd', 'e', 'a']],
    ['onto itself', 'c', 'c', ['a', 'b', 'c', 'd', 'e']],
  ])('dragging %s', (_case, dragged, target, keys) => {
    expect(movedKeys(['a', 'b', 'c', 'd', 'e'], dragged, target)).toEqual(keys);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CompassProduct, CrowdGroup, RoomCompassData } from '../../../report/roomCompass.js';
import type { ReviewEvent } from '../data/reviewTypes.js';
import type { CompassRequestState } from '../parts/CompassDataGate.js';
import { SessionCrowdTab } from './SessionCrowdTab.js';
import { SessionProductsTab } from './SessionProductsTab.js';
import { SessionQianchuanTab } from './SessionQianchuanTab.js';

// The tabs are rendered straight into the document, so each must be removed before the next test,
// or `screen` would find the texts of both.
afterEach(cleanup);

/**
 * A request that has finished without error, answered from the cache. A test passes just the parts
 * it is about, so a part it leaves out counts as not read. The fetch time is what appears as 3月5日
 * 09:07.
 */
const room = (data: Partial<RoomCompassData>): CompassRequestState => ({
  loading: false, error: '', result: { cached: true, data: { roomId: '7001', fetchedAt: new Date(2026, 2, 5, 9, 7).getTime(), ...data } },
});
const actions = { onRefresh: vi.fn(), onGoReport: vi.fn() };

/**
 * The amount falls as the index rises, so products made in sequence are already in rank order:
 * 999, 998 and so on. Passing `undefined` for a field overrides the default, which is how a
 * missing amount is made.
 */
const product = (index: number, fields: Partial<CompassProduct> = {}): CompassProduct => ({
  productId: `30000000000${index}`, title: `【爆款】品牌A 第${index}号商品名称`, payAmount: 1000 - index, payPieces: 10, ...fields,
});
/**
 * Successful timer pop-ups one minute apart, all for the same product.
 */
const popups = (productId: string, times: number): ReviewEvent[] =>
  Array.from({ length: times }, (_, index) => ({ t: index * 60_000, kind: 'popup', source: 'timer', productId, status: 'success' }));

/**
 * The first row group is the table's head and the second its body. Looked up anew at each call, so
 * it sees the rows as they are after a click.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');

describe('the products tab', () => {
  it('ranks the products with their pop-ups, hides empty columns and marks the ones popped three times without a sale', () => {
    // Three kinds of amount: sold, 0 and unknown. None of the rows has clicks or explanations, so
    // those columns must be left out of the header.
    const rows = [product(1, { image: 'https://img.example/1.png' }), product(2, { payAmount: 0 }), product(3, { payAmount: undefined })];
    // The voice pop-up names link number 7 and not a product id; `linkToProduct` leads it to the
    // first product, whose count of 1 comes from this event alone.
    render(
      <SessionProductsTab
        hasRoom
        state={room({ products: { rows, total: 3 } })}
        events={[...popups('300000000002', 3), ...popups('300000000003', 2), { t: 0, kind: 'popup', source: 'voice', productId: '7', status: 'success' }]}
        linkToProduct={{ 7: '300000000001' }}
        footer="软件这场：语音弹窗 1 次（失败 0）、定时弹窗 5 次（失败 0）、自动回复 0 条、自动发言 0 条"
        {...actions}
      />,
    );
    expect(screen.getAllByRole('columnheader').map((header) => header.textContent)).toEqual(['商品', '成交额', '成交件数', '弹窗次数']);
    // A row's cells run together: ¥999101 is ¥999, 10 pieces and 1 pop-up. The second product has
    // 3 pop-ups and an amount of 0, so it is marked; the third has 2 and an unknown amount, so it
    // isn't. The titles share their beginning, and what is shown starts at the number where they
    // differ.
    expect(bodyRows().map((row) => row.textContent)).toEqual([
      '1号商品名称¥999101',
      '2号商品名称弹窗多，没成交¥0103',
      '3号商品名称—102',
    ]);
    expect(bodyRows()[1].title).toBe('弹了 3 次，这场没卖出去');
    expect(bodyRows()[2].title).toBe('');
    const image = bodyRows()[0].querySelector('img')!;
    expect([image.getAttribute('loading'), image.getAttribute('referrerpolicy')]).toEqual(['lazy', 'no-referrer']);
    screen.getByText('软件这场：语音弹窗 1 次（失败 0）、定时弹窗 5 次（失败 0）、自动回复 0 条、自动发言 0 条');
    screen.getByText('更新于 3月5日 09:07');
  });

  // Ten products fit the preview exactly and need no button; the eleventh brings it, with the
  // count of those hidden.
  it.each([
    [10, null],
    [11, '展开全部（还有 1 个）'],
  ])('%i products show a preview of 10 and the button %s', (count, button) => {
    const rows = Array.from({ length: count }, (_, index) => product(index + 10));
    render(<SessionProductsTab hasRoom state={room({ products: { rows, total: count } })} events={[]} linkToProduct={{}} footer="" {...actions} />);
    expect(bodyRows()).toHaveLength(10);
    if (button === null) {
      expect(screen.queryByRole('button', { name: /展开全部|收起/ })).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(bodyRows()).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(bodyRows()).toHaveLength(10);
  });

  // A part that is absent means the read brought nothing, so the user is told to refresh; a part
  // that is there but empty is an answer in itself and gets no such advice.
  it.each([
    ['no product part', {}, '这次没读到商品数据，稍后点「刷新」再试。'],
    ['no product rows', { products: { rows: [], total: 0 } }, '这场在罗盘里没有商品成交数据。'],
  ])('says so for %s', (_label, data, text) => {
    render(<SessionProductsTab hasRoom state={room(data)} events={[]} linkToProduct={{}} footer="" {...actions} />);
    screen.getByText(text);
  });
});

const group = (kind: CrowdGroup['kind'], label: string, items: CrowdGroup['items'], payUsers?: number): CrowdGroup => ({ kind, label, items, payUsers });

describe('the crowd tab', () => {
  it('orders the groups, marks who buys more, notes one small sample and cuts long groups', () => {
    // Twelve regions with equal watch and pay shares, so none is marked as buying more, and two
    // more than the group shows.
    const regions = Array.from({ length: 12 }, (_, index) => ({ name: `城市${index}`, watch: 20 - index, pay: 20 - index }));
    // Given in another order than the one expected, so the tab has to sort the groups. 精致妈妈 goes
    // from 10% to 30% and gets the one mark; 女, from 60% to 70%, doesn't. 男 has no pay share,
    // which shows as a dash. Gender with 7 buyers and age with 3 are both small samples.
    const crowd = [
      group('region', '地域', regions, 50),
      group('gender', '性别', [{ name: '女', watch: 60, pay: 70 }, { name: '男', watch: 40 }], 7),
      group('strategy', '策略人群', [{ name: '精致妈妈', watch: 10, pay: 30 }, { name: '小镇青年', watch: 30, pay: 20 }], 40),
      group('age', '年龄', [{ name: '18-23', watch: 30, pay: 30 }], 3),
    ];
    render(<SessionCrowdTab hasRoom state={room({ crowd, crowdSummary: { watch: [{ kind: 'gender', name: '女', share: 60 }], pay: [] } })} {...actions} />);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['策略人群', '性别', '年龄', '地域']);
    screen.getByText('看播的人主要是：女性（60%）');
    screen.getByText('比看播的人更爱下单：精致妈妈（看播 10% → 下单 30%）');
    // The gender group comes before the age group: only its small sample is named.
    screen.getByText('性别的购买用户只有 7 人，占比只作参考。');
    expect(screen.queryByText(/年龄的购买用户/)).toBeNull();
    screen.getByText('标「下单更多」的是购买占比明显更高的人群');
    expect(screen.getAllByText('下单更多')).toHaveLength(1);
    screen.getByText('40% / —');
    screen.getByText('按占比显示前 10 项，共 12 项。');
    expect(screen.queryByText('城市11')).toBeNull();
  });

  it.each([
    ['no crowd part', {}, '这次没读到人群数据，稍后点「刷新」再试。'],
    ['an empty crowd', { crowd: [] }, '这场在罗盘里还没有人群数据。'],
  ])('says so for %s', (_label, data, text) => {
    render(<SessionCrowdTab hasRoom state={room(data)} {...actions} />);
    screen.getByText(text);
  });
});

describe('the Qianchuan tab', () => {
  // Eight figures for nine tiles: the share of the whole session's sales is worked out from `gmv`
  // and the session's pay amount.
  const figures = { cost: 500, gmv: 2000, roi: 4, orders: 20, clickRate: 3.456, convRate: 12, watchPayRate: 1.5, cpo: 25 };
  // Finds the labels by their style classes and pairs each with the element after it, so a change
  // to the tile's classes or layout has to be followed here.
  const tiles = () => screen.getAllByText(/./, { selector: '.truncate.text-xs' }).map((label) => [label.textContent, label.nextElementSibling?.textContent]);

  it('shows nine tiles and the advice against the sessions before, tinted by its level', () => {
    // ROI is 4 against 2 in both recent sessions, while the click rate has dropped from 6 to 3.456
    // since the one before, so there is both good and bad to report.
    render(
      <SessionQianchuanTab
        hasRoom
        state={room({ qianchuan: figures })}
        payAmt={2400}
        previous={{ qianchuan: { ...figures, clickRate: 6 }, payAmt: 3000 }}
        recent={[{ qianchuan: { cost: 100, roi: 2 } }, { qianchuan: { cost: 100, roi: 2 } }]}
        {...actions}
      />,
    );
    // 2000 of 2400 is 83.33%. Rates are cut to at most two decimals without trailing zeros: 3.456
    // becomes 3.46% and 12 stays 12%.
    expect(tiles()).toEqual([
      ['消耗', '¥500'], ['千川成交', '¥2,000'], ['ROI', '4'], ['千川成交单数', '20'], ['千川成交占整场', '83.33%'],
      ['观看-商品点击率', '3.46%'], ['商品点击-成交率', '12%'], ['观看-成交率', '1.5%'], ['每单成本', '¥25'],
    ]);
    const advice = screen.getAllByRole('listitem');
    expect(advice.map((item) => item.dataset.level)).toEqual(['good', 'warn', 'info']);
    expect(advice[0].firstElementChild?.className).toContain('text-ok');
  });

  it('without the session’s pay amount the share is 暂无 with its reason, and no advice says all is fine', () => {
    // `payAmt` is left out, so the share alone lacks a value and 暂无 may appear once. With no
    // earlier sessions to compare, the tab still closes with a sentence of its own instead of an
    // empty list.
    render(<SessionQianchuanTab hasRoom state={room({ qianchuan: figures })} previous={null} recent={[]} {...actions} />);
    screen.getByText('整场成交额暂无，算不出占比');
    expect(screen.getAllByText('暂无')).toHaveLength(1);
    screen.getByText('和上一场、近几场比没有明显异常。下一场可以继续用这场的素材和人群，盯着点击率和转化率就行。');
  });

  // A cost of 0 beside sales of 300 is taken as a session that ran no ads; with the sales at 0
  // too, the figures count as not read yet. Neither case may draw the tiles, which the missing 消耗
  // label confirms.
  it.each([
    ['a zero spend with sales', { qianchuan: { cost: 0, gmv: 300 } }, '罗盘里这场没投千川（消耗为 0），没有投放可看的数。'],
    ['no ad figures', { qianchuan: { cost: 0, gmv: 0 } }, '这场还没读到千川数据。'],
  ])('%s gives its notice, not the tiles', (_label, data, text) => {
    render(<SessionQianchuanTab hasRoom state={room(data)} previous={null} recent={[]} {...actions} />);
    screen.getByText(text);
    expect(screen.queryByText('消耗')).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import type { CompassRequestState } from '../../../parts/CompassDataGate.js';
import { SessionQianchuanTab } from './SessionQianchuanTab.js';

afterEach(cleanup);

/**
 * A settled request state around partial data. The spread comes last, so a test can replace the
 * room id or the fetch time as well.
 */
const room = (data: Partial<RoomCompassData>): CompassRequestState => ({
  loading: false, error: '', result: { cached: true, data: { roomId: '7001', fetchedAt: new Date(2026, 2, 5, 9, 7).getTime(), ...data } },
});
const actions = { onRefresh: vi.fn(), onGoReport: vi.fn() };

describe('the Qianchuan tab', () => {
  // The figures agree with each other: 2000 / 500 gives the ROI of 4 and 500 / 20 the cost per
  // order of 25.
  const figures = { cost: 500, gmv: 2000, roi: 4, orders: 20, clickRate: 3.456, convRate: 12, watchPayRate: 1.5, cpo: 25 };
  // Finds labels by their classes and takes the next sibling as the value, so it depends on the
  // tile's markup order.
  const tiles = () => screen.getAllByText(/./, { selector: '.truncate.text-xs' }).map((label) => [label.textContent, label.nextElementSibling?.textContent]);

  it('shows nine tiles and the advice against the sessions before, tinted by its level', () => {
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
    // The share is 2000 / 2400, and the click rate of 3.456 is rounded to two places.
    expect(tiles()).toEqual([
      ['消耗', '¥500'], ['千川成交', '¥2,000'], ['ROI', '4'], ['千川成交单数', '20'], ['千川成交占整场', '83.33%'],
      ['观看-商品点击率', '3.46%'], ['商品点击-成交率', '12%'], ['观看-成交率', '1.5%'], ['每单成本', '¥25'],
    ]);
    const advice = screen.getAllByRole('listitem');
    // The order counts too: the list keeps the one the advice rules return.
    expect(advice.map((item) => item.dataset.level)).toEqual(['good', 'warn', 'info']);
    // The level "good" has to arrive as the notice tone "ok".
    expect(advice[0].firstElementChild?.className).toContain('text-ok');
  });

  it('without the session’s pay amount the share is 暂无 with its reason, and no advice says all is fine', () => {
    render(<SessionQianchuanTab hasRoom state={room({ qianchuan: figures })} previous={null} recent={[]} {...actions} />);
    screen.getByText('整场成交额暂无，算不出占比');
    // Exactly one, because the share is the only tile that depends on the pay amount.
    expect(screen.getAllByText('暂无')).toHaveLength(1);
    screen.getByText('和上一场、近几场比没有明显异常。下一场可以继续用这场的素材和人群，盯着点击率和转化率就行。');
  });

  it.each([
    ['a zero spend with sales', { qianchuan: { cost: 0, gmv: 300 } }, '罗盘里这场没投千川（消耗为 0），没有投放可看的数。'],
    ['no ad figures', { qianchuan: { cost: 0, gmv: 0 } }, '这场还没读到千川数据。'],
  ])('%s gives its notice, not the tiles', (_label, data, text) => {
    // Sales of 300 get the first case past the nothing-read check to the zero-spend notice; with
    // both at 0 the second case stops earlier.
    render(<SessionQianchuanTab hasRoom state={room(data)} previous={null} recent={[]} {...actions} />);
    screen.getByText(text);
    expect(screen.queryByText('消耗')).toBeNull();
  });
});

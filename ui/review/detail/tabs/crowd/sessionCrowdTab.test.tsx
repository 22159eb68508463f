// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrowdGroup, RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import type { CompassRequestState } from '../../../parts/CompassDataGate.js';
import { SessionCrowdTab } from './SessionCrowdTab.js';

afterEach(cleanup);

/**
 * A finished request without an error. The given part is spread over a minimal room, so passing {}
 * leaves the crowd key out entirely, which differs from an empty list.
 */
const room = (data: Partial<RoomCompassData>): CompassRequestState => ({
  loading: false, error: '', result: { cached: true, data: { roomId: '7001', fetchedAt: new Date(2026, 2, 5, 9, 7).getTime(), ...data } },
});
const actions = { onRefresh: vi.fn(), onGoReport: vi.fn() };

const group = (kind: CrowdGroup['kind'], label: string, items: CrowdGroup['items'], payUsers?: number): CrowdGroup => ({ kind, label, items, payUsers });

describe('the crowd tab', () => {
  it('orders the groups, marks who buys more, notes one small sample and cuts long groups', () => {
    // Shares fall from 20 to 9, so the ranking is unambiguous and 城市10 and 城市11 are the two cut by
    // the limit of 10.
    const regions = Array.from({ length: 12 }, (_, index) => ({ name: `城市${index}`, watch: 20 - index, pay: 20 - index }));
    const crowd = [
      group('region', '地域', regions, 50),
      group('gender', '性别', [{ name: '女', watch: 60, pay: 70 }, { name: '男', watch: 40 }], 7),
      group('strategy', '策略人群', [{ name: '精致妈妈', watch: 10, pay: 30 }, { name: '小镇青年', watch: 30, pay: 20 }], 40),
      group('age', '年龄', [{ name: '18-23', watch: 30, pay: 30 }], 3),
    ];
    render(<SessionCrowdTab hasRoom state={room({ crowd, crowdSummary: { watch: [{ kind: 'gender', name: '女', share: 60 }], pay: [] } })} {...actions} />);
    // The groups go in as region, gender, strategy, age, so this order can only come from sorting.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['策略人群', '性别', '年龄', '地域']);
    screen.getByText('看播的人主要是：女性（60%）');
    screen.getByText('比看播的人更爱下单：精致妈妈（看播 10% → 下单 30%）');
    // The gender group comes before the age group: only its small sample is named.
    screen.getByText('性别的购买用户只有 7 人，占比只作参考。');
    expect(screen.queryByText(/年龄的购买用户/)).toBeNull();
    screen.getByText('标「下单更多」的是购买占比明显更高的人群');
    // The match is on the whole text, so the hint sentence that contains the same words is not
    // counted. Only 精致妈妈, with 10% of viewers and 30% of buyers, is marked; 小镇青年 falls from 30% to
    // 20%.
    expect(screen.getAllByText('下单更多')).toHaveLength(1);
    // 男 has a viewer share but no buyer share, so the dash must appear instead of 0%.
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

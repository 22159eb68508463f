// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CompassProduct, RoomCompassData } from '../../../../../report/shared/roomCompass.js';
import type { ReviewEvent } from '../../../data/reviewTypes.js';
import type { CompassRequestState } from '../../../parts/CompassDataGate.js';
import { SessionProductsTab } from './SessionProductsTab.js';

afterEach(cleanup);

const room = (data: Partial<RoomCompassData>): CompassRequestState => ({
  loading: false, error: '', result: { cached: true, data: { roomId: '7001', fetchedAt: new Date(2026, 2, 5, 9, 7).getTime(), ...data } },
});
const actions = { onRefresh: vi.fn(), onGoReport: vi.fn() };

/**
 * The titles share the beginning 【爆款】品牌A 第, which the table is expected to cut off. Amounts fall
 * as the index rises, so product 1 with 999 ranks before product 2.
 */
const product = (index: number, fields: Partial<CompassProduct> = {}): CompassProduct => ({
  productId: `30000000000${index}`, title: `【爆款】品牌A 第${index}号商品名称`, payAmount: 1000 - index, payPieces: 10, ...fields,
});
/**
 * Successful timer pop-ups one minute apart, which already carry the product id and need no link
 * number.
 */
const popups = (productId: string, times: number): ReviewEvent[] =>
  Array.from({ length: times }, (_, index) => ({ t: index * 60_000, kind: 'popup', source: 'timer', productId, status: 'success' }));

/**
 * The first row group is the table head and the second the body, so the header row is left out.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).getAllByRole('row');

describe('the products tab', () => {
  it('ranks the products with their pop-ups, hides empty columns and marks the ones popped three times without a sale', () => {
    // Three cases of sales: a real amount, a known 0 and an unknown amount. Only the known 0 with
    // three pop-ups is to be flagged.
    const rows = [product(1, { image: 'https://img.example/1.png' }), product(2, { payAmount: 0 }), product(3, { payAmount: undefined })];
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
    // Cell texts run together: ¥999101 is an amount of ¥999, 10 pieces and 1 pop-up, and —102 is
    // no amount, 10 pieces and 2 pop-ups.
    expect(bodyRows().map((row) => row.textContent)).toEqual([
      '1号商品名称¥999101',
      '2号商品名称弹窗多，没成交¥0103',
      '3号商品名称—102',
    ]);
    expect(bodyRows()[1].title).toBe('弹了 3 次，这场没卖出去');
    // An absent title attribute reads as an empty string, so this shows that the third product is
    // not flagged.
    expect(bodyRows()[2].title).toBe('');
    const image = bodyRows()[0].querySelector('img')!;
    expect([image.getAttribute('loading'), image.getAttribute('referrerpolicy')]).toEqual(['lazy', 'no-referrer']);
    screen.getByText('软件这场：语音弹窗 1 次（失败 0）、定时弹窗 5 次（失败 0）、自动回复 0 条、自动发言 0 条');
    screen.getByText('更新于 3月5日 09:07');
  });

  // 10 and 11 sit on either side of the preview limit, where an off-by-one error would show.
  it.each([
    [10, null],
    [11, '展开全部（还有 1 个）'],
  ])('%i products show a preview of 10 and the button %s', (count, button) => {
    // Starting at 10 gives each index two digits and each product its own id, which the rows need
    // as a key.
    const rows = Array.from({ length: count }, (_, index) => product(index + 10));
    render(<SessionProductsTab hasRoom state={room({ products: { rows, total: count } })} events={[]} linkToProduct={{}} footer="" {...actions} />);
    expect(bodyRows()).toHaveLength(10);
    // Checks for both labels, as a list that fits the preview should offer neither expanding nor
    // collapsing.
    if (button === null) {
      expect(screen.queryByRole('button', { name: /展开全部|收起/ })).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(bodyRows()).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(bodyRows()).toHaveLength(10);
  });

  // A missing product part and an empty row list look alike in the table but mean different
  // things, so each has its own message.
  it.each([
    ['no product part', {}, '这次没读到商品数据，稍后点「刷新」再试。'],
    ['no product rows', { products: { rows: [], total: 0 } }, '这场在罗盘里没有商品成交数据。'],
  ])('says so for %s', (_label, data, text) => {
    render(<SessionProductsTab hasRoom state={room(data)} events={[]} linkToProduct={{}} footer="" {...actions} />);
    screen.getByText(text);
  });
});

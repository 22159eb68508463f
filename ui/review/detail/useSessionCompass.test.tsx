// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import type { CompassRequestState } from '../parts/CompassDataGate.js';
import { useAutomaticQianchuan, useSessionCompass, type CompassRead, type CompassRequest } from './useSessionCompass.js';

afterEach(cleanup);

type Answer = NonNullable<CompassRequestState['result']>;

/** A read whose answers the test gives, one by one, in any order. */
function pendingReads() {
  // Every read lands here in the order it was asked, each with its own resolve and reject, so a
  // test can settle asked[2] before asked[1].
  const asked: { request: CompassRequest; answer(data: Partial<RoomCompassData>): void; fail(message: string): void }[] = [];
  const read: CompassRead = (request) =>
    new Promise<Answer>((resolve, reject) => {
      asked.push({
        request,
        // Only the part under test is passed in; the room id is taken from the request, so an
        // answer carries the room that was asked for.
        answer: (data) => resolve({ cached: false, data: { roomId: request.roomId, fetchedAt: 1, ...data } }),
        fail: (message) => reject(new Error(message)),
      });
    });
  return { read, asked };
}

/**
 * Runs both hooks as the detail screen would. `endedAt` stays 9 throughout, so only a change of
 * `roomId` starts over, and the ad read stays out unless `qianchuan` is set.
 */
function Harness({ read, roomId, endedAt = 9, qianchuan = false }: { read: CompassRead; roomId: string; endedAt?: number; qianchuan?: boolean }) {
  const { state, request } = useSessionCompass(read, roomId, endedAt);
  useAutomaticQianchuan({ active: qianchuan, roomId, state, request });
  const title = state.result?.data?.products?.rows[0]?.title ?? '无';
  return (
    <>
      <p>{`${state.loading ? '读取中' : '空闲'} · ${title} · ${state.error || '无错'}`}</p>
      <button type="button" onClick={() => request(true)}>
        刷新
      </button>
    </>
  );
}

const withProduct = (title: string) => ({ products: { rows: [{ productId: title, title }], total: 1 } });
/**
 * getByText throws unless exactly one element matches; only the status paragraph contains " · ".
 */
const line = () => screen.getByText(/ · /).textContent;

describe('a room’s review data on the session detail', () => {
  it('shows a newer answer and drops an older one that arrives after it, keeping the data while a refresh fails', async () => {
    const { read, asked } = pendingReads();
    render(<Harness read={read} roomId="7001" />);
    // Mounting alone asks once, without refresh.
    expect(asked.map(({ request }) => request)).toEqual([{ roomId: '7001', endedAt: 9, refresh: false, part: 'compass' }]);
    await act(async () => asked[0].answer(withProduct('第一次')));
    expect(line()).toBe('空闲 · 第一次 · 无错');

    // Two clicks make asked[1] and asked[2]. The mount took number 2, so these hold 3 and 4.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(line()).toBe('读取中 · 第一次 · 无错');
    await act(async () => asked[2].answer(withProduct('新的')));
    // This one holds number 3 while the counter stands at 4, so it changes nothing.
    await act(async () => asked[1].answer(withProduct('过时的')));
    expect(line()).toBe('空闲 · 新的 · 无错');

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // A failure sets the error but leaves the last result in place, hence the title stays.
    await act(async () => asked[3].fail('罗盘没登录'));
    expect(line()).toBe('空闲 · 新的 · 罗盘没登录');
  });

  it('starts over for another room and drops what the old room’s read answers; no room asks nothing', async () => {
    const { read, asked } = pendingReads();
    const view = render(<Harness read={read} roomId="7001" />);
    view.rerender(<Harness read={read} roomId="7002" />);
    // The change of room moved the counter on, so this answer is dropped and the line still shows
    // the read of 7002.
    await act(async () => asked[0].answer(withProduct('旧场')));
    expect(line()).toBe('读取中 · 无 · 无错');
    await act(async () => asked[1].answer(withProduct('新场')));
    expect(line()).toBe('空闲 · 新场 · 无错');
    // An empty room id returns before a request is numbered or sent, and the state held for 7002
    // does not match the new key, so the idle state shows.
    view.rerender(<Harness read={read} roomId="" />);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect([asked.length, line()]).toEqual([2, '空闲 · 无 · 无错']);
  });

  it('reads the ad part by itself once per room while the Qianchuan tab shows, not when the data has ad figures', async () => {
    const { read, asked } = pendingReads();
    const view = render(<Harness read={read} roomId="7001" qianchuan />);
    await act(async () => asked[0].answer({}));
    expect(asked.map(({ request }) => request.part)).toEqual(['compass', 'qianchuan']);
    // An answer still without ad figures must not trigger another read: the room is already marked
    // as tried.
    await act(async () => asked[1].answer({}));
    // Leaving the tab and coming back keeps the harness mounted, so the mark survives.
    view.rerender(<Harness read={read} roomId="7001" />);
    view.rerender(<Harness read={read} roomId="7001" qianchuan />);
    expect(asked).toHaveLength(2);

    view.rerender(<Harness read={read} roomId="7002" qianchuan />);
    // asked[2] is the plain read of 7002; its figures mark the room as tried without an ad read.
    await act(async () => asked[2].answer({ qianchuan: { cost: 100 } }));
    expect(asked).toHaveLength(3);
  });
});

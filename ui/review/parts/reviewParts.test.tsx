// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompassDataGate, idleCompassRequest } from './CompassDataGate.js';
import { FetchedAtBar } from './FetchedAtBar.js';
import { MoreActionsMenu } from './MoreActionsMenu.js';

// Both undo state that outlives a test: the rendered DOM, and the TZ value that the fetched-at
// tests stub.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

// The timestamp is built from local date parts, so 09:07 on 5 March is a different instant in each
// zone but must read the same in both.
describe.each(['Asia/Shanghai', 'America/Chicago'])('the fetched-at bar in %s', (zone) => {
  it('tells the local time of the read, or only offers the refresh without one', () => {
    vi.stubEnv('TZ', zone);
    const refresh = vi.fn();
    const { rerender } = render(<FetchedAtBar fetchedAt={new Date(2026, 2, 5, 9, 7).getTime()} loading={false} onRefresh={refresh} />);
    expect(screen.getByText('更新于 3月5日 09:07')).toBeTruthy();
    // Zero counts as no read time, just like null: the text is left out instead of showing a date
    // in 1970.
    rerender(<FetchedAtBar fetchedAt={0} loading={false} onRefresh={refresh} />);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect([screen.queryByText(/^更新于/), refresh.mock.calls.length]).toEqual([null, 1]);
    rerender(<FetchedAtBar fetchedAt={0} loading onRefresh={refresh} />);
    expect(screen.getByRole('button', { name: '刷新' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the review-data gate', () => {
  const content = (data: { roomId: string }) => <p>数据 {data.roomId}</p>;
  // The given props are spread last, so each test names only what differs from an idle request
  // with a room.
  const gate = (props: Partial<Parameters<typeof CompassDataGate>[0]>) =>
    render(<CompassDataGate hasRoom state={idleCompassRequest} loadingText="正在读罗盘数据…" onGoReport={() => undefined} onRefresh={() => undefined} content={content} {...props} />);

  it('leads to the data report without a room, waits while loading, and says why there is no data', () => {
    const goReport = vi.fn();
    gate({ hasRoom: false, onGoReport: goReport });
    fireEvent.click(screen.getByRole('button', { name: '去数据日报' }));
    expect([screen.getByText('这场没对上罗盘场次：去「数据日报」选到这场开播的那天，回来就有。'), goReport.mock.calls.length]).toEqual([expect.anything(), 1]);
    // Each gate call renders a separate tree. Without this cleanup the earlier notice would stay
    // in the document beside the next one.
    cleanup();
    gate({ state: { loading: true, result: null, error: '' } });
    expect(screen.getByRole('status').textContent).toBe('正在读罗盘数据…');
    cleanup();
    // The request succeeded but brought no data, so the notice of the result takes the place of
    // the general text.
    gate({ state: { loading: false, result: { data: null, cached: true, notice: '日报浏览器没开' }, error: '' } });
    expect(screen.getByText('日报浏览器没开')).toBeTruthy();
    cleanup();
    gate({});
    expect(screen.getByText('还没读到这场的罗盘数据。')).toBeTruthy();
  });

  it('keeps the last data in view under the message of a failed refresh', () => {
    // Data and error are both set here, as after a refresh that failed: the error goes into the
    // warning line, and the data and its read time stay below.
    gate({ state: { loading: false, result: { data: { roomId: '7340001', fetchedAt: new Date(2026, 2, 5, 9, 7).getTime() }, cached: true }, error: '网络异常' } });
    expect([screen.getByText('网络异常').className, screen.getByText('数据 7340001'), screen.getByText('更新于 3月5日 09:07')]).toEqual([
      expect.stringContaining('text-warn'), expect.anything(), expect.anything(),
    ]);
  });
});

describe('the more-actions menu', () => {
  it('a disabled action is greyed and does nothing', async () => {
    const copy = vi.fn();
    const exported = vi.fn();
    render(<MoreActionsMenu items={[{ label: '复制', onClick: copy }, { label: '导出', onClick: exported, disabled: true }]} />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    const menu = await screen.findByRole('menu', { name: '更多' });
    // This click must not close the menu, since the same menu element is used for the enabled
    // action afterwards.
    fireEvent.click(within(menu).getByRole('menuitem', { name: '导出' }));
    expect([exported.mock.calls.length, within(menu).getByRole('menuitem', { name: '导出' }).hasAttribute('disabled')]).toEqual([0, true]);
    fireEvent.click(within(menu).getByRole('menuitem', { name: '复制' }));
    expect(copy).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toaster } from '../../shell/kit/components/toast.js';
import { clearPageStates } from '../../shell/kit/parts/usePageState.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { stubScreens } from '../../testing/stubScreens.js';
import { reviewFeature } from '../reviewFeature.js';
import { HOUR, MINUTE, reviewHandlers, reviewStandIns, roomIdOf, type Broadcast, type StandIns } from '../../testing/reviewRecords.js';

/**
 * Takes the month as people write it, 1 to 12, and builds a local time; Date counts months from 0,
 * hence the minus one. Local time matters because the entry titles are formatted with the local
 * getMonth, getDate and clock, so expectations hold in whatever zone the tests run.
 */
const at = (month: number, day: number, hour = 20, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime();
const NOW = at(3, 12, 22);

let rendered: RenderedScreen;
let asked: unknown[][] = [];
/**
 * The spy has no replacement implementation, so real toasts still appear. It is created once for
 * the whole module, which is why the calls are cleared before each test.
 */
const errors = vi.spyOn(toaster, 'error');

/**
 * Renders the review screen over the given broadcasts. Pass false as clock to run on real time,
 * and false as read to get control back while the first read is still pending. With a fixed clock
 * only Date and the interval functions are faked, so promises and setTimeout go on working.
 */
async function open(broadcasts: readonly Broadcast[], handlers: FakeHandlers = {}, standIns: StandIns = {}, clock: number | false = NOW, read = true) {
  const offered = reviewStandIns(standIns);
  asked = offered.asked;
  rendered = await renderScreen('review', {
    features: [reviewFeature, offered.feature, stubScreens('cockpit')],
    bridge: reviewHandlers(broadcasts, handlers),
    ...(clock === false ? {} : { clock: { now: clock, toFake: ['Date', 'setInterval', 'clearInterval'] } }),
  });
  // The heading is awaited first because the check after it looks for an absence: before the
  // screen has rendered, the reading note would be missing too and the wait would end too early.
  await screen.findByRole('heading', { name: '直播复盘' });
  if (read) await waitFor(() => expect(screen.queryByText('正在读本机记录…')).toBeNull());
}

/**
 * A function rather than a stored element, so each use looks at the current page. The confirmation
 * dialog of the AI analysis is looked up through screen instead.
 */
const main = () => screen.getByRole('main');
const pressed = (name: string) => fireEvent.click(within(main()).getByRole('button', { name }));
const periodHeads = () => within(main()).getAllByRole('button').filter((button) => button.hasAttribute('aria-expanded'));
/**
 * A head's text runs the label straight into the session count, as in "3月9日1 场", so a digit must
 * follow the label. When no head matches, the result is undefined despite the "!", and reading an
 * attribute from it throws; inside waitFor that simply means another try.
 */
const head = (label: string) => periodHeads().find((button) => button.textContent?.startsWith(`${label}`) && /^\d/.test(button.textContent.slice(label.length)))!;
/**
 * Returns an empty list instead of throwing when no entry is drawn. Entries of a closed period are
 * not in the page, so this also shows which periods are open.
 */
const entries = () => within(main()).queryAllByText(/^\d+月\d+日 \d\d:\d\d 开播 · /).map((entry) => entry.textContent);
const tile = (label: string) => within(main()).getByRole('group', { name: label });

// The stores, local storage and page states outlive a single render. Without this reset, a
// granularity or a closed period left by one test would be the starting point of the next.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  errors.mockClear();
  clearPageStates();
});

/**
 * Derives the other figures from the sales amount: 12,000 gives 120 orders and 1,200 viewers. Keys
 * in extra win, since they are spread last.
 */
const figures = (payAmt: number, extra: object = {}) => ({ core: { payAmt, orders: payAmt / 100, watchUsers: payAmt / 10, ...extra } });

describe('the review home by period', () => {
  it('opens every period at first; a period closed by hand stays closed, a new day comes closed, "按周" opens all again', async () => {
    // The array is kept in a variable because a day is pushed into it after rendering, and the
    // next read has to find that day.
    const days: Broadcast[] = [{ start: at(3, 12) }, { start: at(3, 10) }, { start: at(3, 9) }];
    await open(days);
    // Five characters cover "3月12日" completely, but "3月9日" has only four, so its slice also takes
    // the first digit of the session count.
    expect(periodHeads().map((button) => [button.textContent?.slice(0, 5), button.getAttribute('aria-expanded')])).toEqual([
      ['3月12日', 'true'], ['3月10日', 'true'], ['3月9日1', 'true'],
    ]);
    fireEvent.click(head('3月10日'));
    expect(entries()).toEqual(['3月12日 20:00 开播 · 60 分钟', '3月9日 20:00 开播 · 60 分钟']);

    // The refill reads the records again: a broadcast of a new day has come meanwhile.
    days.push({ start: at(3, 11) });
    pressed('刷新');
    // Once a period has been toggled by hand, expandedForPeriods returns the list unchanged, so
    // the start of 11 March is not in it. Waiting for this head also guarantees that the refilled
    // rows are in place for the two checks below.
    await waitFor(() => expect(head('3月11日').getAttribute('aria-expanded')).toBe('false'));
    expect(head('3月10日').getAttribute('aria-expanded')).toBe('false');
    expect(head('3月12日').getAttribute('aria-expanded')).toBe('true');

    pressed('按周');
    // every() also holds for an empty list, so the button label is checked afterwards as a second
    // sign that periods are open.
    await waitFor(() => expect(periodHeads().every((button) => button.getAttribute('aria-expanded') === 'true')).toBe(true));
    expect(within(main()).getByRole('button', { name: '收起全部场次' })).toBeTruthy();
  });

  it('shows the ten figures of the period against the one before: red for a good change, green for a bad one, no arrow for none', async () => {
    await open([
      { start: at(3, 12), compass: { ...figures(12_000), qianchuan: { cost: 600, gmv: 1800 } } },
      { start: at(3, 11), compass: { ...figures(10_000), qianchuan: { cost: 500, gmv: 1000 } } },
    ]);
    // Red marks a good change here: sales go from 10,000 to 12,000, up 20%, and the tile is good
    // when up.
    expect(within(tile('成交额')).getByText('↑20%').className).toContain('text-danger');
    // Cost also rises by 20%, from 500 to 600, but this tile is good when down, so the same arrow
    // gets the other colour. ROI goes from 1000 / 500 = 2 to 1800 / 600 = 3, which is the 50%
    // below.
    expect(within(tile('千川消耗')).getByText('↑20%').className).toContain('text-ok');
    expect(within(tile('千川 ROI')).getByText('↑50%').className).toContain('text-danger');
    expect(within(tile('直播时长')).getByText('上一期 1 小时')).toBeTruthy();
    expect(within(tile('千次')).queryByText(/[↑↓]/)).toBeNull();
    expect(within(main()).getByText('1 场 · 较上一期（3月11日）')).toBeTruthy();
  });

  it('a previous period without sessions gives no arrow and no duration hint; a missing figure reads "—"', async () => {
    // The comparison is with the calendar day before, 11 March, which has no sessions, and not
    // with 9 March, the last day that has some.
    await open([{ start: at(3, 12), compass: figures(12_000) }, { start: at(3, 9), compass: figures(10_000) }]);
    expect(within(main()).queryAllByText(/^[↑↓]/)).toEqual([]);
    expect(within(tile('直播时长')).queryByText(/上一期/)).toBeNull();
    expect(within(tile('千川消耗')).getByText('—')).toBeTruthy();
  });
});

describe('the figures of a period over its rooms', () => {
  const year = [{ start: at(3, 7) }, { start: at(3, 6) }];
  // Builds the report handler. Without payCnt the older room's report leaves the key out
  // altogether, which makes that room one whose orders are still lacking.
  const reports = (payCnt?: number) => (roomId: string) => {
    const [newer, older] = year.map(roomIdOf);
    if (roomId === newer) return { roomId, capturedAt: 1, payAmt: 4938, payCnt: 40 };
    if (roomId === older) return { roomId, capturedAt: 1, payAmt: 1200.5, ...(payCnt !== undefined ? { payCnt } : {}) };
    return null;
  };

  it('sums the orders of every room\'s daily report at once, and the period AI is sent the figures as shown', async () => {
    // The costs 0.1 and 0.2 are chosen because their floating-point sum is 0.30000000000000004;
    // the AI text must read 0.3, and the ROI 2 / 0.3 = 6.67.
    await open(
      year.map((broadcast) => ({ ...broadcast, compass: { qianchuan: { cost: broadcast.start === year[0].start ? 0.1 : 0.2, gmv: 1 } } })),
      { 'review:reportOfRoom': reports(10) },
      { answers: [{ ok: true, content: '好', charged: 1 }] },
    );
    pressed('按年');
    await waitFor(() => expect(within(tile('成交单数')).getByText('50')).toBeTruthy());
    // Sales are 4938 + 1200.5 = 6138.5 and orders 40 + 10 = 50, so the average order value is
    // 6138.5 / 50 = 122.77.
    expect([tile('成交额').textContent, tile('客单价').textContent]).toEqual(['成交额¥6,138.5', '客单价¥122.77']);
    expect(within(main()).getByRole('button', { name: /^2026年\s*2 场 · 成交 ¥6,138.5 · 单数 50 · / })).toBeTruthy();

    pressed('AI 分析');
    fireEvent.click(await within(main()).findByRole('button', { name: '生成 AI 分析' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始分析' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    // The second argument of the first recorded call is the message list, and its second message
    // carries the figures.
    const input = (asked[0][1] as { content: string }[])[1].content;
    expect(input).toContain('本周期：成交额 6138.5，成交单数 50，成交人数 暂无，客单价 122.77，');
    expect(input).toContain('千川：消耗 0.3，成交 2，ROI 6.67，覆盖 2 场。');
  });

  it('while a room lacks its orders, shows neither the orders nor the average order value, and says why', async () => {
    await open(year, { 'review:reportOfRoom': reports() });
    pressed('按年');
    await waitFor(() => expect(tile('成交额').textContent).toBe('成交额¥6,138.5'));
    // One room reports 40 orders and the other none. Showing 40 would understate the period, and
    // dividing the full 6138.5 by it would give about 153.46, so both tiles stay empty and count
    // the one lacking room.
    for (const label of ['成交单数', '客单价']) {
      expect([within(tile(label)).getByText('—'), within(tile(label)).getByText('1 场还没读到单数：生成这场日报，或点「刷新」补取')]).toHaveLength(2);
    }
  });

  it('measures a day whose only broadcast has no dashboard room by its local records, as its entry does', async () => {
    await open([{ start: at(3, 12, 20), minutes: 10, room: false }]);
    expect(entries()).toEqual(['3月12日 20:00 开播 · 10 分钟']);
    // All sessions of the period, one of one, are measured by local records, so overviewTileHint
    // leaves out the count it would give for a mix.
    expect([within(tile('直播时长')).getByText('10 分钟'), within(tile('直播时长')).getByText('按本机记录')]).toHaveLength(2);
  });
});

describe('the trend and the selected period', () => {
  it('with no session in the last 14 days shows only the note, while tiles and list show the newest period', async () => {
    // 20 February lies 20 days before the fixed clock, outside the chart's range, yet it is still
    // the newest period.
    await open([{ start: at(2, 20), compass: figures(5_000) }]);
    expect(within(main()).getByText('这个统计周期还没有场次，趋势图等有记录后显示。')).toBeTruthy();
    expect(within(tile('成交额')).getByText('¥5,000')).toBeTruthy();
    expect(within(main()).getByRole('heading', { name: '2月20日' })).toBeTruthy();
  });

  it('a bar of an empty day selects nothing; the newest bar selects it explicitly; pressing it again returns to the newest', async () => {
    await open([{ start: at(3, 12), compass: figures(12_000) }, { start: at(3, 10), compass: figures(10_000) }]);
    const bar = (label: string) => within(main()).getByRole('button', { name: new RegExp(`^${label} · 成交额`) });
    expect(bar('3月12日').getAttribute('aria-pressed')).toBe('true');
    // No period starts on 11 March, so keptSelection turns the click into null and the newest
    // stays highlighted.
    fireEvent.click(bar('3月11日'));
    expect([within(main()).getByRole('heading', { name: '3月12日' }), within(main()).queryByRole('button', { name: '回到最新' })]).toEqual([expect.anything(), null]);
    // The newest bar is already highlighted, but the selection is still null, so this click stores
    // its start. The same click again finds selected equal to clicked and goes back to null.
    fireEvent.click(bar('3月12日'));
    expect(within(main()).getByRole('button', { name: '回到最新' })).toBeTruthy();
    fireEvent.click(bar('3月12日'));
    expect(within(main()).queryByRole('button', { name: '回到最新' })).toBeNull();
    fireEvent.click(bar('3月10日'));
    expect([within(main()).getByRole('heading', { name: '3月10日' }).textContent, bar('3月10日').getAttribute('aria-pressed')]).toEqual(['3月10日', 'true']);
    // 10,000 is the first value written in 万; 9,999 would read "¥9999".
    expect(bar('3月10日').textContent).toBe('¥1.0万');
  });

  it('keeps the granularity, selection and expansion when the screen is left and opened again', async () => {
    await open([{ start: at(3, 12) }, { start: at(3, 1) }]);
    pressed('按月');
    // Closing is the telling choice: if the stored state were lost, the period would come back
    // open, as periods do at first.
    fireEvent.click(head('2026年3月'));
    await act(async () => rendered.router.navigate('/'));
    await act(async () => rendered.router.navigate('/review'));
    await screen.findByRole('heading', { name: '场次' });
    expect([within(main()).getByRole('button', { name: '按月' }).getAttribute('aria-pressed'), head('2026年3月').getAttribute('aria-expanded')]).toEqual(['true', 'false']);
  });
});

describe('the session list', () => {
  it('marks the newest session "进行中" while the console is connected and its last activity under 30 minutes old, for at most 30 s more', async () => {
    useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '星光旗舰店', platform: 'dev' } } });
    // Started 89 minutes ago and 60 long, the session ended 29 minutes ago. The steps below take
    // that to 29:30, still live, and then to 30:30, past the gap.
    await open([{ start: NOW - 89 * MINUTE, minutes: 60 }, { start: at(3, 10) }]);
    expect(within(main()).getByText('进行中')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(within(main()).getByText('进行中')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(within(main()).queryByText('进行中')).toBeNull();
  });

  it('opens a session\'s detail at its key with ":" encoded', async () => {
    await open([{ start: at(3, 12, 20, 5) }]);
    fireEvent.click(within(main()).getByText('3月12日 20:05 开播 · 60 分钟').closest<HTMLElement>('[role="button"]')!);
    await waitFor(() => expect(rendered.router.state.location.pathname).toBe('/review/default%3A20260312-200500'));
  });

  it('tells what each session has: talk, comments, a room, and its figures', async () => {
    await open([
      { start: at(3, 12), room: false, comments: [{ time: at(3, 12, 20, 10), type: 'comment', nickname: '甲', content: '包邮吗' }] },
      { start: at(3, 12, 14), talk: false, compass: figures(8_000), events: [{ t: at(3, 12, 14, 10), kind: 'popup', source: 'timer', productId: '3', status: 'success' }] },
    ]);
    const [first, second] = within(main()).getAllByText(/开播 · /).map((title) => title.closest<HTMLElement>('[role="button"]')!);
    expect([...within(first).getAllByText(/^(话术|评论|罗盘) [✓—]$/)].map((badge) => badge.textContent)).toEqual(['话术 ✓', '评论 ✓', '罗盘 —']);
    expect([...within(second).getAllByText(/^(话术|评论|罗盘) [✓—]$/)].map((badge) => badge.textContent)).toEqual(['话术 —', '评论 —', '罗盘 ✓']);
    // The sales figure of 8,000 yields 80 orders and 800 viewers through figures().
    expect([within(first).getByText('成交额 —'), within(second).getByText('成交额 ¥8,000'), within(second).getByText('单数 80 · 观看 800')]).toHaveLength(3);
  });
});

describe('reading the rows', () => {
  it('shows a failed read above the empty card, and the empty card says why an unbound account has nothing', async () => {
    await open([], { 'review:events': () => Promise.reject(new Error('读取复盘记录失败')) }, { shop: { key: 'account:default', name: '', platformText: '', live: false, unbound: true } });
    expect(within(main()).getByText('读取复盘记录失败')).toBeTruthy();
    expect(within(main()).getByText('这家店还没有记录')).toBeTruthy();
    expect(within(main()).getByText(/记录归在「未绑定店铺」/)).toBeTruthy();
  });

  it('applies only the newest read: the rows of the account left behind never show', async () => {
    // Collects the resolvers of the first account's reads, so the test decides when those late
    // answers arrive.
    const slow: Array<() => void> = [];
    const other = reviewHandlers([{ start: at(3, 11, 9) }]);
    await open([{ start: at(3, 12) }], {
      'tasks:voice:transcriptList': (accountId) =>
        accountId === 'default'
          ? new Promise((resolve) => slow.push(() => resolve([{ accountId: 'default', id: '20260312-200000', accountName: '', startedAt: at(3, 12), endedAt: at(3, 12, 21), count: 1, chars: 1 }])))
          : (other['tasks:voice:transcriptList'] as (account?: string) => never)(accountId),
    }, {}, false, false);
    await screen.findByText('正在读本机记录…');
    act(() => useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }, { id: 'b', name: '二号' }], currentAccountId: 'b' }));
    // This wording comes from spanDurationText, the fallback for a row without a measured
    // duration; a measured hour would read "60 分钟".
    await screen.findByText('3月11日 09:00 开播 · 1 小时 0 分钟');
    // The old account's answer arrives only after the new rows are shown, the order in which a
    // stale read could overwrite them.
    await act(async () => slow.forEach((resolve) => resolve()));
    expect(entries()).toEqual(['3月11日 09:00 开播 · 1 小时 0 分钟']);
  });
});

describe('the refill', () => {
  it('asks for the 5 newest rooms lacking sales, one at a time with each room\'s end, then reads again and tells the first notice', async () => {
    const broadcasts = Array.from({ length: 7 }, (_, index) => ({ start: at(3, 12 - index) }));
    const asked: [number, { part?: string }][] = [];
    // Counts requests under way. Each call records the count on entry and then yields through a
    // timer, so an overlapping request would be recorded as 2.
    let inFlight = 0;
    await open(broadcasts, {
      'report:reviewCompass': async (request: { part?: string }) => {
        inFlight += 1;
        asked.push([inFlight, request]);
        await new Promise((resolve) => setTimeout(resolve, 0));
        inFlight -= 1;
        return { ok: true, data: { data: null, cached: true, notice: '日报浏览器没开' } };
      },
    }, {}, false);
    const before = rendered.sent('tasks:voice:transcriptList').length;
    pressed('刷新');
    expect(within(main()).getByRole('button', { name: '补取中…' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(errors).toHaveBeenCalledWith('日报浏览器没开'));
    const sales = asked.filter(([, request]) => !request.part);
    // The leading 1 in each pair proves that the sales requests never overlapped another request.
    // Days 12 to 8 March are asked for; the two oldest of the seven are left out.
    expect(sales).toEqual(broadcasts.slice(0, 5).map((broadcast) => [1, { roomId: roomIdOf(broadcast), endedAt: broadcast.start + HOUR }]));
    expect(asked.filter(([, request]) => request.part === 'qianchuan')).toHaveLength(5);
    // One read finds the rooms that lack figures, the other fetches the rows after the requests.
    expect(rendered.sent('tasks:voice:transcriptList').length - before).toBe(2);
    await within(main()).findByRole('button', { name: '刷新' });
  });
});

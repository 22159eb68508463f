// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReportStatus } from '../../../report/shared/reportTypes.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { RoomPicker } from './RoomPicker.js';

/**
 * The month argument is zero-based, so this is 8 March 2025, 21:00 local time. Building it from
 * local parts keeps the day filters, which count from local midnight, giving the same result in
 * any time zone.
 */
const NOW = new Date(2025, 2, 8, 21, 0).getTime();
/**
 * Room starts are in seconds while NOW is in milliseconds, hence the division. Day 0 rolls back to
 * the last day of February.
 */
const startAt = (day: number, hour: number) => new Date(2025, 2, day, hour, 0).getTime() / 1000;
/**
 * The title takes the last digit of the id, so an id ending in 0002 becomes "第2场"; tests find
 * checkboxes by that title. Fields in `change` win because they are spread last.
 */
const room = (roomId: string, day: number, change: Partial<KnownRoom> = {}): KnownRoom => ({
  roomId, title: `第${roomId.slice(-1)}场`, start: startAt(day, 19), duration: 7500, gmv: 1234.5, authorName: '测试小店', authorId: 'shop1', ...change,
});
/**
 * Index 0 starts on 8 March and index 5 on 3 March, so all six lie within "近 7 天" (from 2 March
 * 00:00) and exactly one falls on "昨天".
 */
const ROOMS = ['7340000000000000001', '7340000000000000002', '7340000000000000003', '7340000000000000004', '7340000000000000005', '7340000000000000006']
  .map((id, index) => room(id, 8 - index));

/**
 * A connected browser with no own authors and no room-list refusal; each test overrides just the
 * fields it is about.
 */
const statusOf = (change: Partial<ReportStatus> = {}): ReportStatus => ({
  open: true, source: 'report', liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: [], aavid: null, aavids: [],
  compassReady: true, qianchuanOpen: false, currentRoomId: null, ...change,
});

/** The picker as the page holds it: the selection, the status it refreshes, the sales-talk rooms it opens. */
async function openPicker(status: ReportStatus, handlers: FakeHandlers = {}, rooms: KnownRoom[] = ROOMS) {
  // One object shared by the host and the test. Read its fields through `seen` when asserting,
  // since `selected` and `refreshed` are replaced rather than mutated.
  const seen = { selected: [] as string[], refreshed: 0, salesTalk: [] as string[] };
  function Host() {
    const [selected, setSelected] = useState<string[]>([]);
    // Assigned on every render, so the test sees the selection as last rendered.
    seen.selected = selected;
    return (
      <RoomPicker
        status={status}
        selected={selected}
        onSelectedChange={setSelected}
        onStatusRefresh={() => void (seen.refreshed += 1)}
        inTable={new Set([ROOMS[1].roomId])}
        onSalesTalk={(picked) => void seen.salesTalk.push(picked.roomId)}
      />
    );
  }
  const host: FeatureModule = { screens: [{ id: 'live-report', label: '数据日报', place: 'none', load: async () => Host }] };
  // Only Date is listed for faking, because waitFor and the findBy queries need running timers to
  // poll. The handlers come after the default room list and can therefore replace it.
  const rendered = await renderScreen('live-report', {
    features: [host],
    frame: false,
    clock: { now: NOW, toFake: ['Date'] },
    bridge: { 'report:knownRooms': () => ({ ok: true, data: rooms }), ...handlers } as FakeHandlers,
  });
  return { ...rendered, seen };
}

/**
 * Throws while the list is absent, which waitFor treats as a reason to retry; a list without items
 * gives an empty array.
 */
const rows = () => within(screen.getByRole('list', { name: '场次' })).queryAllByRole('listitem');
const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name: `选「${name}」` }));

describe('the rooms of the picker', () => {
  it('lists the known rooms of the last seven days with their start, length, author, amount and table mark', async () => {
    await openPicker(statusOf());
    await waitFor(() => expect(rows()).toHaveLength(6));
    // textContent joins the cells without separators. 7500 seconds read as 2 hours 5 minutes, and
    // "已在表里" appears because the host puts ROOMS[1] in `inTable`.
    expect(rows()[1].textContent).toBe('3/7 19:002小时5分测试小店成交 1234.50第2场已在表里成交话术');
    fireEvent.click(screen.getByRole('button', { name: '昨天' }));
    // Nine characters are exactly the length of "3/7 19:00", so the comparison covers the start
    // alone.
    expect(rows().map((row) => row.textContent?.slice(0, 9))).toEqual(['3/7 19:00']);
  });

  it('refuses a sixth ticked room, yet takes a pasted one; a pasted address of a new room shows under "全部"', async () => {
    const { seen } = await openPicker(statusOf());
    await waitFor(() => expect(rows()).toHaveLength(6));
    for (const index of [1, 2, 3, 4, 5]) tick(`第${index}场`);
    // The sixth room is clicked on its row instead of its checkbox, so this also covers ticking by
    // row.
    fireEvent.click(rows()[5]);
    await screen.findByText('一次最多选 5 场');
    expect(seen.selected).toHaveLength(5);

    const field = screen.getByRole('textbox', { name: '粘贴直播详情页链接或 ID' });
    // Nine digits are one short of the ten parseRoomInput requires, so the text is refused.
    fireEvent.change(field, { target: { value: 'room_id=123456789' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('没认出直播间：粘贴罗盘直播详情页的链接，或者直播间 ID');

    fireEvent.change(field, { target: { value: 'https://compass.example/shop/live-detail?live_room_id=7399999999999999999' } });
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    // addPastedRoom does not apply the limit that stopped the sixth tick, so the selection grows
    // from five to six.
    await waitFor(() => expect(seen.selected).toHaveLength(6));
    expect(seen.selected.at(-1)).toBe('7399999999999999999');
    // A pasted room has no start and would be invisible under "近 7 天"; the picker has to switch
    // filters for it to be seen.
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('checkbox', { name: '选「粘贴的直播间」' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('textbox', { name: '粘贴直播详情页链接或 ID' })).toHaveProperty('value', '');
  });

  it('merges rooms the dashboard page brings, with a note only when more than one came', async () => {
    const { bridge } = await openPicker(statusOf(), {}, []);
    await screen.findByText(/还没有场次/);
    // The event arrives outside any user action, so act flushes the state update it causes.
    act(() => bridge.emit('report:roomsCaptured', [room('7340000000000000009', 8, { title: '新来的一场' })]));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText(/从罗盘页面读到/)).toBeNull();
    // A sighting with fewer fields keeps what is known of the room.
    act(() => bridge.emit('report:roomsCaptured', [{ roomId: '7340000000000000009', gmv: 99 }, ...ROOMS.slice(0, 2)]));
    // The count covers every sighting in the event, including the room already listed, so it says
    // 3 although only two are new.
    await screen.findByText('从罗盘页面读到 3 场');
    // The first row takes the new amount, 99.00, but keeps its title, start and length, which the
    // second sighting lacked.
    expect(rows().map((row) => row.textContent)).toEqual([
      '3/8 19:002小时5分测试小店成交 99.00新来的一场成交话术', '3/8 19:002小时5分测试小店成交 1234.50第1场成交话术', '3/7 19:002小时5分测试小店成交 1234.50第2场已在表里成交话术',
    ]);
  });

  it('says why rooms read from the dashboard page are not listed when they are older than the chosen days', async () => {
    const { bridge } = await openPicker(statusOf(), {}, []);
    await screen.findByText(/还没有场次/);
    // Under "近 7 天" the lower bound is 2 March 00:00; these start on 1 March and, for day 0, 28
    // February, so all are "before".
    act(() => bridge.emit('report:roomsCaptured', [room('7340000000000000011', 1), room('7340000000000000012', 1), room('7340000000000000013', 0)]));
    await screen.findByText('从罗盘页面读到 3 场，都早于「近 7 天」');
    expect(screen.getByText('「近 7 天」没有场次：换个日期，或者点「去罗盘选日期」在罗盘里选')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    // A string query matches the whole text, so this passes only once the "都早于" ending is gone:
    // the note follows the filter chosen now, not the one at capture time.
    await screen.findByText('从罗盘页面读到 3 场');
    expect(rows()).toHaveLength(3);
  });

  it('opens a room\'s sales talk without ticking it', async () => {
    const { seen } = await openPicker(statusOf());
    await waitFor(() => expect(rows()).toHaveLength(6));
    // The button sits inside a row that itself reacts to clicks, so the empty selection below
    // proves the click did not tick the room.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '成交话术' }));
    expect([seen.salesTalk, seen.selected]).toEqual([[ROOMS[0].roomId], []]);
  });
});

describe('own authors and the dashboard\'s room list', () => {
  const mixed = [...ROOMS.slice(0, 2), room('7340000000000000007', 8, { title: '达人场', authorName: '合作达人', authorId: 'partner' })];

  it('marks an author as own, lists only its rooms, and offers the others', async () => {
    const marked: string[][] = [];
    // The handler records each list it is sent and reports success; the refresh count below is
    // awaited to know that a press has finished.
    const { seen } = await openPicker(statusOf({ ownAuthors: ['测试小店'] }), { 'report:setOwnAuthors': (keys) => (marked.push(keys), { ok: true, data: true }) }, mixed);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '另有 1 场达人 / 其他号，显示' }));
    expect(rows()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '合作达人（1）' }));
    await waitFor(() => expect(seen.refreshed).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '✓ 测试小店（2）' }));
    await waitFor(() => expect(seen.refreshed).toBe(2));
    // The status prop never changes here, so both presses start from ['测试小店']: the first adds the
    // partner, the second removes the only own author and sends an empty list.
    expect(marked).toEqual([['测试小店', '合作达人'], []]);
  });

  it('shows every room of the day when none of them is of an own author', async () => {
    // No room matches this own author. Hiding the others would leave an empty list, so
    // roomPickerView shows all three and hides none.
    await openPicker(statusOf({ ownAuthors: ['别的号'] }), {}, mixed);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText(/另有/)).toBeNull();
  });

  it('while the dashboard cools down after refusing the room list, says how long and keeps "去罗盘选日期" shut', async () => {
    // One millisecond under ten minutes still rounds up to 10, the number expected in both the
    // notice and the button's title.
    const refused = { at: NOW - 60_000, text: '罗盘提示操作太频繁（风控）', coolingUntil: NOW + 10 * 60_000 - 1 };
    await openPicker(statusOf({ roomListError: refused }));
    expect(screen.getByRole('status').textContent).toBe(
      '罗盘没给场次列表：罗盘提示操作太频繁（风控）先等约 10 分钟再打开罗盘「直播列表」；越反复点限制越久。下面记住的场次可以直接勾选生成，不受影响；单个场次取数不会被拦。',
    );
    const open = screen.getByRole('button', { name: '去罗盘选日期' });
    expect([open.hasAttribute('disabled'), open.getAttribute('title')]).toEqual([true, '罗盘刚限制了查场次，约 10 分钟后再试']);
  });

  it('forgets a refusal older than 12 hours; opening the live list shows its note, a failure its message', async () => {
    // Exactly 12 hours old: the age check is a strict "less than", so the refusal has just
    // expired.
    const old = { at: NOW - 12 * 3_600_000, text: '罗盘提示操作太频繁（风控）', coolingUntil: 0 };
    // The handler reads this at call time, so flipping it makes the second click fail without
    // rendering again.
    let fail = false;
    await openPicker(statusOf({ roomListError: old }), {
      'report:openLiveList': () => (fail ? { ok: false, error: '罗盘还没连上：先点「连接罗盘」' } : { ok: true, data: { note: '已打开罗盘直播列表，在页面上选日期' } }),
    });
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去罗盘选日期' }));
    await screen.findByText('已打开罗盘直播列表，在页面上选日期');
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '去罗盘选日期' }));
    await screen.findByText('罗盘还没连上：先点「连接罗盘」');
  });

  it('without a browser asks to connect first', async () => {
    // With the browser closed, emptyRoomsText gives the connect text before it considers whether
    // any rooms are known.
    await openPicker(statusOf({ open: false }), {}, []);
    await screen.findByText('先点上面的「连接罗盘」，再点「去罗盘选日期」');
    expect(screen.getByRole('button', { name: '去罗盘选日期' }).hasAttribute('disabled')).toBe(true);
  });
});

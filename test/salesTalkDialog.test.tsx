// @vitest-environment jsdom
/// <reference types="vite/client" />
/**
 * The sales-talk dialog as the data report page opens it from a room, over the shop knowledge of
 * the knowledge feature (its store, rules and writes behind the fake knowledge back end): the
 * shop a room belongs to, the threshold kept on the shop, the windows, copy and exports, and the
 * windows' talk saved once into the sales section.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportResult } from '../core/shared/recordTypes.js';
import type { ShopEntry, ShopFile } from '../knowledge/shared/knowledgeTypes.js';
import { parseKnowledgeSections } from '../knowledge/shared/knowledgeText.js';
import type { KnownRoom } from '../report/shared/knownRooms.js';
import type { SalesMinute, SalesTalkData } from '../report/shared/salesReview.js';
import type { FakeHandlers } from '../ui/testing/fakeBridge.js';
import { fakeKnowledgeBackEnd } from '../ui/testing/fakeKnowledgeBackEnd.js';
import { freshModules } from '../ui/testing/freshStores.js';
import type { RenderedScreen } from '../ui/testing/renderScreen.js';

/**
 * The shop's key in the knowledge store: platform, slash, name. Its second part equals the author
 * name of `ROOM`, which is how the dialog finds this shop.
 */
const SHOP = 'dev/星光店';
/**
 * The literal `true` keeps the answer's `ok` narrow enough for a handler's success type; a plain
 * boolean would widen it.
 */
const ok = <T,>(data: T) => ({ ok: true as const, data });

// Beijing wall-clock times (UTC+8), the zone the tests run in.
const at = (hour: number, minute: number) => Date.UTC(2025, 2, 7, hour - 8, minute);
const sale = (hour: number, minute: number, amount: number, orders: number): SalesMinute => ({ at: at(hour, minute), amount, orders });
/**
 * A spoken line starts on the full minute and ends three seconds later, so a window that holds the
 * minute holds the line.
 */
const said = (hour: number, minute: number, text: string) => ({ start: at(hour, minute), time: at(hour, minute) + 3000, text, cut: false });

/** Five high-AOV sales half an hour apart, with talk before all but the last. */
const SALES: SalesTalkData = {
  roomId: '7340000000000000001',
  minutes: [sale(20, 0, 900, 1), sale(20, 30, 1200, 2), sale(21, 0, 50, 1), sale(21, 30, 800, 1), sale(22, 0, 700, 1), sale(22, 30, 600, 1)],
  trendSource: 'live',
  sessions: [{
    accountId: 'default', id: '20250307-195000', accountName: '主号', startedAt: at(19, 50), endedAt: at(22, 20), count: 4, chars: 0,
    lines: [
      said(19, 58, '这件羊绒大衣今天直播间专属价，比旗舰店便宜三百块。'),
      said(20, 28, '两件一起拍再减一百，运费险已经给大家买好了。'),
      said(21, 28, '四十八小时内发货，七天无理由退换，放心拍下。'),
      said(21, 58, '最后五十单，库存不多了，喜欢的抓紧下单哦。'),
    ],
  }],
  recordingEnabled: true,
};

/**
 * Room times are in seconds while `at` gives milliseconds, hence the division. The room runs
 * 19:50–22:50 and so covers the sale at 22:30, though the recording of the talk ends at 22:20.
 */
const ROOM: KnownRoom = { roomId: SALES.roomId, title: '春季上新专场', start: at(19, 50) / 1000, duration: 3 * 3600, authorName: '星光店' };

/**
 * `change` is spread last, so a test's values win. The default has no `aovThreshold`, and its
 * product section already holds a paragraph titled 羊绒大衣, which the extraction test relies on.
 */
const shop = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '星光店', platforms: ['dev'], knowledge: '〔产品知识〕\n【羊绒大衣】三个颜色', knowledgeEditedAt: 1, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});

/**
 * Set by `openDialog`; `sent` reads it at the time of the call, so it works only after a dialog
 * has been opened.
 */
let rendered: RenderedScreen;
const sent = (channel: string) => rendered.sent(channel);

/** The data report page with the sales talk of `ROOM` behind it; the current account is bound to `bound`. */
async function openDialog({ room = ROOM, shops = { [SHOP]: shop() } as Record<string, ShopEntry>, bound = null as string | null, handlers = {} as FakeHandlers } = {}) {
  const knowledge = fakeKnowledgeBackEnd(shops);
  // Taken out before the bridge replaces this channel: the replacement calls it for the stored
  // shops and lays the test's bindings over them.
  const snapshot = knowledge.handlers['knowledge:snapshot']!;
  // Every store anew, so each test's mirror is loaded from its own knowledge back end.
  const s = await freshModules(async () => ({
    ...(await import('../ui/testing/renderScreen.js')),
    ...(await import('../ui/report/reportFeature.js')),
    ...(await import('../ui/knowledge/knowledgeFeature.js')),
    ...(await import('../ui/knowledge/shop/shopKnowledgeStore.js')),
    ...(await import('../ui/live/auto-reply/autoReplyFeature.js')),
  }));
  // Order matters in the bridge: the page's own snapshot handler follows the fake back end's and
  // replaces it, and a test's `handlers` come last so they can replace any of the defaults.
  rendered = await s.renderScreen('live-report', {
    features: [s.reportFeature, s.knowledgeFeature, s.autoReplyFeature],
    bridge: {
      ...knowledge.handlers,
      'knowledge:snapshot': (): ShopFile => ({
        ...(snapshot() as ShopFile),
        bindings: bound ? { default: { last: bound, shops: [{ key: bound, platform: 'dev', name: '', at: 1 }] } } : {},
      }),
      'knowledge:setAovThreshold': ({ key, value }: { key: string; value: number | null }) => {
        // The old threshold is taken out of the entry first, so clearing with null leaves no
        // `aovThreshold` key at all rather than a null one.
        const { aovThreshold: _old, ...rest } = knowledge.stored[key] ?? shop();
        // The changed entry is both stored and answered, so a test can check `knowledge.stored`
        // for what the dialog was told. Its `updatedAt` of 50 is later than the fixture's 1.
        return (knowledge.stored[key] = value === null ? { ...rest, updatedAt: 50 } : { ...rest, aovThreshold: value, updatedAt: 50 });
      },
      'report:status': () => ok({ open: true, source: 'report', liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: [], aavid: null, aavids: [], compassReady: true, qianchuanOpen: false, currentRoomId: null }),
      'report:listTables': () => ok({ tables: [{ id: 't1', accountId: 'default', name: '运营日报', role: 'custom' as const, columnCount: 0, rowCount: 0, updatedAt: 1 }], activeId: 't1' }),
      'report:getGrid': () => ok({ tableId: 't1', columns: [], rows: [], updatedAt: 1 }),
      'report:listCustomShots': () => ok([]),
      'report:knownRooms': () => ok([room]),
      'report:salesTalk': () => ok(SALES),
      ...handlers,
    } as FakeHandlers,
  });
  // The dialog needs the shops to file the room and read its threshold, so nothing is clicked
  // before the store has them.
  await waitFor(() => expect(s.useShopKnowledgeStore.getState().loaded).toBe(true));
  // The room is of an older day: the picker lists it under "全部".
  fireEvent.click(await screen.findByRole('button', { name: '全部' }));
  // `findByRole` takes a single match: the picker must list exactly the one room that
  // `report:knownRooms` gives.
  fireEvent.click(within(await screen.findByRole('listitem')).getByRole('button', { name: '成交话术' }));
  const dialog = await screen.findByRole('dialog', { name: /^成交话术复盘/ });
  // The loading line goes for a failed read as well as a good one, so the tests of either start
  // from a settled dialog.
  await waitFor(() => expect(within(dialog).queryByText('正在读这场的每分钟成交和话术记录…')).toBeNull());
  return { dialog, knowledge };
}

/**
 * Gives the labels of the review cards in page order, such as 第 1 段, and an empty list when there
 * is no plan, since the query does not throw.
 */
const cards = (dialog: HTMLElement) => within(dialog).queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
const threshold = (dialog: HTMLElement) => within(dialog).getByRole('textbox', { name: '客单价门槛' });
/**
 * Saves by the Enter key and not by the button. The field is looked up anew for each event, so a
 * re-render between them does no harm.
 */
const saveThreshold = (dialog: HTMLElement, text: string) => {
  fireEvent.change(threshold(dialog), { target: { value: text } });
  fireEvent.keyDown(threshold(dialog), { key: 'Enter' });
};

beforeEach(() => {
  window.localStorage.clear();
  // The dialog prints local times: `at(19, 50)` is 11:50 UTC and reads 19:50 only in this zone.
  vi.stubEnv('TZ', 'Asia/Shanghai');
  // jsdom does not implement scrolling into view, so a component that calls it would throw without
  // this stub.
  Element.prototype.scrollIntoView = () => undefined;
});

describe('the sales-talk dialog', () => {
  it('files a room under the shop its author names, and reads the talk of the accounts of that shop', async () => {
    // The account is bound to another shop on purpose: the room must go to 星光店 by its author's
    // name, not to the bound shop.
    const { dialog } = await openDialog({ bound: 'dev/别的店', shops: { [SHOP]: shop(), 'dev/别的店': shop({ displayName: '别的店' }) } });
    expect(within(dialog).getByText('店铺：星光店')).toBeTruthy();
    expect(within(dialog).queryByText(/这场的直播号是/)).toBeNull();
    // The outer list is the calls and the inner one a call's arguments, so this also proves that
    // the talk was read just once.
    expect(sent('report:salesTalk')).toEqual([[{ roomId: ROOM.roomId, accountId: 'default', accountIds: ['default'] }]]);
    expect(dialog.textContent).toContain('成交话术复盘2025-03-07 19:50 春季上新专场');
  });

  it('says when the room\'s author is not the current shop', async () => {
    // No shop is named 合作达人, so the dialog falls back to the bound shop and has to say that the
    // room is not its own.
    const { dialog } = await openDialog({ room: { ...ROOM, authorName: '合作达人' }, bound: SHOP });
    expect(within(dialog).getByText('这场的直播号是「合作达人」，不是当前店铺')).toBeTruthy();
    expect(within(dialog).getByText('店铺：星光店')).toBeTruthy();
  });

  it('without a threshold lists the order peaks and asks for one; a saved threshold recomputes the plan at once', async () => {
    const { dialog, knowledge } = await openDialog();
    expect(within(dialog).getByText(/^还没填客单价门槛/)).toBeTruthy();
    // The minutes have 1, 2, 1, 1, 1 and 1 orders: none stands out, so without a threshold there
    // is nothing to review.
    expect(within(dialog).getByText(/^这场有成交，但没有明显的出单高峰/)).toBeTruthy();

    // Zero, a negative amount and text that is no number are each refused with the same message,
    // and the check after the loop shows that none of them reached the stored shop.
    for (const bad of ['0', '-5', '三百']) {
      saveThreshold(dialog, bad);
      await screen.findByText('门槛要填大于 0 的金额（元），不想用就清空');
    }
    expect(knowledge.stored[SHOP].aovThreshold).toBeUndefined();

    // Of the six minutes only the one with 50 yuan falls short. The last sale is exactly 600, and
    // 1200 over two orders is 600 each, so a value equal to the threshold counts: five sales.
    saveThreshold(dialog, '600');
    await screen.findByText('客单价门槛已保存：600.00 元（星光店）');
    await waitFor(() => expect(cards(dialog)).toEqual(['第 1 段', '第 2 段', '第 3 段']));
    // The sales are half an hour apart, so no windows merge and five stay five. The one around
    // 22:30 has no talk, because the last line was said at 21:58.
    expect(within(dialog).getByText('高客单成交 5 次、出单高峰 0 段，合并成 5 段复盘（其中 1 段没录到话术）')).toBeTruthy();
    // The field now holds what is saved, so there is nothing left to save.
    expect(within(dialog).getByRole('button', { name: '保存' }).hasAttribute('disabled')).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: '还有 2 段，展开全部' }));
    expect(cards(dialog)).toHaveLength(5);
    fireEvent.click(within(dialog).getByRole('button', { name: '收起，只看前 3 段' }));
    expect(cards(dialog)).toHaveLength(3);

    // An empty field is no bad value: it clears the threshold, and the dialog asks for one again.
    saveThreshold(dialog, '');
    await screen.findByText('已清空客单价门槛');
    await waitFor(() => expect(within(dialog).getByText(/^还没填客单价门槛/)).toBeTruthy());
  });

  it('saves the windows\' talk into the sales section once: the second press adds nothing', async () => {
    const { dialog, knowledge } = await openDialog({ shops: { [SHOP]: shop({ aovThreshold: 600 }) } });
    await waitFor(() => expect(cards(dialog)).toHaveLength(3));
    fireEvent.click(within(dialog).getByRole('button', { name: '存到知识库' }));
    // Four and not five: the window without talk has nothing to store.
    await screen.findByText('已存进「星光店」知识库的「成交话术」4 段');
    // Reads the stored text anew at each call, one saved window to a line, with blank lines
    // dropped.
    const sales = () => parseKnowledgeSections(knowledge.stored[SHOP].knowledge).sales.split('\n').filter(Boolean);
    await waitFor(() => expect(sales()).toHaveLength(4));
    // The sale at 20:00 has a window from 19:55 to 20:02, five minutes before it to two after, and
    // the line said at 19:58 falls inside.
    expect(sales()[0]).toBe('【03-07 19:55–20:02 · 高客单 900.00 元】这件羊绒大衣今天直播间专属价，比旗舰店便宜三百块。');
    // Saving adds to the sales section and must leave the shop's other sections as they were.
    expect(parseKnowledgeSections(knowledge.stored[SHOP].knowledge).product).toBe('【羊绒大衣】三个颜色');

    fireEvent.click(within(dialog).getByRole('button', { name: '存到知识库' }));
    await screen.findByText('这几段已经存过了');
    expect(sales()).toHaveLength(4);
  });

  it('copies the review, exports it as text, and says nothing for a cancelled save', async () => {
    const writeText = vi.fn(async () => undefined);
    // jsdom's navigator has no clipboard of its own. `configurable` lets the property be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // One answer for each press, taken from the front: a written file, a save the user cancelled,
    // and a failure without a message.
    const exports: ExportResult[] = [{ ok: true, count: 0, path: 'D:/复盘.txt' }, { ok: false, count: 0, message: '已取消' }, { ok: false, count: 0, message: '' }];
    const { dialog } = await openDialog({ shops: { [SHOP]: shop({ aovThreshold: 600 }) }, handlers: { 'report:salesTalkExport': () => ok(exports.shift()!) } });
    await waitFor(() => expect(cards(dialog)).toHaveLength(3));
    // The copy holds all five windows, though the dialog shows three until it is unfolded.
    fireEvent.click(within(dialog).getByRole('button', { name: '复制全部' }));
    await screen.findByText('已复制 5 段复盘（会覆盖剪贴板原内容）');
    expect((writeText.mock.calls[0] as unknown as [string])[0]).toMatch(/^成交话术复盘 · 2025-03-07 19:50 春季上新专场\n客单价门槛：600.00 元/);

    for (let press = 0; press < 3; press++) fireEvent.click(within(dialog).getByRole('button', { name: '导出 TXT' }));
    await screen.findByText('已导出');
    // `findByText` fails on a second match, so this also shows that the cancelled save did not
    // report a failure.
    await screen.findByText('导出失败');
    // The file gets the very text that was copied, and its suggested name carries the room's start
    // but not its title.
    expect(sent('report:salesTalkExport')[0]).toEqual([{ text: (writeText.mock.calls[0] as unknown as [string])[0], name: '成交话术复盘-2025-03-07 19:50' }]);
  });

  it('a failed read says why and shows no plan', async () => {
    const { dialog } = await openDialog({ handlers: { 'report:salesTalk': () => ({ ok: false, error: '这场没对上罗盘场次' }) } });
    expect(within(dialog).getByText('没读到这场的数据：这场没对上罗盘场次。稍后再试一次。')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '导出图片' }).hasAttribute('disabled')).toBe(true);
    // The selector matches a button by its own text, so one that has 关闭 only as its accessible
    // name is not taken.
    fireEvent.click(within(dialog).getByText('关闭', { selector: 'button' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with minutes from a stored capture says the dashboard was not connected', async () => {
    const { dialog } = await openDialog({ shops: { [SHOP]: shop({ aovThreshold: 600 }) }, handlers: { 'report:salesTalk': () => ok({ ...SALES, trendSource: 'snapshot' as const }) } });
    // Lets pending updates settle, since the look-up after it does not wait.
    await act(async () => undefined);
    expect(within(dialog).getByText(/（罗盘没连上，用的是之前生成日报时存下的大屏数据）$/)).toBeTruthy();
  });

  it('extracts the talk through the live account\'s official AI after showing the cost, and adds the checked items', async () => {
    // The first title is already in the shop's product section and the second is new, so the two
    // items take different paths.
    const facts = [{ title: '羊绒大衣', content: '直播间专属价比旗舰店便宜三百' }, { title: '发货', content: '四十八小时内发货' }];
    const { dialog, knowledge } = await openDialog({
      shops: { [SHOP]: shop({ aovThreshold: 600 }) },
      handlers: {
        'auth:credits': () => ({ balance: 80, expiring: [], prices: { ai: {}, extract: { 'deepseek-flash': 3 } } }),
        'tasks:aiChat:officialChat': () => ({ ok: true, content: JSON.stringify(facts), charged: 0.3 }),
      },
    });
    await waitFor(() => expect(cards(dialog)).toHaveLength(3));
    fireEvent.click(within(dialog).getByRole('button', { name: /^可选：用 AI/ }));
    // The estimate depends on the length of the talk and is left open here; the price of 3 and the
    // balance of 80 come from the faked credits.
    await within(dialog).findByText(/预计约 [\d.]+ 积分（.*3 积分 \/ 千字），当前 80 积分$/);
    fireEvent.click(within(dialog).getByRole('button', { name: '开始提炼' }));
    await screen.findByText('提炼完成，用了 0.3 积分');
    const [[request]] = sent('tasks:aiChat:officialChat') as [[{ model: string; task: string; purpose: string; messages: { role: string }[] }]];
    expect([request.model, request.task, request.purpose, request.messages.map((message) => message.role)]).toEqual(['deepseek-flash', 'extract', 'script-extract', ['system', 'user']]);
    // The knowledge has a paragraph titled 羊绒大衣 already: that item is left unticked.
    expect(within(dialog).getAllByText('知识库已有同名段落')).toHaveLength(1);
    // The number on the button counts the ticked items: two extracted, less the one already known,
    // leaves one.
    expect(['开始提炼', '加入知识库（1）'].map((name) => within(dialog).getByRole('button', { name }).hasAttribute('disabled'))).toEqual([false, false]);
    fireEvent.click(within(dialog).getByRole('button', { name: '加入知识库（1）' }));
    // An added item becomes a paragraph of the sales section, with its title in brackets before
    // the content.
    await waitFor(() => expect(parseKnowledgeSections(knowledge.stored[SHOP].knowledge).sales).toContain('【发货】四十八小时内发货'));
  });
});

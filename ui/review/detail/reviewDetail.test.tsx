// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { transcriptSessionId } from '../../../core/shared/localTime.js';
import type { CommentRecord, ReviewEvent } from '../../../core/shared/recordTypes.js';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import { clearPageStates } from '../../shell/kit/parts/usePageState.js';
import type { FeatureModule } from '../../shell/registry/registry.js';
import { salesTalkDialogSlot, type SalesTalkDialogProps } from '../../shell/registry/salesTalkDialog.js';
import { offer } from '../../shell/registry/slots.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MINUTE, reviewHandlers, reviewStandIns, SHOP, type Broadcast, type StandIns } from '../../testing/reviewRecords.js';
import { stubScreens } from '../../testing/stubScreens.js';
import { reviewFeature } from '../reviewFeature.js';
import { ReviewDetail } from './ReviewDetail.js';
import { defineSessionTab, type SessionTab, type SessionTabWhileOpenProps } from './sessionTab.js';
import { sessionTabs } from './sessionTabs.js';

/**
 * Takes the month as people write it, 1 to 12, and gives local time, 20:00 unless told otherwise.
 * Headings such as "2026-03-12 20:00" therefore match in any time zone.
 */
const at = (month: number, day: number, hour = 20, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime();
const START = at(3, 12);
/**
 * A key is the account id, a colon and an id made from the start time. The account part matches
 * the account that beforeEach puts in the store.
 */
const KEY = `default:${transcriptSessionId(START)}`;
const ROOM_ID = '7340000000012';

/**
 * Replaced by each call of open, so in a test that opens twice the recorded requests are those of
 * the latest screen.
 */
let rendered: RenderedScreen;

/**
 * The id joins minute and content, so the same question asked in two different minutes counts as
 * two messages.
 */
const comment = (minute: number, content: string, nickname = '小美'): CommentRecord => ({ time: START + minute * MINUTE, type: 'comment', nickname, content, msgId: `m${minute}-${content}` });
const popup = (minute: number, productId: string): ReviewEvent => ({ t: START + minute * MINUTE, kind: 'popup', source: 'timer', productId, status: 'success' });

/**
 * Derives orders and viewers from the sales: 1500 gives 15 orders and 150 viewers.
 */
const figures = (payAmt: number): Partial<RoomCompassData> => ({ core: { payAmt, orders: payAmt / 100, watchUsers: payAmt / 10 } });

/** This broadcast, one before it without figures and one before that with figures. */
const broadcasts = (own: Partial<Broadcast> = {}): Broadcast[] => [
  {
    start: START,
    minutes: 60,
    room: { roomId: ROOM_ID, title: '周三晚场' },
    paragraphs: [
      { time: START + MINUTE, text: '家人们晚上好' },
      { time: START + 10 * MINUTE, text: '三号链接的防晒衣上车了' },
      { time: START + 30 * MINUTE, text: '最后十分钟' },
    ],
    comments: [comment(2, '包邮吗'), comment(3, '包邮吗', '阿强'), comment(4, '好看')],
    events: [popup(10, '3'), popup(11, '3')],
    ...own,
  },
  { start: at(3, 11), room: { roomId: '7340000000011' } },
  { start: at(3, 10), room: { roomId: '7340000000010' }, compass: figures(1000) },
];

/**
 * What a test may change about the opened screen. Left out, the route leads to KEY and the clock
 * stands a day after the start, well past the time a session can still be live.
 */
interface Opened {
  route?: string;
  handlers?: FakeHandlers;
  standIns?: StandIns;
  list?: Broadcast[];
  now?: number;
  features?: FeatureModule[];
  review?: FeatureModule;
}

async function open({ route = `/review/${encodeURIComponent(KEY)}`, handlers = {}, standIns = {}, list = broadcasts(), now = at(3, 13), features = [], review = reviewFeature }: Opened = {}) {
  rendered = await renderScreen('review-session', {
    features: [review, reviewStandIns(standIns).feature, stubScreens('live-report', 'knowledge', 'cockpit'), ...features],
    bridge: reviewHandlers(list, {
      'report:reviewCompass': ({ roomId }) => ({ ok: true, data: { cached: true, data: { roomId, fetchedAt: START, ...figures(1500) } } }),
      'report:salesTalk': ({ roomId }) => ({ ok: true, data: { roomId, minutes: [], sessions: [], recordingEnabled: true } }),
      'tasks:autoReply:getCommentExport': () => ({ enabled: true, filePath: '', count: 0 }),
      'review:commentAnalysisGet': () => null,
      ...handlers,
    }),
    route,
    clock: { now, toFake: ['Date'] },
  });
}

/** The review with its session detail drawing this table of tabs. */
const reviewWithTabs = (tabs: readonly SessionTab[]): FeatureModule => ({
  ...reviewFeature,
  screens: reviewFeature.screens?.map((entry) => (entry.id === 'review-session' ? { ...entry, load: async () => () => <ReviewDetail tabs={tabs} /> } : entry)),
});

const main = () => screen.getByRole('main');
const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * The tabs select on mouse down; fireEvent.click would send the click event alone and leave the
 * selection as it was.
 */
const choose = (name: RegExp) => fireEvent.mouseDown(tab(name));
/**
 * The request is the first argument of each recorded call. The cast names just the two fields that
 * the tests compare.
 */
const sentCompass = () => rendered.sent('report:reviewCompass').map(([request]) => request as { part: string; refresh: boolean });

// The stores, local storage and kept page states outlive a rendered screen, so a tab chosen or a
// connection made in one test would leak into the next. Empty contexts mean the console starts out
// not connected.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  clearPageStates();
});

describe('the session detail', () => {
  it('shows the header, the figures against the previous session with figures, and the tab counts', async () => {
    await open();
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    screen.getByText('20:00:00 — 21:00:00 · 60 分钟 · 只存本机');
    screen.getByText('罗盘场次：周三晚场');
    // The session on the 11th has no figures: the 10th is the one compared with.
    await screen.findByText('较上一场：03-10 20:00 开播那场');
    const payTile = screen.getByText('成交额').parentElement!;
    // 1500 against the 1000 of the 10th is a rise of 50%. Comparing with the session of the 11th
    // would leave nothing to divide by.
    expect(payTile.textContent).toBe('成交额¥1,500↑50%');
    // The default dashboard answer holds no Qianchuan part, so its tile must say there is none
    // instead of showing 0.
    expect(screen.getByText('千川 ROI').parentElement!.textContent).toBe('千川 ROI暂无');
    // The talk count is the three paragraphs and the comment count the three comments, repeats
    // included. The other tabs carry no number.
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual(['商品成交', '话术 3', '人群', '评论 3', '千川']);
    screen.getByText('软件这场：语音弹窗 0 次（失败 0）、定时弹窗 2 次（失败 0）、自动回复 0 条、自动发言 0 条');
    // Comparing the whole list of calls also proves that the sales talk is asked for once only.
    expect(rendered.sent('report:salesTalk')).toEqual([[{ roomId: ROOM_ID, accountId: 'default', accountIds: ['default'] }]]);
    expect(screen.queryByText('进行中')).toBeNull();
  });

  it('draws a row added to the table of tabs: its label with its count, its component with what it takes of the view, its part kept over the visit', async () => {
    // Both records live outside the components so that they survive unmounting and can be read
    // after the last tab change.
    let mounts = 0;
    const chosen: boolean[] = [];
    function Opening({ first, room }: { first: string; room: string }) {
      return <p>{`开场：${first} · ${room}`}</p>;
    }
    // Draws nothing and only records. The first effect runs once per mount, the second whenever
    // the chosen state changes. Both use void because React takes an effect's return value as its
    // cleanup.
    function Watch({ chosen: now }: SessionTabWhileOpenProps) {
      useEffect(() => void (mounts += 1), []);
      useEffect(() => void chosen.push(now), [now]);
      return null;
    }
    // The count and the needs read the same view, but the component receives only what needs
    // returns. The label therefore shows 3 for the comments while the body shows the first
    // paragraph and the room title.
    const opening: SessionTab = {
      id: 'opening',
      label: '开场',
      ...defineSessionTab({
        count: (view) => view.comments.length,
        needs: (view) => ({ first: view.paragraphs[0].text, room: view.room?.title ?? '' }),
        Component: Opening,
      }),
      WhileOpen: Watch,
    };
    // The row is appended to the real table, so this also checks that tabs are drawn in table
    // order.
    await open({ review: reviewWithTabs([...sessionTabs, opening]) });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual(['商品成交', '话术 3', '人群', '评论 3', '千川', '开场 3']);
    expect(screen.queryByText(/^开场：/)).toBeNull();
    choose(/^开场/);
    await screen.findByText('开场：家人们晚上好 · 周三晚场');
    choose(/^人群/);
    await waitFor(() => expect(screen.queryByText(/^开场：/)).toBeNull());
    // One mount over two tab changes shows that the WhileOpen part stays in place while the tab's
    // own component goes away. It is told false at first, true when its tab is chosen and false
    // when another one is.
    expect([mounts, chosen]).toEqual([1, [false, true, false]]);
  });

  it.each([
    [29, true],
    [31, false],
  ])('with the console connected, a session that ended %i minutes ago is live: %s', async (minutes, live) => {
    useConnectionStore.getState().setIsConnected('default', 'connected');
    // The broadcast lasts 60 minutes, so the clock is set that many minutes past its end; 29 and
    // 31 stand on either side of the limit.
    await open({ now: START + 60 * MINUTE + minutes * MINUTE });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    expect(screen.queryByText('进行中') !== null).toBe(live);
  });

  it('counts the orders of the minute trend, says its average order value stands on the whole broadcast\'s sales, and gives the records\' length where the room has none', async () => {
    // The big screen gives the sales but no order count, the minute trend 40 orders; the room list no length.
    const minutes = [{ at: START + 10 * MINUTE, amount: 1000.5, orders: 10 }, { at: START + 11 * MINUTE, amount: 2000, orders: 30 }];
    // A duration of 0 counts as unknown, so the length comes from the span of the records. Its
    // wording differs too: an hour and 0 minutes here, where a room with a length of its own reads
    // 60 minutes.
    await open({
      list: [{ ...broadcasts()[0], room: { roomId: ROOM_ID, title: '周三晚场', duration: 0 } }],
      handlers: {
        'report:reviewCompass': ({ roomId }) => ({ ok: true, data: { cached: true, data: { roomId, fetchedAt: START, core: { payAmt: 4938 } } } }),
        'report:salesTalk': ({ roomId }) => ({ ok: true, data: { roomId, minutes, trendSource: 'live', sessions: [], recordingEnabled: true } }),
      },
    });
    await screen.findByText('20:00:00 — 21:00:00 · 1 小时 0 分钟 · 只存本机');
    // Limits the label to a div, then reads the whole tile, so value and note are compared
    // together.
    const tile = (label: string) => screen.getByText(label, { selector: 'div' }).parentElement!.textContent;
    // The orders arrive with the sales-talk answer, a separate request from the one that brings
    // the sales, so the tile may fill in later.
    await waitFor(() => expect(tile('成交单数')).toBe('成交单数40'));
    // 4938 / 40 = 123.45. The trend's own amounts add up to 3000.5 and would give about 75, so
    // this pins the whole broadcast's sales as the numerator, as the note beneath the figure says.
    expect([tile('成交额'), tile('客单价'), tile('直播时长')]).toEqual(['成交额¥4,938', '客单价¥123.45整场成交额 ÷ 单数', '直播时长1 小时 0 分钟按本机记录']);
    // With the orders shown, no note says they are missing.
    expect(screen.queryByText(/单数.*才有/)).toBeNull();
  });

  it('a "t" in the query opens the full talk on the talk tab; a "tab" selects a tab; neither a zero "t" nor a foreign tab does', async () => {
    // The time falls between the paragraphs of minute 1 and minute 10, so it need not match a
    // paragraph exactly.
    await open({ route: `/review/${encodeURIComponent(KEY)}?t=${START + 5 * MINUTE}` });
    const dialog = await screen.findByRole('dialog', { name: '整场话术' });
    within(dialog).getByText('三号链接的防晒衣上车了');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tab(/^话术/).getAttribute('aria-selected')).toBe('true');

    // Navigates within the open screen: a query that changes after mounting must be followed as
    // well.
    await act(async () => void (await rendered.router.navigate(`/review/${encodeURIComponent(KEY)}?tab=crowd`)));
    expect(tab(/^人群/).getAttribute('aria-selected')).toBe('true');
    // Zero is no time and "ai" is no tab, so the query asks for nothing and the tab chosen before
    // stays.
    await act(async () => void (await rendered.router.navigate(`/review/${encodeURIComponent(KEY)}?t=0&tab=ai`)));
    expect([tab(/^人群/).getAttribute('aria-selected'), screen.queryByRole('dialog')]).toEqual(['true', null]);
  });

  it('reads the Qianchuan part by itself once per room; the tab’s refresh always reads it', async () => {
    await open();
    await screen.findByText('¥1,500');
    choose(/^千川/);
    // The answer came without a Qianchuan part. Even so it counts as read, and coming back to the
    // tab must not send a second request.
    await screen.findByText('这场还没读到千川数据。');
    choose(/^商品成交/);
    choose(/^千川/);
    await screen.findByText('这场还没读到千川数据。');
    expect(sentCompass().map((request) => request.part)).toEqual(['compass', 'qianchuan']);
    fireEvent.click(within(main()).getByRole('button', { name: '刷新' }));
    // The button adds a third request with refresh set, the only one that does not accept what was
    // read before.
    await waitFor(() => expect(sentCompass().map((request) => [request.part, request.refresh])).toEqual([['compass', false], ['qianchuan', false], ['qianchuan', true]]));
  });

  it('shows an ad share past the whole sales as measured, with why it can be', async () => {
    // 6180 of advertised sales against 1500 in total is 412%. The share must not be capped at
    // 100%.
    const qianchuan = { cost: 1545, gmv: 6180, roi: 4, orders: 60, funnel: {} };
    await open({
      handlers: {
        'report:reviewCompass': ({ roomId, part }) => ({ ok: true, data: { cached: true, data: { roomId, fetchedAt: START, ...figures(1500), ...(part === 'qianchuan' ? { qianchuan } : {}) } } }),
      },
    });
    choose(/^千川/);
    const share = await within(main()).findByRole('group', { name: '千川成交占整场' });
    expect(share.textContent).toBe('千川成交占整场412%千川和罗盘计单方式不同，千川成交可能比整场还多');
  });

  // The comments come from the local records and need no room, so their count stays while the talk
  // tab loses its own.
  it('without a matched room asks neither the dashboard nor the sales talk, and every room tab says so, with no count beside it', async () => {
    await open({ list: broadcasts({ room: false }) });
    await screen.findByText('没对上罗盘场次');
    // The talk tab shows the notice alone: its paragraphs are not what it shows.
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual(['商品成交', '话术', '人群', '评论 3', '千川']);
    for (const name of [/^商品成交/, /^人群/, /^千川/]) {
      choose(name);
      screen.getByText('这场没对上罗盘场次：去「数据日报」选到这场开播的那天，回来就有。');
    }
    // The talk tab is checked apart from the loop because its notice ends differently, promising
    // the talk by minute.
    choose(/^话术/);
    screen.getByText('这场没对上罗盘场次：去「数据日报」选到这场开播的那天，回来就能按分钟看话术。');
    expect([rendered.sent('report:reviewCompass'), rendered.sent('report:salesTalk')]).toEqual([[], []]);
  });

  it('a sales talk that could not be read leaves the talk tab its notice and no count', async () => {
    await open({ handlers: { 'report:salesTalk': () => ({ ok: false, error: '罗盘没登录' }) } });
    choose(/^话术/);
    await within(main()).findByText(/罗盘没登录/);
    // The session still has its three paragraphs, yet the tab must not show a 3 beside a notice
    // that the talk could not be read.
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual(['商品成交', '话术', '人群', '评论 3', '千川']);
  });

  it('writes a frequent unanswered question and its answer into the session’s shop, the question cut to 40 characters', async () => {
    const writes: [string, string][] = [];
    const knowledge = {
      // The shop already has a section with one entry, so the test can show that the new entry is
      // added to it and the old text kept.
      getShopEntry: () => ({ ...SHOP_ENTRY, knowledge: '〔售后物流〕\n【发货】48 小时内发货' }),
      setShopKnowledge: async (key: string, text: string) => {
        writes.push([key, text]);
        return SHOP_ENTRY;
      },
    };
    await open({ standIns: { knowledge: knowledge as never, entry: { displayName: '星光旗舰店' } } });
    choose(/^评论/);
    // Two viewers asked the same question and the records hold no reply, which puts it under this
    // heading. The search is narrowed to that section so that the button belongs to it.
    const unanswered = (await screen.findByText('没被接住的高频问题')).closest('section')!;
    fireEvent.click(within(unanswered).getByRole('button', { name: '补进知识库' }));
    const dialog = await screen.findByRole('dialog', { name: '补进知识库' });
    within(dialog).getByText('写进当前店铺知识库的「回复」相关栏目；只影响 星光旗舰店。');
    const [question, answer] = within(dialog).getAllByRole('textbox');
    expect((question as HTMLTextAreaElement).value).toBe('包邮吗');
    // The question is filled in beforehand but the answer is empty, and an entry without an answer
    // must not be saved.
    expect(within(dialog).getByRole('button', { name: '保存' })).toHaveProperty('disabled', true);
    // The brackets must go because they mark a title in the stored text. With 60 characters of
    // repeated words, the question is also long enough to be cut at 40.
    fireEvent.change(question, { target: { value: `【包邮】${'包邮吗'.repeat(20)}` } });
    fireEvent.change(answer, { target: { value: '  全国包邮，偏远地区除外  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await screen.findByText('已写进知识库，下一场自动回复会用上');
    // An entry about 包邮 is filed under 售后物流, a blank line after the entries before it.
    expect(writes).toEqual([[SHOP.key, `〔售后物流〕\n【发货】48 小时内发货\n\n【${` 包邮 ${'包邮吗'.repeat(20)}`.trim().slice(0, 40)}】全国包邮，偏远地区除外`]]);
    expect(screen.queryByRole('dialog', { name: '补进知识库' })).toBeNull();
  });

  it.each([
    [{ ok: true, path: '/x.csv', count: 3 }, '已导出这场 3 条评论'],
    [{ ok: false, count: 0, message: '还没有记录到评论' }, '还没有记录到评论'],
  ])('exports the session’s comments: %j says %s', async (answer, text) => {
    await open({ handlers: { 'review:exportComments': () => answer as never } });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    fireEvent.click(screen.getByRole('button', { name: /更多/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '导出评论' }));
    await screen.findByText(text);
    // The export is asked for by account, start and end in milliseconds, so only this broadcast's
    // comments are covered.
    expect(rendered.sent('review:exportComments')).toEqual([['default', START, START + 60 * MINUTE]]);
  });

  it('copies and exports the sales-talk review of the session under its title and name', async () => {
    // Three quiet minutes and one of six orders: one order peak, its window without recorded talk.
    const minutes = [10, 11, 12].map((minute) => ({ at: START + minute * MINUTE, amount: 100, orders: 1 })).concat({ at: START + 13 * MINUTE, amount: 600, orders: 6 });
    const copied: string[] = [];
    // jsdom provides no clipboard, so one is put in place that keeps the copied text. Being
    // configurable, the property can be defined again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    await open({
      handlers: {
        'report:salesTalk': ({ roomId }) => ({ ok: true, data: { roomId, minutes, trendSource: 'live', sessions: [], recordingEnabled: true } }),
        'report:salesTalkExport': () => ({ ok: true, data: { ok: true, path: '/复盘.txt' } }),
      },
    });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    choose(/^话术/);
    const menu = async (name: string) => {
      // On this tab more than one button can carry the name. The last one in the page is the tab's
      // own menu, not the one in the header.
      fireEvent.click(within(main()).getAllByRole('button', { name: /更多/ }).at(-1)!);
      fireEvent.click(await screen.findByRole('menuitem', { name }));
    };
    await menu('复制全部');
    await screen.findByText('已复制成交话术复盘（会覆盖剪贴板原内容）');
    await menu('导出 TXT');
    await screen.findByText('已导出');
    const [text] = copied;
    // Keeps the title, the segment headings and the bullet lines. The peak lies at minute 13, and
    // its segment runs from five minutes before it to two minutes after.
    expect(text.split('\n').filter((line) => /^(成交话术复盘|【|·)/.test(line))).toEqual(['成交话术复盘 · 2026-03-12 20:00', '【第 1 段 20:08–20:15】', '· 出单高峰 20:13：20:13 600.00 元 / 6 单']);
    // The exported text must be the very text that was copied. The file name carries the date
    // alone, while the title inside has the time too.
    expect([copied, rendered.sent('report:salesTalkExport')]).toEqual([[text], [[{ text, name: '成交话术复盘-2026-03-12' }]]]);
  });

  it('opens the report feature\'s sales-talk dialog with the matched room; without that feature the entry is disabled', async () => {
    // A minimal feature that offers a dialog for the slot. It shows the room title and a close
    // button, enough to prove that the room is handed over and that closing works.
    const dialogFeature = {
      offers: [
        offer(salesTalkDialogSlot, ({ room, onOpenChange }: SalesTalkDialogProps) => (
          <div role="dialog" aria-label="成交话术复盘">
            {room?.title}
            <button type="button" onClick={() => onOpenChange(false)}>
              关掉
            </button>
          </div>
        )),
      ],
    };
    const entry = async () => {
      choose(/^话术/);
      fireEvent.click(within(main()).getAllByRole('button', { name: /更多/ }).at(-1)!);
      return screen.findByRole('menuitem', { name: '改门槛、存进知识库、导出图片' });
    };
    await open();
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    expect((await entry()).getAttribute('aria-disabled')).toBe('true');
    // Unmounts the first screen. Otherwise the second one would stand beside it and the search for
    // a single heading would fail.
    cleanup();

    await open({ features: [dialogFeature] });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    fireEvent.click(await entry());
    const dialog = await screen.findByRole('dialog', { name: '成交话术复盘' });
    within(dialog).getByText('周三晚场');
    fireEvent.click(within(dialog).getByRole('button', { name: '关掉' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '成交话术复盘' })).toBeNull());
  });

  it('says nothing when the save dialog was closed', async () => {
    await open({ handlers: { 'review:exportComments': () => ({ ok: false, count: 0, message: '已取消' }) } });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
    fireEvent.click(screen.getByRole('button', { name: /更多/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '导出评论' }));
    // Waiting for the request, then letting pending work run in act, gives a message the chance to
    // appear; checking at once would pass even if one were on its way.
    await waitFor(() => expect(rendered.sent('review:exportComments')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByText('已取消')).toBeNull();
  });

  it.each([
    ['a session that is gone', {}, '这场记录不在了：可能已经被清理，或者换了直播账号 / 店铺。'],
    ['a read that fails', { 'review:events': () => Promise.reject(new Error('记录文件夹打不开')) }, '记录文件夹打不开'],
  ])('%s shows its words and the way back', async (_label, handlers, text) => {
    // The key is for 1 January, which no broadcast in the list matches. In the second case the
    // failed read of the events decides instead, and its own message is shown.
    await open({ route: `/review/${encodeURIComponent(`default:${transcriptSessionId(at(1, 1))}`)}`, handlers: handlers as FakeHandlers });
    await screen.findByText(text);
    screen.getByRole('button', { name: '返回复盘' });
  });

  it('opens a session by a key with a malformed escape as it came, and by its time when the account part differs', async () => {
    await open({ route: `/review/${encodeURIComponent('other:%E0%A4%A')}` });
    await screen.findByText('这场记录不在了：可能已经被清理，或者换了直播账号 / 店铺。');
    // Neither part of the key fits exactly: the account is another one and the time is five
    // minutes after the start. The session is still found because that time lies within the
    // broadcast.
    await open({ route: `/review/${encodeURIComponent(`other:${transcriptSessionId(START + 5 * MINUTE)}`)}` });
    await screen.findByRole('heading', { name: '2026-03-12 20:00 这场' });
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated. Using it directly in a describe body would throw.
 */
const SHOP_ENTRY = { displayName: '星光旗舰店', platforms: [], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local' as const, updatedAt: 0 };

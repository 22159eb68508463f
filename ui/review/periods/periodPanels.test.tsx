// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '../../../core/shared/recordTypes.js';
import { transcriptSessionId } from '../../../core/shared/localTime.js';
import type { CompassProduct } from '../../../report/shared/roomCompass.js';
import { clearPageStates } from '../../shell/kit/parts/usePageState.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { MINUTE, reviewHandlers, reviewStandIns, type Broadcast } from '../../testing/reviewRecords.js';
import { reviewFeature } from '../reviewFeature.js';
import { NO_PERIOD_CROWD } from './PeriodCrowdPanel.js';
import { NO_PERIOD_PRODUCTS } from './PeriodProductsPanel.js';
import { NO_PERIOD_TALK } from './PeriodTalkPanel.js';

/**
 * The month argument counts from zero, so `at(12)` is 12 March 2026, 20:00 local time. Minutes
 * past 59 roll over into hours: `at(12, 0, 62)` is 01:02.
 */
const at = (day: number, hour = 20, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
let rendered: RenderedScreen;

/**
 * Fakes `Date` alone, at 23:00 on 12 March, so real timers still run and the `findBy` polling and
 * the 1 ms wait in the talk test can finish. Waiting for the heading means a test starts pressing
 * buttons after the home is drawn.
 */
async function open(broadcasts: readonly Broadcast[], handlers: FakeHandlers = {}) {
  rendered = await renderScreen('review', {
    features: [reviewFeature, reviewStandIns().feature],
    bridge: reviewHandlers(broadcasts, handlers),
    clock: { now: at(12, 23), toFake: ['Date'] },
  });
  await screen.findByRole('heading', { name: '场次' });
}

/**
 * Looks inside the main region and throws at once when the button is absent or its name fits two.
 * The click doesn't wait for reads, so a test awaits the result itself.
 */
const main = () => screen.getByRole('main');
const press = (name: string) => fireEvent.click(within(main()).getByRole('button', { name }));

// Storage, the account store and the page states outlive a render; without the reset, a tab or
// granularity chosen in one test could still be chosen in the next.
beforeEach(() => {
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  clearPageStates();
});

/**
 * Pieces, clicks and explanations are the same in each row, so the sums show how many rows were
 * merged: three rows give 3, 30 and 3.
 */
const product = (productId: string, payAmount: number, title = `商品${productId}`): CompassProduct => ({ productId, title, payAmount, payPieces: 1, clickUsers: 10, explainCount: 1 });

describe('the dimensions of the home', () => {
  it('offers the overview, the review\'s dimensions and the AI, each tab drawing its own panel of a bare period', async () => {
    // A broadcast that left only a popup: every panel's empty notice.
    await open([{ start: at(12), talk: false, room: false, events: [{ t: at(12, 20, 5), kind: 'popup', source: 'timer', productId: 'p1', status: 'success' }] }]);
    const tabs = within(within(main()).getByRole('group', { name: '复盘维度' })).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['数据概览', '商品成交', '话术', '人群', '评论', '千川', 'AI 分析']);
    // A string must match an element's whole text, while the 千川 pattern fixes just the beginning
    // of its notice.
    for (const [tab, text] of [
      ['商品成交', NO_PERIOD_PRODUCTS],
      ['话术', NO_PERIOD_TALK],
      ['人群', NO_PERIOD_CROWD],
      ['评论', '本周期没有评论记录。'],
      ['千川', /^本周期没有读到千川数据。/],
      ['AI 分析', '本周期 AI 分析'],
    ] as const) {
      press(tab);
      expect(await within(main()).findByText(text)).toBeTruthy();
    }
  });
});

describe('the products and ad panels', () => {
  it('sums a product over the sessions that listed it and counts them under 覆盖场次', async () => {
    // The four days, 9 to 12 March 2026, run from Monday to Thursday, so 按周 puts them in one
    // period. The session of the 9th has no product data, which is why the panel speaks of 3
    // sessions and not 4.
    await open([
      { start: at(12), compass: { products: { rows: [product('p1', 100, '【新】防晒衣'), product('p2', 50)], total: 2 } } },
      { start: at(11), compass: { products: { rows: [product('p1', 200, '【旧】防晒衣')], total: 1 } } },
      { start: at(10), compass: { products: { rows: [product('p1', 300)], total: 1 } } },
      { start: at(9) },
    ]);
    press('按周');
    press('商品成交');
    expect(within(main()).getByText('本周期 3 场有商品数据，按成交额汇总如下。')).toBeTruthy();
    // `slice(1)` drops the header row. The amounts of p1 add up as 100 + 200 + 300 = 600, and its
    // last cell counts 3 sessions; p2 was listed once, so its last cell is 1.
    const rows = within(main()).getAllByRole('row').slice(1).map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // The oldest session's title stands.
    expect(rows).toEqual([['商品p1', '¥600', '3', '30', '3', '3'], ['商品p2', '¥50', '1', '10', '1', '1']]);
  });

  it('dims the ROI of a period without ad spend, as every missing figure is', async () => {
    // The cost is 0 and no `roi` is given, while the 50 of sales and the one order still make this
    // a session with ad data. The tiles are therefore drawn, and ROI has to show as missing.
    await open([{ start: at(12), compass: { qianchuan: { cost: 0, gmv: 50, orders: 1 } } }]);
    press('千川');
    await within(main()).findByText('本周期 1 场有千川数据。');
    const value = within(main()).getByText('ROI').parentElement!.querySelector('[data-missing]');
    expect(value?.textContent).toBe('暂无');
  });

  it('tells the ad share of the period\'s sales, "暂无" with the reason when the sales amount is missing and without when it is 0', async () => {
    // Each day is its own period: the 12th has ad figures but no sales amount, the 11th has a
    // sales amount of 0, and the 10th has sales but no ad figures. The home opens on the 12th, so
    // the 11th supplies the line about the period before.
    await open([
      { start: at(12), compass: { qianchuan: { cost: 100, gmv: 300, roi: 3, orders: 6 } } },
      { start: at(11), compass: { core: { payAmt: 0 }, qianchuan: { cost: 100, gmv: 200, roi: 2, orders: 4 } } },
      { start: at(10), compass: { core: { payAmt: 1000 } } },
    ]);
    press('千川');
    const tile = (label: string) => within(main()).getByText(label).parentElement!;
    // `textContent` joins a tile's parts without spaces: label, value, then the reason, if one is
    // given. `getByText` throws when the line is absent, so `expect.anything()` needs to confirm
    // no more than its presence.
    expect([tile('占整场成交').textContent, tile('ROI').textContent, within(main()).getByText('上一周期：消耗 ¥100 · 千川成交 ¥200 · ROI 2.00')]).toEqual([
      '占整场成交暂无本周期成交额暂无', 'ROI3.00', expect.anything(),
    ]);
    // The buttons that pick a period are reached through the 数据概览 tab, so the helper goes there,
    // picks the day by the start of the button's name, and returns to the ad panel.
    const pick = (day: string) => {
      press('数据概览');
      fireEvent.click(within(main()).getByRole('button', { name: new RegExp(`^${day} · 成交额`) }));
      press('千川');
    };
    // Here the sales amount is known to be 0, so the share is still 暂无 but the tile's text ends
    // there, without the reason seen on the 12th.
    pick('3月11日');
    await within(main()).findByText('本周期 1 场有千川数据。');
    expect(tile('占整场成交').textContent).toBe('占整场成交暂无');

    // A period without ad figures offers a button to fetch them. The check is that a request goes
    // out, whatever it answers; `waitFor` allows for its being sent some time after the click.
    pick('3月10日');
    await within(main()).findByText(/^本周期没有读到千川数据。/);
    press('刷新补取千川');
    await waitFor(() => expect(rendered.sent('report:reviewCompass').length).toBeGreaterThan(0));
  });
});

describe('the audience panel', () => {
  // 9 and 10 stand on either side of the limit: at 9 buyers the panel warns that the shares are a
  // rough guide, at 10 it explains the weighting instead.
  it.each([
    [9, '本周期购买用户合计 9 人，占比只作参考。'],
    [10, '按各场观看 / 购买人数加权合并。'],
  ])('with %i paying users says %s; an item seen only by sessions without viewers has no watch share', async (payUsers, line) => {
    // Both sessions fall on 12 March and merge into one day. Gender comes from the first alone, so
    // its weighted shares stay 60% and 70%. The age item has a watch share of 40, but its session
    // weighs 0 viewers, so it must come out as 0% and not 40%.
    await open([
      { start: at(12), compass: { core: { payUsers, watchUsers: 100 }, crowd: [{ kind: 'gender', label: '性别', items: [{ name: '女', watch: 60, pay: 70 }] }] } },
      { start: at(12, 9), compass: { core: { payUsers: 0, watchUsers: 0 }, crowd: [{ kind: 'age', label: '年龄', items: [{ name: '24-30', watch: 40 }] }] } },
    ]);
    press('人群');
    expect(within(main()).getByText(line)).toBeTruthy();
    expect([within(main()).getByText('60% / 70%'), within(main()).getByText('0% / 0%')]).toHaveLength(2);
  });
});

const paragraph = (time: number, text: string) => ({ time, text });
/**
 * Without an id the `msgId` key is left out altogether, which makes a record that can be
 * recognised by its time and text alone.
 */
const comment = (time: number, content: string, msgId?: string): CommentRecord => ({ time, type: 'comment', nickname: '观众', content, ...(msgId ? { msgId } : {}) });

describe('the talk panel', () => {
  it('reads the sessions\' transcripts one session after another, at most 20, and shows each session\'s paragraphs', async () => {
    // The starts lie 62 minutes apart, so the last of the 22 begins at 21:42. All stay on 12 March
    // and before the faked 23:00, in one period, two more than the panel may read.
    const broadcasts = Array.from({ length: 22 }, (_, index) => ({ start: at(12, 0, index * 62), minutes: 1, room: false as const, paragraphs: [paragraph(at(12, 0, index * 62), `第${index + 1}段`)] }));
    // Counts the reads in flight, and `most` keeps their peak; reads started side by side would
    // push it above 1.
    let open_ = 0;
    let most = 0;
    const handlers = reviewHandlers(broadcasts);
    // Wraps the usual handler to count around it. The 1 ms pause keeps each read open long enough
    // for an overlapping one to begin and be noticed.
    await open(broadcasts, {
      'tasks:voice:transcriptGet': async (...args) => {
        open_ += 1;
        most = Math.max(most, open_);
        await new Promise((resolve) => setTimeout(resolve, 1));
        open_ -= 1;
        return (handlers['tasks:voice:transcriptGet'] as (...a: typeof args) => never)(...args);
      },
    });
    press('话术');
    // Twenty reads one after another, each drawing the panel again under a role query that walks the
    // whole page: on a loaded machine that takes longer than the usual wait.
    await within(main()).findAllByRole('button', { name: /^2026-03-12 \d\d:\d\d:00 · 1 段$/ }, { timeout: 60_000 });
    const read = rendered.sent('tasks:voice:transcriptGet').map(([, id]) => id);
    // 20 of the 22 sessions were read, never two at once, beginning with the newest, which is the
    // last in the array.
    expect([read.length, most, read[0]]).toEqual([20, 1, transcriptSessionId(broadcasts[21].start)]);
    expect(within(main()).getAllByRole('button', { name: / · 1 段$/ })).toHaveLength(20);
  });

  it('with "评论密集" for sessions without a room shows the no-moments notice and the whole talk, however dense the comments', async () => {
    const start = at(12);
    // Twelve different comments within eleven seconds, ten minutes into the session: a dense
    // burst, so the notice can't be put down to a lack of comments.
    const dense = Array.from({ length: 12 }, (_, index) => comment(start + 10 * MINUTE + index * 1000, `问${index}`, `c${index}`));
    await open([{ start, room: false, paragraphs: [paragraph(start + MINUTE, '开场')], comments: dense }]);
    press('话术');
    await within(main()).findByText('开场');
    press('评论密集');
    expect(within(main()).getByText(/^这个分类下没算出时段/)).toBeTruthy();
    expect(within(main()).getByText('开场')).toBeTruthy();
  });

  it('drops a reading whose rows changed meanwhile: the rows read again by the refill win', async () => {
    // Keeps the resolver of the first read, so that the test decides when the old answer arrives.
    const slow: Array<() => void> = [];
    let reads = 0;
    await open([{ start: at(12), room: false }], {
      'tasks:voice:transcriptGet': () => {
        // The first read hangs and would bring the old text; later reads answer at once with the
        // new one.
        reads += 1;
        const answer = { session: null as never, paragraphs: [paragraph(at(12, 20, 1), reads === 1 ? '旧的话术' : '新的话术')] };
        return reads === 1 ? new Promise((resolve) => slow.push(() => resolve(answer))) : answer;
      },
    });
    press('话术');
    await within(main()).findByText('正在读本周期话术…');
    // Searches the whole screen, unlike `press`, which stays within the main region. The first
    // reading is still pending at this moment.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await within(main()).findByText('新的话术');
    // Lets the old answer arrive after the new one is on screen, the order in which a late result
    // could overwrite it. `act` flushes any update this causes before the check.
    await act(async () => slow.forEach((resolve) => resolve()));
    expect([within(main()).queryByText('旧的话术'), within(main()).getByText('新的话术')]).toEqual([null, expect.anything()]);
  });
});

describe('the comments panel', () => {
  it('shows each record once, by its message id or else its time and text, oldest first', async () => {
    // The first session runs from 20:00 to 21:10 and the second starts at 22:00. Their five
    // records come down to three: the two with the id `same` merge, and so do the two copies
    // without an id.
    const first = at(12);
    const second = at(12, 22, 0);
    const repeated = comment(first + 30 * MINUTE, '包邮吗');
    await open([
      { start: first, minutes: 70, comments: [comment(first + MINUTE, '多少钱', 'same'), repeated, { ...repeated }] },
      // The listener caught the same message again in the later session; the newer session is read first.
      { start: second, comments: [comment(second + MINUTE, '多少钱', 'same'), { time: second + 2 * MINUTE, type: 'room_enter', nickname: '新人', content: '来了' }] },
    ]);
    press('评论');
    await within(main()).findByText('本周期评论 3 条（已去重）。');
    // `slice(8)` cuts the clock text in front of the nickname. 多少钱 comes after 包邮吗 because the
    // copy kept is the one from 22:01; the 20:01 copy would have stood first.
    expect(within(main()).getAllByRole('listitem').map((item) => item.textContent?.slice(8))).toEqual(['观众包邮吗', '观众多少钱', '新人来了']);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptParagraph } from '../../../../../core/shared/recordTypes.js';
import type { ExplainRecord } from '../../../../../report/shared/roomCompass.js';
import type { SalesEvent } from '../../../../../report/shared/salesTalkTypes.js';
import type { DenseCommentRun } from '../../../rules/commentStats.js';
import { FullTalkTimeline } from './FullTalkTimeline.js';
import { SessionTalkTab, type SessionTalkTabProps, type TalkPlan } from './SessionTalkTab.js';

const MINUTE = 60_000;
/**
 * Built from local date parts, so the clock texts read 20:00 onwards in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 2, 5, 20, 0, 0).getTime();
const at = (minutes: number) => T0 + minutes * MINUTE;

/**
 * The gaps matter: minute 3 has no paragraph of its own, and the one at minute 8 is the only talk
 * after the markers.
 */
const paragraphs: TranscriptParagraph[] = [
  { time: at(1), text: '开场问候' },
  { time: at(4), text: '这件防晒衣面料冰凉' },
  { time: at(8), text: '三号链接上车' },
];
/**
 * The end is the start of the last minute, so an event from 5 to 5 lasts one minute and the peak
 * from 7 to 8 is shown as 20:07–20:09.
 */
const event = (kind: SalesEvent['kind'], fromMinute: number, toMinute: number, amount: number, orders: number): SalesEvent => ({
  kind, from: at(fromMinute), to: at(toMinute), minutes: [], amount, orders,
});
const salesEvents = [event('high_aov', 5, 5, 299, 1), event('order_peak', 7, 8, 500, 9)];
/**
 * A run's end is already exclusive, unlike a sales event's: 6 to 7 is shown as 20:06–20:07.
 */
const dense: DenseCommentRun[] = [{ from: at(6), to: at(7), count: 12 }];
/**
 * The records touch at minutes 6 and 9 without overlapping, so the event from 20:05 to 20:06 meets
 * the first one only.
 */
const explains: ExplainRecord[] = [
  { productId: 'p1', title: '【新品】品牌A 冰丝防晒衣', from: at(3), to: at(6) },
  { productId: 'p2', title: '品牌A 阔腿裤女夏季', from: at(6), to: at(9) },
  { productId: 'p3', title: '品牌A 护领衣架十支', from: at(9), to: at(10) },
];
/**
 * The window opens five minutes before its event and holds the first two paragraphs, which makes
 * the start of the talk differ from the start of the event.
 */
const plan: TalkPlan = {
  threshold: 200,
  message: '',
  windows: [{ from: at(0), to: at(6), events: [salesEvents[0]], sessionIds: [], paragraphs: paragraphs.slice(0, 2), chars: 13, hasTalk: true }],
};

/**
 * Each call creates new mocks, so calls counted in one test do not reach another; the overrides
 * are spread last to win.
 */
function props(overrides: Partial<SessionTalkTabProps> = {}): SessionTalkTabProps {
  return {
    hasRoom: true, loading: false, error: '', plan, salesEvents, dense, paragraphs, explains,
    onGoReport: vi.fn(), onCopy: vi.fn(), onExportTxt: vi.fn(), onOpenSalesDialog: vi.fn(), onOpenFullTalk: vi.fn(),
    ...overrides,
  };
}

/**
 * Searches inside the labelled group, so a button of the same name elsewhere on the page cannot be
 * hit.
 */
const kindTab = (name: string) => fireEvent.click(within(screen.getByRole('group', { name: '时段类型' })).getByRole('button', { name }));
/**
 * Only a direct child of a list item that can expand counts as a row, which leaves out the buttons
 * inside an open body.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('li > [role="button"][aria-expanded]')];

afterEach(cleanup);

describe('the talk tab', () => {
  it('lists a kind’s moments with their span, sales, explained product and lead, one open at a time', async () => {
    const shown = props();
    render(<SessionTalkTab {...shown} />);
    kindTab('高客单成交');
    // A one-minute event ends one minute later; the product explained then loses the shared brand.
    const [row] = rows();
    // The text content joins the spans without spaces: span, summary, product, then the lead made
    // of both paragraphs in the window.
    expect(row.textContent).toBe('20:05–20:06成交 ¥299 · 1 单在讲：冰丝防晒衣开场问候这件防晒衣面料冰凉');
    screen.getByText('最多列 1 段 · 点开看这段的完整话术');
    fireEvent.click(row);
    // The body is a sibling of the clicked header, so the search starts from the list item around
    // both.
    const body = row.parentElement!;
    within(body).getByText('20:04');
    fireEvent.click(within(body).getByRole('button', { name: '在整场话术里看' }));
    // Minute 0 is where the window starts, not minute 5 where the event does.
    expect(shown.onOpenFullTalk).toHaveBeenCalledWith(at(0));

    // Switching kinds closes the open row; a dense run starts its talk two minutes early.
    kindTab('评论密集');
    // Read before another row is clicked, so it shows that the switch alone closed the open one.
    expect(rows().filter((row) => row.getAttribute('aria-expanded') === 'true')).toEqual([]);
    const denseRow = rows()[0];
    expect(denseRow.textContent).toContain('20:06–20:07评论 12 条');
    fireEvent.click(denseRow);
    fireEvent.click(screen.getByRole('button', { name: '在整场话术里看' }));
    expect(shown.onOpenFullTalk).toHaveBeenLastCalledWith(at(4));
  });

  it('keeps the chosen kind when the tab is shown again', () => {
    const first = render(<SessionTalkTab {...props()} />);
    kindTab('出单高峰');
    // Unmounting drops the component's local state, so the kind found afterwards must come from
    // the page state.
    first.unmount();
    render(<SessionTalkTab {...props()} />);
    expect(screen.getByRole('button', { name: '出单高峰' }).getAttribute('aria-pressed')).toBe('true');
    // Puts the kept kind back to the default, as it would otherwise carry over into later tests.
    kindTab('卖得最好的几分钟');
  });

  it.each([
    ['no plan, best', null, '卖得最好的几分钟', '还没读到这场的每分钟成交：生成过这场日报，或连着中控台刷新。'],
    ['a plan without windows, best', { ...plan, windows: [], message: '这场没有成交' }, '卖得最好的几分钟', '这场没有成交'],
    ['no high-AOV event', plan, '高客单成交', '这场没有高客单成交的分钟。'],
    ['no order peak', plan, '出单高峰', '这场没有出单高峰的分钟。'],
    ['no dense run', plan, '评论密集', '这场没记到评论密集的时段。'],
  ])('says why nothing is listed: %s', (_label, shownPlan, tab, text) => {
    // Events and dense runs are emptied for each case, leaving the plan and the kind to decide the
    // text.
    render(<SessionTalkTab {...props({ plan: shownPlan as TalkPlan | null, salesEvents: [], dense: [] })} />);
    kindTab(tab);
    screen.getByText(text);
  });

  it('shows the no-room notice, the loading line and the read error before anything else', () => {
    // All three conditions hold at first and are then lifted one by one, which proves their order
    // and not just their texts.
    const shown = props({ hasRoom: false, loading: true, error: '读不到' });
    const view = render(<SessionTalkTab {...shown} />);
    fireEvent.click(screen.getByRole('button', { name: '去数据日报' }));
    expect(shown.onGoReport).toHaveBeenCalled();
    view.rerender(<SessionTalkTab {...props({ loading: true, error: '读不到' })} />);
    screen.getByText('正在读这场成交…');
    view.rerender(<SessionTalkTab {...props({ error: '读不到' })} />);
    screen.getByText('读不到');
  });

  it('offers copy and export only with windows, and the full text only with paragraphs', async () => {
    render(<SessionTalkTab {...props({ plan: { ...plan, windows: [] }, paragraphs: [] })} />);
    expect(screen.getByRole('button', { name: '查看全文' })).toHaveProperty('disabled', true);
    // The async act lets the updates that follow the click settle before the menu is looked for.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /更多/ })));
    const menu = await screen.findByRole('menu');
    for (const name of ['复制全部', '导出 TXT']) expect(within(menu).getByRole('menuitem', { name })).toHaveProperty('disabled', true);
    // This entry depends on the room and the dialog callback, so it stays usable without windows
    // or paragraphs.
    expect(within(menu).getByRole('menuitem', { name: '改门槛、存进知识库、导出图片' })).toHaveProperty('disabled', false);
  });
});

describe('the full talk', () => {
  // Each entry records which element was scrolled and how far; the list is emptied before each
  // test.
  const scrolls: { element: string; top: number }[] = [];
  beforeEach(() => {
    scrolls.length = 0;
    // jsdom lays nothing out: a row stands as far down as its minute, the view is 100 high.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      // One pixel per second: minute 4 stands at 240 and minute 8 at 480. An element without a
      // time stands at 0.
      return (Number(this.dataset.time ?? T0) - T0) / 1000;
    });
    // Row heights are not mocked and are 0 in jsdom, so the middle of the view is 480 - (100 - 0)
    // / 2 = 430.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    // Assigned directly rather than spied on, so restoring the mocks does not remove it and the
    // cleanup has to delete it.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      scrolls.push({ element: this.dataset.testid ?? '', top: (options as ScrollToOptions).top ?? 0 });
    } as HTMLElement['scrollTo'];
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
  });

  // The pop-up event is part of the defaults so that its absence from the drawn list proves the
  // filter.
  const timeline = (overrides: Partial<Parameters<typeof FullTalkTimeline>[0]> = {}) => ({
    paragraphs, events: [{ t: at(4), kind: 'popup' as const, source: 'timer' as const, productId: '3', status: 'success' as const }],
    salesEvents, dense, productTitles: {}, scrollTo: null, onScrolled: vi.fn(), ...overrides,
  });

  it('puts every paragraph by time between its markers, without pop-ups; a marker scrolls to the talk after it', async () => {
    render(<FullTalkTimeline {...timeline()} />);
    const view = screen.getByTestId('full-talk');
    // Markers at minutes 5, 6 and 7 come from two separate inputs and are merged by time between
    // the paragraphs at 4 and 8. Paragraph times show seconds, marker times do not.
    expect([...view.children].map((child) => child.textContent)).toEqual([
      '20:01:00开场问候',
      '20:04:00这件防晒衣面料冰凉',
      '🟥高客单成交高客单成交 299.00 元 · 1 单20:05',
      '🟨评论密集20:06–20:07 评论密集 12 条20:06',
      '🟧出单高峰20:07–20:09 出单高峰 9 单20:07',
      '20:08:00三号链接上车',
    ]);
    const peak = screen.getByRole('button', { name: /出单高峰/ });
    expect(peak.title).toBe('跳到对应的话术');
    fireEvent.click(peak);
    // The paragraph at minute 8 (480 down) is brought to the middle of a view 100 high.
    expect(scrolls).toEqual([{ element: 'full-talk', top: 430 }]);
  });

  it('a marker with no talk after it has no tooltip and does nothing', () => {
    // With only the paragraph of minute 1 left, each marker stands after the last talk and has no
    // target.
    render(<FullTalkTimeline {...timeline({ paragraphs: paragraphs.slice(0, 1) })} />);
    const last = screen.getByRole('button', { name: /出单高峰/ });
    expect(last.getAttribute('title')).toBeNull();
    fireEvent.click(last);
    expect(scrolls).toEqual([]);
  });

  it('scrolls a time to the top on the next frame, the last paragraph for a time after it, and drops a request the view closed on', async () => {
    // Only the two frame functions are faked, so the test decides when a frame runs while other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const onScrolled = vi.fn();
      const view = render(<FullTalkTimeline {...timeline({ scrollTo: at(3), onScrolled })} />);
      // Nothing may scroll during the render itself; the effect has only asked for a frame.
      expect(scrolls).toEqual([]);
      await act(async () => vi.advanceTimersToNextFrame());
      // Minute 3 resolves to the first paragraph at or after it, minute 4, which stands at 240.
      expect([scrolls, onScrolled.mock.calls.length]).toEqual([[{ element: 'full-talk', top: 240 }], 1]);

      view.rerender(<FullTalkTimeline {...timeline({ scrollTo: at(30), onScrolled })} />);
      await act(async () => vi.advanceTimersToNextFrame());
      // Minute 30 lies past all the talk, so the paragraph of minute 8 is used.
      expect(scrolls.at(-1)).toEqual({ element: 'full-talk', top: 480 });

      view.rerender(<FullTalkTimeline {...timeline({ scrollTo: at(1), onScrolled })} />);
      view.unmount();
      await act(async () => vi.advanceTimersToNextFrame());
      // The view closed before its frame ran, so the effect's cleanup cancelled it: both counts
      // stay at 2, and the callback is not told of a scroll that never happened.
      expect([scrolls.length, onScrolled.mock.calls.length]).toEqual([2, 2]);
    } finally {
      // Runs even when an assertion above fails, so faked frames do not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('says where to switch the recording on when the session has no talk', () => {
    render(<FullTalkTimeline {...timeline({ paragraphs: [] })} />);
    screen.getByText('这场没记到话术（开播时到「自动弹窗 → 语音弹窗」打开「记录话术」）。');
  });
});

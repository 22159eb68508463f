// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { VoiceRuntimeState } from '../voiceTypes.js';

type Line = VoiceRuntimeState['transcripts'][number];

/**
 * The store and the view are loaded in one callback and merged into one object, so `s` gives a
 * test both the view and the setters that feed it.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../state/voicePopupStore.js')),
    ...(await import('../state/voiceDefaults.js')),
    ...(await import('./LiveTranscriptView.js')),
  }));

/**
 * Defaults to a partial line without hits. The date is built from local parts, so 20:01:02 is the
 * local time in whatever zone the tests run.
 */
const line = (id: string, text: string, fields: Partial<Line> = {}): Line => ({
  id, segmentId: id, time: new Date(2025, 5, 18, 20, 1, 2).getTime(), text, status: 'partial', hits: [], ...fields,
});

let s: Awaited<ReturnType<typeof fresh>>;
/**
 * Replaces the whole runtime record, so lines from an earlier push vanish unless they are listed
 * again.
 */
const push = (lines: Line[], running = true) =>
  act(() => s.setRuntime({ ...createEmptyRuntimeState('default'), running, transcripts: lines }));
const shownText = () => screen.getByTestId('transcript-viewport').querySelector('li:last-child p')?.textContent;

beforeEach(async () => {
  seed({});
  s = await fresh();
});
// Some tests switch to fake timers; restoring real ones here keeps them from leaking into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the live transcript view', () => {
  it('empty: the hint in the panel, a bare box on the cockpit, the dots while listening', async () => {
    const { rerender } = render(<s.LiveTranscriptView />);
    screen.getByText('暂无识别文字。启动语音识别后，主播说话会实时显示在这里。');
    rerender(<s.LiveTranscriptView emptyHint={false} />);
    expect(screen.queryByTestId('transcript-viewport')).toBeNull();
    screen.getByRole('heading', { name: '实时转写' });
    await push([]);
    screen.getByText('正在听，识别到文字就显示在这里…');
    screen.getByRole('status', { name: '正在识别' });
  });

  // The first text shows whole because the reveal starts from it. "你好各位" begins with the shown
  // "你好", so its two new characters take two steps, 56 ms in all. "您好" does not begin with what is
  // shown and so replaces it at once.
  it('types a growing last line 28 ms a character, shows a correction whole, and a final line plainly', async () => {
    vi.useFakeTimers();
    render(<s.LiveTranscriptView />);
    await push([line('a', '你好')]);
    expect(shownText()).toBe('你好');
    await push([line('a', '你好各位')]);
    expect(shownText()).toBe('你好');
    await act(() => vi.advanceTimersByTimeAsync(28));
    expect(shownText()).toBe('你好各');
    await act(() => vi.advanceTimersByTimeAsync(28));
    expect(shownText()).toBe('你好各位');
    await push([line('a', '您好')]);
    expect(shownText()).toBe('您好');
    await push([line('a', '您好。', { status: 'final' })]);
    expect(shownText()).toBe('您好。');
    expect(screen.queryByRole('status', { name: '正在识别' })).toBeNull();
  });

  it('labels the status, one badge per hit in order, the popup\'s fate; an empty earlier line shows the dots', async () => {
    render(<s.LiveTranscriptView />);
    const hits = [
      { ruleId: 'r1', ruleName: '衣架', keyword: '衣架', productId: 3, priority: 0 },
      { ruleId: 'r2', ruleName: '薄款', keyword: '薄款', productId: 5, priority: 0 },
    ];
    // The earlier line has no text yet, which is what brings up its dots; the later one carries
    // two hits and a waiting popup.
    await push([line('a', '', { status: 'stable' }), line('b', '这个衣架薄款', { status: 'final', hits, taskStatus: 'waiting-interval' as Line['taskStatus'] })]);
    const items = screen.getAllByRole('listitem');
    // `textContent` joins neighbouring elements without spaces, so this one string fixes the
    // order: time, status, the hits, the popup's status, then the text.
    expect(items[1].textContent).toBe('20:01:02最终命中「衣架」→ 商品 3命中「薄款」→ 商品 5等待随机间隔这个衣架薄款');
    expect(items[0].textContent).toContain('稳定');
    expect(items[0].querySelector('[role="status"]')).not.toBeNull();
  });

  it('keeps the newest line in view near the bottom, and leaves a reader who scrolled up alone', async () => {
    vi.useFakeTimers();
    render(<s.LiveTranscriptView />);
    // A line has to be there first: the viewport element must exist before its scroll properties
    // can be replaced.
    await push([line('a', '一')]);
    const viewport = screen.getByTestId('transcript-viewport');
    let top = 0;
    const scrolled = vi.fn((value: number) => void (top = value));
    // jsdom does no layout and reports sizes of 0, so the test supplies them. The `scrollTop`
    // setter is a spy, which tells the view's own scrolling apart from `userScrolls`, which sets
    // `top` directly.
    Object.defineProperties(viewport, {
      scrollHeight: { configurable: true, get: () => 1000 },
      clientHeight: { configurable: true, get: () => 256 },
      scrollTop: { configurable: true, get: () => top, set: scrolled },
    });
    const userScrolls = (value: number) => {
      top = value;
      viewport.dispatchEvent(new Event('scroll'));
    };
    // Leaves the reader 100 px above the bottom (1000 - 256 - 644), which counts as scrolled away;
    // the later 40 px still counts as near.
    userScrolls(1000 - 256 - 100);
    await push([line('a', '一'), line('b', '二')]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(scrolled).not.toHaveBeenCalled();
    userScrolls(1000 - 256 - 40);
    await push([line('a', '一'), line('b', '二三')]);
    expect(scrolled.mock.calls).toEqual([[1000]]);
    await act(() => vi.advanceTimersByTimeAsync(80));
    // One scroll comes with the push itself and a second within the next 80 ms, a span that also
    // covers the single 28 ms typing step from "二" to "二三".
    expect(scrolled.mock.calls).toEqual([[1000], [1000]]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { featureIconClass } from './FeatureIcon.js';
import { HowToGuide } from '../components/HowToGuide.js';
import { restoreScrollTop, savedScrollPositions, useScrollReapply, useScrollRestore } from './scrollRestore.js';
import { useConfirmDialog, type ConfirmOptions } from './useConfirmDialog.js';
import { usePageState } from './usePageState.js';

// jsdom has no pointer events; React reads pointerType off the native event.
class TestPointerEvent extends MouseEvent {
  readonly pointerType: string;
  /**
   * The MouseEvent constructor ignores pointerType in its init, so it is copied by hand; left out,
   * it becomes an empty string.
   */
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerType = init.pointerType ?? '';
  }
}
// An existing PointerEvent is kept. fireEvent looks the constructor up on the window as it makes
// each event, so this has to be in place before the first one.
window.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;

// Unmounting comes first, so timers cleared on unmount are cleared on the same fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HowToGuide', () => {
  it('is labelled with the default title and the step count; the unseen dot goes for good once opened', () => {
    const first = render(<HowToGuide id="auto-message" steps={['一', '二']} />);
    const button = screen.getByRole('button', { name: '使用方法（2 步）' });
    expect(screen.getByTestId('guide-unseen-dot')).toBeTruthy();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // This hint belongs to a guide opened by a click; the hover test below looks for a different
    // one.
    expect(screen.getByText('点按钮或别处收起')).toBeTruthy();
    expect(screen.queryByTestId('guide-unseen-dot')).toBeNull();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    first.unmount();
    // The same id with another title and step count: the dot stays away because having been opened
    // is remembered by id, beyond the unmount.
    render(<HowToGuide id="auto-message" title="另一页" steps={['一']} />);
    expect(screen.queryByTestId('guide-unseen-dot')).toBeNull();
  });

  it('hover opens, moving into the popover keeps it open, leaving closes it after the delay', () => {
    // The clock is faked before rendering so that the guide's open and close delays run on it.
    vi.useFakeTimers();
    render(<HowToGuide id="hover" steps={['一']} />);
    const button = screen.getByRole('button');
    // React derives its enter and leave events from the native over and out events, so these are
    // the ones to fire.
    fireEvent.pointerOver(button, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // No time passes between leaving the button and entering the popover, so the pending close has
    // not run yet when the pointer arrives.
    fireEvent.pointerOut(button, { pointerType: 'mouse' });
    const popover = screen.getByText('点按钮可固定').closest('[role="dialog"]')!;
    fireEvent.pointerOver(popover, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerOut(popover, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // The same event from a finger must not open the guide, however long it waits.
    fireEvent.pointerOver(button, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('useConfirmDialog', () => {
  // The hook returns a function that asks and the dialog element, which has to be rendered for the
  // question to appear. The promise's answer goes straight to onAnswer.
  function Harness({ options, onAnswer }: { options: ConfirmOptions; onAnswer(answer: boolean): void }) {
    const [confirm, dialog] = useConfirmDialog();
    return (
      <>
        <button onClick={() => void confirm(options).then(onAnswer)}>ask</button>
        {dialog}
      </>
    );
  }

  // Escape is sent to whatever holds the focus, as a real key press would be.
  it.each([
    ['Escape', false, (_: HTMLElement) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['cancel', false, () => fireEvent.click(screen.getByText('算了'))],
    ['confirm', true, () => fireEvent.click(screen.getByText('删除'))],
  ])('%s answers %s and closes', async (_name, expected, close) => {
    // A list rather than a single value, so a question answered twice would fail the comparison
    // below.
    const answers: boolean[] = [];
    render(<Harness options={{ title: '删除这条？', confirmText: '删除', cancelText: '算了', destructive: true }} onAnswer={(a) => answers.push(a)} />);
    fireEvent.click(screen.getByText('ask'));
    const dialog = await screen.findByRole('alertdialog');
    expect(screen.getByText('删除').className).toContain('bg-danger');
    // The async act lets the promise callbacks run, so the answer is recorded and the dialog gone
    // before the checks.
    await act(async () => close(dialog));
    expect(answers).toEqual([expected]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('feature icons', () => {
  // The cases cover no state at all, both states with an extra class, and an empty class name,
  // which must leave no trailing space.
  it.each([
    ['logo', {}, 'feature-icon feature-icon--logo feature-icon-logo'],
    ['auto-reply', { running: true, error: true, className: 'size-6' }, 'feature-icon feature-icon--auto-reply is-running is-error size-6'],
    ['settings', { className: '' }, 'feature-icon feature-icon--settings'],
  ] as const)('%s %o', (key, states, expected) => {
    expect(featureIconClass(key, states)).toBe(expected);
  });
});

describe('scroll restore', () => {
  /** A container whose content height the test grows, as a list loading late would. */
  function fakeContainer(clientHeight: number, scrollHeight: number) {
    // jsdom does no layout and would report zero sizes, so the element gets its own properties
    // over the inherited ones.
    const el = document.createElement('div');
    let top = 0;
    const size = { scrollHeight, writes: 0 };
    Object.defineProperty(el, 'clientHeight', { get: () => clientHeight });
    Object.defineProperty(el, 'scrollHeight', { get: () => size.scrollHeight });
    Object.defineProperty(el, 'scrollTop', {
      get: () => top,
      set: (value: number) => {
        // Counts every assignment, even one that leaves the offset as it was; the last scroll test
        // depends on that.
        size.writes += 1;
        // Clamps as a browser does: with a height of 400 and content of 900, writing 800 gives
        // 500.
        top = Math.max(0, Math.min(value, size.scrollHeight - clientHeight));
      },
    });
    // size is handed out as a live object, so a test that changes its scrollHeight changes what
    // the element reports.
    return { el, size };
  }

  it('ends at the reachable offset after 1.5 s, or at the target when the content grows in time', () => {
    // Just the animation frames and the performance clock are faked; other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const short = fakeContainer(400, 900);
    const done = vi.fn();
    restoreScrollTop(short.el, 800, done);
    vi.advanceTimersByTime(1600);
    // The target of 800 is out of reach, as 900 - 400 = 500, so the restore settles there and
    // reports done once.
    expect([short.el.scrollTop, done.mock.calls.length]).toEqual([500, 1]);

    const growing = fakeContainer(400, 900);
    const done2 = vi.fn();
    restoreScrollTop(growing.el, 800, done2);
    vi.advanceTimersByTime(500);
    // The content grows after 500 ms, inside the 1.5 s limit. The reachable offset is now 1600,
    // and 50 ms leave room for a few frames to reach 800.
    growing.size.scrollHeight = 2000;
    vi.advanceTimersByTime(50);
    expect([growing.el.scrollTop, done2.mock.calls.length]).toEqual([800, 1]);
  });

  function Page({ pageKey, container, ready = false }: { pageKey: string; container: HTMLElement; ready?: boolean }) {
    const ref = useRef<HTMLElement>(container);
    const onScroll = useScrollRestore(ref, pageKey);
    useScrollReapply(ready);
    // Keeps the handler from the first render, so the tests also prove that an old handler still
    // saves. It is wrapped in a function because useState would call a bare one as its
    // initialiser.
    const [handler] = useState(() => onScroll);
    // Hung on the element for the tests to call, since writing the fake scrollTop fires no scroll
    // event.
    (container as HTMLElement & { save?: () => void }).save = handler;
    return null;
  }

  it('a wheel turn ends the restore and the offset the user leaves is the one saved', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // The map outlives a test, so each test here uses a page key of its own.
    savedScrollPositions.set('/list', 800);
    const box = fakeContainer(400, 900);
    const view = render(<Page pageKey="/list" container={box.el} />);
    // No time has passed yet: the first attempt is made on mount.
    expect(box.el.scrollTop).toBe(500);
    fireEvent.wheel(box.el);
    box.size.scrollHeight = 2000;
    vi.advanceTimersByTime(50);
    // 800 is reachable by now, so a restore still running would have moved there.
    expect(box.el.scrollTop).toBe(500);
    box.el.scrollTop = 620;
    (box.el as unknown as { save: () => void }).save();
    expect(savedScrollPositions.get('/list')).toBe(620);
    view.unmount();
  });

  it('re-apply moves a container 2 px off once the content is ready, unless the user scrolled first', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    savedScrollPositions.set('/late', 800);
    // The furthest offset is 1198 - 400 = 798, exactly 2 px short of the saved 800.
    const box = fakeContainer(400, 1198);
    const view = render(<Page pageKey="/late" container={box.el} />);
    // Runs past the 1.5 s limit, so the later move to 800 can come from the re-apply alone.
    vi.advanceTimersByTime(1600);
    expect(box.el.scrollTop).toBe(798);
    box.size.scrollHeight = 2000;
    view.rerender(<Page pageKey="/late" container={box.el} ready />);
    vi.advanceTimersByTime(50);
    expect(box.el.scrollTop).toBe(800);
    view.unmount();

    const touched = fakeContainer(400, 1198);
    const other = render(<Page pageKey="/late" container={touched.el} />);
    vi.advanceTimersByTime(1600);
    // The wheel marks the scroll as the user's, so the 300 set next must survive the content
    // becoming ready.
    fireEvent.wheel(touched.el);
    touched.el.scrollTop = 300;
    touched.size.scrollHeight = 2000;
    other.rerender(<Page pageKey="/late" container={touched.el} ready />);
    vi.advanceTimersByTime(100);
    expect(touched.el.scrollTop).toBe(300);
    other.unmount();
  });

  it('re-apply does nothing when the container already stands within 2 px', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    savedScrollPositions.set('/near', 800);
    // The furthest offset is 1199 - 400 = 799. One pixel off is left alone, while the 2 px of the
    // test above are corrected.
    const box = fakeContainer(400, 1199);
    const view = render(<Page pageKey="/near" container={box.el} />);
    expect(box.el.scrollTop).toBe(799);
    vi.advanceTimersByTime(1600);
    // Writes are compared instead of offsets: the content does not grow here, so a needless write
    // of 800 would be clamped to 799 again and go unnoticed. The count is taken after the restore
    // has ended, because that writes too.
    const writes = box.size.writes;
    view.rerender(<Page pageKey="/near" container={box.el} ready />);
    vi.advanceTimersByTime(100);
    expect(box.size.writes).toBe(writes);
  });
});

describe('usePageState', () => {
  // Every Tab uses the same state key, so the label is what tells the instances apart.
  function Tab({ label }: { label: string }) {
    const [tab, setTab] = usePageState('test.tab', 'first');
    return (
      <button type="button" aria-label={label} onClick={() => setTab('second')}>
        {tab}
      </button>
    );
  }

  it('gives a page opened again its last value; a page already shown keeps its own until shown anew', () => {
    const first = render(<Tab label="a" />);
    expect(screen.getByRole('button', { name: 'a' }).textContent).toBe('first');
    const other = render(<Tab label="b" />);
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    // A click in one shown page does not reach the other, though both use the same key.
    expect([screen.getByRole('button', { name: 'a' }).textContent, screen.getByRole('button', { name: 'b' }).textContent]).toEqual(['second', 'first']);
    first.unmount();
    other.unmount();
    // Both pages are gone, so 'second' comes from the remembered value and wins over the initial
    // 'first'.
    render(<Tab label="c" />);
    expect(screen.getByRole('button', { name: 'c' }).textContent).toBe('second');
  });
});

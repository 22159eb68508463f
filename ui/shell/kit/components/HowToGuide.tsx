/*
 * Shows a help button whose panel of numbered steps opens in two ways: briefly while a mouse rests
 * on it, or pinned by a press. Hovering goes through one shared timer, while presses and
 * dismissals cancel that timer and act at once. Both paths end in `setOpen`, which also records
 * the guide's id in a module-wide set, so its unseen dot is gone when the guide is mounted again.
 */
import { CircleHelp } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { cn } from './cn.js';
import { Popover } from './Popover.js';

export const GUIDE_OPEN_DELAY_MS = 150;
/**
 * Longer than the opening delay, and long enough to cross the 8px gap between button and panel
 * without the panel closing on the way.
 */
export const GUIDE_CLOSE_DELAY_MS = 250;

/** Guides opened in this run; the dot of an id goes away for every page that uses it. */
const seenGuides = new Set<string>();
/**
 * Reads the set at the moment of the call; a guide opened later doesn't make the caller render
 * again.
 */
export const isGuideSeen = (id: string) => seenGuides.has(id);

export interface HowToGuideProps {
  id: string;
  title?: string;
  steps: readonly ReactNode[];
  tips?: readonly ReactNode[];
}

export function HowToGuide({ id, title = '使用方法', steps, tips = [] }: HowToGuideProps) {
  const [open, setOpenState] = useState(false);
  // Pinned means opened by a press: the panel then ignores the pointer leaving and stays until
  // another press or a dismissal.
  const [pinned, setPinned] = useState(false);
  const [seen, setSeen] = useState(() => seenGuides.has(id));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const button = useRef<HTMLButtonElement>(null);

  // The initial state is computed only on mount, so a changed `id` on the same instance has to be
  // looked up again.
  useEffect(() => setSeen(seenGuides.has(id)), [id]);
  // Without this a timer still pending at unmount would fire later and mark a guide as seen that
  // never showed.
  useEffect(() => () => cancelTimer(), []);

  function cancelTimer() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }
  // Every change of visibility goes through here, so an id is recorded as soon as its guide first
  // opens; closing records nothing.
  function setOpen(value: boolean) {
    if (value && !seenGuides.has(id)) {
      seenGuides.add(id);
      setSeen(true);
    }
    setOpenState(value);
  }
  // Only the latest request counts. Leaving the button 100 ms after entering replaces the pending
  // opening, so the panel never flashes up; reaching the panel 200 ms after leaving the button
  // replaces the pending close, so it stays open.
  function schedule(value: boolean, delay: number) {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(value);
    }, delay);
  }
  // Touch and pen are left to the press alone; their enter events would otherwise start a hover
  // opening as well.
  const onEnter = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') schedule(true, GUIDE_OPEN_DELAY_MS);
  };
  const onLeave = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && !pinned) schedule(false, GUIDE_CLOSE_DELAY_MS);
  };
  // A press on a panel already open from hovering pins it rather than closing it; the next press
  // unpins and closes. The pending timer goes first, or a close scheduled earlier would undo the
  // pin.
  const onPress = () => {
    cancelTimer();
    if (pinned) {
      setPinned(false);
      setOpen(false);
    } else {
      setPinned(true);
      setOpen(true);
    }
  };

  return (
    <Popover.Root
      open={open}
      onOpenChange={(next) => {
        // Opening is decided by the button and the timer, so only requests to close, such as
        // Escape or a press outside, are followed. They drop the pin too; otherwise the next press
        // would count as unpinning and open nothing.
        if (next) return;
        cancelTimer();
        setPinned(false);
        setOpen(false);
      }}
    >
      <Popover.Anchor asChild>
        <button
          ref={button}
          type="button"
          aria-label={`${title}（${steps.length} 步）`}
          aria-expanded={open}
          onClick={onPress}
          onPointerEnter={onEnter}
          onPointerLeave={onLeave}
          className={cn(
            'relative inline-flex h-6 items-center gap-1 rounded-full border px-2 text-xs transition-colors',
            open || pinned ? 'border-accent bg-accent/10 text-accent' : 'border-line text-muted hover:text-fg',
          )}
        >
          <CircleHelp className="size-3.5" />
          使用方法
          {seen ? null : (
            <span data-testid="guide-unseen-dot" className="absolute -top-0.5 -right-0.5 size-2 animate-pulse rounded-full bg-accent motion-reduce:animate-none" />
          )}
        </button>
      </Popover.Anchor>
      <Popover.Content
        align="start"
        sideOffset={8}
        className="w-[min(26rem,calc(100vw-2rem))]"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onPointerDownOutside={(event) => {
          // The guide's own button decides alone what a press on it does.
          if (button.current?.contains(event.target as Node)) event.preventDefault();
        }}
        onPointerEnter={onEnter}
        onPointerLeave={onLeave}
      >
        <div className="mb-2 flex items-center gap-1.5 text-sm font-medium">
          <CircleHelp className="size-4 text-accent" />
          <span className="flex-1">{title}</span>
          <span className="text-xs font-normal text-muted">{pinned ? '点按钮或别处收起' : '点按钮可固定'}</span>
        </div>
        <ol className="space-y-2">
          {steps.map((step, index) => (
            <li key={index} className="flex gap-2 text-sm">
              <span className="mt-0.5 inline-flex size-5 shrink-0 items-center justify-center rounded-full bg-accent/10 text-xs text-accent">
                {index + 1}
              </span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
        {tips.length > 0 ? (
          <ul className="mt-3 list-disc space-y-1 border-t border-line pt-2 pl-5 text-xs text-muted">
            {tips.map((tip, index) => (
              <li key={index}>{tip}</li>
            ))}
          </ul>
        ) : null}
      </Popover.Content>
    </Popover.Root>
  );
}

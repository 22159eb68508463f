import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** The longest one restore keeps trying, in ms. */
export const scrollRestoreMaxMs = 1500;

/** Last offset of the main area per page key, for the run of the application. */
export const savedScrollPositions = new Map<string, number>();

interface ScrollTarget {
  el: HTMLElement;
  pageKey: string;
  touched: boolean;
}

let activeScrollTarget: ScrollTarget | null = null;
let scrollRestoreActive = false;

/** Exposed for tests and the frame's diagnostics. */
export const scrollRestoreState = {
  get activeScrollTarget() {
    return activeScrollTarget;
  },
  get scrollRestoreActive() {
    return scrollRestoreActive;
  },
};

/**
 * Scrolls the container towards the target as its content grows, frame by frame, until it
 * gets there, 1.5 s pass or the user acts. `onDone` runs exactly once; the answer cancels.
 */
export function restoreScrollTop(el: HTMLElement, target: number, onDone: () => void): () => void {
  const start = performance.now();
  let frame: number | null = null;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    onDone();
  };
  const step = () => {
    frame = null;
    if (activeScrollTarget?.el === el && activeScrollTarget.touched) return end();
    const max = el.scrollHeight - el.clientHeight;
    el.scrollTop = Math.min(target, max);
    if (max >= target || performance.now() - start > scrollRestoreMaxMs) return end();
    frame = requestAnimationFrame(step);
  };
  step();
  return end;
}

/** Restores the page's last offset and answers the scroll handler that keeps it. */
export function useScrollRestore(ref: RefObject<HTMLElement | null>, pageKey: string): () => void {
  const restoring = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target: ScrollTarget = { el, pageKey, touched: false };
    activeScrollTarget = target;
    const touch = () => {
      target.touched = true;
    };
    el.addEventListener('wheel', touch, { passive: true });
    el.addEventListener('pointerdown', touch);
    el.addEventListener('keydown', touch);
    const saved = savedScrollPositions.get(pageKey) ?? 0;
    el.scrollTop = 0;
    let cancel: (() => void) | null = null;
    if (saved > 0) {
      restoring.current = true;
      cancel = restoreScrollTop(el, saved, () => {
        restoring.current = false;
      });
    }
    return () => {
      cancel?.();
      el.removeEventListener('wheel', touch);
      el.removeEventListener('pointerdown', touch);
      el.removeEventListener('keydown', touch);
      if (activeScrollTarget === target) activeScrollTarget = null;
    };
  }, [ref, pageKey]);

  return useCallback(() => {
    const el = ref.current;
    if (!el || restoring.current || scrollRestoreActive) return;
    savedScrollPositions.set(pageKey, el.scrollTop);
  }, [ref, pageKey]);
}

/** For a page whose content arrives after its first paint: applies the saved offset again once ready. */
export function useScrollReapply(ready: boolean): void {
  useEffect(() => {
    const target = activeScrollTarget;
    if (!ready || !target || target.touched) return;
    const saved = savedScrollPositions.get(target.pageKey) ?? 0;
    if (saved <= 0 || Math.abs(target.el.scrollTop - saved) < 2) return;
    let cancel: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      if (target.touched) return;
      scrollRestoreActive = true;
      cancel = restoreScrollTop(target.el, saved, () => {
        scrollRestoreActive = false;
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [ready]);
}

import { useEffect, useRef, useState } from 'react';

/** One more character of a growing line every this many ms. */
export const TYPING_STEP_MS = 28;

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/**
 * The part of `text` to show now: a text that grows from what is shown types its new
 * characters one by one; a correction, or any text without animation, shows whole at once.
 */
export function useTypingReveal(text: string, animate: boolean): string {
  const [shown, setShown] = useState(text);
  const shownRef = useRef(text);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    const stop = () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
    const show = (value: string) => {
      shownRef.current = value;
      setShown(value);
    };
    stop();
    const current = shownRef.current;
    if (!animate || prefersReducedMotion() || !text.startsWith(current)) {
      show(text);
      return stop;
    }
    if (text.length <= current.length) return stop;
    // A newer text reruns this effect, which stops the typing before comparing again.
    timer.current = setInterval(() => {
      const next = text.slice(0, shownRef.current.length + 1);
      show(next);
      if (next.length >= text.length) stop();
    }, TYPING_STEP_MS);
    return stop;
  }, [text, animate]);

  return animate ? shown : text;
}

import { useEffect, useRef, useState } from 'react';
import { isFiniteNumber, MISSING_TEXT } from '../data/reviewValues.js';

/** How long a count-up runs, in ms. */
export const COUNT_UP_MS = 360;

/** The value shown `elapsed` ms into a run from `from` to `to`: an ease-out cubic, ending exactly on `to`. */
export function countUpValue(from: number, to: number, elapsed: number): number {
  const p = Math.min(1, Math.max(0, elapsed / COUNT_UP_MS));
  return p >= 1 ? to : from + (to - from) * (1 - (1 - p) ** 3);
}

/**
 * A figure that counts from the value shown to a new one, one step per display frame. A value
 * after an absent one, or equal to the one shown, is shown at once; an absent value is "—".
 */
export function AnimatedNumber({ value, format }: { value: number | undefined; format(value: number): string }) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  useEffect(() => {
    const from = shownRef.current;
    if (!isFiniteNumber(value) || !isFiniteNumber(from) || from === value) {
      shownRef.current = value;
      setShown(value);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const step = () => {
      const next = countUpValue(from, value, performance.now() - started);
      shownRef.current = next;
      setShown(next);
      if (next !== value) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A new value during a run starts its own run from the value shown then.
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return <>{isFiniteNumber(shown) ? format(shown) : MISSING_TEXT}</>;
}

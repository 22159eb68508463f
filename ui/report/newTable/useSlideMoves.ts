import { useLayoutEffect, useRef } from 'react';

const SLIDE_MS = 180;

/**
 * Rows that changed place slide from their old to their new position. Answers the ref setter
 * each row passes its element to, by key; the slide runs after every change of `order`.
 */
export function useSlideMoves(order: readonly string[]): (key: string) => (element: HTMLElement | null) => void {
  const elements = useRef(new Map<string, HTMLElement>());
  const tops = useRef(new Map<string, number>());
  const joined = order.join('\u0000');

  useLayoutEffect(() => {
    const next = new Map<string, number>();
    for (const [key, element] of elements.current) {
      const top = element.offsetTop;
      next.set(key, top);
      const before = tops.current.get(key);
      if (before === undefined || before === top || typeof element.animate !== 'function') continue;
      element.animate([{ transform: `translateY(${before - top}px)` }, { transform: 'translateY(0)' }], { duration: SLIDE_MS, easing: 'ease-out' });
    }
    tops.current = next;
  }, [joined]);

  return (key) => (element) => {
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  };
}

import { useEffect, useRef, useState, type RefObject } from 'react';
import { Toaster as Sonner } from 'sonner';

function useDocumentDark(): boolean {
  const [dark, setDark] = useState(() => document.documentElement.classList.contains('dark'));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setDark(root.classList.contains('dark')));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return dark;
}

/**
 * A toast catches the pointer only on its own buttons (its action, its close control), and only
 * while it is shown; the rest of it lets the pointer through to the page, so it never pauses
 * its own timer by being pointed at. Its clicks reach the button of the page beneath, which
 * shows through while the pointer is over the toast (`data-covering`, set below). Sonner's own
 * rules are not in a cascade layer and win over the kit's utilities, hence the one "!".
 */
const TOAST_CLASS = 'pointer-events-none [&[data-visible=true]:not([data-removed=true])_button]:pointer-events-auto data-[covering=true]:opacity-10!';

/** Marks the toasts the pointer is over, away from their buttons; also when a toast moves in under a resting pointer. */
function useSeeThroughToasts(host: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = host.current;
    if (!root) return;
    let point: { x: number; y: number } | null = null;
    let frame = 0;
    const holds = (element: Element) => {
      if (!point) return false;
      const box = element.getBoundingClientRect();
      return point.x >= box.left && point.x <= box.right && point.y >= box.top && point.y <= box.bottom;
    };
    const mark = () => {
      frame = 0;
      for (const toast of root.querySelectorAll<HTMLElement>('[data-sonner-toast]')) {
        const covering = holds(toast) && ![...toast.querySelectorAll('button')].some(holds);
        if (covering) toast.dataset.covering = 'true';
        else delete toast.dataset.covering;
      }
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(mark);
    };
    const onMove = (event: PointerEvent) => {
      point = { x: event.clientX, y: event.clientY };
      soon();
    };
    const onLeave = () => {
      point = null;
      soon();
    };
    document.addEventListener('pointermove', onMove, { passive: true });
    document.documentElement.addEventListener('pointerleave', onLeave);
    root.addEventListener('transitionend', soon);
    const arrivals = new MutationObserver(soon);
    arrivals.observe(root, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('pointermove', onMove);
      document.documentElement.removeEventListener('pointerleave', onLeave);
      root.removeEventListener('transitionend', soon);
      arrivals.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [host]);
}

/**
 * Draws the toasts of the toast facility: title, description, action and a close control. They
 * sit in the bottom right corner just above the 32 px status bar, clear of the header's buttons
 * and of the connection-loss banner under it. No corner is free of a page's buttons once it
 * scrolls, so a toast never stands in their way: the pointer and its clicks pass through it to
 * the page, and it turns see-through while the pointer is over it. All toasts show at once,
 * since pointing at the stack no longer spreads it out.
 */
export function Toaster() {
  const dark = useDocumentDark();
  const host = useRef<HTMLDivElement>(null);
  useSeeThroughToasts(host);
  return (
    <div ref={host} className="contents">
      <Sonner
        theme={dark ? 'dark' : 'light'}
        position="bottom-right"
        offset={{ bottom: 40, right: 16 }}
        mobileOffset={{ bottom: 12, right: 12, left: 12 }}
        closeButton
        richColors
        expand
        duration={4000}
        toastOptions={{ classNames: { toast: TOAST_CLASS } }}
      />
    </div>
  );
}

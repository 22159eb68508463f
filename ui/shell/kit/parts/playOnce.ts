/**
 * Plays a short motion on an element and drops the animation once it has run. Chromium can keep
 * an element that a finished animation played on at a stale inherited style: the body-wide
 * `pointer-events: none` a modal dialog sets while open then stays on that element after the
 * dialog closed, and nothing inside it takes a click. Answers a stop for the effect's cleanup;
 * with reduced motion asked for, nothing plays.
 */
export function playOnce(element: HTMLElement | null, keyframes: Keyframe[], options: KeyframeAnimationOptions): () => void {
  if (!element || typeof element.animate !== 'function') return () => undefined;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return () => undefined;
  const animation = element.animate(keyframes, options);
  animation.onfinish = () => animation.cancel();
  return () => animation.cancel();
}

/** Popup shortcuts act at most once a second, in the window and system-wide alike: the first press wins. */
export const SHORTCUT_THROTTLE_MS = 1_000;

/**
 * Lets the first call through and drops every call within `ms` after it; nothing dropped is
 * replayed later.
 */
export function createThrottle(ms: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last < ms) return false;
    last = at;
    return true;
  };
}

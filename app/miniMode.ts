/*
 * Switches a window between its normal form and a small one pinned to a corner of the display it
 * is on. Entering remembers the current bounds per window, and leaving puts them back and forgets
 * them.
 */
import { displayMatching } from './shell/displays.js';
import type { AppWindow, Rectangle } from './shell/shell.js';

export const MINI_SIZE = { width: 340, height: 520 } as const;
export const MAIN_MIN_SIZE = { width: 960, height: 640 } as const;
export const MINI_MIN_SIZE = { width: 300, height: 360 } as const;
const MARGIN = 16;

/** The mini window in the work area's top-right corner, 16 pixels from both edges. */
export function miniModeBounds(workArea: Rectangle): Rectangle {
  return {
    x: workArea.x + workArea.width - MINI_SIZE.width - MARGIN,
    y: workArea.y + MARGIN,
    width: MINI_SIZE.width,
    height: MINI_SIZE.height,
  };
}

/** Bounds from before the first entry into mini mode; they go with the window. */
const savedBounds = new WeakMap<AppWindow, Rectangle>();

export async function setMiniMode(window: AppWindow, enabled: boolean): Promise<void> {
  if (enabled) {
    // Both states are left before the bounds are read, so the saved rectangle is that of the
    // normal window.
    if (await window.isFullScreen()) await window.setFullScreen(false);
    if (await window.isMaximized()) await window.unmaximize();
    const current = await window.getBounds();
    // A repeated entry would otherwise save the mini bounds over the real ones.
    if (!savedBounds.has(window)) savedBounds.set(window, current);
    const display = displayMatching(await window.displays(), current);
    // The minimum drops first: 340x520 lies below the normal 960x640. With no display found, the
    // window keeps its bounds but is still pinned and protected.
    await window.setMinimumSize(MINI_MIN_SIZE);
    if (display) await window.setBounds(miniModeBounds(display.workArea));
    window.setAlwaysOnTop(true, 'floating');
    window.setContentProtection(true);
    return;
  }
  window.setAlwaysOnTop(false);
  window.setContentProtection(false);
  await window.setMinimumSize(MAIN_MIN_SIZE);
  const saved = savedBounds.get(window);
  if (saved) await window.setBounds(saved);
  // Forgetting them lets the next entry record wherever the window has moved since.
  savedBounds.delete(window);
}

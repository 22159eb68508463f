/*
 * Checks setMiniMode against a fake window that records each change as a short string, so the
 * tests can compare both the values and their order. Three displays surround the origin, two of
 * them at negative coordinates, to exercise the corner arithmetic and the choice of display.
 */
import { describe, expect, it } from 'vitest';
import { setMiniMode } from './miniMode.js';
import { displayMatching } from './shell/displays.js';
import type { AppWindow, Display, Rectangle, Size } from './shell/shell.js';

const primary: Display = { id: 'primary', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * The work area starts 24 pixels below the top of the bounds, so a corner computed from the bounds
 * would give y 16 instead of 40.
 */
const left: Display = { id: 'left', bounds: { x: -1280, y: 0, width: 1280, height: 1024 }, workArea: { x: -1280, y: 24, width: 1280, height: 1000 } };
const above: Display = { id: 'above', bounds: { x: 200, y: -900, width: 1600, height: 900 }, workArea: { x: 200, y: -900, width: 1600, height: 860 } };

/**
 * Only changes are recorded; reads such as getBounds leave no trace. setBounds updates what
 * getBounds returns next, and leaving full screen or maximised state resets the state to normal.
 */
function fakeWindow(bounds: Rectangle, state: 'normal' | 'maximized' | 'fullscreen' = 'normal') {
  const calls: string[] = [];
  let current = { ...bounds };
  let minimum: Size = { width: 960, height: 640 };
  const window = {
    id: 'w',
    isFullScreen: async () => state === 'fullscreen',
    setFullScreen: async (flag: boolean) => { calls.push(`fullscreen ${flag}`); state = 'normal'; },
    isMaximized: async () => state === 'maximized',
    unmaximize: async () => { calls.push('unmaximize'); state = 'normal'; },
    getBounds: async () => ({ ...current }),
    setBounds: async (next: Rectangle) => { calls.push(`bounds ${next.x},${next.y} ${next.width}x${next.height}`); current = { ...next }; },
    setMinimumSize: async (size: Size) => { calls.push(`minimum ${size.width}x${size.height}`); minimum = size; },
    getMinimumSize: () => minimum,
    displays: async () => [primary, left, above],
    setAlwaysOnTop: (flag: boolean) => calls.push(`on top ${flag}`),
    setContentProtection: (flag: boolean) => calls.push(`protected ${flag}`),
    isDestroyed: () => false,
  } as unknown as AppWindow;
  return { window, calls };
}

describe('mini mode geometry', () => {
  // Each corner is the work area's right edge less 340 and 16, and its top plus 16. The primary
  // display gives 1920 - 356 = 1564 and 16; the left one 0 - 356 = -356 and 24 + 16 = 40; the
  // upper one 1800 - 356 = 1444 and -900 + 16 = -884. The straddling window has 900 of its 1280
  // pixels of width on the left display.
  it.each([
    ['on the primary display', { x: 100, y: 100, width: 1280, height: 800 }, '1564,16'],
    ['on a display left of the primary', { x: -1200, y: 100, width: 1000, height: 700 }, '-356,40'],
    ['straddling, mostly on the left display', { x: -900, y: 50, width: 1280, height: 800 }, '-356,40'],
    ['on a display above the primary', { x: 400, y: -700, width: 1000, height: 600 }, '1444,-884'],
    ['off every display, nearest the left one', { x: -3000, y: 200, width: 800, height: 600 }, '-356,40'],
  ])('places the window in the top-right corner %s', async (_name, bounds, corner) => {
    const { window, calls } = fakeWindow(bounds);
    await setMiniMode(window, true);
    expect(calls).toEqual(['minimum 300x360', `bounds ${corner} 340x520`, 'on top true', 'protected true']);
  });

  it('leaves full screen and maximised state first', async () => {
    const full = fakeWindow({ x: 0, y: 0, width: 1920, height: 1080 }, 'fullscreen');
    await setMiniMode(full.window, true);
    expect(full.calls[0]).toBe('fullscreen false');
    const maximised = fakeWindow({ x: 0, y: 0, width: 1920, height: 1040 }, 'maximized');
    await setMiniMode(maximised.window, true);
    expect(maximised.calls[0]).toBe('unmaximize');
  });

  it('restores the bounds from before the first entry, once', async () => {
    const { window, calls } = fakeWindow({ x: 50, y: 60, width: 1280, height: 800 });
    await setMiniMode(window, true);
    // By now the window reports its mini bounds, so saving again here would lose 50,60 1280x800.
    await setMiniMode(window, true);
    // Emptied in place, because the fake window keeps pushing to this same array.
    calls.length = 0;
    await setMiniMode(window, false);
    expect(calls).toEqual(['on top false', 'protected false', 'minimum 960x640', 'bounds 50,60 1280x800']);
    calls.length = 0;
    // The saved bounds were used up by the first leave, so this one resets the flags and the
    // minimum size without moving the window.
    await setMiniMode(window, false);
    expect(calls).toEqual(['on top false', 'protected false', 'minimum 960x640']);
  });

  it('finds no display in an empty list', () => {
    expect(displayMatching([], { x: 0, y: 0, width: 1, height: 1 })).toBeUndefined();
  });
});

/*
 * Picks the display for a rectangle in up to two passes: the first ranks by shared area, and the
 * second ranks by gap when no display shares any. An empty list gives undefined.
 */
import type { Display, Rectangle } from './shell.js';

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both checks are needed, since two negative extents would multiply to a positive area.
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.hypot(dx, dy);
}

/** The display sharing the most area with the rectangle; with no overlap, the nearest one. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    // Strictly greater, so on equal areas the earlier display wins.
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  if (best) return best;
  let nearest: Display | undefined;
  let nearestDistance = Infinity;
  for (const display of displays) {
    const d = distance(display.bounds, rect);
    if (d < nearestDistance) [nearest, nearestDistance] = [display, d];
  }
  return nearest;
}

/**
 * What of the sheet is drawn: the rows and columns in view (and the few kept drawn besides),
 * with the room of each run left out between them, so the sheet keeps its whole size and every
 * drawn cell its place.
 */

/** One place along an axis of the sheet: an item drawn, or the room of the items left out before the next one. */
export type Slot = { index: number } | { gap: number; key: string };

/** Where each item begins along an axis (unzoomed pixels): `starts[i]` for item i, `starts[n]` the whole length. */
export function runningStarts(sizes: readonly number[]): Float64Array {
  const starts = new Float64Array(sizes.length + 1);
  for (let index = 0; index < sizes.length; index += 1) starts[index + 1] = starts[index] + sizes[index];
  return starts;
}

/** The drawn items in order, each run of items left out as one gap of their length. */
export function slotsOf(indexes: readonly number[], starts: Float64Array): Slot[] {
  const count = starts.length - 1;
  const drawn = [...new Set(indexes)].filter((index) => index >= 0 && index < count).sort((a, b) => a - b);
  const slots: Slot[] = [];
  let next = 0;
  for (const index of drawn) {
    if (index > next) slots.push({ gap: starts[index] - starts[next], key: `gap-${next}` });
    slots.push({ index });
    next = index + 1;
  }
  if (next < count) slots.push({ gap: starts[count] - starts[next], key: `gap-${next}` });
  return slots;
}

/** The nearest ancestor that scrolls vertically: where a sheet shown whole is scrolled. */
export function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let parent = element?.parentElement ?? null; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

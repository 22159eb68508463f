import type { ScreenIndicator } from '../registry/screens.js';

/** Tooltip and accessible label of a rail entry: the name, the waiting replies, the running note. */
export function navEntryLabel(name: string, indicator: ScreenIndicator = {}): string {
  let label = name;
  if (indicator.badge && indicator.badge > 0) label += `· ${indicator.badge} 条回复待确认`;
  if (indicator.running) label += '· 运行中';
  return label;
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** "/" is active only on "/"; any other entry also for the routes below it. */
export function isActiveEntry(path: string, pathname: string): boolean {
  if (path === '/') return pathname === '/';
  return pathname === path || pathname.startsWith(`${path}/`);
}

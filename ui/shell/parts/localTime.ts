/** Times as the screens write them: zh-CN locale, 24-hour clock, local time. */
const clock = { hourCycle: 'h23' } as const;

/** Year/month/day and hours:minutes:seconds; "—" when the time is missing or 0. */
export function formatDateTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  return new Date(ms).toLocaleString('zh-CN', { ...clock, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function formatTimeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString('zh-CN', { ...clock, hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function formatDate(ms: number): string {
  return new Date(ms).toLocaleDateString('zh-CN');
}

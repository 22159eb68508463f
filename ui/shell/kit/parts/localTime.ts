/**
 * Times as the screens write them, in local time. The clock, date-time, session-id and day
 * formats are the back end's own (one shared module), so a time reads the same in an export
 * file and on screen.
 */
export { formatClock, formatDateTime, localDateText, localDay, transcriptSessionId } from '../../../../core/shared/localTime.js';

/** The short date of notices such as an expiry ("2025/3/7"). */
export function formatDate(ms: number): string {
  return new Date(ms).toLocaleDateString('zh-CN');
}

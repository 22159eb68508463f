/*
 * Checks the local-time formats under two time zones by assigning process.env.TZ while the tests
 * run. Each test sets its zone before it builds or formats a time, since the instant from local()
 * and the text made from it both depend on the zone then in force.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatClock, formatDateTime, localDateText, localDay, transcriptSessionId } from './localTime.js';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** A local wall-clock time of the zone now set, as an instant. */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second).getTime();

describe.each(['Asia/Shanghai', 'America/New_York'])('local-time formats in %s', (zone) => {
  it('writes every field with two digits', () => {
    process.env.TZ = zone;
    const time = local(2025, 3, 7, 8, 5, 9);
    expect([formatClock(time), formatDateTime(time), transcriptSessionId(time), localDay(time)]).toEqual([
      '08:05:09', '2025-03-07 08:05:09', '20250307-080509', '2025-03-07',
    ]);
  });

  // Starting from noon keeps the result well away from midnight, where an hour's clock change
  // could tip it into another date.
  it.each([
    [0, '2025-03-07'],
    [-6, '2025-03-01'],
    [1, '2025-03-08'],
  ])('the local date %s days from 2025-03-07 is %s', (offset, expected) => {
    process.env.TZ = zone;
    expect(localDateText(offset, local(2025, 3, 7, 12))).toBe(expected);
  });
});

// 20:00 UTC on 6 March is 04:00 on the 7th in Shanghai (UTC+8) and 15:00 on the 6th in New York
// (UTC-5).
it('formats one instant by the zone it is read in', () => {
  const instant = Date.UTC(2025, 2, 6, 20, 0, 0);
  process.env.TZ = 'Asia/Shanghai';
  const beijing = transcriptSessionId(instant);
  process.env.TZ = 'America/New_York';
  expect([beijing, transcriptSessionId(instant)]).toEqual(['20250307-040000', '20250306-150000']);
});

/** Platform times (seconds since the epoch) in Beijing time, UTC+8 without daylight saving. */

const pad = (value: number) => String(value).padStart(2, '0');

/** The instant whose UTC calendar fields are the Beijing date and clock time of `ts`. */
export function beijing(ts: number): Date {
  return new Date((ts + 8 * 3600) * 1000);
}

/** "2024/3/7": month and day without leading zeros. */
export function beijingDate(ts: number): string {
  const date = beijing(ts);
  return `${date.getUTCFullYear()}/${date.getUTCMonth() + 1}/${date.getUTCDate()}`;
}

/** "14:05". */
export function beijingHm(ts: number): string {
  const date = beijing(ts);
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** "2024/3/7 14:05". */
export function beijingTime(ts: number): string {
  return `${beijingDate(ts)} ${beijingHm(ts)}`;
}

/** "2024/03/07": the form the settlement card request takes. */
export function requestDate(ts: number): string {
  const date = beijing(ts);
  return `${date.getUTCFullYear()}/${pad(date.getUTCMonth() + 1)}/${pad(date.getUTCDate())}`;
}

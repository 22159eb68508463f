/**
 * What a committed number field takes from its text: a number within the bounds that differs
 * from the value, or nothing (the field then shows the value again). With `whole`, only whole
 * numbers count: the push port, for one, is refused by the back end otherwise.
 */
export function committedNumber(text: string, value: number, { min, max, whole = false }: { min: number; max: number; whole?: boolean }): number | null {
  if (text.trim() === '') return null;
  const typed = Number(text);
  if (!Number.isFinite(typed) || typed < min || typed > max || (whole && !Number.isInteger(typed))) return null;
  return typed === value ? null : typed;
}

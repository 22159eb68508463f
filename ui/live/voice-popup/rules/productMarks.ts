import type { VoiceGoodsItem, VoiceProductMark, VoiceProductMarks } from '../voiceTypes.js';

const MARK_NAME_MAX = 200;

/** One millisecond past the mark it replaces, so a new mark wins every later merge. */
export const nextMarkTime = (previous: VoiceProductMark | undefined, time: number): number =>
  Math.max(time, (previous?.updatedAt ?? 0) + 1);

/** Every goods item with a productKey marked removed or kept; items without one are skipped. */
export function markProducts(
  marks: VoiceProductMarks,
  items: readonly VoiceGoodsItem[],
  removed: boolean,
  time: number,
): VoiceProductMarks {
  const next = { ...marks };
  for (const item of items) {
    if (!item.productKey) continue;
    const mark: VoiceProductMark = { removed, updatedAt: nextMarkTime(next[item.productKey], time) };
    if (item.name) mark.name = item.name;
    next[item.productKey] = mark;
  }
  return next;
}

/** b with a's marks laid in where newer; on a tie the removed mark wins, else b's stays. */
export function mergeProductMarks(a: VoiceProductMarks, b: VoiceProductMarks): VoiceProductMarks {
  const merged = { ...b };
  for (const [key, mark] of Object.entries(a)) {
    const other = merged[key];
    if (!other || mark.updatedAt > other.updatedAt || (mark.updatedAt === other.updatedAt && mark.removed)) merged[key] = mark;
  }
  return merged;
}

/** Marks read from outside (cache, cloud): well-formed entries only, names cut to 200 characters. */
export function sanitizeProductMarks(value: unknown): VoiceProductMarks {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const marks: VoiceProductMarks = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!key || !entry || typeof entry !== 'object') continue;
    const { removed, updatedAt, name } = entry as Record<string, unknown>;
    if (typeof removed !== 'boolean' || typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) continue;
    const mark: VoiceProductMark = { removed, updatedAt };
    if (typeof name === 'string') mark.name = name.slice(0, MARK_NAME_MAX);
    marks[key] = mark;
  }
  return marks;
}

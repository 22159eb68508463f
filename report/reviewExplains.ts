import { asRecord, at } from './numberReaders.js';
import type { ExplainRecord } from './roomCompass.js';

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** A time in seconds (or already in ms) as ms; absent when missing or not above 0. */
function msOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number) || number <= 0) return undefined;
  return number < 1e12 ? number * 1000 : number;
}

/**
 * The explain periods of the dashboard's product answer, by start then end; null when the answer
 * has no `data.product_list` list. Entries without a product id or a start are skipped.
 */
export function parseExplainList(json: unknown): ExplainRecord[] | null {
  const list = at(json, 'data', 'product_list');
  if (!Array.isArray(list)) return null;
  const explains: ExplainRecord[] = [];
  for (const entry of list) {
    const record = asRecord(entry);
    const productId = textOf(record?.product_id);
    const from = msOf(record?.talk_start_time);
    if (!record || productId === '' || from === undefined) continue;
    const to = Math.max(from, msOf(record.talk_end_time) ?? from);
    const image = textOf(record.product_img);
    explains.push({ productId, title: textOf(record.product_title) || productId, ...(image ? { image } : {}), from, to });
  }
  return explains.sort((a, b) => a.from - b.from || a.to - b.to);
}

/**
 * The one text each request, answer and event crosses the window bridge as: JSON, with bytes (a
 * typed array, a Buffer or an ArrayBuffer, which JSON has no form for) as `{"$bytes": base64}`.
 * The page side of the bridge writes and reads the same form.
 */
export const BYTES_KEY = '$bytes';

/** The text of a value; throws where JSON cannot carry it (a cycle, a BigInt). */
export function encodeBridgeText(value: unknown): string {
  // A replacer makes the encoding several times slower: a table of a million cells goes without.
  return holdsBytes(value) ? JSON.stringify(value, tagBytes) : JSON.stringify(value);
}

/**
 * The value of a text: bytes come back as a Buffer. Only the tagged form is turned into anything,
 * and nothing here builds an object from the text's keys, so a "__proto__" key stays a field.
 * Throws a SyntaxError for a text that is no JSON.
 */
export function decodeBridgeText(text: string): unknown {
  return text.includes(`"${BYTES_KEY}"`) ? JSON.parse(text, untagBytes) : JSON.parse(text);
}

function isBytes(value: unknown): value is ArrayBufferView | ArrayBuffer {
  return ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
}

/** Whether bytes sit anywhere in a value; each object is looked at once. */
function holdsBytes(root: unknown): boolean {
  if (typeof root !== 'object' || root === null) return false;
  const seen = new Set<object>();
  const pending: object[] = [root];
  while (pending.length > 0) {
    const value = pending.pop() as object;
    if (isBytes(value)) return true;
    if (seen.has(value)) continue;
    seen.add(value);
    const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
    for (const item of items) if (typeof item === 'object' && item !== null) pending.push(item);
  }
  return false;
}

function tagBytes(this: unknown, key: string, value: unknown): unknown {
  // A Buffer's own toJSON has already run: the holder still has the bytes themselves.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(original).toString('base64') };
  if (ArrayBuffer.isView(original)) {
    return { [BYTES_KEY]: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString('base64') };
  }
  return value;
}

function untagBytes(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  const text = (value as Record<string, unknown>)[BYTES_KEY];
  return keys.length === 1 && keys[0] === BYTES_KEY && typeof text === 'string' ? Buffer.from(text, 'base64') : value;
}

/*
 * Checks the shape of generated ids, first with a fixed clock and random source, then with the
 * real ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultId } from './voiceSettings.js';

describe('defaultId', () => {
  it('writes the time in base 36 and six random base-36 characters', () => {
    // Each value is multiplied by 36 and floored: 0.999 gives 35, "z"; 0.5 gives 18, "i".
    const sequence = [0, 0.999, 0.5, 0.1, 0.75, 0.3];
    let index = 0;
    expect(defaultId(() => 1_700_000_000_000, () => sequence[index++])).toBe(`voice-task-${(1_700_000_000_000).toString(36)}-0zi3ra`);
  });

  it('gives distinct ids of the same shape', () => {
    const ids = new Set(Array.from({ length: 200 }, () => defaultId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^voice-task-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});

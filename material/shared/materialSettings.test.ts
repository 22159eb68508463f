/*
 * Feeds partial, mistyped and out-of-range records to the settings sanitiser and expects a full
 * record back each time. Every expectation is the defaults with the named fields replaced, so a
 * case also proves that the other fields were left alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MATERIAL_SETTINGS, sanitizeMaterialSettings } from './materialSettings.js';

describe('sanitizeMaterialSettings', () => {
  it('gives the defaults for nothing, an empty record or a value that is no record', () => {
    for (const input of [undefined, {}, null, 5, ['x']]) expect(sanitizeMaterialSettings(input)).toEqual(DEFAULT_MATERIAL_SETTINGS);
  });

  // Numbers are rounded first and then clamped: 4.6 becomes 5, then 4. Null counts as 0 and is
  // raised to the minimum 1, while undefined and unreadable text fall back to the default 2.
  // Infinite input also takes the fallback, not the maximum, whereas the finite 2e12 is capped.
  // Text is trimmed before it is cut, and only a real `true` switches consent on.
  it.each([
    [{ asrThreads: 7 }, { asrThreads: 4 }],
    [{ asrThreads: 0 }, { asrThreads: 1 }],
    [{ asrThreads: null }, { asrThreads: 1 }],
    [{ asrThreads: '3' }, { asrThreads: 3 }],
    [{ asrThreads: 4.6 }, { asrThreads: 4 }],
    [{ asrThreads: 2.5 }, { asrThreads: 3 }],
    [{ asrThreads: 'abc' }, { asrThreads: 2 }],
    [{ asrThreads: undefined }, { asrThreads: 2 }],
    [{ ocrIntervalSeconds: true }, { ocrIntervalSeconds: 1 }],
    [{ aiMonthlyTokenBudget: 'Infinity' }, { aiMonthlyTokenBudget: 0 }],
    [{ aiMonthlyTokenBudget: 2e12 }, { aiMonthlyTokenBudget: 1_000_000_000 }],
    [{ aiBaseUrl: '   ' }, { aiBaseUrl: '' }],
    [{ aiBaseUrl: ` ${'u'.repeat(310)} ` }, { aiBaseUrl: 'u'.repeat(300) }],
    [{ aiModel: 42 }, { aiModel: '' }],
    [{ aiConsent: 'true' }, { aiConsent: false }],
    [{ aiProofread: true }, { aiProofread: true }],
    [{ defaultExportFormat: 'docx' }, { defaultExportFormat: 'md' }],
    [{ defaultExportFormat: 'srt' }, { defaultExportFormat: 'srt' }],
    [{ liveMode: 'PAUSE', ocrFrameMode: 'interval', aiProvider: 'custom' }, { liveMode: 'continue', ocrFrameMode: 'interval', aiProvider: 'custom' }],
  ])('forces %j into range', (input, forced) => {
    expect(sanitizeMaterialSettings(input)).toEqual({ ...DEFAULT_MATERIAL_SETTINGS, ...forced });
  });

  it('drops keys it does not know', () => {
    // Comparing key lists also fixes their order, which follows the defaults.
    expect(Object.keys(sanitizeMaterialSettings({ extra: 1 }))).toEqual(Object.keys(DEFAULT_MATERIAL_SETTINGS));
  });
});

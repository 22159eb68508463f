/*
 * Checks how a start's configuration is filled and cleaned, and that intervals are treated in two
 * ways: kept as given for a start, but clamped and sorted for an update.
 */
import { describe, expect, it } from 'vitest';
import { normalizeConfig, normalizeIntervalUpdate } from './voiceConfig.js';
import { DEFAULT_VOICE_SETTINGS } from './voiceSettings.js';

describe('normalizeConfig', () => {
  it('fills a missing configuration with the defaults', () => {
    expect(normalizeConfig(undefined)).toEqual({ scheduler: { interval: [30_000, 60_000] }, rules: [], settings: DEFAULT_VOICE_SETTINGS });
  });

  it('fixes the four guarded rule fields and keeps every other field, the interval as given', () => {
    // The priority '5' is a string, so it becomes 0 rather than 5, and the NaN cool-down becomes 0
    // too. The blank keyword is dropped after trimming, and the first rule's missing enabled flag
    // turns true.
    const config = normalizeConfig({
      scheduler: { interval: [0, 5_000] },
      settings: { candidateTtlSeconds: 8, audioSource: 'microphone' },
      rules: [
        { ruleId: 'a', name: '一号', keywords: ['  ', ' 一号链接 '], priority: '5' as unknown as number, productId: 1, productName: '保温杯', extra: 1 } as never,
        { ruleId: 'b', name: '二号', keywords: ['二号'], enabled: false, priority: 3, cooldownSeconds: Number.NaN, productId: 2 },
      ],
    });
    expect(config.scheduler.interval).toEqual([0, 5_000]);
    expect(config.settings).toEqual({ ...DEFAULT_VOICE_SETTINGS, candidateTtlSeconds: 8, audioSource: 'microphone' });
    expect(config.rules).toEqual([
      { ruleId: 'a', name: '一号', keywords: ['一号链接'], priority: 0, cooldownSeconds: 0, enabled: true, productId: 1, productName: '保温杯', extra: 1 },
      { ruleId: 'b', name: '二号', keywords: ['二号'], priority: 3, cooldownSeconds: 0, enabled: false, productId: 2 },
    ]);
  });

  // Clamping comes before sorting: [5, 0] becomes [5, 1] and then [1, 5].
  it.each([
    [[60_000, 30_000], [30_000, 60_000]],
    [[0, -5], [1, 1]],
    [[5, 0], [1, 5]],
  ])('an update of %j runs with %j', (given, want) => expect(normalizeIntervalUpdate(given)).toEqual(want));
});

/**
 * The interface builds the voice configuration; the back end fills and runs it. The two
 * halves must agree on what a generated rule looks like.
 */
import { describe, expect, it } from 'vitest';
import { buildSequenceRules } from '../ui/live/voice-popup/rules/linkNumbers.js';
import { normalizeConfig } from '../voice/shared/voiceConfig.js';
import { DEFAULT_VOICE_SETTINGS } from '../voice/shared/voiceSettings.js';

describe('the voice configuration across the two halves', () => {
  it('the interface\'s link rules pass the back end unchanged', () => {
    const rules = buildSequenceRules();
    expect(normalizeConfig({ rules, settings: DEFAULT_VOICE_SETTINGS }).rules).toEqual(rules);
  });
});

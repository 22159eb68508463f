import type { VoiceRule } from './voiceRule.js';
import { DEFAULT_VOICE_SETTINGS, type VoiceSettings } from './voiceSettings.js';

/** A pair of milliseconds between which each wait of the popup task is drawn. */
export type VoiceInterval = [number, number];

/** What the interface sends on "tasks:voice:start" (whole) and "tasks:voice:updateConfig" (any part). */
export interface VoiceConfig {
  scheduler: { interval: VoiceInterval };
  rules: VoiceRule[];
  settings: VoiceSettings;
}

export type VoiceConfigInput = {
  scheduler?: { interval?: readonly number[] | null } | null;
  rules?: readonly Partial<VoiceRule>[] | null;
  settings?: Partial<VoiceSettings> | null;
};

export const DEFAULT_VOICE_INTERVAL: Readonly<VoiceInterval> = Object.freeze([30_000, 60_000]) as Readonly<VoiceInterval>;

const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A rule with its four guarded fields fixed; every other field travels untouched. */
export function normalizeRule(rule: Partial<VoiceRule>): VoiceRule {
  const keywords = Array.isArray(rule.keywords)
    ? rule.keywords.map((keyword) => (typeof keyword === 'string' ? keyword.trim() : '')).filter((keyword) => keyword !== '')
    : [];
  return {
    ...rule,
    enabled: rule.enabled !== false,
    keywords,
    priority: finiteOrZero(rule.priority),
    cooldownSeconds: finiteOrZero(rule.cooldownSeconds),
  } as VoiceRule;
}

/**
 * The configuration a start runs with. The interval is taken as given: a pair holding 0 or
 * less is for the popup task to refuse, so a broken setting fails the start visibly.
 */
export function normalizeConfig(config: VoiceConfigInput | null | undefined): VoiceConfig {
  const given = config ?? {};
  const interval = given.scheduler?.interval;
  return {
    scheduler: {
      interval: Array.isArray(interval) && interval.length === 2 ? [interval[0], interval[1]] : [...DEFAULT_VOICE_INTERVAL],
    },
    rules: Array.isArray(given.rules) ? given.rules.map(normalizeRule) : [],
    settings: { ...DEFAULT_VOICE_SETTINGS, ...(given.settings ?? {}) },
  };
}

/** The interval of a running service's update: sorted, each end at least 1 ms. */
export function normalizeIntervalUpdate(interval: readonly number[]): VoiceInterval {
  const [a, b] = interval.map((value) => Math.max(1, Number.isFinite(value) ? value : 1));
  return a <= b ? [a, b] : [b, a];
}

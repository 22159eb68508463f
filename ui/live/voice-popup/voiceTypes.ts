import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import type { VoiceConfig } from '../../../voice/shared/voiceConfig.js';
import type { VoiceRuntimeState } from '../../../voice/shared/voiceRuntimeRecord.js';

export type { VoiceConfig, VoiceGoodsItem, VoiceRuntimeState };

/** One rule as the back end runs it; the interface's own `updatedAt` and `productName` travel along. */
export type VoiceRule = VoiceConfig['rules'][number];
export type VoiceSettings = VoiceConfig['settings'];
/** Where the host's audio comes from. */
export type AudioSource = VoiceSettings['audioSource'];
export type VoiceCandidate = VoiceRuntimeState['candidates'][number];

/** A product taken out of (removed) or put back into the keyword table. */
export interface VoiceProductMark {
  removed: boolean;
  /** ms; the later mark wins a merge, a tie goes to the removed one. */
  updatedAt: number;
  name?: string;
}

/** productKey → mark. */
export type VoiceProductMarks = Record<string, VoiceProductMark>;

/** rule id → the time (ms) the rule was removed. */
export type RuleTombstones = Record<string, number>;

/** Custom rules with their tombstones and product marks: what merges, caches and the cloud hold. */
export interface VoiceRuleSet {
  rules: VoiceRule[];
  deleted: RuleTombstones;
  products?: VoiceProductMarks;
}

/** The voice popup of one live account. */
export interface VoiceContext {
  /** The voice mode is chosen on the auto-popup screen (false: timer mode). */
  enabled: boolean;
  isRunning: boolean;
  /** Recognition is paused while the popup schedule goes on. */
  isPaused: boolean;
  /** Custom keyword rules, newest first. */
  rules: VoiceRule[];
  settings: VoiceSettings;
  deletedRules: RuleTombstones;
  products: VoiceProductMarks;
  /** Last change of `settings`; 0 = never changed. */
  settingsUpdatedAt: number;
}

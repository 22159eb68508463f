export type { VoiceGoodsItem } from '../../core/shared/voiceAnswers.js';

/** One keyword rule of the voice configuration. */
export interface VoiceRule {
  /** Keys the cool-downs, hit spans and the per-segment hit memory. */
  ruleId: string;
  /** Reported as `ruleName` in hits and logs. */
  name: string;
  /** Phrases that trigger the rule, tried in list order. */
  keywords: string[];
  /** Console position (link number, from 1) popped when the rule is bound by sequence. */
  productId: number;
  /** Higher priorities are matched first and win candidate replacement; 0 when not finite. */
  priority: number;
  /** Silence after a hit in seconds; 0 or below means none. */
  cooldownSeconds: number;
  /** Anything but false counts as true. */
  enabled: boolean;
  /** Sound matching only when exactly true. */
  homophoneTolerant?: boolean;
  bindMode?: 'sequence' | 'product-id';
  /** The bound product's key in the console goods list, for "product-id" rules. */
  productKey?: string;
  /** Keys of products taken out of the voice keyword table (sequence rules). */
  excludedProductKeys?: string[];
  matchMode?: string;
  productName?: string;
  updatedAt?: number;
  /** Set by the rule engine to the time of each hit of the rule. */
  lastTriggeredAt?: number;
}

/** One rule that fired, as every matching operation of the rule engine returns it. */
export interface VoiceRuleHit {
  ruleId: string;
  ruleName: string;
  /** The keyword as written in the rule. */
  keyword: string;
  productId: number;
  priority: number;
  /** The keyword's normalised form. */
  matchedText: string;
  segmentId: string;
  time: number;
  cooldownSeconds: number;
}

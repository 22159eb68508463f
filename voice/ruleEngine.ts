import { MatchIndex, prepareKeyword, type MatchKeyword } from './keywordMatch.js';
import { NUMERAL_CHARS } from './shared/chineseNumerals.js';
import { normalizeText, rangesOverlap } from './normalizeText.js';
import type { VoiceRule, VoiceRuleHit } from './shared/voiceRule.js';

/** Speech segments for which the engine remembers which rules already hit. */
export const MAX_TRACKED_SEGMENTS = 50;

// Spans this far behind the context's start can no longer overlap a new match.
const SPAN_KEEP_CHARS = 200;
// A trailing numeral run shorter than this waits for the measure word of the next increment.
const HELD_NUMERAL_LIMIT = 6;
const TRAILING_NUMERAL = new RegExp(`[${NUMERAL_CHARS}]+$`);

export interface RuleEngineOptions {
  /** Seconds of stable text the matching context covers. */
  contextWindowSeconds: number;
  /** Clock in milliseconds; the system clock when absent. */
  now?: () => number;
}

export interface ContextChunk {
  text: string;
  time: number;
  segmentId: string;
}

/** A stretch of context that a rule already fired on, in absolute positions (end exclusive). */
export interface HitSpan {
  ruleId: string;
  start: number;
  end: number;
  time: number;
}

interface PreparedKeyword {
  raw: string;
  normalized: string;
  match: MatchKeyword;
}

interface PreparedRule {
  /** The caller's record itself, so later writes to it (its position) show in hits. */
  rule: VoiceRule;
  homophoneTolerant: boolean;
  keywords: PreparedKeyword[];
}

const DEFAULT_CONTEXT_WINDOW_SECONDS = 20;

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Decides which keyword rules the host has just spoken, over a rolling context of stable
 * text so that a keyword split between increments or sentences still matches.
 */
export class VoiceRuleEngine {
  private options: RuleEngineOptions;
  private rules: PreparedRule[] = [];
  // Which rules a context can possibly fire, by the first pair of their keywords, so one
  // append over a long rule list looks only at the rules whose keywords start somewhere in it.
  private rulesByCharacterPair = new Map<string, number[]>();
  private rulesBySyllablePair = new Map<string, number[]>();
  private rulesAlwaysScanned: number[] = [];
  private chunks: ContextChunk[] = [];
  private buffer = '';
  private trimmedChars = 0;
  /** Spans by rule, each list in the order recorded. */
  private hits = new Map<string, HitSpan[]>();
  private lastTriggeredAt = new Map<string, number>();
  private totalHits = 0;
  private pendingNumeral = '';
  private lastSegmentId = '';
  private segmentHits = new Map<string, Set<string>>();

  constructor(options: Partial<RuleEngineOptions> = {}) {
    this.options = { contextWindowSeconds: DEFAULT_CONTEXT_WINDOW_SECONDS, ...options };
  }

  /** A new window applies from the next append. */
  updateOptions(partial: Partial<RuleEngineOptions>): void {
    this.options = { ...this.options, ...partial };
  }

  /**
   * Replaces the rules: enabled ones only, highest priority first (stable). Context, spans,
   * cool-downs and segment memory stay, so a rule that keeps its id keeps its cool-down.
   */
  setRules(rules: readonly VoiceRule[]): void {
    const kept = rules
      .filter((rule) => rule.enabled !== false)
      .map((rule, order) => ({ rule, order }))
      .sort((a, b) => finiteOrZero(b.rule.priority) - finiteOrZero(a.rule.priority) || a.order - b.order);
    this.rules = kept.map(({ rule }) => ({
      rule,
      homophoneTolerant: rule.homophoneTolerant === true,
      keywords: (rule.keywords ?? [])
        .filter((raw): raw is string => typeof raw === 'string')
        .map((raw) => {
          const normalized = normalizeText(raw);
          return { raw, normalized, match: prepareKeyword(normalized) };
        })
        .filter((keyword) => keyword.normalized !== ''),
    }));
    this.indexRules();
  }

  /** The records of the prepared rules, in matching order. */
  getRules(): VoiceRule[] {
    return this.rules.map((prepared) => prepared.rule);
  }

  /** Forgets context, spans, hit count, cool-downs, held numeral and segment memory; rules and options stay. */
  reset(): void {
    this.chunks = [];
    this.buffer = '';
    this.trimmedChars = 0;
    this.hits.clear();
    this.totalHits = 0;
    this.lastTriggeredAt.clear();
    this.pendingNumeral = '';
    this.lastSegmentId = '';
    this.segmentHits.clear();
  }

  get contextText(): string {
    return this.buffer;
  }

  /** Hits since the last reset. */
  get hitCount(): number {
    return this.totalHits;
  }

  /** The normalised form of a text, for display only; it matches nothing. */
  peek(text: string): string {
    return normalizeText(text);
  }

  /**
   * Adds one stable increment to the context and answers the rules it made fire, at most one
   * hit per rule. A trailing numeral run is held back for the next increment.
   */
  appendStable(text: string, segmentId: string, time: number = this.now()): VoiceRuleHit[] {
    if (!text) return [];
    this.lastSegmentId = segmentId;
    let incoming = text;
    if (this.pendingNumeral) {
      incoming = this.pendingNumeral + incoming;
      this.pendingNumeral = '';
    }
    const trailing = TRAILING_NUMERAL.exec(incoming);
    if (trailing && trailing[0].length < HELD_NUMERAL_LIMIT) {
      this.pendingNumeral = trailing[0];
      incoming = incoming.slice(0, incoming.length - trailing[0].length);
    }
    return this.appendNormalized(normalizeText(incoming), segmentId, time);
  }

  /** Lets a held numeral into the context when its sentence ends. */
  flushPending(segmentId: string = this.lastSegmentId, time: number = this.now()): VoiceRuleHit[] {
    if (!this.pendingNumeral) return [];
    const held = this.pendingNumeral;
    this.pendingNumeral = '';
    return this.appendNormalized(normalizeText(held), segmentId, time);
  }

  /**
   * Matches a sentence-correction text on its own: it never enters the context, and rules
   * that already hit in the segment are skipped.
   */
  matchRefined(text: string, segmentId: string, time: number = this.now()): VoiceRuleHit[] {
    const normalized = normalizeText(text);
    if (!normalized) return [];
    const found: VoiceRuleHit[] = [];
    const index = new MatchIndex(normalized);
    for (const order of this.candidateRules(index)) {
      const prepared = this.rules[order];
      const { rule } = prepared;
      if (rule.enabled === false) continue;
      if (this.segmentHits.get(segmentId)?.has(rule.ruleId)) continue;
      if (this.inCooldown(rule, time)) continue;
      const keyword = prepared.keywords.find(
        (candidate) =>
          index.exactStarts(candidate.match).length > 0 ||
          (prepared.homophoneTolerant && index.homophoneStarts(candidate.match).length > 0),
      );
      if (!keyword) continue;
      this.recordHit(rule, segmentId, time);
      found.push(this.hitOf(rule, keyword, segmentId, time));
    }
    return found;
  }

  markSegmentHit(segmentId: string, ruleId: string): void {
    let rules = this.segmentHits.get(segmentId);
    if (!rules) {
      rules = new Set();
      this.segmentHits.set(segmentId, rules);
      for (const oldest of this.segmentHits.keys()) {
        if (this.segmentHits.size <= MAX_TRACKED_SEGMENTS) break;
        this.segmentHits.delete(oldest);
      }
    }
    rules.add(ruleId);
  }

  protected appendNormalized(text: string, segmentId: string, time: number): VoiceRuleHit[] {
    if (!text) return [];
    this.chunks.push({ text, time, segmentId });
    this.buffer += text;
    this.trimContext(time);
    return this.match(time, segmentId);
  }

  /** Drops chunks older than the window, always keeping the newest, and prunes spans far behind. */
  protected trimContext(now: number): void {
    const windowMs = this.options.contextWindowSeconds * 1_000;
    let dropped = 0;
    while (this.chunks.length > 1 && now - this.chunks[0].time > windowMs) {
      dropped += this.chunks.shift()!.text.length;
    }
    if (dropped === 0) return;
    this.buffer = this.buffer.slice(dropped);
    this.trimmedChars += dropped;
    // Spans ending before the mark lie wholly before the context and can overlap nothing new.
    const mark = this.trimmedChars - SPAN_KEEP_CHARS;
    for (const [ruleId, spans] of this.hits) {
      if (spans[0].start >= mark) continue;
      const kept = spans.filter((span) => span.end >= mark);
      if (kept.length > 0) this.hits.set(ruleId, kept);
      else this.hits.delete(ruleId);
    }
  }

  protected match(time: number, segmentId: string): VoiceRuleHit[] {
    const found: VoiceRuleHit[] = [];
    const index = new MatchIndex(this.buffer);
    for (const order of this.candidateRules(index)) {
      const prepared = this.rules[order];
      const { rule } = prepared;
      if (rule.enabled === false || this.inCooldown(rule, time)) continue;
      for (const keyword of prepared.keywords) {
        const start = this.firstFreePosition(prepared, keyword, index);
        if (start === null) continue;
        const span = { ruleId: rule.ruleId, start, end: start + keyword.normalized.length, time };
        const spans = this.hits.get(rule.ruleId);
        if (spans) spans.push(span);
        else this.hits.set(rule.ruleId, [span]);
        this.recordHit(rule, segmentId, time);
        found.push(this.hitOf(rule, keyword, segmentId, time));
        break;
      }
    }
    return found;
  }

  /** The absolute start of the keyword's first occurrence this rule has not fired on yet. */
  private firstFreePosition(prepared: PreparedRule, keyword: PreparedKeyword, index: MatchIndex): number | null {
    const exact = index.exactStarts(keyword.match);
    const sounds = prepared.homophoneTolerant ? index.homophoneStarts(keyword.match) : [];
    const spans = this.hits.get(prepared.rule.ruleId) ?? [];
    const length = keyword.normalized.length;
    // Both lists ascend; walk them as one, each position once.
    let e = 0;
    let h = 0;
    while (e < exact.length || h < sounds.length) {
      const position = h >= sounds.length || (e < exact.length && exact[e] <= sounds[h]) ? exact[e] : sounds[h];
      while (e < exact.length && exact[e] === position) e += 1;
      while (h < sounds.length && sounds[h] === position) h += 1;
      const start = this.trimmedChars + position;
      const taken = spans.some((span) => rangesOverlap(span.start, span.end, start, start + length));
      if (!taken) return start;
    }
    return null;
  }

  private indexRules(): void {
    this.rulesByCharacterPair = new Map();
    this.rulesBySyllablePair = new Map();
    this.rulesAlwaysScanned = [];
    const add = (index: Map<string, number[]>, key: string, order: number) => {
      const orders = index.get(key);
      if (!orders) index.set(key, [order]);
      else if (orders[orders.length - 1] !== order) orders.push(order);
    };
    this.rules.forEach((prepared, order) => {
      for (const { match } of prepared.keywords) {
        if (match.text.length < 2) {
          if (this.rulesAlwaysScanned[this.rulesAlwaysScanned.length - 1] !== order) this.rulesAlwaysScanned.push(order);
          continue;
        }
        add(this.rulesByCharacterPair, match.characterPair, order);
        if (prepared.homophoneTolerant && match.syllablePair) add(this.rulesBySyllablePair, match.syllablePair, order);
      }
    });
  }

  /** Positions in matching order of the rules that have a keyword starting somewhere in the text. */
  private candidateRules(index: MatchIndex): number[] {
    const orders = new Set<number>(this.rulesAlwaysScanned);
    for (const key of index.characterPairKeys()) {
      for (const order of this.rulesByCharacterPair.get(key) ?? []) orders.add(order);
    }
    if (this.rulesBySyllablePair.size > 0) {
      for (const key of index.syllablePairKeys()) {
        for (const order of this.rulesBySyllablePair.get(key) ?? []) orders.add(order);
      }
    }
    return [...orders].sort((a, b) => a - b);
  }

  private inCooldown(rule: VoiceRule, time: number): boolean {
    const last = this.lastTriggeredAt.get(rule.ruleId);
    const cooldownMs = finiteOrZero(rule.cooldownSeconds) * 1_000;
    return last !== undefined && cooldownMs > 0 && time - last < cooldownMs;
  }

  private recordHit(rule: VoiceRule, segmentId: string, time: number): void {
    this.markSegmentHit(segmentId, rule.ruleId);
    this.lastTriggeredAt.set(rule.ruleId, time);
    rule.lastTriggeredAt = time;
    this.totalHits += 1;
  }

  private hitOf(rule: VoiceRule, keyword: PreparedKeyword, segmentId: string, time: number): VoiceRuleHit {
    return {
      ruleId: rule.ruleId,
      ruleName: rule.name,
      keyword: keyword.raw,
      productId: rule.productId,
      priority: finiteOrZero(rule.priority),
      matchedText: keyword.normalized,
      segmentId,
      time,
      cooldownSeconds: finiteOrZero(rule.cooldownSeconds),
    };
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }
}

import type { Logger } from '../core/logger.js';
import type { TranscriptRecorder } from '../tasks/transcriptRecorder.js';
import type { AudioCaptureService } from './audioCapture.js';
import { resolveHitTarget } from './hitTarget.js';
import { VoiceRuleEngine } from './ruleEngine.js';
import { type SegmentEvent, SpeechSegmentManager } from './speechSegment.js';
import type { StreamingASRService } from './streamingAsr.js';
import type { VoiceConfig } from './shared/voiceConfig.js';
import type { VoiceGoodsItem, VoiceRule, VoiceRuleHit } from './shared/voiceRule.js';
import type { VoiceStateStore } from './voiceStateStore.js';

export interface SpeechPipelineDeps {
  recogniser: Pick<StreamingASRService, 'isReady' | 'canFeed' | 'feed' | 'forceReset'>;
  buffer: AudioCaptureService;
  store: VoiceStateStore;
  config: () => VoiceConfig;
  /** The console goods the rules bound by product id resolve against; null when none were read. */
  goods: () => readonly VoiceGoodsItem[] | null;
  /** Takes each hit that resolved to a console position, with the time the last audio was fed. */
  offerHit: (hit: VoiceRuleHit, segmentId: string, audioTs: number) => void;
  /** A recognised text shows that a source delivers. */
  markCapturing: () => void;
  accountId: string;
  /** Keeps each shown final sentence. */
  transcripts: Pick<TranscriptRecorder, 'appendFinal'>;
  /** The account's voice logger. */
  logger: Logger;
  now: () => number;
}

const FEED_CHUNK = 3_200;
const FEED_MIN = 800;
const FEEDS_PER_TICK = 10;
const LOCAL_FINAL_MS = 1_500;
const DUPLICATE_FINAL_MS = 1_500;

/**
 * From buffered audio to rule hits: feeds the recogniser, turns its partial and final texts
 * into speech segments for the live transcript list and the transcript recorder, and matches
 * the segments' stable increments, held numerals and refined sentences against the rules.
 */
export class SpeechPipeline {
  private segments: SpeechSegmentManager;
  private readonly rules: VoiceRuleEngine;
  private pendingFinalizeAt = 0;
  private lastFinal: { text: string; at: number } | null = null;
  private pendingRefined: { text: string; ms: number } | null = null;
  private lastAsrText = '';
  private asrEventAt = 0;
  private currentAudioTs = 0;

  constructor(private readonly deps: SpeechPipelineDeps) {
    this.segments = this.makeSegments();
    this.rules = new VoiceRuleEngine({ contextWindowSeconds: deps.config().settings.contextWindowSeconds, now: deps.now });
  }

  private makeSegments(): SpeechSegmentManager {
    const { vadSilenceMs, maxSegmentSeconds, stableHoldMs } = this.deps.config().settings;
    return new SpeechSegmentManager({ vadSilenceMs, maxSegmentSeconds, stableHoldMs, now: this.deps.now });
  }

  /** The recogniser's last sign of life (new text, a load); the watchdog decides nothing while it is 0. */
  get lastAsrEventAt(): number {
    return this.asrEventAt;
  }

  noteAsrAlive(now: number): void {
    this.asrEventAt = now;
  }

  /** A run begins: the rules as configured, segment numbering from the start, no sentence pending. */
  resetForRun(): void {
    const { rules, settings } = this.deps.config();
    this.rules.reset();
    this.rules.updateOptions({ contextWindowSeconds: settings.contextWindowSeconds });
    this.rules.setRules(rules);
    const enabled = rules.filter((rule) => rule.enabled).length;
    this.deps.store.log('info', `关键词规则已加载 ${rules.length} 条（启用 ${enabled} 条）`);
    this.segments = this.makeSegments();
    this.pendingFinalizeAt = 0;
    this.lastFinal = null;
    this.lastAsrText = '';
  }

  /** New rules act at once; the engine keeps its context, cool-downs and held numerals. */
  setRules(rules: readonly VoiceRule[]): void {
    this.rules.setRules(rules);
  }

  updateSettings(): void {
    const { vadSilenceMs, maxSegmentSeconds, stableHoldMs, contextWindowSeconds } = this.deps.config().settings;
    this.segments.updateOptions({ vadSilenceMs, maxSegmentSeconds, stableHoldMs });
    this.rules.updateOptions({ contextWindowSeconds });
  }

  /** The recogniser restarted: its pending end request and last partial went with the old worker. */
  forgetRecogniser(): void {
    this.pendingFinalizeAt = 0;
    this.lastAsrText = '';
  }

  /** Feeds the recogniser up to 10 chunks of 200 ms while it accepts audio. */
  feed(now: number): void {
    const { recogniser, buffer } = this.deps;
    if (!recogniser.isReady) return;
    for (let fed = 0; fed < FEEDS_PER_TICK && buffer.available >= FEED_MIN && recogniser.canFeed; fed += 1) {
      const chunk = buffer.pull(FEED_CHUNK);
      if (chunk.length === 0) break;
      this.currentAudioTs = now;
      recogniser.feed(chunk, now);
    }
  }

  /** Asks for a sentence end after silence or at the longest sentence; ends it here when the worker stays silent. */
  endSentenceIfDue(now: number): void {
    const silence = this.deps.buffer.silenceMs(now);
    if (this.segments.currentSegmentId) {
      if (this.segments.onSilence(silence, now).shouldFinalize || this.segments.onTick(now).shouldFinalize) {
        this.requestFinalize();
      }
    }
    if (this.pendingFinalizeAt > 0 && now - this.pendingFinalizeAt > LOCAL_FINAL_MS) {
      this.pendingFinalizeAt = 0;
      this.handleSegmentEvents(this.segments.forceFinalize('max-length', now));
    }
  }

  /** Asks the worker to end its sentence; a final, or the local one 1.5 s later, answers. */
  requestFinalize(): void {
    if (this.pendingFinalizeAt > 0) return;
    this.pendingFinalizeAt = this.deps.now();
    this.deps.recogniser.forceReset();
  }

  /** Ends the open sentence at a stop: it is recorded, and its hits reach the candidates. */
  finishSentence(): void {
    this.handleSegmentEvents(this.segments.flush(this.deps.now()));
  }

  handleAsrPartial(payload: { text: string; ts?: number; isEndpoint?: boolean; inferenceMs?: number }): void {
    const now = this.deps.now();
    const { latencies } = this.deps.store.state;
    latencies.asrLatencyMs = Math.max(0, now - (payload.ts || now));
    latencies.lastTranscriptAt = now;
    const trimmed = (payload.text ?? '').trim();
    if (trimmed && trimmed !== this.lastAsrText) {
      this.lastAsrText = trimmed;
      this.asrEventAt = now;
    }
    this.deps.markCapturing();
    this.handleSegmentEvents(this.segments.onAsrPartial(payload.text ?? '', now));
  }

  handleAsrFinal(payload: { text: string; refined?: string; refineMs?: number; reason?: string; ts?: number }): void {
    const now = this.deps.now();
    this.pendingFinalizeAt = 0;
    const refined = (payload.refined ?? '').trim();
    this.pendingRefined = refined ? { text: refined, ms: payload.refineMs ?? 0 } : null;
    const text = (payload.text ?? '').trim();
    if (text) {
      this.asrEventAt = now;
      this.lastAsrText = '';
    }
    if (!text) {
      this.handleSegmentEvents(this.segments.onAsrEndpoint('', now));
      return;
    }
    if (this.lastFinal && this.lastFinal.text === text && now - this.lastFinal.at < DUPLICATE_FINAL_MS) {
      this.pendingRefined = null;
      return;
    }
    this.handleSegmentEvents(this.segments.onAsrEndpoint(text, now));
    this.pendingRefined = null;
  }

  handleSegmentEvents(events: readonly SegmentEvent[]): void {
    const { store } = this.deps;
    for (const event of events) {
      if (event.type === 'partial') {
        store.upsertTranscript(event.segmentId, event.text, 'partial', event.startTime);
      } else if (event.type === 'stable') {
        store.upsertTranscript(event.segmentId, event.fullStableText, 'stable', event.startTime);
        this.processStable(event.text, event.segmentId, event.time);
      } else {
        const refined = this.pendingRefined;
        this.pendingRefined = null;
        const refinedText = event.reason === 'endpoint' ? refined?.text ?? '' : '';
        const shown = refinedText || event.text;
        store.upsertTranscript(event.segmentId, shown, 'final', event.startTime, true);
        this.lastFinal = { text: event.text, at: event.endTime };
        if (shown) {
          this.deps.transcripts.appendFinal(this.deps.accountId, shown, event.startTime, event.endTime, event.reason === 'max-length');
          store.log('info', `【识别】${shown}`);
          if (refinedText && refinedText !== event.text) {
            this.deps.logger.verbose(`流式原文：${event.text}（校正 ${refined?.ms ?? 0}ms）`);
          }
        }
        this.flushRulePending(event.segmentId, event.endTime);
        if (refinedText) this.processRefined(refinedText, event.segmentId, event.endTime);
      }
    }
  }

  processStable(text: string, segmentId: string, time: number): void {
    if (!text) return;
    this.deps.logger.verbose(`稳定增量：${text}`);
    this.handleHits(this.rules.appendStable(text, segmentId, time), segmentId);
  }

  flushRulePending(segmentId: string, time: number): void {
    this.handleHits(this.rules.flushPending(segmentId, time), segmentId);
  }

  processRefined(text: string, segmentId: string, time: number): void {
    const hits = this.rules.matchRefined(text, segmentId, time);
    if (hits.length === 0) return;
    this.deps.store.log('info', `校正文字补充命中 ${hits.length} 条规则`);
    this.handleHits(hits, segmentId);
  }

  /** Resolves each hit to a console position (a hit whose rule is gone keeps its own) and hands it on. */
  handleHits(hits: readonly VoiceRuleHit[], segmentId: string): void {
    const { store } = this.deps;
    for (const original of hits) {
      const hit = { ...original };
      const rule = this.deps.config().rules.find((entry) => entry.ruleId === hit.ruleId);
      if (rule) {
        const target = resolveHitTarget(rule, hit.keyword, this.deps.goods());
        if (!target.ok) {
          store.log('warn', `规则「${hit.ruleName}」${target.reason}，跳过本次弹窗`);
          continue;
        }
        if (target.note) store.log('info', `规则「${hit.ruleName}」：${target.note}`);
        hit.productId = target.productId;
      }
      store.log('success', `命中关键词「${hit.keyword}」→ 商品 ${hit.productId}（规则：${hit.ruleName}，优先级 ${hit.priority}）`);
      this.deps.offerHit(hit, segmentId, this.currentAudioTs);
    }
  }
}

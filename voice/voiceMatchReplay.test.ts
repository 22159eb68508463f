import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VoiceRuleEngine } from './ruleEngine.js';
import { SpeechSegmentManager, type SegmentEvent } from './speechSegment.js';
import type { VoiceRule, VoiceRuleHit } from './shared/voiceRule.js';

interface RecordedEvent {
  t: number;
  partial?: string;
  final?: string;
  refined?: string;
}

const recording: { events: RecordedEvent[] } = JSON.parse(
  readFileSync(new URL('./fixtures/liveSpeech.json', import.meta.url), 'utf8'),
);

const CN = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
function chinese(n: number): string {
  if (n < 10) return CN[n];
  return `${n >= 20 ? CN[Math.floor(n / 10)] : ''}十${CN[n % 10]}`;
}

// The interface's automatic sequence rules: one per console position.
function sequenceRules(): VoiceRule[] {
  return Array.from({ length: 99 }, (_, index) => {
    const n = index + 1;
    return {
      ruleId: `seq-${n}`,
      name: `${n}号链接`,
      keywords: [`${n}号链接`, `${chinese(n)}号链接`],
      productId: n,
      priority: 0,
      cooldownSeconds: 30,
      enabled: true,
      homophoneTolerant: true,
      bindMode: 'sequence',
    };
  });
}

const productRule: VoiceRule = {
  ruleId: 'cup',
  name: '保温杯',
  keywords: ['保温杯'],
  productId: 8,
  priority: 5,
  cooldownSeconds: 0,
  enabled: true,
  bindMode: 'product-id',
  productKey: 'p-cup',
};

function replay(events: RecordedEvent[]) {
  const segments = new SpeechSegmentManager({ vadSilenceMs: 800, maxSegmentSeconds: 10 });
  const engine = new VoiceRuleEngine({ contextWindowSeconds: 20 });
  engine.setRules([...sequenceRules(), productRule]);
  const hits: Array<Pick<VoiceRuleHit, 'ruleId' | 'keyword' | 'segmentId' | 'time'>> = [];
  const keep = (found: VoiceRuleHit[]) => {
    for (const { ruleId, keyword, segmentId, time } of found) hits.push({ ruleId, keyword, segmentId, time });
  };
  const handle = (segmentEvents: SegmentEvent[], refined?: string) => {
    for (const event of segmentEvents) {
      if (event.type === 'stable') keep(engine.appendStable(event.text, event.segmentId, event.time));
      if (event.type === 'final') {
        keep(engine.flushPending(event.segmentId, event.endTime));
        if (refined) keep(engine.matchRefined(refined, event.segmentId, event.endTime));
      }
    }
  };
  for (const event of events) {
    if (event.partial !== undefined) handle(segments.onAsrPartial(event.partial, event.t));
    else handle(segments.onAsrEndpoint(event.final ?? '', event.t), event.refined);
  }
  return { hits, engine };
}

describe('replaying recorded speech through segmentation and matching', () => {
  it('finds exactly the spoken rules', () => {
    const { hits, engine } = replay(recording.events);
    expect(hits).toEqual([
      // Heard as 「三号连接」 and released before the correction: a sound match.
      { ruleId: 'seq-3', keyword: '3号链接', segmentId: 'seg-1', time: 2400 },
      // 「包问」 was revised before it became stable.
      { ruleId: 'cup', keyword: '保温杯', segmentId: 'seg-2', time: 5400 },
      // 十 and 二 arrived apart and were held until 号 came; 1号 and 2号 stay silent.
      { ruleId: 'seq-12', keyword: '12号链接', segmentId: 'seg-3', time: 8800 },
      // Spoken again at 20 s inside the cool-down (until 32.4 s); it fires at the first append after it.
      { ruleId: 'seq-3', keyword: '3号链接', segmentId: 'seg-5', time: 32500 },
      // Only the sentence correction names the link.
      { ruleId: 'seq-5', keyword: '5号链接', segmentId: 'seg-6', time: 35500 },
      { ruleId: 'cup', keyword: '保温杯', segmentId: 'seg-7', time: 37200 },
    ]);
    expect(engine.hitCount).toBe(6);
    expect(engine.contextText.endsWith('保温杯一')).toBe(true);
  });
});

/*
 * Checks how spoken text, fed in increments, turns into rule hits. Each case builds a fresh engine
 * from plain rule records and drives it with explicit timestamps, so windows and cool-downs pass
 * without real waiting. Calls on one engine build on each other: context, fired spans, cool-downs,
 * held numerals and segment memory carry over, so the order of calls within a case matters. The
 * cases cover the streaming path (append, then flush) and the corrected-sentence path, which
 * shares hit memory and cool-downs with streaming but leaves the context alone.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TRACKED_SEGMENTS, VoiceRuleEngine } from './ruleEngine.js';
import type { VoiceRule } from './shared/voiceRule.js';

const T0 = 1_700_000_000_000;

/**
 * The cool-down of 0 lets a case that sets none see repeats stopped by spans or segment memory
 * alone.
 */
function rule(ruleId: string, keywords: string[], extra: Partial<VoiceRule> = {}): VoiceRule {
  return { ruleId, name: `规则${ruleId}`, keywords, productId: 1, priority: 0, cooldownSeconds: 0, enabled: true, ...extra };
}

function engineWith(rules: VoiceRule[], contextWindowSeconds = 20): VoiceRuleEngine {
  // The engine asks this clock only when a call leaves out its time.
  const engine = new VoiceRuleEngine({ contextWindowSeconds, now: () => T0 });
  engine.setRules(rules);
  return engine;
}

/**
 * Keeps the order of the hits, so comparisons also check the matching order.
 */
const ids = (hits: { ruleId: string }[]) => hits.map((hit) => hit.ruleId);

describe('VoiceRuleEngine numerals', () => {
  it.each([['1号链接'], ['一号链接']])('joins a held numeral with the next increment (keyword %s)', (keyword) => {
    const engine = engineWith([rule('r', [keyword], { productId: 1 })]);
    // The lone numeral is held back, so nothing reaches the context and there is nothing to match
    // yet.
    expect(engine.appendStable('一', 'seg-1', T0)).toEqual([]);
    expect(engine.contextText).toBe('');
    const hits = engine.appendStable('号链接', 'seg-1', T0 + 100);
    // The held 一 is put in front of 号链接 before normalising, which gives 1号链接. The hit reports the
    // keyword as the rule wrote it, while matchedText carries the normalised form, so both
    // spellings of the keyword end in the same matched text.
    expect(hits).toEqual([
      {
        ruleId: 'r',
        ruleName: '规则r',
        keyword,
        productId: 1,
        priority: 0,
        matchedText: '1号链接',
        segmentId: 'seg-1',
        time: T0 + 100,
        cooldownSeconds: 0,
      },
    ]);
    expect(engine.contextText).toBe('1号链接');
    // The old occurrence is still in the context and is scanned again, but its recorded span stops
    // a second hit.
    expect(engine.appendStable('好', 'seg-1', T0 + 200)).toEqual([]);
  });

  it('lets a held numeral in unchanged when the sentence ends', () => {
    const engine = engineWith([rule('r', ['三号链接'])]);
    expect(ids(engine.appendStable('三号链接一', 'seg-1', T0))).toEqual(['r']);
    expect(engine.contextText).toBe('3号链接');
    // An undefined segment id falls back to the one of the last append.
    expect(engine.flushPending(undefined, T0 + 10)).toEqual([]);
    expect(engine.contextText).toBe('3号链接一');
    // The first flush emptied the held numeral, so a second one adds nothing.
    expect(engine.flushPending('seg-1', T0 + 20)).toEqual([]);
  });

  // Only runs shorter than six are held. This one has exactly six, so it enters the context in the
  // same call.
  it('matches a trailing run of six numerals at once', () => {
    const engine = engineWith([rule('r', ['一二三四五六'])]);
    expect(ids(engine.appendStable('一二三四五六', 'seg-1', T0))).toEqual(['r']);
  });

  // A numeral is held only at the very end of the raw text. Here 。 comes last, so 一 goes in at
  // once, and normalising then drops the mark.
  it('does not hold a numeral followed by punctuation', () => {
    const engine = engineWith([rule('r', ['好的一'])]);
    expect(ids(engine.appendStable('好的一。', 'seg-1', T0))).toEqual(['r']);
  });

  // A keyword that begins or ends with a digit must not match inside a longer number: 1号链接 is no
  // hit within 11号链接 or 21号链接, nor 12 within 123.
  it('keeps the digit guard', () => {
    const engine = engineWith([rule('one', ['1号链接']), rule('twelve', ['12'])]);
    expect(engine.appendStable('11号链接和21号链接', 'seg-1', T0)).toEqual([]);
    expect(engine.appendStable('还有123', 'seg-1', T0)).toEqual([]);
    expect(ids(engine.appendStable('第1号链接', 'seg-1', T0))).toEqual(['one']);
  });
});

describe('VoiceRuleEngine sound matching', () => {
  it.each([
    [true, ['r']],
    [false, []],
  ])('a rule with tolerance %s on 「1号连接」 fires %j', (homophoneTolerant, expected) => {
    const engine = engineWith([rule('r', ['1号链接'], { homophoneTolerant })]);
    expect(ids(engine.appendStable('1号连接', 'seg-1', T0))).toEqual(expected);
  });

  it('finds a sound match whose first characters differ from the keyword', () => {
    const engine = engineWith([rule('r', ['链接一号'], { homophoneTolerant: true })]);
    // The text shares no 链接 with the keyword, so the rule can become a candidate only through the
    // index of syllable pairs, not the one of character pairs.
    expect(ids(engine.appendStable('看连接一号', 'seg-1', T0))).toEqual(['r']);
    // The streaming hit marked this rule for seg-1, so the corrected text is skipped there. In
    // seg-2 the same words count again, since corrected text is not checked against context spans.
    expect(ids(engine.matchRefined('连接一号', 'seg-1', T0 + 1))).toEqual([]);
    expect(ids(engine.matchRefined('连接一号', 'seg-2', T0 + 2))).toEqual(['r']);
  });

  it('never fires a two-character keyword on another pair with the same sound', () => {
    const engine = engineWith([rule('r', ['链接'], { homophoneTolerant: true })]);
    expect(engine.appendStable('连街', 'seg-1', T0)).toEqual([]);
  });

  // The first character takes two UTF-16 units. Such a context gives up sound matches altogether,
  // while exact search still finds 看看.
  it('finds no sound match in a context holding a character outside the BMP, but exact ones still', () => {
    const engine = engineWith([rule('sound', ['1号链接'], { homophoneTolerant: true }), rule('exact', ['看看'])]);
    expect(ids(engine.appendStable('𠀀1号连接看看', 'seg-1', T0))).toEqual(['exact']);
  });

  // The value is truthy, but setRules turns tolerance on only for exactly true.
  it('counts "sound" truthiness strictly', () => {
    const engine = engineWith([rule('r', ['1号链接'], { homophoneTolerant: 'yes' as unknown as boolean })]);
    expect(engine.appendStable('1号连接', 'seg-1', T0)).toEqual([]);
  });
});

describe('VoiceRuleEngine context and spans', () => {
  // Increments are joined into one buffer whatever their segment, and the hit belongs to the
  // segment that completed the keyword.
  it('joins a keyword split between two increments and sentences', () => {
    const engine = engineWith([rule('r', ['限时秒杀'])]);
    expect(engine.appendStable('限时', 'seg-1', T0)).toEqual([]);
    expect(ids(engine.appendStable('秒杀', 'seg-2', T0 + 1_000))).toEqual(['r']);
  });

  it('fires once per occurrence however often the context is rescanned, and again for a new one', () => {
    const engine = engineWith([rule('r', ['1号链接'])]);
    expect(ids(engine.appendStable('1号链接', 'seg-1', T0))).toEqual(['r']);
    expect(engine.appendStable('很好', 'seg-1', T0 + 100)).toEqual([]);
    expect(engine.appendStable('大家看', 'seg-1', T0 + 200)).toEqual([]);
    // The first occurrence holds the span 0 to 4. After 2 and 3 more characters the new one starts
    // at 9, overlaps nothing and fires.
    expect(ids(engine.appendStable('1号链接', 'seg-1', T0 + 300))).toEqual(['r']);
    expect(engine.hitCount).toBe(2);
  });

  // Spans are kept per rule, so a hit by one rule does not use up the words for another.
  it('lets two rules fire on the same words, in list order for equal priority', () => {
    const engine = engineWith([rule('b', ['3号链接']), rule('a', ['链接']), rule('high', ['3号'], { priority: 5 })]);
    expect(ids(engine.appendStable('3号链接', 'seg-1', T0))).toEqual(['high', 'b', 'a']);
  });

  it('keeps a single old chunk until a newer one arrives', () => {
    const engine = engineWith([rule('r', ['限时秒杀'])], 20);
    engine.appendStable('限时', 'seg-1', T0);
    expect(ids(engine.appendStable('秒杀', 'seg-1', T0 + 19_000))).toEqual(['r']);
    // Trimming happens only on an append. The earlier chunks are now 45 s and 26 s old, both
    // beyond the 20 s window, so only the new one stays.
    engine.appendStable('好', 'seg-2', T0 + 45_000);
    expect(engine.contextText).toBe('好');
  });

  it('with a window of 0 s holds only the newest increment, but a held numeral travels', () => {
    const engine = engineWith([rule('split', ['限时秒杀']), rule('numeral', ['1号链接'])], 0);
    engine.appendStable('限时', 'seg-1', T0);
    expect(engine.appendStable('秒杀', 'seg-1', T0 + 1)).toEqual([]);
    expect(engine.contextText).toBe('秒杀');
    engine.appendStable('一', 'seg-1', T0 + 2);
    // The held numeral lives outside the chunks, so trimming cannot drop it. It enters as part of
    // the new increment, 1号链接.
    expect(ids(engine.appendStable('号链接', 'seg-1', T0 + 3))).toEqual(['numeral']);
    // A chunk is dropped only when its age exceeds the window. This append has the same time as
    // the last one, so the age is 0 and 1号链接 stays, while the final 一 is held.
    engine.appendStable('同一', 'seg-1', T0 + 3);
    expect(engine.contextText).toBe('1号链接同');
  });

  it('applies a new window from the next append', () => {
    const engine = engineWith([rule('r', ['限时秒杀'])], 20);
    engine.appendStable('限时', 'seg-1', T0);
    engine.updateOptions({ contextWindowSeconds: 1 });
    // The window is read at trim time, before matching: 限时 is 5 s old against 1 s, so it is gone
    // when 秒杀 is matched.
    expect(engine.appendStable('秒杀', 'seg-1', T0 + 5_000)).toEqual([]);
  });

  // Spans are stored in absolute positions, the trimmed length plus the offset in the buffer. With
  // 400 ms steps and a 1 s window, each 好 is scanned again at 400 and 800 ms of age, while
  // trimming may shift its offset.
  it('does not fire again on an old occurrence once the context has been trimmed past it', () => {
    const engine = engineWith([rule('r', ['好'])], 1);
    let time = T0;
    let fired = 0;
    // Many trims move the absolute positions; a lost span would refire the same words.
    for (let index = 0; index < 300; index += 1) {
      time += 400;
      fired += engine.appendStable(index % 50 === 0 ? '好' : '嗯啊嗯', 'seg-1', time).length;
    }
    // 好 is spoken at indexes 0, 50, 100, 150, 200 and 250, so six hits mean one for each.
    expect(fired).toBe(6);
  });
});

describe('VoiceRuleEngine cool-downs', () => {
  it('fires after the cool-down on an occurrence spoken during it, while still in the context', () => {
    const engine = engineWith([rule('r', ['1号链接'], { cooldownSeconds: 30 })], 20);
    expect(ids(engine.appendStable('1号链接', 'seg-1', T0))).toEqual(['r']);
    // The 30 s cool-down blocks the hit and no span is recorded, so this occurrence stays free to
    // fire later.
    expect(engine.appendStable('再看1号链接', 'seg-2', T0 + 25_000)).toEqual([]);
    const hits = engine.appendStable('嗯', 'seg-3', T0 + 31_000);
    expect(ids(hits)).toEqual(['r']);
    // At 31 s the occurrence is 6 s old and still in the window. The hit carries the segment of
    // the append that released it, not the one where the words were spoken.
    expect(hits[0].segmentId).toBe('seg-3');
    expect(engine.getRules()[0].lastTriggeredAt).toBe(T0 + 31_000);
  });

  it('keeps the cool-down of a rule that keeps its id across setRules; reset clears it', () => {
    const first = rule('r', ['1号链接'], { cooldownSeconds: 30 });
    const engine = engineWith([first]);
    engine.appendStable('1号链接', 'seg-1', T0);
    engine.setRules([rule('r', ['2号链接'], { cooldownSeconds: 30 })]);
    // Cool-downs are stored by rule id, so a new record with a new keyword still waits out the old
    // hit.
    expect(engine.appendStable('2号链接', 'seg-1', T0 + 1_000)).toEqual([]);
    engine.reset();
    expect(engine.contextText).toBe('');
    expect(engine.hitCount).toBe(0);
    expect(ids(engine.appendStable('2号链接', 'seg-1', T0 + 2_000))).toEqual(['r']);
  });
});

describe('VoiceRuleEngine rules', () => {
  it('leaves out disabled rules and empty keywords, and reads the live record', () => {
    const live = rule('live', ['！！', '3号链接'], { productId: 3 });
    const engine = engineWith([rule('off', ['3号链接'], { enabled: false }), live, rule('none', ['。'])]);
    // A rule whose keywords all normalise to nothing stays in the list but has nothing to match.
    // Only the disabled rule is removed.
    expect(engine.getRules().map((entry) => entry.ruleId)).toEqual(['live', 'none']);
    // The engine keeps the caller's record rather than a copy, so a change made after setRules
    // shows in the next hit.
    live.productId = 7;
    const [hit] = engine.appendStable('3号链接', 'seg-1', T0);
    expect(hit).toMatchObject({ ruleId: 'live', keyword: '3号链接', productId: 7 });
  });

  // Without the fallback to 0, a NaN difference in the sort would count as a tie, and list order
  // would put the rule nan first.
  it('treats a priority or cool-down that is not finite as 0', () => {
    const engine = engineWith([
      rule('nan', ['好'], { priority: Number.NaN, cooldownSeconds: Number.NaN }),
      rule('one', ['好'], { priority: 1 }),
    ]);
    const hits = engine.appendStable('好', 'seg-1', T0);
    expect(hits.map((hit) => [hit.ruleId, hit.priority, hit.cooldownSeconds])).toEqual([
      ['one', 1, 0],
      ['nan', 0, 0],
    ]);
  });

  it('peek normalises for display and matches nothing', () => {
    const engine = engineWith([rule('r', ['1号链接'])]);
    expect(engine.peek('一号链接！')).toBe('1号链接');
    expect(engine.contextText).toBe('');
    expect(engine.hitCount).toBe(0);
  });
});

describe('VoiceRuleEngine refined text', () => {
  it('skips a rule that the streaming pass hit in the segment, and puts a refined hit in cool-down', () => {
    const engine = engineWith([
      rule('streamed', ['1号链接'], { cooldownSeconds: 10 }),
      rule('refined', ['2号链接'], { cooldownSeconds: 10, homophoneTolerant: true }),
    ]);
    expect(ids(engine.appendStable('1号链接', 'seg-1', T0))).toEqual(['streamed']);
    expect(ids(engine.matchRefined('1号链接和2号连接', 'seg-1', T0 + 100))).toEqual(['refined']);
    expect(engine.contextText).toBe('1号链接');
    // The corrected hit at 100 ms started the 10 s cool-down, which also blocks the streaming
    // path.
    expect(engine.appendStable('2号链接', 'seg-2', T0 + 200)).toEqual([]);
    expect(engine.hitCount).toBe(2);
    expect(engine.matchRefined('！？', 'seg-2', T0 + 300)).toEqual([]);
  });

  it('holds a rule in cool-down against corrected sentences of later segments', () => {
    const engine = engineWith([rule('r', ['1号链接'], { cooldownSeconds: 30 })]);
    expect(ids(engine.appendStable('1号链接', 'seg-1', T0))).toEqual(['r']);
    // Segment memory does not apply here, as seg-2 has no hit yet. The 30 s cool-down alone blocks
    // it.
    expect(engine.matchRefined('上1号链接', 'seg-2', T0 + 5_000)).toEqual([]);
    expect(ids(engine.matchRefined('上1号链接', 'seg-3', T0 + 31_000))).toEqual(['r']);
  });

  it('forgets the earliest segments beyond the limit', () => {
    const engine = engineWith([rule('r', ['好'])]);
    // The loop includes its upper bound, so it marks one segment more than the limit and pushes
    // out seg-0, the first inserted. Marking alone starts no cool-down.
    for (let index = 0; index <= MAX_TRACKED_SEGMENTS; index += 1) engine.markSegmentHit(`seg-${index}`, 'r');
    expect(ids(engine.matchRefined('好', 'seg-0', T0))).toEqual(['r']);
    expect(engine.matchRefined('好', `seg-${MAX_TRACKED_SEGMENTS}`, T0)).toEqual([]);
  });
});

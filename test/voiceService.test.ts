/*
 * Drives the voice service as a whole through a harness around a fake platform. Tests start it,
 * feed it debug text, audio frames or a WAV file, and read the outcome from pushed states, the run
 * log, platform calls, transcripts and review events. The work is asynchronous, so a test waits
 * for a state before it acts on it or checks it. The last group swaps mock recognition for the
 * streaming recogniser and a generated keyword recording. Harnesses gather in a shared list that
 * is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from './support/taskFakes.js';
import { debugTextSteps } from '../voice/debugInputs.js';
import { StreamingASRService } from '../voice/streamingAsr.js';
import { type VoiceHarness, keywordWav, voiceHarness } from './fakes/voiceHarness.js';
import { waitFor } from './appHarness.js';

const rule = (fields: Record<string, unknown> = {}) => ({
  ruleId: 'r3',
  name: '三号规则',
  keywords: ['三号链接'],
  productId: 3,
  priority: 1,
  cooldownSeconds: 0,
  enabled: true,
  ...fields,
});
const MOCK = { asrProvider: 'mock', audioSource: 'file' } as const;
/**
 * Both ends are ten minutes, so no second round falls due within a test and what happens comes
 * from the input the test feeds in.
 */
const LONG = [600_000, 600_000];

const until = (predicate: () => boolean, timeoutMs = 10_000) => waitFor(predicate, 'the voice service state', { timeout: timeoutMs, interval: 20 });

const harnesses: VoiceHarness[] = [];
function harness(...args: Parameters<typeof voiceHarness>) {
  const made = voiceHarness(...args);
  harnesses.push(made);
  return made;
}
afterEach(() => {
  // splice(0) empties the list while returning its contents, so a harness is disposed once and not
  // again after the next test.
  for (const made of harnesses.splice(0)) made.dispose();
});

describe('voice service lifecycle', () => {
  it('pops the named product from a spoken keyword and records the sentence and the pop', async () => {
    const platform = createFakePlatform();
    const voice = harness(platform);
    expect(await voice.service.start({ scheduler: { interval: LONG }, rules: [rule()], settings: MOCK })).toBe(true);
    // The first round finds no candidate and nothing to hold: it waits for a hit.
    await voice.waitForState((state) => state.scheduler.waitingForCandidate);
    expect(voice.service.injectDebugText('讲解三号链接')).toBe(true);
    const done = await voice.waitForState((state) => state.executed === 1);
    expect(platform.calls.popups).toEqual([3]);
    expect(done.hits).toBe(1);
    expect(done.transcripts.at(-1)).toMatchObject({ text: '讲解三号链接', taskStatus: 'success' });
    const final = await voice.waitForState((state) => state.transcripts.some((item) => item.status === 'final'));
    expect(final.transcripts.at(-1)?.status).toBe('final');
    expect(voice.runLog()).toContain('命中关键词「三号链接」→ 商品 3（规则：三号规则，优先级 1）');

    voice.service.stop();
    expect(voice.stopped).toEqual(['acc']);
    expect(voice.states.at(-1)).toMatchObject({ running: false, audioStatus: 'idle', asrMessage: '语音识别已停止' });
    const [session] = voice.transcripts.list('acc');
    expect(voice.transcripts.get('acc', session.id)?.paragraphs.map((p) => p.text).join('')).toContain('讲解三号链接');
    expect(voice.reviews.list('acc')).toMatchObject([{ kind: 'popup', source: 'voice', productId: '3', ruleName: '三号规则', status: 'success' }]);
  });

  it('with keepLastProduct, a round without a hit pops the last product again as the hold candidate', async () => {
    const platform = createFakePlatform();
    const voice = harness(platform);
    await voice.service.start({ scheduler: { interval: [50, 50] }, rules: [rule()], settings: { ...MOCK, switchIntervalSeconds: 0 } });
    voice.service.injectDebugText('三号链接');
    await voice.waitForState((state) => state.executed >= 2);
    // Rounds follow each other every 50 ms, so more than two pops may have happened by now; the
    // first comes from the hit, the second from the held product.
    expect(platform.calls.popups.slice(0, 2)).toEqual([3, 3]);
    expect(voice.runLog()).toContain('本轮没有新的话术命中，继续弹上次的商品 3');
    expect(voice.reviews.list('acc')[1]).toMatchObject({ ruleName: '保持上次商品' });
  });

  it('refuses a broken interval before loading the model and cleans up like any failed start', async () => {
    const voice = harness(createFakePlatform());
    expect(await voice.service.start({ scheduler: { interval: [0, 1000] }, settings: MOCK })).toBe(false);
    const log = voice.runLog();
    expect(log.at(-1)).toBe('计时器配置验证失败：不能将计时器设置为 0 或负数');
    // The loading line must be missing because the interval is rejected before the model is
    // touched, yet the failed start still sends a stopped notice.
    expect(log).not.toContain('正在加载本地中文流式语音模型…');
    expect(voice.stopped).toEqual(['acc']);
    expect(voice.states.at(-1)).toMatchObject({ running: false, scheduler: { enabled: false } });
  });

  it('a stop during the model load cancels the start; the interface hears both', async () => {
    // This worker accepts messages and never answers, so the model load stays pending until the
    // test stops it.
    const voice = harness(createFakePlatform(), {
      deps: { asrOptions: { workerSource: `require('node:worker_threads').parentPort.on('message', () => {});` } },
    });
    // Not awaited here, because the load can't finish by itself; the promise settles after the
    // stop() below.
    const starting = voice.service.start({ scheduler: { interval: LONG }, settings: { audioSource: 'file' } });
    await until(() => voice.lines.some((line) => line.text === '正在加载本地中文流式语音模型…'));
    expect(voice.states.at(-1)).toMatchObject({ running: true, scheduler: { enabled: false } });
    voice.service.stop();
    expect(await starting).toBe(false);
    expect(voice.stopped).toEqual(['acc', 'acc']);
    expect(voice.runLog()).toContain('已取消启动');
  });

  it('a restart stops the old run first and begins with an empty state', async () => {
    const voice = harness(createFakePlatform());
    await voice.service.start({ scheduler: { interval: LONG }, settings: MOCK });
    voice.service.injectDebugText('你好');
    await voice.waitForState((state) => state.transcripts.length > 0);
    expect(await voice.service.start({ scheduler: { interval: LONG }, settings: MOCK })).toBe(true);
    expect(voice.stopped).toEqual(['acc']);
    // Searches backwards for the last state that wasn't running, because the new run has pushed
    // its own states since. The last log line of that state names the restart as the reason.
    const stopLine = voice.states.findLast((state) => !state.running)?.logs.at(-1)?.message;
    expect(stopLine).toBe('语音智能弹窗已停止（重新启动语音弹窗）');
    expect(voice.states.at(-1)).toMatchObject({ running: true, hits: 0, transcripts: [] });
  });

  it('idle operations answer false and push nothing', () => {
    const voice = harness(createFakePlatform());
    voice.service.stop();
    expect([voice.service.pause(), voice.service.resume()]).toEqual([false, false]);
    voice.service.updateConfig();
    expect([voice.states, voice.stopped]).toEqual([[], []]);
  });

  it.each([
    [[60_000, 30_000], [30, 60]],
    [[0, 1_000], [0.001, 1]],
  ])('an interval update %j is sorted and raised to at least 1 ms', (interval, seconds) => {
    // Times arrive in milliseconds and are shown in seconds: 60000 and 30000 are swapped into 30
    // and 60, while 0 becomes 1 ms, shown as 0.001. start() refuses a 0 in the same place, as
    // tested above.
    const voice = harness(createFakePlatform());
    voice.service.updateConfig({ scheduler: { interval } });
    const { minIntervalSeconds, maxIntervalSeconds } = voice.states.at(-1)!.scheduler;
    expect([minIntervalSeconds, maxIntervalSeconds]).toEqual(seconds);
  });

  it('a rule change between pop-ups cancels the waiting candidate; one during a pop-up does not', async () => {
    // Only the first pop hangs until release() is called; later ones succeed at once. That holds
    // the service inside a pop while the rules change.
    let release: () => void = () => {};
    const hanging = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const platform = createFakePlatform({
      popup: async () => {
        if (first) {
          first = false;
          await hanging;
        }
        return { type: 'Success', value: undefined };
      },
    });
    const voice = harness(platform);
    await voice.service.start({ scheduler: { interval: LONG }, rules: [rule()], settings: MOCK });
    voice.service.injectDebugText('三号链接');
    await until(() => platform.calls.popups.length === 1);
    // The rule disappears while its pop is still hanging. The executed count reaching 1 afterwards
    // shows that the running pop was left alone.
    voice.service.updateConfig({ rules: [] });
    release();
    await voice.waitForState((state) => state.executed === 1);

    // Within the 15 s after a pop, a hit waits as candidate for its retry.
    voice.service.updateConfig({ rules: [rule()] });
    voice.service.injectDebugText('三号链接');
    await voice.waitForState((state) => state.hits === 2);
    // The pattern accepts 10 to 19 s; with a gap of 15 s this holds only if the second hit lands
    // within about 5 s of the pop.
    expect(voice.runLog()).toContainEqual(expect.stringMatching(/^命中后弹窗间隔未到：还需 1\d 秒$/));
    voice.service.updateConfig({ rules: [{ ...rule(), enabled: false }] });
    expect(voice.service.store.build().candidates[0]).toMatchObject({ status: 'cancelled', reason: '商品关键词配置已变更' });
  });

  it('microphone frames count only while the microphone is the source; a 3-byte frame yields one sample', async () => {
    const voice = harness(createFakePlatform());
    // The result of this start isn't checked, and a rejection is turned into false. What matters
    // is that the source is the page, so a microphone frame handed in leaves the level at 0.
    await voice.service.start({ scheduler: { interval: LONG }, settings: { asrProvider: 'mock', audioSource: 'page' } }).catch(() => false);
    // Read as little-endian 16-bit, the bytes 0 and 0x40 make 0x4000 = 16384, and 16384 / 32768 =
    // 0.5. The third byte is only half a sample and is dropped, so the level comes out as exactly
    // 0.5.
    const frame = Buffer.from([0, 0x40, 7]).toString('base64');
    voice.service.handleRendererAudioFrame(frame, 16_000);
    expect(voice.service.store.build().latencies.inputRms).toBe(0);

    await voice.service.start({ scheduler: { interval: LONG }, settings: { asrProvider: 'mock', audioSource: 'microphone' } });
    voice.service.handleRendererAudioFrame(frame, 16_000);
    expect(voice.service.store.build().latencies.inputRms).toBe(0.5);
    expect(voice.service.store.build().audioStatus).toBe('capturing');
  });

  it('debug text grows by max(2, ⌈n/4⌉) characters', () => {
    // Ten characters give steps of max(2, ⌈2.5⌉) = 3, hence 3, 6, 9 and the rest at 10. Two
    // characters give max(2, 1) = 2, the whole text in one step.
    expect(debugTextSteps('一二三四五六七八九十').map((text) => text.length)).toEqual([3, 6, 9, 10]);
    expect(debugTextSteps('三号')).toEqual(['三号']);
  });
});

describe('the run log as the operator reads it', () => {
  it('tells a missing test file by its name in words, and the recognition status in words', async () => {
    const voice = harness(createFakePlatform());
    expect(await voice.service.start({ scheduler: { interval: LONG }, rules: [rule()], settings: MOCK })).toBe(true);
    const missing = `${process.cwd()}/no-such-folder/录音 1.wav`;
    expect(await voice.service.playWavFile(missing)).toBe(false);
    voice.service.updateConfig({ settings: { audioSource: 'microphone' } });
    const state = await voice.waitForState((shown) => shown.logs.some((line) => line.message.startsWith('音频来源切换为')));
    const lines = state.logs.map((line) => line.message);
    expect(lines).toEqual(expect.arrayContaining(['ASR 状态：已就绪（模拟识别已就绪）', "测试音频读取失败：找不到文件 '录音 1.wav'", '音频来源切换为 麦克风 / 声卡']));
    // Neither the folder path nor a long Latin word may reach the operator: ASR is removed first,
    // then a run of six or more letters counts as a leak. The wav ending has three letters and
    // passes.
    expect(lines.filter((line) => line.includes('no-such-folder') || /[A-Za-z]{6,}/.test(line.replace(/ASR/g, '')))).toEqual([]);
  });
});

describe('keywords on the real recogniser', () => {
  it('pops a keyword of 0.6 s at the end of a sentence from a partial result, before the endpoint', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-keyword-'));
    try {
      // The recogniser decodes 0.6 s windows: the keyword's only partial text comes once, and the
      // next window gives the same text again well before the endpoint's silence has passed.
      // Noted for each result that the hit count rose while the service handled it.
      const hitFrom: string[] = [];
      // Runs the handler between two readings of the hit count and notes the source if the count
      // rose. It uses voice, declared further down, which works because it is first called when a
      // result arrives.
      const noteHit = (source: string, handle: () => void) => {
        const before = voice.service.store.state.hits;
        handle();
        if (voice.service.store.state.hits > before) hitFrom.push(source);
      };
      const platform = createFakePlatform();
      const voice = harness(platform, {
        deps: {
          // The service's own callbacks are spread first and two of them then wrapped, so the
          // service still receives its results while the test learns whether a partial, endpoint
          // or final text caused the hit.
          createAsr: (logger, callbacks) =>
            new StreamingASRService(logger, {
              ...callbacks,
              onPartial: (payload) => noteHit(payload.isEndpoint ? 'endpoint' : 'partial', () => callbacks.onPartial?.(payload)),
              onFinal: (payload) => noteHit('final', () => callbacks.onFinal?.(payload)),
            }),
        },
      });
      const started = await voice.service.start({
        scheduler: { interval: LONG },
        rules: [rule({ keywords: ['声'], productId: 2 })],
        settings: { audioSource: 'file', vadSilenceMs: 800 },
      });
      expect(started).toBe(true);
      expect(await voice.service.playWavFile(keywordWav(folder, 0.6).path)).toBe(true);
      await voice.waitForState((state) => state.executed === 1);
      // A single entry means one hit was enough for the pop and that it came from a partial text,
      // with no endpoint or final result needed.
      expect(hitFrom).toEqual(['partial']);
      expect(platform.calls.popups).toEqual([2]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

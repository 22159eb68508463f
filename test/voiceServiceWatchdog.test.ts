/*
 * Drives the voice service with fake recognisers and a clock moved by hand, to check how its
 * health checks react to a stalled worker or a silent microphone. Each test builds its own
 * harness, starts the service, advances the clock and calls the check itself, so no test has to
 * sit through the real seconds. Results are read from the published states and from the run log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from './support/taskFakes.js';
import { type VoiceHarness, offsetClock, voiceHarness } from './fakes/voiceHarness.js';

// Answers the load and one heartbeat, then falls silent like a worker stuck in native decoding.
const STUCK_WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (command) => {
  if (command.type === 'init') {
    parentPort.postMessage({ type: 'ready', version: '', modelType: 'paraformer', refine: '', config: {} });
    parentPort.postMessage({ type: 'heartbeat', ts: Date.now(), audioMessages: 0, lastAudioSeq: 0, lastAudioAt: 0, decodeSteps: 0, lastDecodeAt: 0, lastPartialAt: 0, lastFinalAt: 0 });
  }
});`;

const harnesses: VoiceHarness[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a harness is disposed after
  // its own test and not again after the next.
  for (const made of harnesses.splice(0)) made.dispose();
});

describe('recognition watchdog', () => {
  it('restarts a worker whose heartbeat stopped, once within the 15 s debounce', async () => {
    const clock = offsetClock();
    const voice = voiceHarness(createFakePlatform(), { deps: { now: clock.now, asrOptions: { workerSource: STUCK_WORKER } } });
    harnesses.push(voice);
    expect(
      await voice.service.start({ scheduler: { interval: [600_000, 600_000] }, settings: { audioSource: 'microphone', asrProvider: 'stuck' } }),
    ).toBe(true);
    // The worker sends one heartbeat on loading and none later, so nine seconds on the clock are
    // enough for the tick to see it as stopped.
    clock.advance(9_000);
    voice.service.health.tick();
    await voice.waitForState((state) => state.logs.some((line) => line.message === '语音识别进程已重启'));
    expect(voice.runLog()).toContain('ASR worker 心跳已停止（疑似 native decode 阻塞），重启识别进程');

    // This is 18 s after the start but 9 s after the restart, inside the debounce. The filter
    // counts the lines announcing a restart; the completion line ends differently and is not
    // counted.
    clock.advance(9_000);
    voice.service.health.tick();
    voice.service.store.push();
    expect(voice.runLog().filter((line) => line.endsWith('重启识别进程'))).toHaveLength(1);

    // 9 s + 7 s = 16 s since the first restart, just past the 15 s debounce, so the replacement,
    // equally stuck, is restarted too.
    clock.advance(7_000);
    voice.service.health.tick();
    await voice.waitForState((state) => state.logs.filter((line) => line.message === '语音识别进程已重启').length === 2);
  });

  it('a restart under way when the popup is stopped and started again leaves the new run\'s recogniser running', async () => {
    const clock = offsetClock();
    const voice = voiceHarness(createFakePlatform(), { deps: { now: clock.now, asrOptions: { workerSource: STUCK_WORKER } } });
    harnesses.push(voice);
    const config = { scheduler: { interval: [600_000, 600_000] }, settings: { audioSource: 'microphone', asrProvider: 'stuck' } };
    expect(await voice.service.start(config)).toBe(true);
    clock.advance(9_000);
    // The restart waits for the old worker to end; the operator stops and starts meanwhile.
    const restarting = voice.service.health.restartAsr('测试重启');
    // The restart promise is left pending across the stop and start, and awaited before the
    // checks, so whatever it still does to the new run has happened by then.
    voice.service.stop();
    expect(await voice.service.start(config)).toBe(true);
    await restarting;
    // The new run's recogniser still takes audio: two seconds of frames go out with one tick.
    voice.service.handleRendererAudioFrame(Buffer.alloc(64_000, 1).toString('base64'), 16_000);
    // 64,000 bytes at 16,000 two-byte samples a second make 2 s of audio. The bound of 1.5 leaves
    // some slack, and the tick below must bring the backlog to exactly zero.
    expect(voice.service.inferenceBacklogSeconds).toBeGreaterThan(1.5);
    voice.service.health.tick();
    expect(voice.service.inferenceBacklogSeconds).toBe(0);
    // The overtaken restart must not report completion in the new run's log.
    expect(voice.runLog()).not.toContain('语音识别进程已重启');
  });

  it('reports a microphone that sends nothing for 6 s, once, and its recovery', async () => {
    const clock = offsetClock();
    const voice = voiceHarness(createFakePlatform(), { deps: { now: clock.now } });
    harnesses.push(voice);
    await voice.service.start({ scheduler: { interval: [600_000, 600_000] }, settings: { audioSource: 'microphone', asrProvider: 'mock' } });
    clock.advance(6_500);
    voice.service.health.checkMicHealth();
    // The second check sees the same silence and must not log it again.
    voice.service.health.checkMicHealth();
    expect(voice.states.at(-1)).toMatchObject({ audioStatus: 'interrupted' });
    expect(voice.runLog().filter((line) => line === '主播麦克风 / 声卡：超过 6 秒没有音频帧')).toHaveLength(1);
    // One short frame, 640 bytes or 20 ms, is enough to end the interruption; the push then
    // publishes the state that is read next.
    voice.service.handleRendererAudioFrame(Buffer.alloc(640, 1).toString('base64'), 16_000);
    voice.service.store.push();
    expect(voice.states.at(-1)).toMatchObject({ audioStatus: 'capturing', audioMessage: '主播麦克风 / 声卡采集中' });
    expect(voice.runLog().at(-1)).toBe('主播麦克风 / 声卡：声音恢复');
  });
});

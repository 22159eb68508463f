/*
 * Feeds fixed timestamps to the decision functions and to the stall tracker, then checks what they
 * return, so no timer or real clock is involved. The two larger tables spread a partial change
 * over a baseline that yields "ok", which leaves each row showing just the fields its rule depends
 * on. Many rows come in pairs on either side of a limit and so pin whether a comparison is strict.
 * The tracker alone keeps state between calls, so its test depends on the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import {
  decideAsrHealth,
  decideAudioWatch,
  decideMicWatch,
  decideNoSourceRetry,
  decideStartWithoutAudio,
  keepNoSourceStatus,
  micAudioStatus,
  MicStallTracker,
  type AsrHealthInput,
  type AudioWatchInput,
} from './voiceWatchdog.js';
import { MIC_OPENING_MESSAGE, MIC_STALLED_MESSAGE } from './shared/voiceSettings.js';

/**
 * Any large positive time will do. Stamps are written as offsets from it and stay above 0, which
 * the decisions read as "never".
 */
const NOW = 1_700_000_100_000;

describe('decideAsrHealth', () => {
  // With silenceMs at 0 the host counts as speaking, so this baseline runs through every rule. It
  // passes the last one because the newer of the two stamps, the output 1,000 ms ago, is well
  // inside the 10 s limit. A restart stamp of 0 leaves the debounce off.
  const healthy: AsrHealthInput = {
    now: NOW,
    lastAsrEventAt: NOW - 1_000,
    workerAlive: true,
    workerOnline: true,
    lastWorkerHeartbeatAt: NOW - 1_000,
    isReady: true,
    silenceMs: 0,
    speechStartedAt: NOW - 3_000,
    lastAsrRestartAt: 0,
  };
  // The reasons are spelled out here instead of imported, so a changed wording in the module fails
  // these rows.
  const stale = 'ASR worker 心跳已停止（疑似 native decode 阻塞）';
  const exited = 'ASR 进程已停止（意外退出）';
  const silent = '检测到语音输入但 ASR 超过 10 秒无输出';

  // The first matching rule wins, so a row must get past the earlier rules to reach its own. The
  // offline worker's heartbeat is 60 s old, yet the reason is the exit one, because the heartbeat
  // rule needs an online worker. For speech without output the clock starts at the later of last
  // text and speech start: max(NOW - 30,000, NOW - 10,000) gives exactly 10,000 ms and a restart,
  // while 9,999 ms does not.
  it.each<[string, Partial<AsrHealthInput>, ReturnType<typeof decideAsrHealth>]>([
    ['healthy', {}, { action: 'ok' }],
    ['nothing recognised since the start', { lastAsrEventAt: 0, isReady: false }, { action: 'ok' }],
    ['a stale heartbeat while the host is silent', { lastWorkerHeartbeatAt: NOW - 8_001, silenceMs: 60_000 }, { action: 'restart', reason: stale }],
    ['a heartbeat exactly 8,000 ms old', { lastWorkerHeartbeatAt: NOW - 8_000 }, { action: 'ok' }],
    ['a stale heartbeat within 15 s of a restart', { lastWorkerHeartbeatAt: NOW - 9_000, lastAsrRestartAt: NOW - 14_999 }, { action: 'ok' }],
    ['a stale heartbeat 15 s after a restart', { lastWorkerHeartbeatAt: NOW - 9_000, lastAsrRestartAt: NOW - 15_000 }, { action: 'restart', reason: stale }],
    ['no heartbeat yet, not ready', { lastWorkerHeartbeatAt: 0, isReady: false }, { action: 'restart', reason: exited }],
    ['an offline worker with an old heartbeat, not ready', { workerOnline: false, lastWorkerHeartbeatAt: NOW - 60_000, isReady: false }, { action: 'restart', reason: exited }],
    ['not ready within the debounce', { isReady: false, lastAsrRestartAt: NOW - 5_000 }, { action: 'ok' }],
    ['silence of 2,000 ms after long quiet output', { silenceMs: 2_000, lastAsrEventAt: NOW - 60_000, speechStartedAt: 0 }, { action: 'ok' }],
    ['speech for 10 s without output', { silenceMs: 100, lastAsrEventAt: NOW - 30_000, speechStartedAt: NOW - 10_000 }, { action: 'restart', reason: silent }],
    ['speech for 9,999 ms without output', { silenceMs: 100, lastAsrEventAt: NOW - 30_000, speechStartedAt: NOW - 9_999 }, { action: 'ok' }],
    ['speech without output within the debounce', { silenceMs: 100, lastAsrEventAt: NOW - 30_000, speechStartedAt: NOW - 20_000, lastAsrRestartAt: NOW - 1_000 }, { action: 'ok' }],
  ])('%s', (_name, change, expected) => {
    expect(decideAsrHealth({ ...healthy, ...change })).toEqual(expected);
  });
});

describe('decideAudioWatch', () => {
  const flowing: AudioWatchInput = {
    now: NOW,
    ended: false,
    lastPageFrameAt: NOW - 100,
    lastRms: 0.02,
    lastAudibleAt: NOW - 100,
    silenceRestartCount: 0,
    lastSilenceRestartAt: 0,
    lastAudioRestartAt: 0,
  };
  // One millisecond past the 12,000 ms limit. The baseline's recent frame matters too, since
  // digital silence is recognised only while frames keep arriving.
  const mute = { lastRms: 0.0001, lastAudibleAt: NOW - 12_001 };

  // "Debounced" differs from "ok": something is broken, but the last reconnect is too recent. A
  // lastAudibleAt of 0 is replaced by now, so audio that was never audible has 0 ms of silence and
  // triggers nothing. In the last row the frames are 25 s old, so the silence rule is off and the
  // used-up silence retries cannot hold back the restart for missing frames.
  it.each<[string, Partial<AudioWatchInput>, Pick<ReturnType<typeof decideAudioWatch>, 'action' | 'silenceRetry'>]>([
    ['frames flowing', {}, { action: 'ok', silenceRetry: false }],
    ['frames stopped 20,000 ms ago', { lastPageFrameAt: NOW - 20_000 }, { action: 'ok', silenceRetry: false }],
    ['frames stopped 20,001 ms ago', { lastPageFrameAt: NOW - 20_001 }, { action: 'restart', silenceRetry: false }],
    ['a second break within 15 s of a reconnect', { lastPageFrameAt: NOW - 30_000, lastAudioRestartAt: NOW - 14_000 }, { action: 'debounced', silenceRetry: false }],
    ['an ended media element', { ended: true }, { action: 'restart', silenceRetry: false }],
    ['no frame ever', { lastPageFrameAt: 0 }, { action: 'ok', silenceRetry: false }],
    ['digital silence', mute, { action: 'restart', silenceRetry: true }],
    ['quiet, never audible', { lastRms: 0, lastAudibleAt: 0 }, { action: 'ok', silenceRetry: false }],
    ['quiet for 12,000 ms', { lastRms: 0, lastAudibleAt: NOW - 12_000 }, { action: 'ok', silenceRetry: false }],
    ['digital silence 20 s after the last silence reconnect', { ...mute, silenceRestartCount: 2, lastSilenceRestartAt: NOW - 20_000 }, { action: 'ok', silenceRetry: false }],
    ['digital silence after 3 silence reconnects', { ...mute, silenceRestartCount: 3 }, { action: 'ok', silenceRetry: false }],
    ['missing frames after 3 silence reconnects', { ...mute, silenceRestartCount: 3, lastPageFrameAt: NOW - 25_000 }, { action: 'restart', silenceRetry: false }],
  ])('%s', (_name, change, expected) => {
    // toMatchObject ignores the two figures the rows leave out, noFramesMs and digitalSilence; the
    // next test covers them.
    expect(decideAudioWatch({ ...flowing, ...change })).toMatchObject(expected);
  });

  it('reports its figures', () => {
    expect(decideAudioWatch({ ...flowing, ...mute, lastPageFrameAt: NOW - 1_000 })).toEqual({
      action: 'restart',
      silenceRetry: true,
      noFramesMs: 1_000,
      digitalSilence: true,
    });
  });
});

describe('microphone watch', () => {
  // The stall clock runs from the later of last frame and start. A frame 2 s old with a start 1 s
  // ago predates this start, so it does not count as "ok" and the answer is "waiting".
  it.each([
    ['before any frame, within 6 s of the start', { lastFrameAt: 0, startedAt: NOW - 6_000 }, 'waiting'],
    ['before any frame, after 6 s', { lastFrameAt: 0, startedAt: NOW - 6_001 }, 'stalled'],
    ['a frame older than the start', { lastFrameAt: NOW - 2_000, startedAt: NOW - 1_000 }, 'waiting'],
    ['a recent frame', { lastFrameAt: NOW - 100, startedAt: NOW - 60_000 }, 'ok'],
    ['frames gone for more than 6 s', { lastFrameAt: NOW - 6_001, startedAt: NOW - 60_000 }, 'stalled'],
  ])('decideMicWatch: %s', (_name, input, expected) => {
    expect(decideMicWatch({ now: NOW, ...input })).toBe(expected);
  });

  it('reports a stall once and a recovery only for the first frame after it', () => {
    const tracker = new MicStallTracker();
    const stalled = { now: NOW, lastFrameAt: NOW - 7_000, startedAt: NOW - 60_000 };
    // Without a reported stall, a frame is no recovery.
    expect(tracker.frame()).toBe(false);
    // Array elements are evaluated left to right, so these are three checks in sequence. The third
    // comes 5 s later and still belongs to the same stall.
    expect([tracker.check(stalled), tracker.check(stalled), tracker.check({ ...stalled, now: NOW + 5_000 })]).toEqual([true, false, false]);
    expect(tracker.stalled).toBe(true);
    expect([tracker.frame(), tracker.frame()]).toEqual([true, false]);
    expect(tracker.check({ now: NOW, lastFrameAt: NOW - 10, startedAt: NOW - 60_000 })).toBe(false);
    // Raises the flag again so that reset has something to clear. The reset drops the stall
    // silently: the frame after it must not be reported as a recovery.
    tracker.check(stalled);
    tracker.reset();
    expect([tracker.stalled, tracker.frame()]).toEqual([false, false]);
  });

  // framesStalled stays true in the first three rows to show that it counts only when there is no
  // tracked stall and a first frame has arrived.
  it.each([
    [{ stalled: true, gotFirstFrame: false, framesStalled: true }, { status: 'interrupted', message: MIC_STALLED_MESSAGE }],
    [{ stalled: false, gotFirstFrame: false, framesStalled: true }, { status: 'connecting', message: MIC_OPENING_MESSAGE }],
    [{ stalled: false, gotFirstFrame: true, framesStalled: true }, 'keep'],
    [{ stalled: false, gotFirstFrame: true, framesStalled: false }, null],
  ])('micAudioStatus(%j)', (input, expected) => {
    expect(micAudioStatus(input)).toEqual(expected);
  });
});

describe('no-source decisions', () => {
  // The retry depends on time alone, and failures only thin out the log: 0, 1 and 2 are logged, 3
  // to 5 are quiet, then multiples of six such as 6 and 12 are logged.
  it.each([
    [9_999, 0, { retry: false, log: false }],
    [10_000, 0, { retry: true, log: true }],
    [10_000, 1, { retry: true, log: true }],
    [10_000, 2, { retry: true, log: true }],
    [10_000, 3, { retry: true, log: false }],
    [10_000, 4, { retry: true, log: false }],
    [10_000, 5, { retry: true, log: false }],
    [10_000, 6, { retry: true, log: true }],
    [10_000, 7, { retry: true, log: false }],
    [10_000, 12, { retry: true, log: true }],
  ])('decideNoSourceRetry %s ms after the attempt with %s failures', (since, failures, expected) => {
    expect(decideNoSourceRetry({ now: NOW, lastAttemptAt: NOW - since, failures })).toEqual(expected);
  });

  // Started audio wins even over an error status. Waiting needs both the page source and
  // "no-source"; changing either one aborts.
  it.each([
    [{ audioStarted: true, audioSource: 'microphone', audioStatus: 'error' }, 'ok'],
    [{ audioStarted: false, audioSource: 'page', audioStatus: 'no-source' }, 'wait-for-picture'],
    [{ audioStarted: false, audioSource: 'page', audioStatus: 'error' }, 'abort'],
    [{ audioStarted: false, audioSource: 'microphone', audioStatus: 'no-source' }, 'abort'],
    [{ audioStarted: false, audioSource: 'file', audioStatus: 'no-source' }, 'abort'],
  ] as const)('decideStartWithoutAudio(%j)', (input, expected) => {
    expect(decideStartWithoutAudio(input)).toBe(expected);
  });

  // Each row after the first breaks exactly one of the three conditions.
  it.each([
    [{ audioSource: 'page', captureActive: false, audioStatus: 'no-source' }, true],
    [{ audioSource: 'page', captureActive: true, audioStatus: 'no-source' }, false],
    [{ audioSource: 'page', captureActive: false, audioStatus: 'connecting' }, false],
    [{ audioSource: 'microphone', captureActive: false, audioStatus: 'no-source' }, false],
  ] as const)('keepNoSourceStatus(%j)', (input, expected) => {
    expect(keepNoSourceStatus(input)).toBe(expected);
  });
});

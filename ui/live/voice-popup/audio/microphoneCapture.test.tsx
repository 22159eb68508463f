// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import { decideMicFallback, encodePcm16Base64, micConstraints, micErrorText, type MicCapture } from './micCapture.js';
import { missingDeviceLabel, summarizeAudioInputs } from './micDevice.js';
import { MicCaptureRun, type MicRunDeps } from './useMicrophoneCapture.js';

/**
 * Int16Array reads in the machine's own byte order, so this matches the encoder's little-endian
 * output on little-endian hosts.
 */
const pcm = (base64: string) => Array.from(new Int16Array(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer));
/**
 * Assigning an own name matters because the code under test sorts failures by name alone; the
 * message only shows for a name it does not know.
 */
const failure = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('frames and decisions', () => {
  it('clamps, scales by sign and drops the fraction of each sample', () => {
    // 0.5 × 32767 = 16383.5 becomes 16383, while -0.5 × 32768 is exactly -16384; 1.5 and -2 are
    // first clamped to 1 and -1.
    expect(pcm(encodePcm16Base64(new Float32Array([1, 1.5, -1, 0.5, -0.5, 0, -2])))).toEqual([32767, 32767, -32768, 16383, -16384, 0, -32768]);
  });

  it('asks for exactly the chosen device, mono, without echo cancellation', () => {
    // An empty id must add no deviceId constraint at all, which is what lets the system pick its
    // default input.
    expect([micConstraints('mic-1'), micConstraints('')]).toEqual([
      { audio: { deviceId: { exact: 'mic-1' }, channelCount: 1, echoCancellation: false, noiseSuppression: true, autoGainControl: true } },
      { audio: { channelCount: 1, echoCancellation: false, noiseSuppression: true, autoGainControl: true } },
    ]);
  });

  // Each input carries the count from before this failure: 2 + 1 = 3 reaches the limit and falls
  // back. The last three rows drop back to 0 whatever had been counted.
  it.each([
    ['a chosen device missing once', { chosen: 'x', usingDefault: false, missing: 0, error: failure('OverconstrainedError') }, { missing: 1, fallback: false }],
    ['the third miss', { chosen: 'x', usingDefault: false, missing: 2, error: failure('NotFoundError') }, { missing: 3, fallback: true }],
    ['no device chosen', { chosen: '', usingDefault: false, missing: 0, error: failure('NotFoundError') }, { missing: 0, fallback: false }],
    ['the default standing in', { chosen: 'x', usingDefault: true, missing: 3, error: failure('NotFoundError') }, { missing: 0, fallback: false }],
    ['another failure', { chosen: 'x', usingDefault: false, missing: 2, error: failure('NotAllowedError') }, { missing: 0, fallback: false }],
  ])('%s', (_name, input, expected) => expect(decideMicFallback(input)).toEqual(expected));

  it('words each kind of open failure', () => {
    // An unlisted name such as TypeError falls through to the error's own message, and a thrown
    // string, having no name, is printed as it is.
    expect([failure('NotAllowedError'), failure('OverconstrainedError'), failure('NotReadableError'), failure('TypeError', '坏了'), 'odd'].map(micErrorText)).toEqual([
      '打不开麦克风：系统没允许本软件使用麦克风（系统设置 → 隐私 → 麦克风里打开）',
      '打不开麦克风：找不到选的设备，插好后会自动重试，或在语音弹窗里换一个',
      '打不开麦克风：设备被别的软件占着，或驱动出错',
      '打不开麦克风：坏了',
      '打不开麦克风：odd',
    ]);
  });

  it('offers the real inputs in the system\'s order, numbering those without a name', () => {
    const input = (deviceId: string, label = '') => ({ kind: 'audioinput' as const, deviceId, label });
    // Numbering happens after the default entry and the camera are filtered out, so "a" gets 1
    // although it stands second in the list.
    expect(summarizeAudioInputs([input('default'), input('a'), { kind: 'videoinput', deviceId: 'cam', label: '' }, input('b')])).toEqual({
      devices: [
        { id: 'a', label: '输入设备 1' },
        { id: 'b', label: '输入设备 2' },
      ],
      labelsKnown: false,
    });
    expect(summarizeAudioInputs([input('default', '默认'), input('a', '耳麦')]).labelsKnown).toBe(true);
    // Having no inputs counts as names known, so a saved device is then described as not plugged
    // in instead of as still unnamed.
    expect(summarizeAudioInputs([]).labelsKnown).toBe(true);
    expect([missingDeviceLabel(false), missingDeviceLabel(true)]).toEqual(['之前选的设备（开播后显示设备名）', '之前选的设备（没插上）']);
  });
});

/** A capture run over a scripted input: each open answers the next scripted result. */
function scripted(results: Array<'ok' | Error>) {
  // Requested ids in order of the attempts, failed ones included; an empty string stands for the
  // default input.
  const opened: string[] = [];
  const closed: MicCapture[] = [];
  const toasts: string[] = [];
  let deviceListener: () => void = () => undefined;
  let onEnd: () => void = () => undefined;
  let onFrame: (frame: string) => void = () => undefined;
  let devices: { kind: MediaDeviceKind; deviceId: string }[] = [];
  const sent: [string, string][] = [];
  let targets: string[] = ['a'];
  const deps: MicRunDeps = {
    async open(deviceId, frame, end) {
      opened.push(deviceId);
      // Stored before the outcome is decided, so end() and frame() reach the callbacks of the
      // newest attempt.
      onFrame = frame;
      onEnd = end;
      // Once the script runs out, further opens succeed.
      const next = results.shift() ?? 'ok';
      if (next !== 'ok') throw next;
      return { id: opened.length } as unknown as MicCapture;
    },
    close: (capture) => void closed.push(capture),
    targets: () => targets,
    send: (accountId, frame) => void sent.push([accountId, frame]),
    warn: (text) => void toasts.push(`warn:${text}`),
    error: (text) => void toasts.push(`error:${text}`),
    listDevices: async () => devices,
    onDeviceChange(listener) {
      deviceListener = listener;
      // Unsubscribing puts a no-op back, so plugging in after a dispose no longer reaches the run.
      return () => (deviceListener = () => undefined);
    },
  };
  return {
    deps, opened, closed, toasts, sent,
    // The wrapper looks up the callback when called; returning onEnd itself would hand out the
    // initial no-op for good.
    end: () => onEnd(),
    frame: (text: string) => onFrame(text),
    setTargets: (ids: string[]) => void (targets = ids),
    plugIn: async (list: typeof devices) => {
      // The list has to change before the notice, because the run asks for the devices in answer
      // to it.
      devices = list;
      deviceListener();
      // Moving the clock by 0 ms lets the listing and the reopening promises settle without
      // bringing a waiting retry closer.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('a run of the capture', () => {
  // Fake timers must be in place before a run starts, since retries wait on setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a missing chosen device: three silent tries 3 s apart, then the default input with the warning; plugged back in, it comes back', async () => {
    const missing = () => failure('OverconstrainedError');
    const s = scripted([missing(), missing(), missing(), 'ok', 'ok']);
    const run = new MicCaptureRun('usb-mic', s.deps);
    run.start();
    // The first open fails at 0 ms, which makes its retry due at 3000 ms; the next step stops 1 ms
    // short of that.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(s.opened).toEqual(['usb-mic']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // Tries fall at 0, 3000 and 6000 ms. The third miss opens the default input at once, without
    // another wait, hence a fourth entry already here.
    expect(s.opened).toEqual(['usb-mic', 'usb-mic', 'usb-mic', '']);
    expect(s.toasts).toEqual(['warn:找不到选的麦克风设备，先用系统默认输入；设备插回来后会自动换回']);
    expect(run.usingDefault).toBe(true);
    await s.plugIn([{ kind: 'audioinput', deviceId: 'other' }]);
    expect(s.opened).toHaveLength(4);
    await s.plugIn([{ kind: 'audioinput', deviceId: 'usb-mic' }]);
    expect(s.opened.at(-1)).toBe('usb-mic');
    expect(run.usingDefault).toBe(false);
    run.dispose();
  });

  it('permission refused: one error toast, silent retries every 3 s; after an open succeeds a later failure toasts again', async () => {
    const refused = () => failure('NotAllowedError');
    const s = scripted([refused(), refused(), 'ok', refused()]);
    const run = new MicCaptureRun('', s.deps);
    run.start();
    // Refusals at 0 and 3000 ms, success at 6000 ms; the second refusal stays silent because the
    // first was already reported.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.opened).toEqual(['', '', '']);
    const text = 'error:打不开麦克风：系统没允许本软件使用麦克风（系统设置 → 隐私 → 麦克风里打开）';
    expect(s.toasts).toEqual([text]);
    // The input ends (unplugged): closed at once, reopened 3 s later, which fails and says so again.
    s.end();
    // The ended input is closed synchronously, before the clock moves.
    expect(s.closed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.toasts).toEqual([text, text]);
    run.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The failure at 9 s left a retry due at 12 s, inside these 10 s; a fifth open would mean
    // dispose had not cancelled it.
    expect(s.opened).toHaveLength(4);
  });

  it('sends every frame to the accounts fed at that moment, in their order', async () => {
    const s = scripted(['ok']);
    const run = new MicCaptureRun('', s.deps);
    run.start();
    await vi.advanceTimersByTimeAsync(0);
    // Changing the targets needs no reopening, as the run asks for them at each frame.
    s.setTargets(['a', 'b']);
    s.frame('f1');
    s.setTargets(['b']);
    s.frame('f2');
    expect(s.sent).toEqual([['a', 'f1'], ['b', 'f1'], ['b', 'f2']]);
    run.dispose();
    expect(s.closed).toHaveLength(1);
  });

  it('an open that finishes after the run was disposed closes what it opened', async () => {
    let finish: (capture: MicCapture) => void = () => undefined;
    const s = scripted([]);
    // The promise stays pending until finish is called. start() reaches this open synchronously,
    // so finish is already set when the run is disposed.
    s.deps.open = (deviceId) => (s.opened.push(deviceId), new Promise((resolve) => (finish = resolve)));
    const run = new MicCaptureRun('', s.deps);
    run.start();
    // Nothing is held yet, so dispose has no capture to close; the check after the awaited open
    // must do it.
    run.dispose();
    const late = {} as MicCapture;
    finish(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.closed).toEqual([late]);
  });
});

describe('the one capture of the window', () => {
  const fresh = () =>
    freshModules(async () => ({
      ...(await import('../../../shell/stores/index.js')),
      ...(await import('../state/voicePopupStore.js')),
      ...(await import('../state/audioSource.js')),
      ...(await import('./micDevice.js')),
      ...(await import('./useMicrophoneCapture.js')),
    }));

  beforeEach(() => seed({}));
  afterEach(cleanup);

  it('opens once for two accounts, feeds both in id order, follows their sources, closes when none is left', async () => {
    const s = await fresh();
    const bridge = installFakeBridge({ 'tasks:voice:audioFrame': () => undefined });
    const opened: string[] = [];
    const closed: unknown[] = [];
    let frame: (text: string) => void = () => undefined;
    // Targets and sending stay the real ones, so frames pass through the store and the fake
    // bridge. The factory is created once, outside the render, because a new function identity
    // would restart the run.
    const deps = () => ({
      ...s.browserMicDeps(),
      open: async (deviceId: string, onFrame: (text: string) => void) => {
        opened.push(deviceId);
        frame = onFrame;
        return {} as MicCapture;
      },
      close: (capture: unknown) => void closed.push(capture),
      listDevices: async () => [],
      onDeviceChange: () => () => undefined,
    });
    // Zeta is written and started first, so alpha leading in the calls below proves the sorting.
    s.writeAudioSource('zeta', 'microphone');
    s.writeAudioSource('alpha', 'microphone');
    renderHook(() => s.useMicrophoneCapture(deps));
    const store = s.useVoicePopupStore.getState();
    await act(async () => {
      store.setRunning('zeta', true);
      store.setRunning('alpha', true);
    });
    // The hook depends on whether any account needs the microphone, not on how many, so the second
    // account causes no new open.
    expect(opened).toEqual(['']);
    frame('f1');
    // Alpha leaves the feed while zeta still holds the capture open.
    await act(async () => s.writeAudioSource('alpha', 'page'));
    frame('f2');
    expect(bridge.calls.map((call) => call.args)).toEqual([
      ['alpha', 'f1', 16000],
      ['zeta', 'f1', 16000],
      ['zeta', 'f2', 16000],
    ]);
    expect(closed).toHaveLength(0);
    // With the last listener gone, the effect's cleanup disposes the run.
    await act(async () => store.setRunning('zeta', false));
    expect(closed).toHaveLength(1);
    // Choosing a device starts a new run on it.
    await act(async () => store.setRunning('zeta', true));
    await act(async () => s.saveMicDeviceId('usb-mic'));
    expect(opened).toEqual(['', '', 'usb-mic']);
    await act(async () => s.saveMicDeviceId(''));
    // Choosing the empty id removes the stored key instead of saving an empty text, hence null.
    expect([opened.at(-1), window.localStorage.getItem('voice-mic-device')]).toEqual(['', null]);
    // Another window of the app switches the account to the page's audio.
    const before = closed.length;
    // A direct write raises no event in its own window, so the storage event that other windows
    // would get is dispatched by hand.
    window.localStorage.setItem('voice-audio-source', JSON.stringify({ zeta: 'page', alpha: 'page' }));
    await act(async () => window.dispatchEvent(new StorageEvent('storage', { key: 'voice-audio-source' })));
    expect([s.readAudioSource('zeta'), closed.length]).toEqual(['page', before + 1]);
  });
});

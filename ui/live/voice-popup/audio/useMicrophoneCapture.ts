import { useEffect } from 'react';
import { hasBridge, invoke } from '../../../bridge.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { readAudioSource } from '../state/audioSource.js';
import { useAudioSourceChanges } from '../state/useAudioSource.js';
import { useVoicePopupStore } from '../state/voicePopupStore.js';
import type { AudioSource, VoiceContext } from '../voiceTypes.js';
import {
  closeMicCapture,
  decideMicFallback,
  MIC_SAMPLE_RATE,
  micErrorText,
  micFallbackNotice,
  openMicCapture,
  type FrameCallback,
  type MicCapture,
} from './micCapture.js';
import { useMicDeviceId } from './micDevice.js';

/** Between a failed or ended input and the next try. */
export const MIC_RETRY_MS = 3_000;

/** The accounts whose running voice popup listens to the microphone, sorted as text. */
export function microphoneAccounts(contexts: Readonly<Record<string, Pick<VoiceContext, 'isRunning'>>>, sourceOf: (accountId: string) => AudioSource): string[] {
  return Object.keys(contexts)
    .filter((accountId) => contexts[accountId]?.isRunning === true && sourceOf(accountId) === 'microphone')
    .sort();
}

type DeviceEntry = Pick<MediaDeviceInfo, 'kind' | 'deviceId'>;

export interface MicRunDeps {
  open(deviceId: string, onFrame: FrameCallback, onEnd: () => void): Promise<MicCapture>;
  close(capture: MicCapture): void;
  /** The accounts to feed, asked at every frame. */
  targets(): readonly string[];
  send(accountId: string, frame: string): void;
  warn(text: string): void;
  error(text: string): void;
  listDevices(): Promise<readonly DeviceEntry[]>;
  /** Subscribes to the system's notice that the set of devices changed. */
  onDeviceChange(listener: () => void): () => void;
}

/**
 * One run of the capture, from the moment it is needed with one device choice until it is
 * no longer needed or the choice changes. Only the newest open attempt counts; at most one
 * retry waits.
 */
export class MicCaptureRun {
  private capture: MicCapture | null = null;
  private disposed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private errorShown = false;
  private missing = 0;
  private standingIn = false;
  private attempt = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly chosen: string,
    private readonly deps: MicRunDeps,
  ) {
    this.stopWatching = deps.onDeviceChange(() => void this.devicesChanged());
  }

  start(): void {
    void this.open();
  }

  /** Whether the default input stands in for the chosen device. */
  get usingDefault(): boolean {
    return this.standingIn;
  }

  private closeCurrent(): void {
    if (this.capture) this.deps.close(this.capture);
    this.capture = null;
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.open();
    }, MIC_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async open(): Promise<void> {
    const mine = ++this.attempt;
    this.closeCurrent();
    const onFrame: FrameCallback = (frame) => {
      for (const accountId of this.deps.targets()) this.deps.send(accountId, frame);
    };
    const onEnd = () => {
      this.closeCurrent();
      this.scheduleRetry();
    };
    let capture: MicCapture;
    try {
      capture = await this.deps.open(this.standingIn ? '' : this.chosen, onFrame, onEnd);
    } catch (error) {
      if (this.disposed || mine !== this.attempt) return;
      const decision = decideMicFallback({ chosen: this.chosen, usingDefault: this.standingIn, missing: this.missing, error });
      this.missing = decision.missing;
      if (decision.fallback) {
        this.standingIn = true;
        this.deps.warn(micFallbackNotice);
        void this.open();
        return;
      }
      if (!this.errorShown && this.missing === 0) {
        this.deps.error(micErrorText(error));
        this.errorShown = true;
      }
      this.scheduleRetry();
      return;
    }
    if (this.disposed || mine !== this.attempt) {
      this.deps.close(capture);
      return;
    }
    this.capture = capture;
    this.errorShown = false;
    if (!this.standingIn) this.missing = 0;
  }

  private async devicesChanged(): Promise<void> {
    if (!this.standingIn || this.disposed) return;
    let devices: readonly DeviceEntry[];
    try {
      devices = await this.deps.listDevices();
    } catch {
      return;
    }
    const back = devices.some((device) => device.kind === 'audioinput' && device.deviceId === this.chosen);
    if (!back || !this.standingIn || this.disposed) return;
    this.standingIn = false;
    this.missing = 0;
    this.cancelRetry();
    void this.open();
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.cancelRetry();
    this.closeCurrent();
  }
}

/** The capture's dependencies in the window: the browser's media devices, the channel, the toasts. */
export function browserMicDeps(): MicRunDeps {
  const media = () => navigator.mediaDevices;
  return {
    open: (deviceId, onFrame, onEnd) => openMicCapture(deviceId, onFrame, onEnd),
    close: closeMicCapture,
    targets: () => microphoneAccounts(useVoicePopupStore.getState().contexts, readAudioSource),
    send: (accountId, frame) => void invoke('tasks:voice:audioFrame', accountId, frame, MIC_SAMPLE_RATE).catch(() => undefined),
    warn: (text) => toaster.warn(text),
    error: (text) => toaster.error(text),
    listDevices: async () => (await media()?.enumerateDevices?.()) ?? [],
    onDeviceChange(listener) {
      media()?.addEventListener?.('devicechange', listener);
      return () => media()?.removeEventListener?.('devicechange', listener);
    },
  };
}

/**
 * The one microphone capture of the application: open while any account runs its voice
 * popup with the microphone source, feeding every such account the same frames.
 */
export function useMicrophoneCapture(makeDeps: () => MicRunDeps = browserMicDeps): void {
  useAudioSourceChanges();
  const deviceId = useMicDeviceId();
  const needed = useVoicePopupStore((state) => microphoneAccounts(state.contexts, readAudioSource).length > 0);
  useEffect(() => {
    if (!needed || !hasBridge()) return;
    const run = new MicCaptureRun(deviceId, makeDeps());
    run.start();
    return () => run.dispose();
  }, [needed, deviceId, makeDeps]);
}

/**
 * One open input of the host's microphone or sound card: the stream, a 16 kHz processing
 * context and the stages that hand its blocks over as 16-bit PCM frames in base64.
 */

export const MIC_SAMPLE_RATE = 16_000;
/** Samples per frame: 128 ms at 16 kHz. */
export const MIC_BLOCK_SIZE = 2048;
/** A chosen device missing this many times in a row gives way to the default input. */
export const MIC_MISSING_LIMIT = 3;
export const micFallbackNotice = '找不到选的麦克风设备，先用系统默认输入；设备插回来后会自动换回';

export interface MicCapture {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  processor: ScriptProcessorNode;
  gain: GainNode;
}

export type FrameCallback = (frame: string) => void;

/** Exactly the given device (any input without one), mono, no echo cancellation, the system's noise suppression and gain. */
export function micConstraints(deviceId: string): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      channelCount: 1,
      echoCancellation: false,
      noiseSuppression: true,
      autoGainControl: true,
    },
  };
}

/** Float samples as 16-bit signed little-endian PCM in standard base64. */
export function encodePcm16Base64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index++) {
    const value = Math.max(-1, Math.min(1, samples[index]));
    view.setInt16(index * 2, Math.trunc(value < 0 ? value * 32768 : value * 32767), true);
  }
  let text = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(text);
}

/** source → processing → gain; every block goes out as a frame, a track's end reports once per track. */
export function connectMicGraph(stream: MediaStream, context: AudioContext, onFrame: FrameCallback, onEnd: () => void): MicCapture {
  const source = context.createMediaStreamSource(stream);
  const processor = context.createScriptProcessor(MIC_BLOCK_SIZE, 1, 1);
  // Silent: the processing stage only runs while connected to the output.
  const gain = context.createGain();
  gain.gain.value = 0;
  processor.onaudioprocess = (event) => onFrame(encodePcm16Base64(event.inputBuffer.getChannelData(0)));
  source.connect(processor);
  processor.connect(gain);
  gain.connect(context.destination);
  for (const track of stream.getTracks()) track.onended = onEnd;
  return { stream, context, source, processor, gain };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.onended = null;
    track.stop();
  }
}

export interface MicPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContext;
}

export const browserMicPlatform: MicPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createContext: () => new AudioContext({ sampleRate: MIC_SAMPLE_RATE }),
};

/** Opens the device (the default input for an empty id); a refusal reaches the caller unchanged. */
export async function openMicCapture(
  deviceId: string,
  onFrame: FrameCallback,
  onEnd: () => void,
  platform: MicPlatform = browserMicPlatform,
): Promise<MicCapture> {
  const stream = await platform.getUserMedia(micConstraints(deviceId));
  let context: AudioContext | undefined;
  try {
    context = platform.createContext();
    const capture = connectMicGraph(stream, context, onFrame, onEnd);
    // A window that has not been clicked yet may hold the context suspended.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return capture;
  } catch (error) {
    stopTracks(stream);
    if (context) void Promise.resolve(context.close()).catch(() => undefined);
    throw error;
  }
}

export function closeMicCapture(capture: MicCapture | null | undefined): void {
  if (!capture) return;
  for (const node of [capture.processor, capture.source, capture.gain]) {
    try {
      node.disconnect();
    } catch {
      // Already apart.
    }
  }
  capture.processor.onaudioprocess = null;
  stopTracks(capture.stream);
  try {
    void Promise.resolve(capture.context.close()).catch(() => undefined);
  } catch {
    // Already closed.
  }
}

const errorName = (error: unknown): string => (error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '');

/** The requested device does not exist, or no device can satisfy the constraints. */
export function isDeviceMissingError(error: unknown): boolean {
  return ['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError', 'ConstraintNotSatisfiedError'].includes(errorName(error));
}

export function micErrorText(error: unknown): string {
  const name = errorName(error);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return '打不开麦克风：系统没允许本软件使用麦克风（系统设置 → 隐私 → 麦克风里打开）';
  }
  if (isDeviceMissingError(error)) return '打不开麦克风：找不到选的设备，插好后会自动重试，或在语音弹窗里换一个';
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return '打不开麦克风：设备被别的软件占着，或驱动出错';
  return `打不开麦克风：${error instanceof Error ? error.message : String(error)}`;
}

/**
 * After a failed open: a missing chosen device counts up, and the third miss in a row gives
 * way to the default input. Anything else, or no chosen device, or the default already
 * standing in, starts the count over.
 */
export function decideMicFallback(input: { chosen: string; usingDefault: boolean; missing: number; error: unknown }): { missing: number; fallback: boolean } {
  if (!input.chosen || input.usingDefault || !isDeviceMissingError(input.error)) return { missing: 0, fallback: false };
  const missing = input.missing + 1;
  return { missing, fallback: missing >= MIC_MISSING_LIMIT };
}

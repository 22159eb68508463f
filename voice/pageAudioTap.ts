/*
 * Captures the sound of a media element in the console page and hands it to the back end as small
 * base64 frames. The start script stops an earlier tap, ranks the page's media elements, and
 * attaches to the first one that accepts. Blocks then run from the worklet through resampling and
 * 16-bit conversion to the push binding, while a timer re-attaches after an interruption. The push
 * binding has to be exposed before audio flows, since blocks arriving without it are dropped and
 * only noted as the last error.
 */
import type { ScriptEvaluator } from './pageAudioStop.js';
import { TARGET_SAMPLE_RATE } from './shared/voiceSettings.js';

/**
 * Passed into the page as JSON, so it can hold plain data but no functions. Values that are
 * missing, zero or negative are replaced by defaults inside the page.
 */
export interface PageAudioStartOptions {
  /**
   * Asked of the audio context as its own rate and also used as the rate of the pushed frames.
   * When the browser gives the context another rate, each block is resampled to this one, so the
   * back end sees a single rate either way.
   */
  targetRate: number;
  /** 4000 when absent. */
  monitorIntervalMs?: number;
}

/** One call of the exposed `__stravikVoicePush`: about 100 ms of 16 kHz mono audio. */
export interface PageAudioFrame {
  /** 16-bit signed little-endian mono samples in standard base64. */
  pcm: string;
  /**
   * The rate after resampling, not the context's. From 48000 to 16000 the ratio is 3, so a block
   * of 4800 samples leaves as 1600 samples, interpolated linearly between neighbours. Take the
   * length from the samples, not from a fixed frame size: at 16000 the worklet sends after 13
   * quanta of 128, which is 1664 samples or 104 ms, while the script-processor fallback sends 4096
   * samples, or 256 ms.
   */
  rate: number;
  /** The page's clock at the push. */
  ts: number;
  /** 1 for the first frame of a tap. */
  seq: number;
}

/**
 * 'capture-stream' copies the element's sound and is used when its captured stream has an audio
 * track. 'element-source' reroutes the element itself through the audio graph, which is why it is
 * also connected to the speakers; a muted element is unmuted there and a volume below 0.4 raised
 * to 0.4, and detaching puts both back. In both modes the tap ends in a gain of 0, so that the
 * graph keeps pulling it without the sound being heard twice.
 */
export type PageAudioMode = 'capture-stream' | 'element-source' | 'none';

/**
 * A page with nothing to capture is an ordinary answer with ok false, not a rejection. By then the
 * start has detached from the element and closed its context, and it has set neither global, so
 * there is no new tap to stop.
 */
export type PageAudioStartResult =
  | {
      /**
       * Says that an element is attached, the monitor timer runs and both globals are set. It
       * doesn't promise sound: no frame needs to have been pushed yet, so check the status record
       * for that.
       */
      ok: true;
      /**
       * On success the element's description, for example 'video#0 blob(MSE) 1280x720 播放中'. The
       * number is its place in the ranking, not in the document. On failure it is the error text
       * to show.
       */
      message: string;
      /**
       * Upper case, 'VIDEO' or 'AUDIO', whereas the description in the message has the tag in
       * lower case.
       */
      elementTag: string;
      /**
       * True exactly for the capture-stream mode. False means the element-source route was taken,
       * which leaves open whether the element has sound.
       */
      hasAudioTrack: boolean;
      /**
       * A paused element can still be chosen, because playing is worth 40 points among others. A
       * paused, unmuted, ready video with a picture and a stream object scores 10+20+30+5+10 = 75
       * and beats a playing, unmuted, ready audio element with 40+5+10 = 55.
       */
      paused: boolean;
      /**
       * Read after attaching, so an element that was muted reports false here once the
       * element-source route has unmuted it.
       */
      muted: boolean;
      /**
       * What the browser really gave, which may differ from the requested rate. It is 0 when no
       * context was made, as on a page without media elements.
       */
      contextRate: number;
      /**
       * Counts the video and audio elements of the document at the latest ranking, including those
       * passed over for having no source.
       */
      mediaCount: number;
    }
  | { ok: false; message: string; contextRate: number; mediaCount: number };

/** What `__stravikVoiceStatus()` answers while a tap is installed; `{mode: "none"}` otherwise. */
export interface PageAudioStatus {
  /**
   * Always present; the other fields are optional because the answer without a tap carries the
   * mode alone.
   */
  mode: PageAudioMode;
  /**
   * Text fixed at the moment of attaching. Its playing and muted words can be out of date, while
   * paused, ended and muted below are read from the element at each call.
   */
  element?: string;
  contextRate?: number;
  /**
   * Frames whose push call did not throw. The next frame's seq is this plus 1, so a push that
   * throws leaves no gap in the numbering; one whose promise rejects later stays counted and only
   * sets the last error.
   */
  chunks?: number;
  /**
   * Refreshed at every ranking, so a re-attach by the monitor can change it.
   */
  mediaCount?: number;
  /**
   * null while no element is attached, for instance in the middle of a re-attach. True makes the
   * monitor rank the elements again at its next tick, which may move the tap to another element.
   */
  paused?: boolean | null;
  ended?: boolean | null;
  muted?: boolean | null;
  /**
   * 'closed' also stands for having no context. The start doesn't wait for a resume, so
   * 'suspended' can appear on a tap that started well; no blocks are rendered in that state.
   */
  contextState?: string;
  /**
   * Empty until something fails. A later success doesn't clear it, so it can describe a problem
   * that has passed.
   */
  lastError?: string;
  /**
   * Counted from the tap's creation until the first push. Above 3000 the monitor re-attaches at
   * its next tick; with the default tick of 4000 ms, silence is acted on roughly 3 to 7 seconds
   * after the last frame.
   */
  msSinceLastChunk?: number;
}

/** The name the push binding is exposed under in the console page. */
export const PAGE_AUDIO_PUSH_BINDING = '__stravikVoicePush';

/**
 * The audio worklet processor: gathers render quanta into blocks of about 100 ms and hands
 * each to the page, its memory transferred, so the back end gets ten calls a second rather
 * than hundreds.
 */
export const STRAVIK_TAP_WORKLET_SOURCE = String.raw`class StravikTapProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.blockSize = Math.max(1, Math.round(sampleRate * 0.1));
    this.pending = [];
    this.pendingLength = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (channel && channel.length > 0) {
      this.pending.push(new Float32Array(channel));
      this.pendingLength += channel.length;
      if (this.pendingLength >= this.blockSize) {
        const block = new Float32Array(this.pendingLength);
        let offset = 0;
        for (const part of this.pending) {
          block.set(part, offset);
          offset += part.length;
        }
        this.pending = [];
        this.pendingLength = 0;
        this.port.postMessage(block, [block.buffer]);
      }
    }
    return true;
  }
}
registerProcessor('stravik-tap', StravikTapProcessor);
`;

/**
 * Evaluated inside the console page with the start options. Kept as script text so that no
 * transpiler helper leaks into the page.
 */
export const PAGE_AUDIO_START_SOURCE = String.raw`async (options) => {
  const scope = globalThis;
  const TAG = '[Stravik语音采集]';
  const WORKLET = ${JSON.stringify(STRAVIK_TAP_WORKLET_SOURCE)};
  const log = (...items) => { try { console.log(TAG, ...items); } catch (_) {} };
  const textOf = (error) => { try { return String((error && error.message) || error); } catch (_) { return '未知错误'; } };
  const ignore = (step) => { try { step(); } catch (_) {} };
  const targetRate = options && options.targetRate > 0 ? options.targetRate : 16000;
  const monitorIntervalMs = options && options.monitorIntervalMs > 0 ? options.monitorIntervalMs : 4000;

  const previous = scope.__stravikVoice;
  if (previous && typeof previous.stop === 'function') {
    try { await previous.stop(); } catch (_) {}
  }

  const state = {
    stopped: false, chunks: 0, lastError: '', description: '无', contextRate: 0, mediaCount: 0,
    lastChunkAt: Date.now(), context: null, source: null, tap: null, sink: null, element: null,
    mode: 'none', stream: null, restoreElement: null, savedMuted: false, savedVolume: 1, monitor: null,
    workletReady: false, reattaching: false,
  };
  // An element can feed only one element source for its whole life; re-attaching to it
  // within this tap must reuse the node.
  const elementSources = new WeakMap();

  const sourceKind = (element) => {
    const address = element.currentSrc || element.getAttribute('src') || '';
    if (address.startsWith('blob:')) return 'blob(MSE)';
    if (element.srcObject) return 'WebRTC';
    if (address.startsWith('data:')) return 'data';
    return address ? '网络直链' : '无地址';
  };
  const describe = (element, index) => {
    if (!element) return '无';
    const width = element.videoWidth || 0;
    const height = element.videoHeight || 0;
    return element.tagName.toLowerCase() + '#' + index + ' ' + sourceKind(element) + ' ' + width + 'x' + height + ' ' +
      (element.paused ? '已暂停' : '播放中') + (element.muted ? ' 静音' : '');
  };
  const rank = () => {
    const list = Array.from(document.querySelectorAll('video, audio'));
    state.mediaCount = list.length;
    const score = (element) => (element.tagName === 'VIDEO' ? 10 : 0) + (element.videoWidth ? 20 : 0) +
      (element.srcObject ? 30 : 0) + (!element.paused ? 40 : 0) + (!element.muted ? 5 : 0) + (element.readyState >= 3 ? 10 : 0);
    return list
      .map((element, order) => ({ element, order, score: score(element) }))
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .map((entry) => entry.element);
  };

  const resample = (input, fromRate, toRate) => {
    if (fromRate === toRate) return input;
    const ratio = fromRate / toRate;
    const length = Math.max(1, Math.floor(input.length / ratio));
    const output = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      const position = i * ratio;
      const k = Math.floor(position);
      const fraction = position - k;
      const a = k < input.length ? input[k] : 0;
      const b = k + 1 < input.length ? input[k + 1] : a;
      output[i] = a + (b - a) * fraction;
    }
    return output;
  };
  const toBase64 = (samples) => {
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
    return btoa(binary);
  };
  const sendBlock = (block) => {
    if (state.stopped || !state.context) return;
    const samples = resample(block, state.context.sampleRate, targetRate);
    const pcm = new Int16Array(samples.length);
    for (let i = 0; i < samples.length; i++) {
      const value = Math.max(-1, Math.min(1, samples[i]));
      pcm[i] = Math.trunc(value < 0 ? value * 32768 : value * 32767);
    }
    const push = scope.__stravikVoicePush;
    if (typeof push !== 'function') {
      state.lastError = '主进程音频绑定不可用';
      return;
    }
    const ts = Date.now();
    let returned;
    try {
      returned = push({ pcm: toBase64(pcm), rate: targetRate, ts, seq: state.chunks + 1 });
    } catch (error) {
      state.lastError = textOf(error);
      return;
    }
    state.chunks += 1;
    state.lastChunkAt = ts;
    if (returned && typeof returned.then === 'function') returned.then(undefined, (error) => { state.lastError = textOf(error); });
  };

  const detach = () => {
    const tap = state.tap;
    if (tap) {
      ignore(() => tap.disconnect());
      ignore(() => { if (tap.port) tap.port.onmessage = null; else tap.onaudioprocess = null; });
    }
    if (state.source) { const source = state.source; ignore(() => source.disconnect()); }
    if (state.sink) { const sink = state.sink; ignore(() => sink.disconnect()); }
    if (state.stream) { const stream = state.stream; ignore(() => stream.getTracks().forEach((track) => track.stop())); }
    if (state.restoreElement) {
      const element = state.restoreElement;
      ignore(() => { element.muted = state.savedMuted; });
      ignore(() => { element.volume = state.savedVolume; });
    }
    state.tap = null; state.source = null; state.sink = null; state.stream = null; state.restoreElement = null; state.element = null;
  };

  const attach = async (element, index) => {
    detach();
    if (state.stopped) throw new Error('采集已停止');
    if (!state.context) {
      const Context = scope.AudioContext || scope.webkitAudioContext;
      if (!Context) throw new Error('当前浏览器不支持 WebAudio');
      state.context = new Context({ sampleRate: targetRate, latencyHint: 'interactive' });
      state.contextRate = state.context.sampleRate;
    }
    const context = state.context;
    // Not awaited: a resume the browser holds back must not hold back the start.
    if (context.state === 'suspended') { try { context.resume().catch(() => {}); } catch (_) {} }

    let stream = null;
    const capture = element.captureStream || element.mozCaptureStream;
    if (typeof capture === 'function') {
      try {
        const captured = capture.call(element);
        if (captured && captured.getAudioTracks().length > 0) stream = captured;
      } catch (error) {
        log('captureStream 失败', textOf(error));
      }
    }
    try {
      if (stream) {
        state.stream = stream;
        state.source = context.createMediaStreamSource(stream);
        state.mode = 'capture-stream';
      } else {
        state.restoreElement = element;
        state.savedMuted = element.muted;
        state.savedVolume = element.volume;
        if (element.muted) {
          element.muted = false;
          if (element.volume < 0.4) element.volume = 0.4;
        }
        let source = elementSources.get(element);
        if (!source) {
          source = context.createMediaElementSource(element);
          elementSources.set(element, source);
        }
        state.source = source;
        // The element now sounds only through the graph; keep the viewer hearing it.
        source.connect(context.destination);
        state.mode = 'element-source';
      }
    } catch (error) {
      throw new Error('无法接入音频：' + textOf(error));
    }

    const sink = context.createGain();
    sink.gain.value = 0;
    sink.connect(context.destination);
    state.sink = sink;

    let tap = null;
    try {
      if (!context.audioWorklet || typeof scope.AudioWorkletNode !== 'function') throw new Error('AudioWorklet 不可用');
      if (!state.workletReady) {
        const url = URL.createObjectURL(new Blob([WORKLET], { type: 'application/javascript' }));
        try { await context.audioWorklet.addModule(url); } finally { URL.revokeObjectURL(url); }
        state.workletReady = true;
      }
      tap = new scope.AudioWorkletNode(context, 'stravik-tap', { numberOfInputs: 1, numberOfOutputs: 1 });
      tap.port.onmessage = (event) => sendBlock(event.data);
    } catch (error) {
      log('AudioWorklet 不可用，退回 ScriptProcessor', textOf(error));
      tap = context.createScriptProcessor(4096, 1, 1);
      tap.onaudioprocess = (event) => sendBlock(new Float32Array(event.inputBuffer.getChannelData(0)));
    }
    state.tap = tap;
    state.source.connect(tap);
    tap.connect(sink);
    state.element = element;
    state.description = describe(element, index);
    log('开始采集', state.description, state.mode);
  };

  const pickAndAttach = async () => {
    const ranked = rank();
    for (let index = 0; index < ranked.length; index++) {
      const element = ranked[index];
      if (element.readyState === 0 && !(element.currentSrc || element.getAttribute('src')) && !element.srcObject) continue;
      try {
        await attach(element, index);
        return true;
      } catch (error) {
        state.lastError = textOf(error);
        detach();
        if (state.stopped) return false;
      }
    }
    state.description = '未找到可采集的媒体元素';
    state.lastError = ranked.length > 0 ? '找到媒体元素但无法采集音频（可能没有音轨）' : '页面中没有 video/audio 元素';
    return false;
  };

  const status = () => {
    const element = state.element;
    return {
      mode: state.mode,
      element: state.description,
      contextRate: state.contextRate,
      chunks: state.chunks,
      mediaCount: state.mediaCount,
      paused: element ? element.paused : null,
      ended: element ? element.ended : null,
      muted: element ? element.muted : null,
      contextState: state.context ? state.context.state : 'closed',
      lastError: state.lastError || '',
      msSinceLastChunk: Date.now() - state.lastChunkAt,
    };
  };

  const closeContext = async () => {
    const context = state.context;
    state.context = null;
    if (context) { try { await context.close(); } catch (_) {} }
  };

  const api = {
    stop: async () => {
      if (state.stopped) return;
      state.stopped = true;
      if (state.monitor) clearInterval(state.monitor);
      state.monitor = null;
      detach();
      const closing = closeContext();
      if (scope.__stravikVoice === api) {
        ignore(() => { delete scope.__stravikVoice; });
        ignore(() => { delete scope.__stravikVoiceStatus; });
      }
      log('已停止采集');
      await closing;
    },
    status,
  };

  const attached = await pickAndAttach();
  if (!attached) {
    detach();
    await closeContext();
    return { ok: false, message: state.lastError || '音频采集启动失败', contextRate: state.contextRate, mediaCount: state.mediaCount };
  }

  state.monitor = setInterval(() => {
    const element = state.element;
    if (state.stopped || !element || state.reattaching) return;
    if (element.paused || Date.now() - state.lastChunkAt > 3000) {
      log('检测到音频中断，尝试重新接入');
      state.reattaching = true;
      pickAndAttach().catch(() => {}).then(() => { state.reattaching = false; });
    }
  }, monitorIntervalMs);
  scope.__stravikVoice = api;
  scope.__stravikVoiceStatus = status;

  const element = state.element;
  return {
    ok: true,
    message: state.description,
    elementTag: element.tagName.toUpperCase(),
    hasAudioTrack: state.mode === 'capture-stream',
    paused: element.paused,
    muted: element.muted,
    contextRate: state.contextRate,
    mediaCount: state.mediaCount,
  };
}`;

/** Starts the audio tap in a console page whose `__stravikVoicePush` the back end has exposed. */
export async function pageAudioStart(
  page: ScriptEvaluator,
  options: PageAudioStartOptions = { targetRate: TARGET_SAMPLE_RATE },
): Promise<PageAudioStartResult> {
  // Builds one expression that calls the function text with the options as a literal. JSON leaves
  // out an undefined interval and turns NaN into null, and the page then applies its defaults of
  // 4000 and 16000. The worklet's source travels inside the same text and is loaded from a blob
  // URL; if that fails, the script processor takes over. The cast is unchecked, so the script's
  // return objects and the result type must be changed together.
  return (await page.evaluate(`(${PAGE_AUDIO_START_SOURCE})(${JSON.stringify(options)})`)) as PageAudioStartResult;
}

/**
 * The status global is a function set only once a tap has attached. The type check lets any other
 * value left under that name count as no tap instead of throwing.
 */
export const PAGE_AUDIO_STATUS_SOURCE = `(() => {
  const status = globalThis.__stravikVoiceStatus;
  return typeof status === 'function' ? status() : { mode: 'none' };
})()`;

/** The tap's status record, `{mode: "none"}` when the page holds no tap. */
export async function pageAudioStatus(page: ScriptEvaluator): Promise<PageAudioStatus> {
  // Reads without changing the tap, so it can be polled at any time. The field names are matched
  // to the script's status record by hand.
  return (await page.evaluate(PAGE_AUDIO_STATUS_SOURCE)) as PageAudioStatus;
}

/** The samples of a frame's `pcm` text. */
export function pcmFromBase64(base64: string): Int16Array {
  // Undoes the page's btoa step; an empty text gives no bytes and so an empty array.
  const bytes = Buffer.from(base64, 'base64');
  // Two bytes make a sample and an odd last byte is dropped: 5 bytes give 2 samples.
  const samples = new Int16Array(Math.floor(bytes.length / 2));
  // Read one by one as little-endian whatever the machine's own order. A direct 16-bit view on the
  // buffer could throw, because a small Buffer may begin at an odd offset of a shared pool. The
  // bytes 00 80 give -32768, the page's value for a sample of -1.
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

// The recognition worker runs from script text, so it needs no file of its own next to a
// bundled back end. It is plain CommonJS: an eval'd worker has `require` and nothing else.
import { SPEECH_RUNTIME_LOADER_SOURCE } from '../core/speechRuntime.js';

/**
 * The worker's pure helpers: model file choice and the recogniser configuration. Kept apart
 * so tests can run the very text the worker runs.
 */
export const WORKER_HELPERS_SOURCE = String.raw`
const fs = require('node:fs');
const path = require('node:path');

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function listDir(dir) {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return null;
  }
}

// Release archives name their files "encoder-epoch-99.int8.onnx" and the like, so after the
// exact names the first listed file that starts with a name's stem is taken.
function pickFile(dir, names) {
  for (const name of names) {
    const file = path.join(dir, name);
    if (isFile(file)) return file;
  }
  const listing = listDir(dir);
  if (!listing) return null;
  for (const name of names) {
    if (!name.endsWith('.onnx')) continue;
    const stem = name.slice(0, -'.onnx'.length);
    const found = listing.find((entry) => entry.startsWith(stem) && entry.endsWith('.onnx'));
    if (found) return path.join(dir, found);
  }
  return null;
}

function clampSetting(value, fallback, low, high) {
  const number = Number(value);
  const chosen = Number.isFinite(number) && number !== 0 ? number : fallback;
  return Math.min(high, Math.max(low, chosen));
}

function buildConfig(options) {
  const modelDir = options.modelDir;
  if (!modelDir || !fs.existsSync(String(modelDir))) throw new Error('语音模型目录不存在: ' + String(modelDir));
  const encoder = pickFile(modelDir, ['encoder.int8.onnx', 'encoder.onnx']);
  const decoder = pickFile(modelDir, ['decoder.int8.onnx', 'decoder.onnx']);
  const joiner = pickFile(modelDir, ['joiner.int8.onnx', 'joiner.onnx']);
  const tokens = pickFile(modelDir, ['tokens.txt']);
  if (!encoder || !decoder || !tokens) throw new Error('模型目录缺少 encoder/decoder/tokens 文件: ' + modelDir);
  const vadSilence = clampSetting(Number(options.vadSilenceMs) / 1000, 0.8, 0.3, 3);
  const maxSegment = clampSetting(options.maxSegmentSeconds, 10, 3, 60);
  const threads = Math.round(clampSetting(options.numThreads, 2, 1, 8));
  const rule2 = Math.max(vadSilence, 1.2);
  const modelType = joiner ? 'zipformer' : 'paraformer';
  const modelConfig = {
    tokens,
    numThreads: threads,
    provider: 'cpu',
    debug: 0,
    modelType,
  };
  if (joiner) modelConfig.transducer = { encoder, decoder, joiner };
  else modelConfig.paraformer = { encoder, decoder };
  return {
    modelType,
    threads,
    rule2,
    maxSegment,
    files: { encoder, decoder, joiner, tokens },
    config: {
      featConfig: { sampleRate: 16000, featureDim: 80 },
      modelConfig,
      decodingMethod: 'greedy_search',
      enableEndpoint: 1,
      rule1MinTrailingSilence: 2.4,
      rule2MinTrailingSilence: rule2,
      rule3MinUtteranceLength: maxSegment,
    },
  };
}

function buildRefineConfig(refineModelDir, numThreads) {
  const model = pickFile(refineModelDir, ['model.int8.onnx', 'model.onnx']);
  const tokens = pickFile(refineModelDir, ['tokens.txt']);
  if (!model || !tokens) return null;
  return {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      senseVoice: { model, language: 'zh', useInverseTextNormalization: 1 },
      tokens,
      numThreads: Math.round(clampSetting(numThreads, 2, 1, 8)),
      provider: 'cpu',
      debug: 0,
    },
  };
}
`;

/**
 * Messages are handled one at a time. Init runs once, and an audio message posts its audioAck
 * after any partial or final it caused. fs, buildConfig and buildRefineConfig come from the helper
 * text, so that text must be joined in front. On an endpoint, reset or stop, flushFinal feeds
 * 12800 zero samples (0.8 s at 16 kHz), decodes, runs the second pass and then clears the kept
 * sentence; clearing it sooner would leave refineUtterance nothing to read. Sentences under 6400
 * samples (0.4 s) skip that pass. MAX_UTTERANCE_SAMPLES repeats the number exported by
 * speechWorker.ts, so change both together.
 */
const WORKER_MAIN_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');

const SAMPLE_RATE = 16000;
const MAX_UTTERANCE_SAMPLES = 480000;
const REFINE_MIN_SAMPLES = 6400;
const FLUSH_SILENCE_SAMPLES = 12800;
const HEARTBEAT_MS = 2000;
const AUDIO_DECODE_GUARD = 200;
const FLUSH_DECODE_GUARD = 50;

let runtime = null;
let recognizer = null;
let stream = null;
let refiner = null;
let refineLabel = '';
let stopped = false;
let initialised = false;
let heartbeat = null;
let lastPartial = '';
let sentence = [];
let sentenceSamples = 0;
const counters = {
  audioMessages: 0,
  lastAudioSeq: 0,
  lastAudioAt: 0,
  decodeSteps: 0,
  lastDecodeAt: 0,
  lastPartialAt: 0,
  lastFinalAt: 0,
};

function post(event) {
  try {
    parentPort.postMessage(event);
  } catch {
    // A closed port means the main side has gone; nothing is left to tell.
  }
}

function messageOf(error) {
  if (error && typeof error.message === 'string') return error.message;
  return String(error);
}

function versionOf(module) {
  try {
    const value = typeof module.version === 'function' ? module.version() : module.version;
    return value ? String(value) : 'unknown';
  } catch {
    return 'unknown';
  }
}

function textOf(result) {
  return result && typeof result.text === 'string' ? result.text.trim() : '';
}

function initRefiner(options, threads) {
  const dir = options.refineModelDir;
  if (!dir || !fs.existsSync(String(dir))) return;
  const config = buildRefineConfig(String(dir), options.numThreads);
  if (!config) return;
  try {
    refiner = new runtime.OfflineRecognizer(config);
    refineLabel = 'SenseVoice';
  } catch (error) {
    refiner = null;
    refineLabel = '';
    post({ type: 'warn', stage: 'refine-init', message: messageOf(error) });
  }
}

function handleInit(command) {
  if (initialised) return;
  initialised = true;
  const options = command.options && typeof command.options === 'object' ? command.options : {};
  try {
    runtime = loadSpeechRuntime(workerData);
    const built = buildConfig(options);
    recognizer = new runtime.OnlineRecognizer(built.config);
    stream = recognizer.createStream();
    initRefiner(options, built.threads);
    sentence = [];
    sentenceSamples = 0;
    for (const key of Object.keys(counters)) counters[key] = 0;
    heartbeat = setInterval(() => post({ type: 'heartbeat', ts: Date.now(), ...counters }), HEARTBEAT_MS);
    post({
      type: 'ready',
      version: versionOf(runtime),
      modelType: built.modelType,
      refine: refineLabel,
      config: { vadSilenceMs: Math.round(built.rule2 * 1000), maxSegmentSeconds: built.maxSegment },
    });
  } catch (error) {
    recognizer = null;
    stream = null;
    refiner = null;
    post({ type: 'error', stage: 'init', message: messageOf(error) });
  }
}

function rememberAudio(samples) {
  sentence.push(Float32Array.from(samples));
  sentenceSamples += samples.length;
  while (sentenceSamples > MAX_UTTERANCE_SAMPLES && sentence.length > 1) {
    sentenceSamples -= sentence.shift().length;
  }
}

function clearSentence() {
  sentence = [];
  sentenceSamples = 0;
}

function refineUtterance() {
  if (!refiner || sentenceSamples < REFINE_MIN_SAMPLES) return { text: '', ms: 0 };
  const started = Date.now();
  try {
    const joined = new Float32Array(sentenceSamples);
    let offset = 0;
    for (const chunk of sentence) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    const offline = refiner.createStream();
    offline.acceptWaveform({ samples: joined, sampleRate: SAMPLE_RATE });
    refiner.decode(offline);
    return { text: textOf(refiner.getResult(offline)), ms: Date.now() - started };
  } catch (error) {
    post({ type: 'warn', stage: 'refine', message: messageOf(error) });
    return { text: '', ms: Date.now() - started };
  }
}

function flushFinal(reason) {
  if (!recognizer || !stream) return;
  try {
    // Trailing silence makes the recogniser give up the characters it still holds back.
    stream.acceptWaveform({ samples: new Float32Array(FLUSH_SILENCE_SAMPLES), sampleRate: SAMPLE_RATE });
    let steps = 0;
    while (steps < FLUSH_DECODE_GUARD && recognizer.isReady(stream)) {
      recognizer.decode(stream);
      steps++;
      counters.decodeSteps++;
      counters.lastDecodeAt = Date.now();
    }
    const text = textOf(recognizer.getResult(stream));
    if (text) {
      const refined = refineUtterance();
      counters.lastFinalAt = Date.now();
      post({ type: 'final', text, refined: refined.text, refineMs: refined.ms, reason, ts: Date.now() });
    }
    recognizer.reset(stream);
    clearSentence();
    lastPartial = '';
  } catch (error) {
    post({ type: 'error', stage: 'flush', message: messageOf(error) });
  }
}

function toSamples(value) {
  if (value instanceof Float32Array) return value;
  if (value instanceof ArrayBuffer) return new Float32Array(value);
  if (ArrayBuffer.isView(value)) return new Float32Array(value.buffer, value.byteOffset, Math.floor(value.byteLength / 4));
  return new Float32Array(0);
}

function handleAudio(command) {
  const seq = typeof command.seq === 'number' ? command.seq : 0;
  const started = Date.now();
  if (!recognizer || !stream || stopped) {
    post({ type: 'audioAck', seq, decodeSteps: 0, decodeMs: 0, rawText: '', isEndpoint: false, ok: false, ts: Date.now() });
    return;
  }
  let steps = 0;
  let rawText = '';
  let isEndpoint = false;
  let ok = true;
  try {
    const samples = toSamples(command.samples);
    stream.acceptWaveform({ samples, sampleRate: command.sampleRate || SAMPLE_RATE });
    if (refiner) rememberAudio(samples);
    while (recognizer.isReady(stream)) {
      recognizer.decode(stream);
      steps++;
      counters.decodeSteps++;
      counters.lastDecodeAt = Date.now();
      if (steps > AUDIO_DECODE_GUARD) break;
    }
    rawText = textOf(recognizer.getResult(stream));
    isEndpoint = Boolean(recognizer.isEndpoint(stream));
    if (rawText && (rawText !== lastPartial || isEndpoint)) {
      lastPartial = rawText;
      counters.lastPartialAt = Date.now();
      const now = Date.now();
      post({
        type: 'partial',
        text: rawText,
        isEndpoint,
        ts: typeof command.ts === 'number' ? command.ts : now,
        now,
        inferenceMs: now - started,
      });
    }
    if (isEndpoint) flushFinal('endpoint');
  } catch (error) {
    ok = false;
    post({ type: 'error', stage: 'decode', message: messageOf(error) });
  }
  counters.audioMessages++;
  counters.lastAudioSeq = seq;
  counters.lastAudioAt = Date.now();
  post({ type: 'audioAck', seq, decodeSteps: steps, decodeMs: Date.now() - started, rawText, isEndpoint, ok, ts: Date.now() });
}

function handleStop() {
  stopped = true;
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = null;
  flushFinal('stop');
  stream = null;
  recognizer = null;
  refiner = null;
  clearSentence();
}

process.on('uncaughtException', (error) => post({ type: 'error', stage: 'uncaught', message: messageOf(error) }));

parentPort.on('message', (command) => {
  if (!command || typeof command !== 'object') return;
  try {
    switch (command.type) {
      case 'init':
        return handleInit(command);
      case 'audio':
        return handleAudio(command);
      case 'reset':
        return flushFinal('forced');
      case 'stop':
        return handleStop();
    }
  } catch (error) {
    post({ type: 'error', stage: 'uncaught', message: messageOf(error) });
  }
});
`;

/** The worker thread's script text; start it with `{ eval: true }` and `AsrWorkerData`. */
export const ASR_WORKER_SOURCE = `'use strict';\n${WORKER_HELPERS_SOURCE}\n${SPEECH_RUNTIME_LOADER_SOURCE}\n${WORKER_MAIN_SOURCE}`;

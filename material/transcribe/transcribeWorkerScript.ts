// The offline transcription worker runs from script text, so a bundled back end needs no file
// beside it. Plain CommonJS: a worker started from script text has `require` and nothing else.
import { SPEECH_RUNTIME_LOADER_SOURCE } from '../../core/speechRuntime.js';

/** Back end to worker. */
export type TranscribeCommand =
  | { type: 'init'; modelDir: string; numThreads?: number }
  | { type: 'chunk'; id: number; wavPath: string; dataOffset: number; startMs: number; endMs: number };

/** Worker to back end. "error" has no id when it answers `init`. */
export type TranscribeEvent =
  | { type: 'ready' }
  | { type: 'result'; id: number; text: string; tokens: string[]; timestamps: number[]; lang: string }
  | { type: 'error'; id?: number; message: string };

/**
 * `String.raw` keeps backslashes as typed; a backtick or a dollar sign with a brace would still
 * end or fill the template. `loadSpeechRuntime` comes from the loader text placed ahead of this
 * one. A millisecond is 16 samples of 2 bytes, so `startMs` 1000 begins 32,000 bytes after
 * `dataOffset`, and chunks sharing a boundary neither overlap nor leave a gap. A file that ends
 * early yields just the samples read. Thread counts of 12, 0 and -3 become 8, 2 and 1. Errors
 * thrown while handling a command are posted back, with the id for a chunk, and the worker keeps
 * listening.
 */
const WORKER_MAIN_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');

const SAMPLE_RATE = 16000;
const MIN_SAMPLES = 1600;

let recognizer = null;

function messageOf(error) {
  if (error && typeof error.message === 'string') return error.message;
  return String(error);
}

function firstFile(dir, names) {
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // Not this one.
    }
  }
  return null;
}

function threadsOf(value) {
  const number = Math.round(Number(value));
  const chosen = Number.isFinite(number) && number !== 0 ? number : 2;
  return Math.min(8, Math.max(1, chosen));
}

function init(command) {
  const modelDir = String(command.modelDir);
  const model = firstFile(modelDir, ['model.int8.onnx', 'model.onnx']);
  const tokens = firstFile(modelDir, ['tokens.txt']);
  if (!model || !tokens) throw new Error('SenseVoice 模型文件不全：' + modelDir);
  const runtime = loadSpeechRuntime(workerData);
  recognizer = new runtime.OfflineRecognizer({
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      // An empty language lets the model tell which one it hears.
      senseVoice: { model, language: '', useInverseTextNormalization: 1 },
      tokens,
      numThreads: threadsOf(command.numThreads),
      provider: 'cpu',
      debug: 0,
    },
  });
  parentPort.postMessage({ type: 'ready' });
}

function readSamples(command) {
  const first = Math.floor(command.startMs * 16);
  const end = Math.floor(command.endMs * 16);
  const wanted = Math.max(0, end - first) * 2;
  const bytes = Buffer.alloc(wanted);
  let got = 0;
  const fd = fs.openSync(String(command.wavPath), 'r');
  try {
    while (got < wanted) {
      const read = fs.readSync(fd, bytes, got, wanted - got, command.dataOffset + first * 2 + got);
      if (read === 0) break;
      got += read;
    }
  } finally {
    fs.closeSync(fd);
  }
  // Little-endian samples, as on every processor the application runs on.
  const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(got / 2));
  const samples = new Float32Array(pcm.length);
  for (let index = 0; index < pcm.length; index++) samples[index] = pcm[index] / 32768;
  return samples;
}

function chunk(command) {
  if (!recognizer) throw new Error('识别器未初始化');
  const samples = readSamples(command);
  const empty = { type: 'result', id: command.id, text: '', tokens: [], timestamps: [], lang: '' };
  if (samples.length < MIN_SAMPLES) return parentPort.postMessage(empty);
  const stream = recognizer.createStream();
  stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
  recognizer.decode(stream);
  const result = recognizer.getResult(stream) || {};
  parentPort.postMessage({
    ...empty,
    text: typeof result.text === 'string' ? result.text : '',
    tokens: Array.isArray(result.tokens) ? result.tokens.map(String) : [],
    timestamps: Array.isArray(result.timestamps) ? result.timestamps.map(Number) : [],
    lang: typeof result.lang === 'string' ? result.lang : '',
  });
}

parentPort.on('message', (command) => {
  if (!command || typeof command !== 'object') return;
  try {
    if (command.type === 'init') init(command);
    else if (command.type === 'chunk') chunk(command);
  } catch (error) {
    parentPort.postMessage({ type: 'error', id: command.type === 'chunk' ? command.id : undefined, message: messageOf(error) });
  }
});
`;

/** The worker's script text; start it with `{ eval: true }` and `SpeechRuntimeLocation` as its data. */
export const TRANSCRIBE_WORKER_SOURCE = `'use strict';\n${SPEECH_RUNTIME_LOADER_SOURCE}\n${WORKER_MAIN_SOURCE}`;

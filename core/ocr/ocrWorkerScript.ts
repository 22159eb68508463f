// The on-screen text worker runs from script text, so a bundled back end needs no file beside it.
// Plain CommonJS: a worker started from script text has `require` and nothing else.
import { createOcrCore, type OcrLine } from './ocrCore.js';

/** Back end to worker. */
export type OcrCommand =
  | { type: 'init'; ortPath: string; detPath: string; recPath: string; keysPath: string; threads?: number }
  | { type: 'frame'; id: number; width: number; height: number; buffer: ArrayBuffer };

/** Worker to back end. "error" has no id when it answers `init`. */
export type OcrEvent = { type: 'ready' } | { type: 'lines'; id: number; lines: OcrLine[] } | { type: 'error'; id?: number; message: string };

/** At most this many regions of a frame are recognised, in reading order. */
export const MAX_REGIONS = 40;

/**
 * Lines recognised in one run of the recognition model. One run per line spends most of its time
 * outside the arithmetic; a run of the whole frame outgrows the processor's caches.
 */
export const REC_BATCH = 6;

const WORKER_MAIN_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');

const core = createOcrCore();
let ort = null;
let det = null;
let rec = null;
let chars = null;
let ready = null;

function messageOf(error) {
  if (error && typeof error.message === 'string') return error.message;
  return String(error);
}

async function init(command) {
  ort = require(String(command.ortPath));
  const threads = Math.max(1, Math.min(8, Math.round(Number(command.threads) || 1)));
  const options = { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', logSeverityLevel: 3 };
  det = await ort.InferenceSession.create(fs.readFileSync(String(command.detPath)), options);
  rec = await ort.InferenceSession.create(fs.readFileSync(String(command.recPath)), options);
  chars = core.charTable(fs.readFileSync(String(command.keysPath), 'utf8'));
}

async function frame(command) {
  const width = command.width;
  const height = command.height;
  const bgr = new Uint8Array(command.buffer);
  if (bgr.length < width * height * 3) throw new Error('画面数据不完整');
  const input = core.prepareDet(bgr, width, height);
  const detOut = await det.run({ [det.inputNames[0]]: new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]) });
  const prob = detOut[det.outputNames[0]].data;
  const boxes = core.boxesFromProb(prob, input.width, input.height, input, width, height).slice(0, ${MAX_REGIONS});
  const regions = [];
  for (const box of boxes) {
    const crop = core.prepareRec(bgr, width, height, box);
    if (crop) regions.push({ box, crop, decoded: null });
  }
  for (const batch of core.recBatches(regions.map((region) => region.crop), ${REC_BATCH})) {
    const packed = core.packRec(batch.map((index) => regions[index].crop));
    const recOut = await rec.run({ [rec.inputNames[0]]: new ort.Tensor('float32', packed.data, [packed.count, 3, 48, packed.width]) });
    const output = recOut[rec.outputNames[0]];
    const steps = output.dims[1];
    const classes = output.dims[2];
    batch.forEach((index, place) => {
      const probs = output.data.subarray(place * steps * classes, (place + 1) * steps * classes);
      regions[index].decoded = core.ctcDecode(probs, core.stepsOf(steps, regions[index].crop.width, packed.width), classes, chars);
    });
  }
  const lines = [];
  for (const { box, decoded } of regions) {
    if (decoded.text !== '') lines.push({ text: decoded.text, confidence: decoded.confidence, box });
  }
  return lines;
}

parentPort.on('message', (command) => {
  if (!command || typeof command !== 'object') return;
  if (command.type === 'init') {
    ready = init(command).then(
      () => parentPort.postMessage({ type: 'ready' }),
      (error) => {
        parentPort.postMessage({ type: 'error', message: messageOf(error) });
        throw error;
      },
    );
    ready.catch(() => undefined);
  } else if (command.type === 'frame') {
    Promise.resolve(ready)
      .then(() => frame(command))
      .then(
        (lines) => parentPort.postMessage({ type: 'lines', id: command.id, lines }),
        (error) => parentPort.postMessage({ type: 'error', id: command.id, message: messageOf(error) }),
      );
  }
});
`;

/**
 * The worker's script text; start it with `{ eval: true }`. A development run compiles with named
 * functions kept, which wraps them in a helper; the worker gets that helper as a plain pass-through.
 */
export const OCR_WORKER_SOURCE = `'use strict';\nconst __name = (target) => target;\n${createOcrCore.toString()}\n${WORKER_MAIN_SOURCE}`;

// The on-screen text worker runs from script text, so a bundled back end needs no file beside it.
// Plain CommonJS: a worker started from script text has `require` and nothing else.
import { createOcrCore, type OcrBox } from './ocrCore.js';

/** A recognition crop as it travels between threads: 3 planes of 48 × `width`. */
export type OcrCrop = { data: Float32Array; width: number };

/**
 * Back end to worker. `detPath` is given to the one worker that finds the text regions; every
 * worker reads lines.
 */
export type OcrCommand =
  | { type: 'init'; ortPath: string; detPath?: string; recPath: string; keysPath: string; detThreads?: number }
  | { type: 'detect'; id: number; width: number; height: number; buffer: ArrayBuffer }
  | { type: 'read'; id: number; crops: OcrCrop[] };

/** Worker to back end. "error" has no id when it answers `init`. */
export type OcrEvent =
  | { type: 'ready' }
  | { type: 'regions'; id: number; boxes: OcrBox[]; crops: OcrCrop[] }
  | { type: 'texts'; id: number; texts: { text: string; confidence: number }[] }
  | { type: 'error'; id?: number; message: string };

/** At most this many regions of a frame are recognised, in reading order. */
export const MAX_REGIONS = 40;

// Line reading runs on one thread per worker, a line a run: with one thread a run of several
// padded lines is slower than the lines one by one, and lines spread over workers read in parallel
// where one session's threads barely help the small recognition model.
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

function sessionOptions(threads) {
  return { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', logSeverityLevel: 3 };
}

async function init(command) {
  ort = require(String(command.ortPath));
  if (command.detPath) {
    const threads = Math.max(1, Math.min(8, Math.round(Number(command.detThreads) || 1)));
    det = await ort.InferenceSession.create(fs.readFileSync(String(command.detPath)), sessionOptions(threads));
  }
  rec = await ort.InferenceSession.create(fs.readFileSync(String(command.recPath)), sessionOptions(1));
  chars = core.charTable(fs.readFileSync(String(command.keysPath), 'utf8'));
}

async function detect(command) {
  if (!det) throw new Error('这个识别进程不找文字区域');
  const width = command.width;
  const height = command.height;
  const bgr = new Uint8Array(command.buffer);
  if (bgr.length < width * height * 3) throw new Error('画面数据不完整');
  const input = core.prepareDet(bgr, width, height);
  const detOut = await det.run({ [det.inputNames[0]]: new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]) });
  const prob = detOut[det.outputNames[0]].data;
  const boxes = [];
  const crops = [];
  for (const box of core.boxesFromProb(prob, input.width, input.height, input, width, height).slice(0, ${MAX_REGIONS})) {
    const crop = core.prepareRec(bgr, width, height, box);
    if (!crop) continue;
    boxes.push(box);
    crops.push(crop);
  }
  return { boxes, crops };
}

async function read(command) {
  const texts = [];
  for (const crop of command.crops) {
    const recOut = await rec.run({ [rec.inputNames[0]]: new ort.Tensor('float32', crop.data, [1, 3, 48, crop.width]) });
    const output = recOut[rec.outputNames[0]];
    texts.push(core.ctcDecode(output.data, output.dims[1], output.dims[2], chars));
  }
  return texts;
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
    return;
  }
  const work = command.type === 'detect' ? detect : command.type === 'read' ? read : null;
  if (!work) return;
  Promise.resolve(ready)
    .then(() => work(command))
    .then(
      (answer) => {
        if (command.type === 'detect') {
          parentPort.postMessage({ type: 'regions', id: command.id, ...answer }, answer.crops.map((crop) => crop.data.buffer));
        } else {
          parentPort.postMessage({ type: 'texts', id: command.id, texts: answer });
        }
      },
      (error) => parentPort.postMessage({ type: 'error', id: command.id, message: messageOf(error) }),
    );
});
`;

/**
 * The worker's script text; start it with `{ eval: true }`. A development run compiles with named
 * functions kept, which wraps them in a helper; the worker gets that helper as a plain pass-through.
 */
export const OCR_WORKER_SOURCE = `'use strict';\nconst __name = (target) => target;\n${createOcrCore.toString()}\n${WORKER_MAIN_SOURCE}`;

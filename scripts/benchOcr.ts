// On-screen text recognition of one 1080p frame holding 20 lines of Chinese text, through the
// worker with the PP-OCRv4 mobile models: median and p95 of 10 runs on 4 inference threads
// (goal ≤ 350 ms) and, for comparison, on the 1 thread the library uses beside live work. Beside
// it, in the same run and on the same threads, the same models the plain way (detection, then
// each line recognised on its own), runs taken in turns so that the machine's load falls on both
// alike; their ratio is the figure that holds from machine to machine (goal ≤ 0.7×). The stages
// (detection input, region search) are timed on the back end's own copy of the routines.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { ocrCore } from '../core/ocr/ocrCore.js';
import { packagedOcrModelFiles } from '../core/ocr/ocrModel.js';
import { OcrSession, locateOcrRuntime } from '../core/ocr/ocrSession.js';
import { type DrawnText, textFrame } from '../test/textMedia.js';

const WIDTH = 1920;
const HEIGHT = 1080;
const RUNS = 10;
const PHRASES = ['今天直播间全场八折', '第二件半价', '下单送运费险', '限时秒杀 99 元', '前一百名加赠礼品', '七天无理由退货', '官方正品保障', '满三百减五十'];

const texts: DrawnText[] = Array.from({ length: 20 }, (_, i) => ({
  text: PHRASES[i % PHRASES.length],
  x: i % 2 === 0 ? 80 : 1000,
  y: 40 + Math.floor(i / 2) * 100,
  size: 44,
}));
const frame = textFrame(texts, WIDTH, HEIGHT);
const model = packagedOcrModelFiles();
if (!model) throw new Error('the PP-OCRv4 model package is not installed');

const percentile = (samples: number[], p: number) => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.ceil((p / 100) * samples.length) - 1)];

/** How many of the drawn lines were read, text for text in reading order. */
const readAsDrawn = (lines: readonly { text: string }[]) => texts.filter((drawn, index) => lines[index]?.text.replace(/\s/g, '') === drawn.text.replace(/\s/g, '')).length;

type Recognise = () => Promise<readonly { text: string }[]>;
type Figures = { median: number; p95: number; lines: number; asDrawn: number };

/** The same models without batching: detection, then one recognition run per line, on `threads`. */
async function plainRecogniser(threads: number): Promise<Recognise> {
  // The runtime's own types are not installed beside the package; the few calls used here are typed by hand.
  type Tensor = { data: Float32Array; dims: number[] };
  type Session = { inputNames: string[]; outputNames: string[]; run(feeds: Record<string, unknown>): Promise<Record<string, Tensor>> };
  const ort = createRequire(import.meta.url)(locateOcrRuntime()) as {
    InferenceSession: { create(model: Uint8Array, options: object): Promise<Session> };
    Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => unknown;
  };
  const options = { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', logSeverityLevel: 3 };
  const det = await ort.InferenceSession.create(readFileSync(model!.det), options);
  const rec = await ort.InferenceSession.create(readFileSync(model!.rec), options);
  const chars = ocrCore.charTable(readFileSync(model!.keys, 'utf8'));
  return async () => {
    const input = ocrCore.prepareDet(frame, WIDTH, HEIGHT);
    const detOut = await det.run({ [det.inputNames[0]]: new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]) });
    const boxes = ocrCore.boxesFromProb(detOut[det.outputNames[0]].data, input.width, input.height, input, WIDTH, HEIGHT);
    const lines: { text: string }[] = [];
    for (const box of boxes) {
      const crop = ocrCore.prepareRec(frame, WIDTH, HEIGHT, box);
      if (!crop) continue;
      const out = (await rec.run({ [rec.inputNames[0]]: new ort.Tensor('float32', crop.data, [1, 3, 48, crop.width]) }))[rec.outputNames[0]];
      const decoded = ocrCore.ctcDecode(out.data, out.dims[1], out.dims[2], chars);
      if (decoded.text !== '') lines.push({ text: decoded.text });
    }
    return lines;
  };
}

/** Medians of `RUNS` runs of each recogniser after one warm-up run, the runs taken in turns. */
async function measure(recognisers: readonly Recognise[]): Promise<Figures[]> {
  const firsts: (readonly { text: string }[])[] = [];
  for (const recognise of recognisers) firsts.push(await recognise());
  const samples = recognisers.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, recognise] of recognisers.entries()) {
      const started = performance.now();
      await recognise();
      samples[index].push(performance.now() - started);
    }
  }
  return samples.map((times, index) => ({ median: percentile(times, 50), p95: percentile(times, 95), lines: firsts[index].length, asDrawn: readAsDrawn(firsts[index]) }));
}

async function withSession<T>(threads: number, use: (recognise: Recognise) => Promise<T>): Promise<T> {
  const session = new OcrSession(model!, { threads });
  try {
    return await use(() => session.recognize(frame, WIDTH, HEIGHT));
  } finally {
    await session.close();
  }
}

let started = performance.now();
const det = ocrCore.prepareDet(frame, WIDTH, HEIGHT);
const prepareMs = performance.now() - started;
const prob = new Float32Array(det.width * det.height);
for (const { x, y } of texts) for (let j = 0; j < 14; j++) for (let i = 0; i < 180; i++) prob[(Math.round(y / 2) + 4 + j) * det.width + Math.round(x / 2) + i] = 0.9;
started = performance.now();
const regions = ocrCore.boxesFromProb(prob, det.width, det.height, det, WIDTH, HEIGHT).length;
const regionMs = performance.now() - started;

const plain = await plainRecogniser(4);
const [four, plainFour] = await withSession(4, (recognise) => measure([recognise, plain]));
const [one] = await withSession(1, (recognise) => measure([recognise]));
const ratio = four.median / plainFour.median;
console.log(`ocr 1080p frame, 20 lines: ${four.lines} lines read, ${four.asDrawn} of ${texts.length} as drawn (1 thread: ${one.asDrawn}; plain way: ${plainFour.asDrawn})`);
console.log(`  4 threads: median ${four.median.toFixed(0)} ms (goal ≤ 350 ms) ${four.median <= 350 ? 'ok' : 'MISSED'}, p95 ${four.p95.toFixed(0)} ms`);
console.log(`  plain way, 4 threads: median ${plainFour.median.toFixed(0)} ms, p95 ${plainFour.p95.toFixed(0)} ms`);
console.log(`  ratio: ${ratio.toFixed(2)}× the plain way (goal ≤ 0.7×, all ${texts.length} lines read) ${ratio <= 0.7 && four.asDrawn === texts.length ? 'ok' : 'MISSED'}`);
console.log(`  1 thread:  median ${one.median.toFixed(0)} ms, p95 ${one.p95.toFixed(0)} ms`);
console.log(`  detection input ${prepareMs.toFixed(1)} ms (${det.width}×${det.height}), region search ${regionMs.toFixed(1)} ms (${regions} regions)`);

// On-screen text recognition of one 1080p frame holding 20 lines of Chinese text, through the
// worker with the PP-OCRv4 mobile models: median and p95 of 10 runs on 4 inference threads
// (goal ≤ 350 ms) and, for comparison, on the 1 thread the library uses beside live work. The
// stages (detection input, region search) are timed on the back end's own copy of the routines.
import { performance } from 'node:perf_hooks';
import { ocrCore } from '../core/ocr/ocrCore.js';
import { packagedOcrModelFiles } from '../core/ocr/ocrModel.js';
import { OcrSession } from '../core/ocr/ocrSession.js';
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

async function measure(threads: number): Promise<{ median: number; p95: number; lines: number; asDrawn: number }> {
  const session = new OcrSession(model!, { threads });
  try {
    const first = await session.recognize(frame, WIDTH, HEIGHT);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      await session.recognize(frame, WIDTH, HEIGHT);
      samples.push(performance.now() - started);
    }
    return { median: percentile(samples, 50), p95: percentile(samples, 95), lines: first.length, asDrawn: readAsDrawn(first) };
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

const four = await measure(4);
const one = await measure(1);
console.log(`ocr 1080p frame, 20 lines: ${four.lines} lines read, ${four.asDrawn} of ${texts.length} as drawn (1 thread: ${one.asDrawn})`);
console.log(`  4 threads: median ${four.median.toFixed(0)} ms (goal ≤ 350 ms) ${four.median <= 350 ? 'ok' : 'MISSED'}, p95 ${four.p95.toFixed(0)} ms`);
console.log(`  1 thread:  median ${one.median.toFixed(0)} ms, p95 ${one.p95.toFixed(0)} ms`);
console.log(`  detection input ${prepareMs.toFixed(1)} ms (${det.width}×${det.height}), region search ${regionMs.toFixed(1)} ms (${regions} regions)`);

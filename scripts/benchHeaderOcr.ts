// Header recognition of one 1080p screenshot of a report table (a header row of 12 columns over
// data rows): the whole call as the report channel runs it — decoding, enlarging, 960-pixel
// tiles through one worker with one inference thread, and the header picking. Median of 3 calls.
import { performance } from 'node:perf_hooks';
import { packagedOcrModelFiles } from '../core/ocr/ocrModel.js';
import { OcrSession } from '../core/ocr/ocrSession.js';
import { recognizeHeaderImage, scaleForRecognition, tileRects } from '../report/tables/headerRecognition.js';
import { encodePng } from '../report/browser/pngImage.js';
import { type DrawnText, textFrame } from '../test/textMedia.js';

const WIDTH = 1920;
const HEIGHT = 1080;
const RUNS = 3;
const HEADERS = ['日期', '场观', '成交人数', 'GMV', '曝光人数', '商品点击人数', '千川消耗', '支付ROI', '平均在线', '峰值在线', '新增粉丝', '退款金额'];

const texts: DrawnText[] = [
  ...HEADERS.map((text, i) => ({ text, x: 20 + i * 158, y: 40, size: 22 })),
  ...Array.from({ length: 8 }, (_, row) => HEADERS.map((_, i) => ({ text: String(1000 + row * 37 + i * 11), x: 20 + i * 158, y: 120 + row * 60, size: 24 }))).flat(),
];
const bgr = textFrame(texts, WIDTH, HEIGHT);
const rgb = Buffer.alloc(bgr.length);
for (let i = 0; i < bgr.length; i += 3) {
  rgb[i] = bgr[i + 2];
  rgb[i + 1] = bgr[i + 1];
  rgb[i + 2] = bgr[i];
}
const png = encodePng({ width: WIDTH, height: HEIGHT, channels: 3, pixels: rgb });
const model = packagedOcrModelFiles();
if (!model) throw new Error('the PP-OCRv4 model package is not installed');

const options = { modelDir: 'packaged', openSession: () => new OcrSession(model) };
const samples: number[] = [];
let headers: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  headers = await recognizeHeaderImage(png, () => undefined, options);
  samples.push(performance.now() - started);
}
const scaled = scaleForRecognition({ width: WIDTH, height: HEIGHT, pixels: new Uint8Array(WIDTH * HEIGHT * 4) });
const tiles = tileRects(scaled.width, scaled.height).length;
{
  const median = [...samples].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  console.log(`header ocr 1080p screenshot: ${(median / 1000).toFixed(2)} s per call (median of ${RUNS}), ${tiles} tiles of ${scaled.width}×${scaled.height}`);
  console.log(`  headers read: ${headers.length}/${HEADERS.length} ${headers.join(' | ')}`);
}

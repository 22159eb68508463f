// What offline transcription costs over the bare speech runtime: a 10-minute WAV (the fixture
// speech, repeated) through `transcribeWav` (loudness pass, chunk plan, worker thread, sentences)
// and through the offline recogniser called directly on the same chunks in this thread, model
// loading included in both. Prints the ratio of the medians, then how long a cancelled
// extraction takes to end after the stop.
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wavWithHeader } from '../core/wav.js';
import { planChunks, type SpeechChunk, transcribeChunkOptions } from '../material/transcribe/chunkPlan.js';
import { extractAudio, findFfmpeg } from '../material/media/mediaTools.js';
import { transcribeWav } from '../material/transcribe/transcribe.js';
import { computeFrameEnergies, readWavInfo, type WavInfo } from '../material/media/wavInfo.js';

const RUNS = 5;
const MINUTES = 10;
const fixtures = fileURLToPath(new URL('../test/fixtures/speech-models/', import.meta.url));
const modelDir = join(fixtures, 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17');
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as typeof import('sherpa-onnx-node');

const scratch = mkdtempSync(join(tmpdir(), 'stravik-bench-transcribe-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

function tenMinutes(): string {
  const source = join(fixtures, 'speech-pause-speech.wav');
  const info = readWavInfo(source);
  const pcm = readFileSync(source).subarray(info.dataOffset, info.dataOffset + info.dataBytes);
  const bytes = MINUTES * 60 * 16_000 * 2;
  const out = wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, bytes);
  for (let at = 0; at < bytes; at += pcm.length) pcm.copy(out, 44 + at, 0, Math.min(pcm.length, bytes - at));
  const path = join(scratch, 'ten-minutes.wav');
  writeFileSync(path, out);
  return path;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The recogniser's own work: load the model, read each chunk's samples, decode it. */
function bareRun(path: string, info: WavInfo, chunks: readonly SpeechChunk[]): number {
  const started = performance.now();
  const recognizer = new sherpa.OfflineRecognizer({
    featConfig: { sampleRate: 16_000, featureDim: 80 },
    modelConfig: {
      senseVoice: { model: join(modelDir, 'model.onnx'), language: '', useInverseTextNormalization: 1 },
      tokens: join(modelDir, 'tokens.txt'),
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
    },
  });
  const bytes = readFileSync(path);
  const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + info.dataOffset, bytes.byteOffset + info.dataOffset + info.dataBytes));
  for (const chunk of chunks) {
    const first = Math.floor(chunk.startMs * 16);
    const samples = new Float32Array(Math.floor(chunk.endMs * 16) - first);
    for (let index = 0; index < samples.length; index++) samples[index] = pcm[first + index] / 32768;
    const stream = recognizer.createStream();
    stream.acceptWaveform({ samples, sampleRate: 16_000 });
    recognizer.decode(stream);
    recognizer.getResult(stream);
  }
  return performance.now() - started;
}

async function servedRun(path: string): Promise<number> {
  const started = performance.now();
  await transcribeWav(path, { modelDir, numThreads: 2 });
  return performance.now() - started;
}

const path = tenMinutes();
const info = readWavInfo(path);
const chunks = planChunks(await computeFrameEnergies(path, info), transcribeChunkOptions(info.durationMs));
const bare: number[] = [];
const served: number[] = [];
for (let run = 0; run < RUNS; run++) {
  bare.push(bareRun(path, info, chunks));
  served.push(await servedRun(path));
}
const bareMedian = median(bare);
const servedMedian = median(served);
console.log(
  `transcription overhead: ${(servedMedian / bareMedian).toFixed(2)}× the bare runtime ` +
    `(transcribeWav ${servedMedian.toFixed(0)} ms, bare ${bareMedian.toFixed(0)} ms for ${MINUTES} min of audio in ${chunks.length} chunks, median of ${RUNS} runs; goal ≤ 1.15×)`,
);

/** From the stop to the end of an extraction that is waiting on its input; the stop is polled every 500 ms. */
async function cancelLatency(): Promise<number | null> {
  const paths = findFfmpeg([]);
  if (!paths || process.platform === 'win32') return null;
  const pipe = join(scratch, `pipe-${Date.now()}.wav`);
  execFileSync('mkfifo', [pipe]);
  const source = createWriteStream(pipe);
  source.on('error', () => undefined);
  source.write(wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, 16_000 * 2 * 10));
  const output = join(scratch, `cancel-${Date.now()}.wav`);
  let stopAt = 0;
  const extraction = extractAudio(paths, pipe, output, { shouldStop: () => stopAt > 0 });
  while (!(existsSync(output) && statSync(output).size > 44)) await new Promise((done) => setTimeout(done, 20));
  // Stop at a random point of the poll's period, as a user would.
  await new Promise((done) => setTimeout(done, Math.random() * 500));
  stopAt = performance.now();
  const ended = await extraction.then(
    () => performance.now(),
    () => performance.now(),
  );
  source.destroy();
  return ended - stopAt;
}

const latencies: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const latency = await cancelLatency();
  if (latency === null) break;
  latencies.push(latency);
}
if (latencies.length > 0) {
  console.log(
    `extraction cancel: ended ${median(latencies).toFixed(0)} ms after the stop (median, longest ${Math.max(...latencies).toFixed(0)} ms of ${latencies.length} runs; limit 500 ms)`,
  );
}

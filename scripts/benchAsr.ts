// What the recognition service costs over calling the speech runtime directly: the same audio
// (the fixture speech, repeated) through the bare streaming recogniser and through the service
// with its worker thread, flow limit and acknowledgements. Prints the ratio of the medians.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureLogging, createLogger } from '../core/logger.js';
import { StreamingASRService } from '../voice/streamingAsr.js';

configureLogging({ console: false });

const RUNS = 7;
const REPEAT = 5;
/**
 * Counted in samples: at 16 kHz, 3200 samples are 200 ms of audio per feed, in both runs.
 */
const CHUNK = 3200;
const fixtures = fileURLToPath(new URL('../test/fixtures/speech-models/', import.meta.url));
const modelDir = join(fixtures, 'sherpa-onnx-streaming-paraformer-bilingual-zh-en');
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as typeof import('sherpa-onnx-node');

const once = sherpa.readWave(join(fixtures, 'speech-pause-speech.wav'), false).samples;
const audio = new Float32Array(once.length * REPEAT);
for (let index = 0; index < REPEAT; index++) audio.set(once, index * once.length);
/**
 * Holds only for 16 kHz samples, the rate `bareRun` declares to the recogniser as well.
 */
const seconds = audio.length / 16_000;

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its run order. With 7 values the index is floor(3.5)
  // = 3, the true middle; an even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The worker's own decode work, inline: feed, decode while ready, flush at endpoints. */
function bareRun(): number {
  // Thread count and the 10-second utterance cap equal those `serviceRun` passes to `load`;
  // changing one side alone would skew the ratio.
  const recognizer = new sherpa.OnlineRecognizer({
    featConfig: { sampleRate: 16_000, featureDim: 80 },
    modelConfig: {
      paraformer: { encoder: join(modelDir, 'encoder.onnx'), decoder: join(modelDir, 'decoder.onnx') },
      tokens: join(modelDir, 'tokens.txt'),
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelType: 'paraformer',
    },
    decodingMethod: 'greedy_search',
    enableEndpoint: 1,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.2,
    rule3MinUtteranceLength: 10,
  });
  const stream = recognizer.createStream();
  // The clock starts once the model is loaded, so only feeding and decoding are timed.
  const started = performance.now();
  for (let at = 0; at < audio.length; at += CHUNK) {
    stream.acceptWaveform({ samples: audio.slice(at, at + CHUNK), sampleRate: 16_000 });
    while (recognizer.isReady(stream)) recognizer.decode(stream);
    recognizer.getResult(stream);
    if (recognizer.isEndpoint(stream)) {
      // 12,800 zero samples are 0.8 s of silence, which pushes the utterance's last frames through
      // the decoder before `reset` discards the stream's state.
      stream.acceptWaveform({ samples: new Float32Array(12_800), sampleRate: 16_000 });
      while (recognizer.isReady(stream)) recognizer.decode(stream);
      recognizer.getResult(stream);
      recognizer.reset(stream);
    }
  }
  return performance.now() - started;
}

/**
 * Waits a full event-loop turn. An already resolved promise would only queue a microtask, and
 * polling on that would keep messages from the worker from ever being handled.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

async function serviceRun(): Promise<number> {
  const service = new StreamingASRService(createLogger('bench'), {}, { env: { STRAVIK_DISABLE_REFINE: '1' } });
  if (!(await service.load({ asrProvider: 'sherpa-onnx', numThreads: 2, vadSilenceMs: 800, maxSegmentSeconds: 10, modelDir }, []))) {
    throw new Error(`recognition service did not load: ${service.currentStatus.message}`);
  }
  const started = performance.now();
  for (let at = 0; at < audio.length; at += CHUNK) {
    while (!service.canFeed) await settle();
    service.feed(audio.subarray(at, at + CHUNK), Date.now());
  }
  // Feeding ends before decoding does, so the time is taken only when no audio is pending;
  // stopping the service stays outside it.
  while (service.diagnostics.pendingAudio > 0) await settle();
  const elapsed = performance.now() - started;
  await service.stop();
  return elapsed;
}

const bare: number[] = [];
const served: number[] = [];
// The two kinds of run alternate and never overlap, so a gradual slowdown of the machine weighs on
// both medians.
for (let run = 0; run < RUNS; run++) {
  bare.push(bareRun());
  served.push(await serviceRun());
}
const bareMedian = median(bare);
const serviceMedian = median(served);
console.log(
  `asr service overhead: ${(serviceMedian / bareMedian).toFixed(2)}× the bare runtime ` +
    `(service ${serviceMedian.toFixed(1)} ms, bare ${bareMedian.toFixed(1)} ms for ${seconds.toFixed(1)} s of audio, median of ${RUNS} runs)`,
);

/*
 * Exercises the recognition worker's script text in real threads, on the native runtime with model
 * fixtures, and calls its configuration helpers directly without a thread. The harness posts
 * messages to a worker, records every event it sends back, and lets a case wait until the recorded
 * events meet a condition instead of sleeping. Cases share the scratch folder, removed at the end,
 * and the list of running workers, emptied after each case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { locateSpeechRuntime } from '../core/speechRuntime.js';
import { ASR_WORKER_SOURCE, type AsrWorkerEvent, modelRank, WORKER_HELPERS_SOURCE } from './speechWorker.js';

const fixtures = fileURLToPath(new URL('../test/fixtures/speech-models/', import.meta.url));
const MODEL_DIR = join(fixtures, 'sherpa-onnx-streaming-paraformer-bilingual-zh-en');
const REFINE_DIR = join(fixtures, 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17');
/**
 * The suite needs an installed runtime; what is found here is also the default workerData for each
 * thread.
 */
const runtime = locateSpeechRuntime({})!;
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as typeof import('sherpa-onnx-node');
/** Speech, 1.5 s of silence, speech, 1.5 s of silence; 16 kHz mono. */
const speech = sherpa.readWave(join(fixtures, 'speech-pause-speech.wav'), false).samples;

const scratch = mkdtempSync(join(tmpdir(), 'speech-worker-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Helpers = {
  pickFile(dir: string, names: string[]): string | null;
  buildConfig(options: Record<string, unknown>): {
    modelType: string;
    threads: number;
    rule2: number;
    maxSegment: number;
    files: Record<string, string | null>;
  };
};
/**
 * The helpers exist only as source text, so they are evaluated inside a function that supplies
 * require and returns the two under test. The line break before return keeps a trailing line
 * comment in the source from swallowing it.
 */
const helpers = new Function('require', `${WORKER_HELPERS_SOURCE}\nreturn { pickFile, buildConfig };`)(
  createRequire(import.meta.url),
) as Helpers;

/**
 * Creates empty files, which is enough where only names matter. Calling it again with the same
 * name adds to the same folder.
 */
function folder(name: string, files: string[]): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) writeFileSync(join(dir, file), '');
  return dir;
}

const running: Worker[] = [];
// Runs after failed cases too, so no thread outlives its case; splice empties the list, so no
// worker is terminated twice.
afterEach(async () => {
  await Promise.all(running.splice(0).map((worker) => worker.terminate()));
});

/** A real worker thread on the worker's script text, with every event it posted. */
function startWorker(workerData: object = runtime) {
  // With eval set, the first argument is run as code and not taken for a file path.
  const worker = new Worker(ASR_WORKER_SOURCE, { eval: true, workerData });
  running.push(worker);
  const events: AsrWorkerEvent[] = [];
  const waiters: Array<() => void> = [];
  worker.on('message', (event: AsrWorkerEvent) => {
    events.push(event);
    // The list is emptied before the checks run, because a check that still fails pushes itself
    // back. Looping over the live array would then never end.
    for (const wake of waiters.splice(0)) wake();
  });
  // Tests the condition at once, so events that came earlier count. It has no time limit of its
  // own; a condition that is never met ends with the test's timeout.
  const waitFor = (test: (all: AsrWorkerEvent[]) => boolean) =>
    new Promise<void>((done) => {
      const check = () => (test(events) ? done() : waiters.push(check));
      check();
    });
  const of = <T extends AsrWorkerEvent['type']>(type: T) =>
    events.filter((event): event is Extract<AsrWorkerEvent, { type: T }> => event.type === type);
  let seq = 0;
  // The default chunk is 200 ms at 16 kHz. Numbering starts at 1 and runs on over several calls;
  // the returned number is that of the last message sent.
  const feed = (samples: Float32Array, chunk = 3200) => {
    for (let at = 0; at < samples.length; at += chunk) {
      const piece = samples.slice(at, at + chunk);
      // The buffer is transferred, which detaches it here. The slice above made a copy, so the
      // shared speech samples stay usable for later cases.
      worker.postMessage({ type: 'audio', seq: ++seq, samples: piece, sampleRate: 16000, ts: Date.now() }, [piece.buffer]);
    }
    return seq;
  };
  // Since a message's acknowledgement is posted after its partial and final, the events of all
  // audio up to that number are recorded once this resolves.
  const acked = (last: number) => waitFor(() => of('audioAck').some((ack) => ack.seq === last));
  return { worker, events, waitFor, of, feed, acked };
}

async function readyWorker(options: Record<string, unknown> = { modelDir: MODEL_DIR, refineModelDir: null }) {
  const harness = startWorker();
  harness.worker.postMessage({ type: 'init', options });
  // An error also ends the wait, so cases that expect a failed init can use this function too.
  await harness.waitFor((all) => all.some((event) => event.type === 'ready' || event.type === 'error'));
  return harness;
}

describe('model file choice and recogniser configuration', () => {
  // The exact names are tried in the order given, before any release name. Of two release names
  // the expected one, encoder-epoch-12, comes first by name although it is listed last.
  it.each([
    ['exact int8 name wins over the plain one', ['encoder.int8.onnx', 'encoder.onnx'], 'encoder.int8.onnx'],
    ['plain name when there is no int8 file', ['encoder.onnx', 'encoder-epoch-99.int8.onnx'], 'encoder.onnx'],
    ['release names are found by their stem', ['decoder.onnx', 'encoder-epoch-99-avg-1.onnx', 'encoder-epoch-12.onnx'], 'encoder-epoch-12.onnx'],
    ['an int8 release name comes before a plain one', ['encoder-x.onnx', 'encoder.int8-x.onnx'], 'encoder.int8-x.onnx'],
    ['no matching file', ['encoder.txt', 'decoder.onnx'], null],
  ])('%s', (name, files, expected) => {
    const dir = folder(`pick-${name.replace(/\W+/g, '-')}`, files);
    const found = helpers.pickFile(dir, ['encoder.int8.onnx', 'encoder.onnx']);
    expect(found).toBe(expected === null ? null : join(dir, expected));
  });

  // The stem matching that accepts encoder-epoch-12.onnx for encoder.onnx does not extend to
  // tokens.
  it('finds tokens only under their own name and nothing in an unreadable folder', () => {
    const dir = folder('tokens', ['tokens-old.txt']);
    expect(helpers.pickFile(dir, ['tokens.txt'])).toBeNull();
    expect(helpers.pickFile(join(scratch, 'missing'), ['encoder.onnx'])).toBeNull();
  });

  // Columns are settings, trailing silence in seconds, longest sentence in seconds and threads.
  // Zero counts as not given and yields the defaults 1.2, 10 and 2. Other values are held within
  // 1.2 to 3, 3 to 60 and 1 to 8: 5000 ms becomes 3 s, and 100 ms becomes 1.2 s.
  it.each([
    [{}, 1.2, 10, 2],
    [{ vadSilenceMs: 0, maxSegmentSeconds: 0, numThreads: 0 }, 1.2, 10, 2],
    [{ vadSilenceMs: 2000, maxSegmentSeconds: 1, numThreads: 16 }, 2, 3, 8],
    [{ vadSilenceMs: 5000, maxSegmentSeconds: 100, numThreads: -3 }, 3, 60, 1],
    [{ vadSilenceMs: 100, maxSegmentSeconds: 20, numThreads: 4 }, 1.2, 20, 4],
  ])('clamps %o', (settings, rule2, maxSegment, threads) => {
    const built = helpers.buildConfig({ modelDir: MODEL_DIR, ...settings });
    expect({ rule2: built.rule2, maxSegment: built.maxSegment, threads: built.threads }).toEqual({ rule2, maxSegment, threads });
  });

  // The joiner alone decides. The files are empty, so building a configuration must not load the
  // model.
  it('makes a transducer of a folder with a joiner, a paraformer otherwise', () => {
    const transducer = folder('transducer', ['encoder.onnx', 'decoder.onnx', 'joiner.int8.onnx', 'tokens.txt']);
    expect(helpers.buildConfig({ modelDir: transducer }).modelType).toBe('zipformer');
    expect(helpers.buildConfig({ modelDir: MODEL_DIR }).modelType).toBe('paraformer');
  });

  // The folders in this table are made while the cases are being collected, which works because
  // the scratch folder is created when the module loads.
  it.each([
    ['missing folder', { modelDir: join(scratch, 'nowhere') }, `语音模型目录不存在: ${join(scratch, 'nowhere')}`],
    ['no folder given', {}, '语音模型目录不存在: undefined'],
    ['no tokens', { modelDir: folder('no-tokens', ['encoder.onnx', 'decoder.onnx']) }, `模型目录缺少 encoder/decoder/tokens 文件: ${join(scratch, 'no-tokens')}`],
  ])('refuses a %s', (_, options, message) => {
    expect(() => helpers.buildConfig(options)).toThrow(message);
  });

  it('ranks paraformer folders above transducers and unreadable folders last', () => {
    expect(modelRank(MODEL_DIR)).toBe(20);
    expect(modelRank(folder('rank-joiner', ['joiner-epoch-1.onnx']))).toBe(10);
    // A folder that cannot be read yields 0 and does not throw.
    expect(modelRank(join(scratch, 'not-there'))).toBe(0);
  });
});

describe('recognition worker on the real runtime', () => {
  it('gives partials, then a final at each endpoint, and acknowledges every audio message last', async () => {
    const harness = await readyWorker({ modelDir: MODEL_DIR, refineModelDir: REFINE_DIR, vadSilenceMs: 800 });
    // The 800 ms asked for come back as 1200, the lower limit of the trailing silence. That ready
    // is the very first event also shows that the refiner loaded without a warning.
    expect(harness.events[0]).toMatchObject({ type: 'ready', modelType: 'paraformer', refine: 'SenseVoice', config: { vadSilenceMs: 1200, maxSegmentSeconds: 10 } });
    expect((harness.events[0] as { version: string }).version).not.toBe('');
    const last = harness.feed(speech);
    await harness.acked(last);

    const acks = harness.of('audioAck');
    expect(acks.map((ack) => ack.seq)).toEqual(Array.from({ length: last }, (_, index) => index + 1));
    expect(acks.every((ack) => ack.ok)).toBe(true);
    // Each message's partial and final come before its acknowledgement.
    const stream = harness.events.filter((event) => event.type !== 'heartbeat' && event.type !== 'ready');
    stream.forEach((event, index) => {
      if (event.type === 'partial' || event.type === 'final') expect(stream.slice(index).find((next) => next.type === 'audioAck')).toBeDefined();
    });
    const finals = harness.of('final');
    expect(finals.map((final) => final.reason)).toEqual(['endpoint', 'endpoint']);
    for (const final of finals) {
      // With these fixtures the text is one character repeated, so the checks go by pattern and
      // length and not by wording.
      expect(final.text).toMatch(/^声+$/);
      expect(final.refined).not.toBe('');
    }
    const partials = harness.of('partial');
    expect(partials.filter((partial) => partial.isEndpoint)).toHaveLength(2);
    // The first sentence's final is at least as long as its last partial: the flush releases held-back text.
    const firstEnd = partials.findIndex((partial) => partial.isEndpoint);
    expect(finals[0].text.length).toBeGreaterThanOrEqual(partials[firstEnd].text.length);
    // Within the first sentence no two neighbouring partials are equal: a text is posted only when
    // it has changed.
    expect(partials.slice(0, firstEnd).every((partial, index, all) => index === 0 || partial.text !== all[index - 1].text)).toBe(true);
  });

  it('closes the sentence on "reset", and posts nothing for a reset without text', async () => {
    const harness = await readyWorker();
    harness.worker.postMessage({ type: 'reset' });
    // Messages are handled in order, so the acknowledgement of this silence proves that the reset
    // was already processed. Without it the empty list of finals could just mean that the worker
    // had not got there yet.
    const silence = harness.feed(new Float32Array(3200));
    await harness.acked(silence);
    expect(harness.of('final')).toEqual([]);

    const speechOnly = speech.slice(0, 16000);
    await harness.acked(harness.feed(speechOnly));
    harness.worker.postMessage({ type: 'reset' });
    // A reset has no acknowledgement, so the final itself is awaited.
    await harness.waitFor(() => harness.of('final').length === 1);
    expect(harness.of('final')[0]).toMatchObject({ reason: 'forced', refined: '', refineMs: 0 });
    // The stream starts afresh: the next audio gives its own text, not a continuation.
    await harness.acked(harness.feed(new Float32Array(3200)));
    expect(harness.of('audioAck').at(-1)).toMatchObject({ rawText: '', ok: true });
  });

  // Audio sent after the stop is still acknowledged, with ok false and no decode steps, so a
  // sender that counts acknowledgements is not left waiting.
  it('flushes with reason "stop" and refuses audio afterwards', async () => {
    const harness = await readyWorker();
    await harness.acked(harness.feed(speech.slice(0, 16000)));
    harness.worker.postMessage({ type: 'stop' });
    const after = harness.feed(speech.slice(0, 3200));
    await harness.acked(after);
    expect(harness.of('final').map((final) => final.reason)).toEqual(['stop']);
    expect(harness.of('audioAck').at(-1)).toMatchObject({ seq: after, decodeSteps: 0, decodeMs: 0, rawText: '', isEndpoint: false, ok: false });
  });

  it('fails init for an empty model folder and acknowledges later audio as not ok', async () => {
    const empty = folder('empty-model', []);
    const harness = await readyWorker({ modelDir: empty });
    expect(harness.events).toEqual([{ type: 'error', stage: 'init', message: `模型目录缺少 encoder/decoder/tokens 文件: ${empty}` }]);
    // No seq is sent, and the acknowledgement then carries 0.
    harness.worker.postMessage({ type: 'audio', samples: new Float32Array(3200) });
    await harness.waitFor(() => harness.of('audioAck').length === 1);
    expect(harness.of('audioAck')[0]).toMatchObject({ seq: 0, ok: false, decodeSteps: 0, rawText: '' });
  });

  it('fails init when the runtime cannot be loaded', async () => {
    const harness = startWorker({ modulePath: join(scratch, 'no-runtime.js') });
    harness.worker.postMessage({ type: 'init', options: { modelDir: MODEL_DIR } });
    await harness.waitFor((all) => all.length > 0);
    expect(harness.events[0]).toMatchObject({ type: 'error', stage: 'init' });
  });

  it('runs without a refiner, and without a warning, when the refine folder lacks its tokens', async () => {
    const partial = folder('sherpa-onnx-sense-voice-partial', ['model.onnx']);
    const harness = await readyWorker({ modelDir: MODEL_DIR, refineModelDir: partial });
    // The exact list of one event proves that no warning came before ready.
    expect(harness.events).toEqual([expect.objectContaining({ type: 'ready', refine: '' })]);
  });

  it('warns and goes on without a refiner that cannot be made', async () => {
    const broken = folder('sherpa-onnx-sense-voice-broken', ['model.onnx', 'tokens.txt']);
    // Both files are present, so the folder passes the name check and the failure comes only when
    // the recogniser is built from these bytes.
    writeFileSync(join(broken, 'model.onnx'), 'not a model');
    const harness = await readyWorker({ modelDir: MODEL_DIR, refineModelDir: broken });
    expect(harness.events.map((event) => event.type)).toEqual(['warn', 'ready']);
    expect(harness.events[0]).toMatchObject({ stage: 'refine-init' });
    expect(harness.events[1]).toMatchObject({ refine: '' });
  });

  it('stops its heartbeat while a decode blocks the thread', async () => {
    // The real runtime, with a decode that holds the thread for 2.5 s on the first audio.
    const blocking = join(scratch, 'blocking-runtime.cjs');
    // The wrapper replaces only decode. Nothing ever wakes the Atomics.wait, so it sleeps its full
    // 2500 ms and holds the whole thread, timers included; the flag limits this to the first
    // decode.
    writeFileSync(
      blocking,
      `const real = require(${JSON.stringify(runtime.modulePath)});
      let blocked = false;
      class OnlineRecognizer extends real.OnlineRecognizer {
        decode(stream) {
          if (!blocked) { blocked = true; Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2500); }
          return super.decode(stream);
        }
      }
      module.exports = { ...real, OnlineRecognizer };`,
    );
    const harness = startWorker({ modulePath: blocking });
    harness.worker.postMessage({ type: 'init', options: { modelDir: MODEL_DIR } });
    // Sent without waiting for ready: the worker takes init from its queue first. One second of
    // audio makes five messages.
    const last = harness.feed(speech.slice(0, 16000));
    await harness.acked(last);
    // The first chunk need not hold enough audio to decode, so the blocked message is found by its
    // decode time and not by its number.
    const ack = harness.of('audioAck').reduce((slowest, next) => (next.decodeMs > slowest.decodeMs ? next : slowest));
    // Waiting for a later heartbeat shows that the beat resumes, and the gap is complete by the
    // time it is checked.
    await harness.waitFor(() => harness.of('heartbeat').some((beat) => beat.ts > ack.ts));
    // The acknowledgement is stamped after decoding, so its time less the decode time gives the
    // start of the block. The 50 ms margins below allow for beats right at either edge.
    const blockStart = ack.ts - ack.decodeMs;
    expect(ack.decodeMs).toBeGreaterThanOrEqual(2400);
    expect(harness.of('heartbeat').filter((beat) => beat.ts > blockStart + 50 && beat.ts < ack.ts - 50)).toEqual([]);
    expect(harness.of('heartbeat').at(-1)).toMatchObject({ audioMessages: last, lastAudioSeq: last });
  });
});

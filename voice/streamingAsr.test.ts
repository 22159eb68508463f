/*
 * Checks how model folders are chosen and how the recognition service drives its worker thread.
 * The folder tests build trees of empty files under one temporary directory and compare the path
 * that comes back. The service tests run either the real worker on small fixture models, with
 * recorded speech, or short worker scripts whose answers are fixed in advance, which makes flow
 * control, repeated partials and timeouts predictable. Services are collected in a shared list and
 * stopped after each test, so a test that builds one itself must add it there.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../core/logger.js';
import { MAX_PENDING_AUDIO } from './speechWorker.js';
import { locateSpeechRuntime } from '../core/speechRuntime.js';
import { speechModelSearchDirs } from '../core/speechModelSearch.js';
import { isRefineModelDir, resolveModelDir, resolveRefineModelDir } from './modelFolders.js';
import { type AsrFinalPayload, type AsrSettings, type AsrStatus, StreamingASRService } from './streamingAsr.js';
import { waitFor } from '../test/appHarness.js';

const fixtures = fileURLToPath(new URL('../test/fixtures/speech-models/', import.meta.url));
/**
 * Tests use this name both for folders they create and for the fixture folder that the service is
 * expected to pick.
 */
const MODEL_NAME = 'sherpa-onnx-streaming-paraformer-bilingual-zh-en';
/**
 * The name itself counts: the refine tests accept it with a suffix such as "-b" but refuse a
 * folder called "sense-voice" with the same files.
 */
const REFINE_NAME = 'sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
/**
 * An ES module has no require of its own, so one is made here; the import() in the cast is a type
 * and loads nothing.
 */
const sherpa = createRequire(import.meta.url)('sherpa-onnx-node') as typeof import('sherpa-onnx-node');
/**
 * Read once and shared: the real-worker tests feed views cut from this one array, so its samples
 * have to stay intact from one test to the next.
 */
const speech = sherpa.readWave(join(fixtures, 'speech-pause-speech.wav'), false).samples;

/**
 * Created while the module loads, so folder() can be used anywhere. Its content stays until the
 * end of the run, so tests keep apart by using different subfolder names.
 */
const scratch = mkdtempSync(join(tmpdir(), 'streaming-asr-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * In buildConfig, 800 ms becomes 0.8 s, within the limits of 0.3 and 3, and rule 2 then raises it
 * to its floor of 1.2 s of trailing silence.
 */
const SETTINGS: AsrSettings = { asrProvider: 'sherpa-onnx', numThreads: 1, vadSilenceMs: 800, maxSegmentSeconds: 10 };
/**
 * Passed in place of the real environment, so a STRAVIK_ variable set on the machine running the
 * tests can't change which folder is found.
 */
const NO_ENV = {};

/**
 * Makes a folder under the scratch directory with empty files of the given names, which is enough
 * where only names decide. Calling it again for the same path is harmless, but files from an
 * earlier call remain.
 */
function folder(path: string, files: string[] = []): string {
  const dir = join(scratch, path);
  mkdirSync(dir, { recursive: true });
  for (const file of files) writeFileSync(join(dir, file), '');
  return dir;
}
/**
 * Without a joiner file modelRank gives such a folder 20, against 10 for the transducer below.
 */
const PARAFORMER = ['encoder.int8.onnx', 'decoder.int8.onnx', 'tokens.txt'];
/**
 * Named in the manner of release archives. In pickFile "encoder.int8.onnx" and "encoder.onnx" both
 * miss, then the stem "encoder.int8" misses, and the stem "encoder" finds "encoder-epoch-99.onnx".
 */
const TRANSDUCER = ['encoder-epoch-99.onnx', 'decoder-epoch-99.onnx', 'joiner-epoch-99.onnx', 'tokens.txt'];

describe('model folder search', () => {
  // The transducer is named to sort first, so a search that took the first usable child would
  // return the wrong folder.
  it('prefers a paraformer child to a transducer child, whatever the listing order', () => {
    const search = folder('search-a');
    folder('search-a/a-transducer', TRANSDUCER);
    const paraformer = folder('search-a/b-paraformer', PARAFORMER);
    expect(resolveModelDir(undefined, [search], NO_ENV)).toBe(paraformer);
  });

  // The direct folder holds the lower-ranked transducer and comes second in the list, yet it wins:
  // rank decides between children, not between a child and a folder that is itself a model.
  it('takes a candidate that is itself a model folder over any child of an earlier one', () => {
    const search = folder('search-b');
    folder('search-b/child', PARAFORMER);
    const direct = folder('direct-b', TRANSDUCER);
    expect(resolveModelDir(undefined, [search, direct], NO_ENV)).toBe(direct);
  });

  it.each([
    ['the setting first', { custom: true, env: true }, 'custom'],
    ['STRAVIK_MODEL_DIR before the search folders', { custom: false, env: true }, 'env'],
    ['the search folders last', { custom: false, env: false }, 'search'],
  ])('tries %s', (_, use, expected) => {
    // All three folders hold a complete model in each case, so the result depends on which of them
    // are passed in and not on what is on disk.
    const places = { custom: folder('order/custom', PARAFORMER), env: folder('order/env', PARAFORMER), search: folder('order/search', PARAFORMER) };
    const env = use.env ? { STRAVIK_MODEL_DIR: places.env } : {};
    expect(resolveModelDir(use.custom ? places.custom : undefined, [places.search], env)).toBe(places[expected as keyof typeof places]);
  });

  it('finds nothing in missing or model-less folders', () => {
    // The decoder is missing, so this child doesn't count as a model.
    folder('empty-search/not-a-model', ['encoder.onnx', 'tokens.txt']);
    // A configured folder that doesn't exist raises no error; the search goes on to the other
    // places and ends with undefined.
    expect(resolveModelDir(join(scratch, 'missing'), [join(scratch, 'empty-search')], NO_ENV)).toBeUndefined();
  });

  // The rows need folders of their own because files stay on disk between cases: a leftover
  // ".part" file would make a complete folder look unfinished. Both "tokens.txt.part" and
  // "model.int8.onnx.part2" rule a folder out even though the finished names are there too.
  it.each([
    ['a complete refine folder', REFINE_NAME, ['model.int8.onnx', 'tokens.txt'], true],
    ['the plain model name', `${REFINE_NAME}-b`, ['model.onnx', 'tokens.txt'], true],
    ['a folder of another name', 'sense-voice', ['model.onnx', 'tokens.txt'], false],
    ['an unfinished one-piece download', `${REFINE_NAME}-c`, ['model.int8.onnx', 'tokens.txt', 'tokens.txt.part'], false],
    ['an unfinished range download', `${REFINE_NAME}-d`, ['model.int8.onnx', 'tokens.txt', 'model.int8.onnx.part2'], false],
    ['a folder without tokens', `${REFINE_NAME}-e`, ['model.int8.onnx'], false],
  ])('recognises %s as a refine folder: %s', (_, name, files, expected) => {
    expect(isRefineModelDir(folder(`refine/${name}`, files))).toBe(expected);
  });

  it('finds the refine folder among the search folders unless switched off', () => {
    const search = folder('refine-search');
    // Has both required files and a matching name, so the ".part" file is the one reason to pass
    // it over.
    folder(`refine-search/${REFINE_NAME}-partial`, ['model.onnx', 'tokens.txt', 'model.onnx.part']);
    const complete = folder(`refine-search/${REFINE_NAME}`, ['model.onnx', 'tokens.txt']);
    // Lies outside the search folder, so getting this path back proves that it came from the
    // variable.
    const chosen = folder(`refine-env/${REFINE_NAME}`, ['model.onnx', 'tokens.txt']);
    expect(resolveRefineModelDir([search], NO_ENV)).toBe(complete);
    expect(resolveRefineModelDir([search], { STRAVIK_REFINE_DIR: chosen })).toBe(chosen);
    // The switch wins even over a refine folder that is named explicitly.
    expect(resolveRefineModelDir([search], { STRAVIK_DISABLE_REFINE: '1', STRAVIK_REFINE_DIR: chosen })).toBeUndefined();
  });

  // The folder of models placed by hand holds the refine model as well as the streaming one.
  it.each([
    ['STRAVIK_REFINE_DIR before STRAVIK_MODEL_DIR', { refine: true, model: true }, 'refine'],
    ['a refine child of STRAVIK_MODEL_DIR before the search folders', { refine: false, model: true }, 'model'],
    ['the search folders without either', { refine: false, model: false }, 'search'],
  ])('tries %s', (_, use, expected) => {
    const places = {
      refine: folder(`refine-order/named/${REFINE_NAME}`, ['model.onnx', 'tokens.txt']),
      model: folder(`refine-order/placed/${REFINE_NAME}`, ['model.int8.onnx', 'tokens.txt']),
      search: folder(`refine-order/search/${REFINE_NAME}`, ['model.onnx', 'tokens.txt']),
    };
    // Puts a streaming model beside the refine model, so one parent folder has to serve both
    // searches.
    folder(`refine-order/placed/${MODEL_NAME}`, PARAFORMER);
    // STRAVIK_MODEL_DIR names the parent folder, not a model, so both searches have to look at its
    // children.
    const env = { ...(use.refine ? { STRAVIK_REFINE_DIR: places.refine } : {}), ...(use.model ? { STRAVIK_MODEL_DIR: join(scratch, 'refine-order/placed') } : {}) };
    expect(resolveRefineModelDir([join(scratch, 'refine-order/search')], env)).toBe(places[expected as keyof typeof places]);
    // With no setting and no search folders, the variable is the sole source of a streaming model,
    // so the cases without it must find nothing.
    expect(resolveModelDir(undefined, [], env) ?? null).toBe(use.model ? join(scratch, `refine-order/placed/${MODEL_NAME}`) : null);
  });

  it('searches the user-data folder first, then what ships with the application', () => {
    // Each root's model-named folder comes before its parent, except under the application folder,
    // which is searched by parent alone. Backslashes are replaced so the same list holds on
    // Windows.
    expect(speechModelSearchDirs({ userData: () => '/u', resources: () => '/r', app: () => '/a' }).map((dir) => dir.replace(/\\/g, '/'))).toEqual([
      `/u/voice-models/${MODEL_NAME}`,
      '/u/voice-models',
      `/r/voice-models/${MODEL_NAME}`,
      '/r/voice-models',
      '/a/voice-models',
    ]);
  });
});

/** A stand-in worker speaking the worker protocol: it holds acknowledgements until "reset". */
const HOLDING_WORKER = `
const { parentPort } = require('node:worker_threads');
const held = [];
parentPort.on('message', (command) => {
  if (command.type === 'init') parentPort.postMessage({ type: 'ready', version: '', modelType: 'zipformer', refine: '', config: {} });
  if (command.type === 'audio') held.push(command.seq);
  if (command.type === 'reset') {
    parentPort.postMessage({ type: 'audioAck', seq: 999, decodeSteps: 0, decodeMs: 0, rawText: '', isEndpoint: false, ok: true, ts: 1 });
    for (const seq of held.splice(0)) parentPort.postMessage({ type: 'audioAck', seq, decodeSteps: 1, decodeMs: 2, rawText: '声', isEndpoint: false, ok: true, ts: 1 });
  }
});`;
/**
 * The listener keeps the thread alive; without it the script would end and the worker would exit
 * by itself instead of leaving the load waiting.
 */
const SILENT_WORKER = `require('node:worker_threads').parentPort.on('message', () => {});`;

/** A stand-in worker answering the n-th audio message with the n-th list of events and then its acknowledgement. */
function scriptedWorker(script: Array<{ events?: object[]; rawText: string; decodeSteps: number; isEndpoint?: boolean }>): string {
  // The script is written into the source as JSON, which drops undefined keys, hence the fallbacks
  // for events and isEndpoint. Sequence numbers start at 1, so message 1 reads entry 0; a test
  // must not feed more messages than it has entries.
  return `
const { parentPort } = require('node:worker_threads');
const script = ${JSON.stringify(script)};
parentPort.on('message', (command) => {
  if (command.type === 'init') parentPort.postMessage({ type: 'ready', version: '', modelType: 'paraformer', refine: '', config: {} });
  if (command.type !== 'audio') return;
  const step = script[command.seq - 1];
  for (const event of step.events ?? []) parentPort.postMessage(event);
  parentPort.postMessage({ type: 'audioAck', seq: command.seq, decodeSteps: step.decodeSteps, decodeMs: 3, rawText: step.rawText, isEndpoint: step.isEndpoint ?? false, ok: true, ts: 1 });
});`;
}

/**
 * Holds the services that afterEach must stop, so a failed test leaves no worker thread running.
 */
const services: StreamingASRService[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Some tests have stopped their service already, so stop() has to bear a second call.
  await Promise.all(services.splice(0).map((service) => service.stop()));
});

/**
 * Builds a service whose callbacks are recorded, and registers it for stopping. The options are
 * spread after the empty environment, so a test can replace that too.
 */
function service(options: ConstructorParameters<typeof StreamingASRService>[2] = {}) {
  const record = {
    statuses: [] as Array<[AsrStatus, string]>,
    finals: [] as AsrFinalPayload[],
    partials: [] as string[],
    errors: [] as string[],
  };
  const wakers: Array<() => void> = [];
  // Takes the waiting checks out of the list before running them. A check that still fails puts
  // itself back and waits for the next callback instead of being run again in this round.
  const wake = () => wakers.splice(0).forEach((fn) => fn());
  const asr = new StreamingASRService(
    createLogger('test'),
    {
      // The record is written before the waiters wake, so their checks see the new entry.
      onStatus: (status, message) => (record.statuses.push([status, message]), wake()),
      onFinal: (payload) => (record.finals.push(payload), wake()),
      onPartial: (payload) => (record.partials.push(payload.text), wake()),
      onError: (message) => (record.errors.push(message), wake()),
    },
    { env: NO_ENV, ...options },
  );
  services.push(asr);
  // Waits on callbacks, unlike the imported waitFor that it hides inside this function. It has no
  // time limit of its own; a condition that is never met ends with the test's timeout.
  const waitFor = (test: () => boolean) =>
    new Promise<void>((done) => {
      const check = () => (test() ? done() : wakers.push(check));
      // Checked at once, because the condition may hold already and no further callback might
      // come.
      check();
    });
  return { asr, record, waitFor, wake };
}

/**
 * Polls every 5 ms, for values read off the service such as canFeed or pendingAudio, whereas the
 * recorded waiters are woken by callbacks alone.
 */
const until = (test: () => boolean) => waitFor(test, 'the recogniser state', { interval: 5 });

describe('streaming recognition service on the real worker', () => {
  it('loads the fixture models, streams speech under the flow limit and relays finals', async () => {
    const { asr, record, waitFor } = service();
    // Not awaited, so that the next call arrives while this load is still under way.
    const loading = asr.load(SETTINGS, [fixtures]);
    // A load during another load is turned down with false and must not disturb the first, which
    // still succeeds below.
    expect(await asr.load(SETTINGS, [fixtures])).toBe(false);
    expect(await loading).toBe(true);
    expect(asr.currentStatus).toMatchObject({ status: 'ready', message: '语音模型已就绪' });
    // The label is put together from the model type, the refine model and the runtime version, so
    // it also shows that the refine model in the fixtures was found and loaded.
    expect(asr.currentStatus.model).toEqual({
      modelDir: join(fixtures, MODEL_NAME),
      label: `Paraformer 中文流式 + SenseVoice 句末校正（sherpa-onnx ${sherpa.version}）`,
      version: sherpa.version,
    });
    const generation = asr.diagnostics.generation;
    // Loading the same settings again succeeds without a new start, which the unchanged generation
    // shows.
    expect(await asr.load(SETTINGS, [fixtures])).toBe(true);
    expect(asr.diagnostics.generation).toBe(generation);

    // 3200 samples are 0.2 s at 16 kHz. subarray stops at the end of the data, so the last chunk
    // may be shorter.
    for (let at = 0; at < speech.length; at += 3200) {
      // Waiting for room keeps the feed below the limit of 20 unacknowledged chunks; a feed over
      // it would be refused and spoil the zero droppedFeedCount checked below.
      await until(() => asr.canFeed);
      expect(asr.feed(speech.subarray(at, at + 3200), at)).toBe(true);
    }
    await until(() => asr.diagnostics.pendingAudio === 0);
    // The recording is speech, pause, speech, and nothing here asks for a reset, so both finals
    // have to come from endpoints the recogniser found itself.
    await waitFor(() => record.finals.length === 2);
    // Compares the shape of the results and not their length: the fixture model yields repetitions
    // of one character, and the refined text just has to be non-empty.
    expect(record.finals.map(({ reason, text, refined }) => ({ reason, text: /^声+$/.test(text), refined: refined !== '' }))).toEqual([
      { reason: 'endpoint', text: true, refined: true },
      { reason: 'endpoint', text: true, refined: true },
    ]);
    expect(asr.currentStatus.status).toBe('running');
    // Rounded up for a short last chunk: 16000 samples make 5 chunks, 16001 make 6.
    const chunks = Math.ceil(speech.length / 3200);
    // Equal counts and sequence numbers show that numbering starts at 1 and that each chunk was
    // acknowledged.
    expect(asr.diagnostics).toMatchObject({ feedCount: chunks, ackCount: chunks, feedSeq: chunks, ackSeq: chunks, droppedFeedCount: 0, workerAlive: true, workerOnline: true });
    expect(asr.diagnostics.lastRawAt).toBeGreaterThan(0);
  });

  it('ignores the worker once stopped: its closing final reaches nobody', async () => {
    const { asr, record } = service();
    expect(await asr.load(SETTINGS, [fixtures])).toBe(true);
    // Five chunks, one second of audio, stay below the limit of 20, so no wait for room is needed.
    for (let at = 0; at < 16000; at += 3200) asr.feed(speech.subarray(at, at + 3200), at);
    // The audio has to be decoded before the stop, so that the worker may have text to flush as
    // its closing final.
    await until(() => asr.diagnostics.pendingAudio === 0);
    const statuses = record.statuses.length;
    // Not awaited yet: the idle status and the refused feed must hold as soon as stop() is called,
    // before the thread has ended.
    const stopped = asr.stop();
    expect(asr.currentStatus).toMatchObject({ status: 'idle', message: '语音识别已停止' });
    expect(asr.feed(speech.subarray(0, 3200), 0)).toBe(false);
    await stopped;
    expect(record.finals).toEqual([]);
    // Stopping changes currentStatus but calls no status listener.
    expect(record.statuses.length).toBe(statuses);
    expect(record.errors).toEqual([]);
  });

  it('fails a load whose model cannot be created, and reports the ended worker', async () => {
    // The file names are complete, so the folder search accepts this folder and the failure comes
    // later, when the recogniser is created from the unreadable encoder.
    const broken = folder('broken-model/model', ['tokens.txt']);
    writeFileSync(join(broken, 'encoder.onnx'), 'garbage');
    copyFileSync(join(fixtures, MODEL_NAME, 'decoder.onnx'), join(broken, 'decoder.onnx'));
    const { asr, record, waitFor } = service();
    expect(await asr.load(SETTINGS, [broken])).toBe(false);
    // Two reports are expected, the failed load and the end of the worker, with the exit as the
    // last one.
    await waitFor(() => record.errors.length >= 2);
    expect(asr.diagnostics.workerAlive).toBe(false);
    expect(record.errors.at(-1)).toMatch(/^语音识别进程异常退出（代码 \d+）$/);
  });
});

describe('streaming recognition service', () => {
  it('refuses feeds while 20 chunks are unacknowledged and takes them again after the acknowledgements', async () => {
    const { asr } = service({ workerSource: HOLDING_WORKER });
    expect(await asr.load(SETTINGS, [fixtures])).toBe(true);
    // The fixture folder holds a paraformer, yet the label says Zipformer: the type is taken from
    // the worker's ready event. Its empty version and refine fields leave those parts out of the
    // label.
    expect(asr.currentStatus.model?.label).toBe('Zipformer 中文流式');
    const chunk = new Float32Array(3200);
    for (let index = 0; index < MAX_PENDING_AUDIO; index++) expect(asr.feed(chunk, index)).toBe(true);
    expect(asr.canFeed).toBe(false);
    expect(asr.feed(chunk, 99)).toBe(false);
    // A buffer handed over by transfer would be detached and show length 0, so this proves that
    // the caller keeps its samples.
    expect(chunk.length).toBe(3200);
    // The reset makes this worker release its acknowledgements, beginning with one for sequence
    // 999, which was not fed and must not be counted.
    asr.forceReset();
    await until(() => asr.diagnostics.ackCount === MAX_PENDING_AUDIO);
    expect(asr.canFeed).toBe(true);
    // Twenty acknowledgements of one step each give 20 decode steps. An ackSeq of 20 shows that
    // 999 was ignored, and the one refused feed is the single drop.
    expect(asr.diagnostics).toMatchObject({ droppedFeedCount: 1, ackSeq: 20, pendingAudio: 0, decodeSteps: 20, lastDecodeMs: 2 });
  });

  it('relays a decode that gives the last partial text again as a partial, and nothing else', async () => {
    // The worker's own partials carry ts 1, which tells them apart from a repeat made by the
    // service, stamped with the time of its feed.
    const partial = (text: string, isEndpoint = false) => ({ type: 'partial', text, isEndpoint, ts: 1, now: 1, inferenceMs: 1 });
    const script = [
      { events: [partial('声')], rawText: '声', decodeSteps: 1 },
      // No decode since: the same text is no new result.
      { rawText: '声', decodeSteps: 0 },
      { rawText: '声', decodeSteps: 1 },
      { events: [partial('声声', true), { type: 'final', text: '声声', refined: '', refineMs: 0, reason: 'endpoint', ts: 1 }], rawText: '声声', decodeSteps: 1, isEndpoint: true },
      // After the final the sentence is closed: its text repeated opens nothing.
      { rawText: '声声', decodeSteps: 1 },
    ];
    const seen: Array<{ text: string; isEndpoint: boolean; ts: number }> = [];
    // Built directly because service() records just the text of a partial, and this test also
    // needs isEndpoint and ts.
    const asr = new StreamingASRService(
      createLogger('test'),
      { onPartial: ({ text, isEndpoint, ts }) => seen.push({ text, isEndpoint, ts }) },
      { env: NO_ENV, workerSource: scriptedWorker(script) },
    );
    services.push(asr);
    expect(await asr.load(SETTINGS, [fixtures])).toBe(true);
    // Feeds are stamped 1000, 1001 and so on, so the third message carries 1002.
    script.forEach((_, index) => asr.feed(new Float32Array(3200), 1000 + index));
    await until(() => asr.diagnostics.ackCount === script.length);
    // Message 1 relays the worker's partial. Message 2 had no decode and gives nothing. Message 3
    // decoded once to the same text and is repeated with ts 1002. Message 4 relays the endpoint
    // partial, and message 5 follows the final and gives nothing.
    expect(seen).toEqual([
      { text: '声', isEndpoint: false, ts: 1 },
      { text: '声', isEndpoint: false, ts: 1002 },
      { text: '声声', isEndpoint: true, ts: 1 },
    ]);
  });

  it('repeats nothing of an utterance it was asked to close', async () => {
    const partial = { type: 'partial', text: '声', isEndpoint: false, ts: 1, now: 1, inferenceMs: 1 };
    const seen: string[] = [];
    const asr = new StreamingASRService(
      createLogger('test'),
      { onPartial: ({ text }) => seen.push(text) },
      { env: NO_ENV, workerSource: scriptedWorker([{ events: [partial], rawText: '声', decodeSteps: 1 }, { rawText: '声', decodeSteps: 1 }]) },
    );
    services.push(asr);
    expect(await asr.load(SETTINGS, [fixtures])).toBe(true);
    asr.feed(new Float32Array(3200), 1);
    // The first partial must have arrived before the reset, or there would be no open utterance to
    // close.
    await until(() => asr.diagnostics.ackCount === 1);
    // This worker ignores the reset and sends no final, so the service itself has to remember that
    // the utterance is closed.
    asr.forceReset();
    asr.feed(new Float32Array(3200), 2);
    await until(() => asr.diagnostics.ackCount === 2);
    // The second answer has the same text after one decode, which would be repeated if the
    // utterance were still open, as in the test before.
    expect(seen).toEqual(['声']);
  });

  it('times out a load and then reports the exit of the ended worker', async () => {
    const { asr, record, waitFor } = service({ workerSource: SILENT_WORKER });
    // The third argument limits the load to 50 ms, and this worker never sends its ready event.
    expect(await asr.load(SETTINGS, [fixtures], 50)).toBe(false);
    expect(record.statuses).toContainEqual(['error', '语音模型加载超时']);
    await waitFor(() => record.errors.length === 1);
    // A worker ended before it ran exits with code 0, one ended while running with 1: both are reported.
    expect(record.errors[0]).toMatch(/^语音识别进程(异常退出（代码 \d+）|已结束)$/);
    // Compared with null, since an exit code of 0 is a valid report too.
    expect(asr.diagnostics.lastExitCode).not.toBeNull();
  });

  it('ends a load cancelled by stop with false', async () => {
    const { asr } = service({ workerSource: SILENT_WORKER });
    // The silent worker leaves this promise open, so stop() has to settle it; otherwise the await
    // below would hang.
    const loading = asr.load(SETTINGS, [fixtures]);
    await asr.stop();
    expect(await loading).toBe(false);
    expect(asr.currentStatus.status).toBe('idle');
  });

  // Each case takes away one requirement and keeps the other, so the message can be traced to a
  // single cause.
  it.each([
    ['no model folder', { locate: true, dirs: [] as string[] }, 'error', '未找到本地语音模型，请在语音设置中选择模型目录'],
    ['a missing runtime', { locate: false, dirs: [fixtures] }, 'error', '未安装 sherpa-onnx 语音推理依赖'],
  ])('fails to load with %s', async (_, setup, status, message) => {
    const { asr } = service({ locateRuntime: setup.locate ? () => locateSpeechRuntime({}) : () => undefined });
    expect(await asr.load(SETTINGS, setup.dirs)).toBe(false);
    expect(asr.currentStatus).toMatchObject({ status, message });
  });

  it('reports the mock provider ready without a worker, and refuses every feed', async () => {
    const { asr } = service();
    expect(await asr.load({ ...SETTINGS, asrProvider: 'mock' }, [fixtures])).toBe(true);
    expect(asr.currentStatus).toMatchObject({ status: 'ready', message: '模拟识别已就绪', model: { label: '模拟识别（调试）', version: 'mock' } });
    // The mock has no worker to send audio to, so the feed is refused and counted as dropped
    // although the status is ready.
    expect(asr.feed(new Float32Array(3200), 0)).toBe(false);
    expect(asr.diagnostics).toMatchObject({ workerAlive: false, droppedFeedCount: 1 });
  });
});

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavWithHeader } from '../../core/wav.js';
import { resolveSherpa, TranscribeCanceled, transcribeWav } from './transcribe.js';
import { TRANSCRIBE_WORKER_SOURCE, type TranscribeEvent } from './transcribeWorkerScript.js';

/**
 * Made while the module loads, not in a hook, because the model folder further down is also
 * created at load time and lies inside it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'stravik-transcribe-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** 16 kHz mono 16-bit: a 440 Hz tone where `loud`, silence elsewhere. */
function writeWav(name: string, seconds: number, loud: (second: number) => boolean, fields = { sampleRate: 16_000, channels: 1 }): string {
  // Counts samples over all channels, so one second at 44,100 Hz in stereo gives 88,200, and the
  // data size in bytes is twice that.
  const count = Math.round(seconds * fields.sampleRate) * fields.channels;
  const out = wavWithHeader({ audioFormat: 1, bitsPerSample: 16, ...fields }, count * 2);
  for (let index = 0; index < count; index++) {
    // Dividing by the channel count first turns the interleaved index into a frame position, so
    // the time runs at the same pace for mono and stereo.
    const time = index / fields.channels / fields.sampleRate;
    // Samples start after the 44-byte header and take 2 bytes each. The peak of 9000 stays well
    // inside the signed 16-bit limit of 32,767, so the write cannot go out of range.
    if (loud(time)) out.writeInt16LE(Math.round(9000 * Math.sin(2 * Math.PI * 440 * time)), 44 + index * 2);
  }
  const path = join(scratch, name);
  writeFileSync(path, out);
  return path;
}

interface Scripted {
  results?: Array<{ text: string; lang: string; tokens?: string[]; timestamps?: number[] }>;
  /**
   * The exit happens inside a worker thread, where `process.exit` ends that thread only, so the
   * test process goes on and sees the exit code.
   */
  exitAt?: number;
  throwAt?: number;
  /**
   * Thrown by the recogniser's constructor after it has logged its configuration, so `init` fails
   * before any decode.
   */
  failInit?: string;
}

/**
 * A stand-in speech runtime module with the offline recogniser's interface: it answers the
 * scripted results in turn and logs the recogniser's configuration and every decode.
 */
function standInRuntime(name: string, script: Scripted): { runtime: { modulePath: string; addonPath: null }; log: () => Array<Record<string, unknown>> } {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  const logPath = join(dir, 'calls.log');
  // Both files must be on disk before the worker starts, since the module reads its script as it
  // is loaded. A name used again gets a new script, but the log keeps growing.
  writeFileSync(join(dir, 'script.json'), JSON.stringify(script));
  // The module's call counter begins at 0 in every new worker, because each thread loads modules
  // afresh. Log entries are appended synchronously, so the entry for a decode is already on disk
  // when that decode exits or throws. `JSON.stringify` around the log path turns it into a valid
  // string literal, whatever backslashes or quotes it holds.
  writeFileSync(
    join(dir, 'index.js'),
    `const fs = require('node:fs');
const path = require('node:path');
const script = JSON.parse(fs.readFileSync(path.join(__dirname, 'script.json'), 'utf8'));
const log = (entry) => fs.appendFileSync(${JSON.stringify(logPath)}, JSON.stringify(entry) + '\\n');
let calls = 0;
class OfflineRecognizer {
  constructor(config) {
    log({ config });
    if (script.failInit) throw new Error(script.failInit);
  }
  createStream() {
    return { acceptWaveform(wave) { this.samples = wave.samples.length; this.rate = wave.sampleRate; } };
  }
  decode(stream) {
    const call = calls++;
    log({ decode: call, samples: stream.samples, rate: stream.rate });
    if (script.exitAt === call) process.exit(1);
    if (script.throwAt === call) throw new Error('解码失败');
    stream.result = (script.results || [])[call] || { text: '', lang: '' };
  }
  getResult(stream) {
    return stream.result;
  }
}
module.exports = { OfflineRecognizer };
`,
  );
  // Reads the file anew on each call, one JSON object per line in call order. Without a log file
  // no recogniser was ever constructed, and the list is empty.
  const log = () =>
    existsSync(logPath)
      ? readFileSync(logPath, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>)
      : [];
  return { runtime: { modulePath: join(dir, 'index.js'), addonPath: null }, log };
}

const modelDir = join(scratch, 'model');
mkdirSync(modelDir, { recursive: true });
// Empty files are enough, because the worker only checks that they exist and hands their paths to
// the runtime. With both models present, the int8 one must win, as it is looked for first.
for (const file of ['model.int8.onnx', 'model.onnx', 'tokens.txt']) writeFileSync(join(modelDir, file), '');

/** Five tones of 100 s with pauses of 3 s: five chunks. */
let fiveChunks: string;
// Written once, as it holds 8,240,000 samples (about 16 MB), and the tests only read it. Tones
// start at 0, 103, 206, 309 and 412 s, and the last pause ends the file at 515 s.
beforeAll(() => {
  fiveChunks = writeWav('five.wav', 515, (second) => second % 103 < 100);
});

const said = (text: string, lang = '<|zh|>') => ({ text, lang });

describe('transcribeWav with a stand-in runtime', () => {
  it('recognises the chunks in order, reports each and configures the recogniser', async () => {
    const { runtime, log } = standInRuntime('order', { results: [said('一'), said('二'), said('三'), said('四'), said('五')] });
    const progress: Array<[number, number]> = [];
    // Asks for 12 threads to show the limit: the logged configuration further down must hold 8.
    const result = await transcribeWav(fiveChunks, { modelDir, numThreads: 12, runtime, onProgress: (done, total) => progress.push([done, total]) });
    expect(result.sentences.map((sentence) => sentence.text)).toEqual(['一', '二', '三', '四', '五']);
    expect(result.sentences[0].startMs).toBe(0);
    expect(result.sentences.every((sentence, index) => index === 0 || sentence.startMs === result.sentences[index - 1].endMs)).toBe(true);
    expect({ chunks: result.chunks, durationMs: result.durationMs, language: result.language, cleanText: result.cleanText }).toEqual({
      chunks: 5,
      durationMs: 515_000,
      language: 'zh',
      cleanText: '一二三四五',
    });
    // The factor comes from wall time and differs from run to run, so only its sign can be
    // checked.
    expect(result.realTimeFactor).toBeGreaterThan(0);
    expect(progress).toEqual([1, 2, 3, 4, 5].map((done) => [done, 5]));
    // The constructor logs before anything can be decoded, so the first entry is the configuration
    // and the rest are decodes.
    const [first, ...decodes] = log();
    expect(first).toEqual({
      config: {
        featConfig: { sampleRate: 16000, featureDim: 80 },
        modelConfig: {
          senseVoice: { model: join(modelDir, 'model.int8.onnx'), language: '', useInverseTextNormalization: 1 },
          tokens: join(modelDir, 'tokens.txt'),
          numThreads: 8,
          provider: 'cpu',
          debug: 0,
        },
      },
    });
    // Each chunk reads only its own span of samples.
    expect(decodes.map((entry) => entry.rate)).toEqual([16000, 16000, 16000, 16000, 16000]);
    const spans = decodes.map((entry) => entry.samples as number);
    // Pauses may be left out but no sample read twice, so the spans together cannot exceed the
    // 8,240,000 samples of the file. The next check limits a single chunk to 120 s, or 1,920,000
    // samples.
    expect(spans.reduce((sum, samples) => sum + samples, 0)).toBeLessThanOrEqual(515 * 16_000);
    expect(Math.max(...spans)).toBeLessThanOrEqual(120 * 16_000);
  });

  it.each([
    ['zh, zh, en give zh', [said('一'), said('二'), said('三', '<|en|>'), said('', '<|en|>'), said('', '<|en|>')], 'zh'],
    ['en, zh give en, the first counted among equals; blank texts do not vote', [said(' ', '<|ja|>'), said('a', 'en'), said('b'), said(''), said('')], 'en'],
    ['no votes give none', [said(''), said(''), said(''), said(''), said('')], null],
  ])('votes on the language: %s', async (name, results, language) => {
    // Two of the names are 18 characters long and share the folder `votes-18`. The cases run one
    // after another and each rewrites the script first, so this does no harm as long as the log is
    // not read here.
    const { runtime } = standInRuntime(`votes-${name.length}`, { results });
    expect((await transcribeWav(fiveChunks, { modelDir, runtime })).language).toBe(language);
  });

  it('finishes the chunk in work when cancelled during chunk 3 of 5, then fails with "已取消" before chunk 4', async () => {
    const { runtime, log } = standInRuntime('cancel', { results: [said('一'), said('二'), said('三')] });
    let before = 0;
    // `beforeChunk` is awaited ahead of `shouldStop`, so the counter reads 1, 2, 3 before the
    // first three chunks and 4 before the fourth, where the stop takes effect. Three decodes are
    // therefore logged.
    const outcome = transcribeWav(fiveChunks, { modelDir, runtime, beforeChunk: () => void before++, shouldStop: () => before === 4 });
    await expect(outcome).rejects.toEqual(new TranscribeCanceled());
    expect(log().filter((entry) => 'decode' in entry)).toHaveLength(3);
  });

  it.each([
    ['a worker that exits with code 1', { exitAt: 1 }, '识别进程退出（1）'],
    ['a failing decode with the runtime\'s own message', { throwAt: 0 }, '解码失败'],
    ['a recogniser that cannot be made', { failInit: 'bad model' }, 'bad model'],
  ])('fails for %s', async (name, script, message) => {
    const { runtime } = standInRuntime(`fail-${name.length}`, script);
    await expect(transcribeWav(fiveChunks, { modelDir, runtime })).rejects.toThrow(new Error(message));
  });

  it('fails when the model folder lacks its files', async () => {
    const { runtime } = standInRuntime('incomplete', {});
    // Holds a model but no `tokens.txt`; the worker needs both and throws before it loads the
    // runtime.
    const empty = join(scratch, 'empty-model');
    mkdirSync(empty, { recursive: true });
    writeFileSync(join(empty, 'model.onnx'), '');
    await expect(transcribeWav(fiveChunks, { modelDir: empty, runtime })).rejects.toThrow(new Error(`SenseVoice 模型文件不全：${empty}`));
  });

  it('answers silent audio at once without starting a worker', async () => {
    const silent = writeWav('silent.wav', 5, () => false);
    // Points at a module that does not exist, so a worker started by mistake would fail on `init`
    // instead of giving this result.
    const nowhere = { modulePath: join(scratch, 'no-runtime.js'), addonPath: null };
    expect(await transcribeWav(silent, { modelDir, runtime: nowhere })).toEqual({
      sentences: [],
      cleanText: '',
      language: null,
      durationMs: 5000,
      chunks: 0,
      realTimeFactor: 0,
    });
  });

  it('refuses audio that is not 16 kHz mono', async () => {
    const stereo = writeWav('stereo.wav', 1, () => true, { sampleRate: 44_100, channels: 2 });
    // No runtime is passed, as the format is checked before one is looked up.
    await expect(transcribeWav(stereo, { modelDir })).rejects.toThrow(new Error('音频需要先转成 16kHz 单声道'));
  });
});

describe('the transcription worker', () => {
  async function exchange(runtime: object, commands: object[]): Promise<TranscribeEvent[]> {
    const worker = new Worker(TRANSCRIBE_WORKER_SOURCE, { eval: true, workerData: runtime });
    const events: TranscribeEvent[] = [];
    try {
      for (const command of commands) {
        // Listens before posting, so the reply cannot be missed, and waits for it before the next
        // command. This relies on every command getting exactly one message back.
        const answered = new Promise<TranscribeEvent>((resolve) => worker.once('message', resolve));
        worker.postMessage(command);
        events.push(await answered);
      }
    } finally {
      await worker.terminate();
    }
    return events;
  }

  it('refuses a chunk before init and gives an empty result for less than 0.1 s of audio', async () => {
    const { runtime, log } = standInRuntime('direct', { results: [said('不该识别')] });
    const chunk = { type: 'chunk', wavPath: fiveChunks, dataOffset: 44, startMs: 0 };
    // The last chunk spans 90 ms, which is 1440 samples and below the minimum of 1600. The
    // recording is loud there, so its length alone makes the result empty, and the scripted text
    // must not appear.
    const events = await exchange(runtime, [{ ...chunk, id: 0, endMs: 1000 }, { type: 'init', modelDir }, { ...chunk, id: 1, endMs: 90 }]);
    expect(events).toEqual([
      { type: 'error', id: 0, message: '识别器未初始化' },
      { type: 'ready' },
      { type: 'result', id: 1, text: '', tokens: [], timestamps: [], lang: '' },
    ]);
    expect(log().filter((entry) => 'decode' in entry)).toEqual([]);
  });
});

describe('resolveSherpa', () => {
  it('takes STRAVIK_SHERPA_PATH and STRAVIK_SHERPA_ADDON first, else the installed runtime', () => {
    const module = join(scratch, 'runtime.js');
    const addon = join(scratch, 'runtime.node');
    writeFileSync(module, '');
    writeFileSync(addon, '');
    expect(resolveSherpa({ STRAVIK_SHERPA_PATH: module, STRAVIK_SHERPA_ADDON: addon })).toEqual({ modulePath: module, addonPath: addon });
    // This half passes only where the `sherpa-onnx-node` package and its native add-on are
    // installed.
    const installed = resolveSherpa({ STRAVIK_SHERPA_PATH: '', STRAVIK_SHERPA_ADDON: '' });
    expect(installed.modulePath).toContain('sherpa-onnx-node');
    expect(installed.addonPath).toMatch(/sherpa-onnx\.node$/);
  });
});

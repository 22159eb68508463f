/*
 * Runs `runMaterialTask` on small files made on the spot and compares the returned result with
 * what the run left in the store. A test queues and claims a task, then builds its collaborators,
 * because the default cancellation check is bound to that task's id. The defaults stand in for
 * recognition, proofreading and link fetching and report no ffmpeg, so a 16 kHz mono WAV gets
 * through without any outside program. Tests override single collaborators to steer the run into
 * one branch, and read the recorded progress and transcribed paths to see which way it went. The
 * last group checks the pure helpers by themselves.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { identityOf } from '../../core/fileGrants.js';
import { wavWithHeader } from '../../core/wav.js';
import type { TaskOptions } from '../shared/materialDefinitions.js';
import { DEFAULT_MATERIAL_SETTINGS } from '../shared/materialSettings.js';
import {
  friendlyMediaError,
  isDirectWav,
  runMaterialTask,
  shaFromDedupeKey,
  type TaskCollaborators,
  titleFromFile,
  type TranscriptResult,
} from './materialTask.js';
import type { MaterialTask } from '../shared/materialTypes.js';
import { extractAudio, findFfmpeg, ProcessCanceled, probeMedia } from '../media/mediaTools.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

/**
 * The `ocr` and `ai` steps are off here and also in the default `features`; the run needs both the
 * option and the feature before it counts such a step as requested.
 */
const META_ASR: TaskOptions = { meta: true, asr: true, ocr: false, ai: false };
/**
 * Sixty-four lower-case hex digits, the only form `shaFromDedupeKey` accepts. The run does not
 * hash the file: it stores and looks up whatever digest it is handed.
 */
const SHA = 'a'.repeat(64);

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test, not while the `it.each` tables are being built.
 */
let store: TestStore;
beforeEach(() => (store = openTestStore()));
afterEach(() => store.dispose());

function wav(name: string, sampleRate: number, seconds: number): string {
  const path = store.file(name);
  // Two bytes per mono sample: 3 seconds at 16,000 Hz make 96,000 data bytes, which the run
  // divides by 16,000 × 1 × 2 to get 3 seconds back.
  writeFileSync(path, wavWithHeader({ audioFormat: 1, channels: 1, sampleRate, bitsPerSample: 16 }, sampleRate * 2 * seconds));
  return path;
}

/** A queued file task, claimed as the loop claims it. */
function claimed(source: string, options: TaskOptions = META_ASR, kind: 'file' | 'link' = 'file'): MaterialTask {
  // The key has no `sha256:` prefix, so a digest reaches the run only through its third argument.
  store.db.createTask({ kind, source, displayName: 'x', platform: kind === 'link' ? 'douyin' : 'local', dedupeKey: `k:${source}`, options });
  // The assertion holds because each task is claimed right after it is queued, so no other one is
  // waiting.
  return store.db.claimNextTask()!;
}

/**
 * Sentence i starts at i × 1000 ms and lasts 900 ms, while each counts as a full second of
 * duration: two texts give 2000 ms, and an empty list gives 0.
 */
const spoken = (texts: string[]): TranscriptResult => ({
  sentences: texts.map((text, i) => ({ startMs: i * 1000, endMs: i * 1000 + 900, text })),
  cleanText: texts.join(''),
  language: 'zh',
  durationMs: texts.length * 1000,
});

/**
 * Overrides are spread last and replace the defaults. A test that passes its own `transcribe`
 * therefore leaves `transcribed` empty unless it records the path itself.
 */
function collaborators(task: MaterialTask, overrides: Partial<TaskCollaborators> = {}) {
  const progress: Array<[number, string]> = [];
  const transcribed: string[] = [];
  const c: TaskCollaborators = {
    db: store.db,
    cacheRoot: store.file('cache'),
    findFfmpeg: () => null,
    findAsrModel: () => store.folder,
    probe: probeMedia,
    extractAudio,
    transcribe: async (path) => {
      transcribed.push(path);
      return spoken(['讲解一号链接。', '三号上车！']);
    },
    // Reads the task's row on each call, so a test can cancel in mid-run through the store.
    isCanceled: () => store.db.isTaskCanceled(task.id),
    settings: DEFAULT_MATERIAL_SETTINGS,
    features: { aiProofread: true, materialOcr: false, aiAssist: false },
    // Reached only when the `aiProofread` setting is on as well as the feature switch, so a test
    // that wants proofreading must pass settings with it turned on.
    proofread: async () => {
      throw new Error('这项功能还没做好，暂时用不了');
    },
    waitIfPaused: async () => undefined,
    fetchLink: async () => {
      throw new Error('链接视频下载还没做好，暂时只能处理本机文件');
    },
    plugged: {},
    onProgress: (value, stage) => void progress.push([value, stage]),
    ...overrides,
  };
  return { c, progress, transcribed };
}

describe('a material task', () => {
  it('transcribes a 16 kHz mono WAV as it is without ffmpeg, its duration from the header', async () => {
    const source = wav('talk.wav', 16_000, 3);
    const task = claimed(source);
    const { c, transcribed } = collaborators(task);
    const result = await runMaterialTask(task, c, SHA);
    expect(result).toEqual({ status: 'done', materialId: expect.any(String), notes: [] });
    // The source path itself, not an `audio.wav` in the cache folder, shows that extraction was
    // skipped.
    expect(transcribed).toEqual([source]);
    const material = store.db.getMaterial(result.materialId!)!;
    expect(material).toMatchObject({
      status: 'ready', durationSeconds: 3, hasAudio: true, fileSha256: SHA, title: 'talk', platform: 'local',
      processingSteps: { meta: { status: 'done' }, asr: { status: 'done' } },
      metaMissing: { 作者: '本地文件没有作者信息', 发布时间: '本地文件没有发布时间' },
    });
    expect(material.segments.map((segment) => [segment.rawText, segment.text, segment.aiText])).toEqual([
      ['讲解一号链接。', '讲解一号链接。', null],
      ['三号上车！', '三号上车！', null],
    ]);
    // Usage is charged from the transcript's own duration, 2 × 1000 ms, and not from the 3 seconds
    // in the WAV header.
    expect(store.db.db.prepare('SELECT kind, quantity, task_id AS taskId FROM usage_records').all()).toEqual([
      { kind: 'asr_minutes', quantity: 2000 / 60_000, taskId: task.id },
    ]);
  });

  // The sample rate rules out direct transcription, so without ffmpeg there are neither facts nor
  // audio. The meta step is closed before the asr step adds its note, which keeps the two messages
  // apart.
  it('fails a 44.1 kHz WAV without ffmpeg, charging each note to its step, and deletes the new material', async () => {
    const task = claimed(wav('hifi.wav', 44_100, 1));
    const result = await runMaterialTask(task, collaborators(task).c, null);
    expect(result).toEqual({
      status: 'failed', materialId: null,
      notes: ['基础信息：缺少音视频处理组件（ffmpeg），还没下载', '语音转文字：缺少音视频处理组件（ffmpeg），还没下载'],
    });
    expect(store.db.listMaterials().total).toBe(0);
    // Only the material's own folder under the cache root is removed; the root stays.
    expect(existsSync(store.file('cache'))).toBe(true);
  });

  // Meta succeeds from the WAV header in both cases, which makes the outcome partial and not
  // failed. With nothing recognised, the empty transcript is still saved before the note is added.
  it.each([
    ['no model', { findAsrModel: () => null }, '语音转文字：缺少语音转文字组件，请到「素材设置」安装'],
    ['nothing recognised', { transcribe: async () => spoken([]) }, '语音转文字：没有识别到说话声'],
  ] as const)('ends partial with %s: meta done, asr failed with its note', async (_case, overrides, note) => {
    const task = claimed(wav('talk.wav', 16_000, 2));
    const result = await runMaterialTask(task, collaborators(task, overrides).c, null);
    expect(result).toMatchObject({ status: 'partial', notes: [note] });
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({
      status: 'ready', processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: note } },
    });
  });

  it('keeps the recognised text when proofreading fails: asr done, the task partial', async () => {
    store.db.saveSettings({ aiProofread: true });
    const task = claimed(wav('talk.wav', 16_000, 2));
    // The run uses the settings object it is handed and does not read the store for them, so the
    // saved settings are passed in explicitly.
    const { c, progress } = collaborators(task, { settings: store.db.getSettings() });
    const result = await runMaterialTask(task, c, null);
    // The failed proofreading adds a note, then saving the transcript counts as a success. One
    // success is enough to close asr as done, while the note alone keeps the task from ending
    // done.
    expect(result).toMatchObject({ status: 'partial', notes: ['AI 校对：这项功能还没做好，暂时用不了（保留识别原文）'] });
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({ processingSteps: { asr: { status: 'done' } }, transcriptClean: '讲解一号链接。三号上车！' });
    expect(progress).toContainEqual([0.8, 'AI 校对错别字']);
  });

  it('takes the proofread texts as current and AI texts, and refuses an answer of another length', async () => {
    store.db.saveSettings({ aiProofread: true });
    const settings = store.db.getSettings();
    const first = claimed(wav('a.wav', 16_000, 2));
    const fixed = await runMaterialTask(first, collaborators(first, { settings, proofread: async () => ({ texts: ['讲解1号链接。', '三号上车！'] }) }).c, null);
    // `rawText` keeps the recognised wording. `aiText` is filled even for the second sentence,
    // which proofreading returned unchanged.
    expect(store.db.getMaterial(fixed.materialId!)!.segments.map((segment) => [segment.rawText, segment.text, segment.aiText])).toEqual([
      ['讲解一号链接。', '讲解1号链接。', '讲解1号链接。'],
      ['三号上车！', '三号上车！', '三号上车！'],
    ]);
    // One text for two sentences cannot be matched by index, so the whole answer is dropped and
    // the recognised sentences are saved.
    const second = claimed(wav('b.wav', 16_000, 2));
    const short = await runMaterialTask(second, collaborators(second, { settings, proofread: async () => ({ texts: ['只有一句'] }) }).c, null);
    expect(short.notes).toEqual(['AI 校对：AI 返回的句子数不匹配（保留识别原文）']);
  });

  it('reuses the transcript of the material with the same digest unless forced', async () => {
    const source = wav('talk.wav', 16_000, 2);
    const firstTask = claimed(source);
    const first = await runMaterialTask(firstTask, collaborators(firstTask).c, SHA);
    // With meta off, the reused transcript is the only thing that can count as a success here.
    const again = claimed(source, { ...META_ASR, meta: false });
    const reused = collaborators(again);
    expect(await runMaterialTask(again, reused.c, SHA)).toEqual({ status: 'done', materialId: first.materialId, notes: [] });
    expect([reused.transcribed, reused.progress.filter(([, stage]) => stage === '复用已有转写')]).toEqual([[], [[0.8, '复用已有转写']]]);
    const forcedTask = claimed(source, { ...META_ASR, force: true });
    const forced = collaborators(forcedTask);
    await runMaterialTask(forcedTask, forced.c, SHA);
    expect(forced.transcribed).toEqual([source]);
  });

  // With no notes the outcome is done even though nothing succeeded. The probed facts are still
  // stored, but unrequested steps get no state.
  it('records nothing and ends done when no step is asked for', async () => {
    const task = claimed(wav('talk.wav', 16_000, 1), { meta: false, asr: false, ocr: false, ai: false });
    const result = await runMaterialTask(task, collaborators(task).c, null);
    expect(result).toMatchObject({ status: 'done', notes: [] });
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({ status: 'ready', processingSteps: {} });
  });

  // The source is checked before a material is looked up or created, so there is nothing to clean
  // up.
  it('fails at once when the file is gone, leaving no material', async () => {
    const task = claimed(store.file('gone.mp4'));
    expect(await runMaterialTask(task, collaborators(task).c, null)).toEqual({ status: 'failed', materialId: null, notes: ['文件已移动或删除，找不到原文件'] });
    expect(store.db.listMaterials().total).toBe(0);
  });

  it('stops when canceled during extraction: pending steps "已取消", a material with a duration stays ready', async () => {
    const task = claimed(store.file('clip.mp4'));
    // The file only has to exist to pass the source check; its content does not matter because
    // probing and extraction are both replaced.
    writeFileSync(task.source, 'not really a video');
    const { c } = collaborators(task, {
      findFfmpeg: () => ({ ffmpeg: '/ffmpeg', ffprobe: '/ffprobe' }),
      probe: async () => ({ durationSeconds: 12, hasVideo: true, hasAudio: true, width: 2, height: 2, videoCodec: 'h264', audioCodec: 'aac', formatName: 'mp4', tagTitle: null }),
      extractAudio: async () => {
        // The row is canceled first, then the error ends the extraction as a stopped ffmpeg run
        // would. Its message, not its class, is what `isCancelError` recognises. Meta is already
        // closed by then, so only asr is still pending and gets marked.
        store.db.cancelTask(task.id);
        throw new ProcessCanceled();
      },
    });
    const result = await runMaterialTask(task, c, null);
    expect(result).toEqual({ status: 'canceled', materialId: expect.any(String), notes: [] });
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({
      status: 'ready', durationSeconds: 12, processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: '已取消' } },
    });
    expect(store.db.getTask(task.id)?.status).toBe('canceled');
  });

  it('passes an unexpected failure on after marking the pending steps failed with its message', async () => {
    const task = claimed(wav('talk.wav', 16_000, 2));
    const { c } = collaborators(task, {
      transcribe: async () => {
        throw new Error('识别进程退出（1）');
      },
    });
    await expect(runMaterialTask(task, c, null)).rejects.toThrow('识别进程退出（1）');
    // The rejected call returns no id, so the material is taken from the list.
    const [material] = store.db.listMaterials().items;
    expect(material).toMatchObject({ status: 'ready', processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: '识别进程退出（1）' } } });
  });

  it('fetches a link first into 0.01 … 0.15, then restarts at 0.01 with the downloaded file', async () => {
    const url = 'https://www.douyin.com/video/7301234567890123456';
    const task = claimed(url, META_ASR, 'link');
    const video = wav('fetched.wav', 16_000, 2);
    const { c, progress } = collaborators(task, {
      fetchLink: async ({ onProgress }) => {
        onProgress(0, '打开链接');
        onProgress(1, '下载视频');
        // No `publishedAt` is given, so that is the one fact expected in `metaMissing`.
        return { filePath: video, title: '链接标题', author: '作者甲' };
      },
    });
    const result = await runMaterialTask(task, c, null);
    // A fetch fraction f is reported as 0.01 + f × 0.14, capped at 0.15: 0 gives 0.01 and 1 gives
    // 0.15. Progress then drops back to 0.01 for the file, so it does not rise steadily over a
    // link task.
    expect(progress.slice(0, 3)).toEqual([[0.01, '打开链接'], [0.15, '下载视频'], [0.01, '读取文件']]);
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({
      platform: 'douyin', sourceUrl: url, title: '链接标题', author: '作者甲', mediaStatus: 'downloaded', filePath: video,
      metaMissing: { 发布时间: '页面上没有发布时间' },
    });
    // The default `fetchLink` rejects, and the task ends before any material exists.
    const unfetched = claimed('https://www.douyin.com/video/7301234567890000000', META_ASR, 'link');
    expect(await runMaterialTask(unfetched, collaborators(unfetched).c, null)).toEqual({
      status: 'failed', materialId: null, notes: ['链接视频下载还没做好，暂时只能处理本机文件'],
    });
  });

  it('runs no program on a file swapped in while the task waited for the live work, keeping only the facts of the file picked', async () => {
    // Needs a real ffmpeg on the machine; without one this test breaks at the first use of its
    // path.
    const ffmpeg = findFfmpeg([])!;
    const clip = store.file('clip.mp4');
    // The tone matters: a clip without sound would end asr with a note before the pause where the
    // swap happens.
    execFileSync(ffmpeg.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32:r=5:d=1', '-f', 'lavfi', '-i', 'sine=d=1', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', clip]);
    const other = wav('other.wav', 44_100, 2);
    const task = claimed(clip);
    const extracted: string[] = [];
    const { c, transcribed } = collaborators(task, {
      // The identity is taken before the run, while the path still names the clip. The run
      // compares it again after the pause and before extraction, which is where the swapped file
      // is refused.
      findFfmpeg: () => ffmpeg,
      sourceFile: { identity: identityOf(statSync(clip, { bigint: true })), link: false },
      // The pause before extraction, during which another file is renamed over the picked one.
      waitIfPaused: async () => renameSync(other, clip),
      // Wraps the real extraction, so an empty `extracted` proves that ffmpeg was not started on
      // the new file.
      extractAudio: async (paths, input, output, options) => {
        extracted.push(input);
        await extractAudio(paths, input, output, options);
      },
    });
    const result = await runMaterialTask(task, c, null);
    const CHANGED = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';
    expect([result, extracted, transcribed]).toEqual([{ status: 'failed', materialId: expect.any(String), notes: [CHANGED] }, [], []]);
    // Probed before the swap: the material holds the picked clip's facts, and no text of the other file.
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({
      width: 32, height: 32, segments: [], processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: CHANGED } },
    });
  });

  it('notes a video without sound with ffmpeg at hand: meta done, the task partial', async () => {
    const ffmpeg = findFfmpeg([])!;
    const silent = store.file('silent.mp4');
    // Only a picture source is given, so the probe reports no audio and asr stops with a note
    // before looking for a model.
    execFileSync(ffmpeg.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32:r=5:d=1', '-c:v', 'mpeg4', silent]);
    const task = claimed(silent);
    const result = await runMaterialTask(task, collaborators(task, { findFfmpeg: () => ffmpeg }).c, null);
    expect(result).toMatchObject({ status: 'partial', notes: ['语音转文字：视频没有声音'] });
    expect(store.db.getMaterial(result.materialId!)).toMatchObject({ status: 'ready', width: 32, height: 32, hasAudio: false });
  });
});

describe('task helpers', () => {
  // A leading file name is cut up to the first colon and space followed by a capital letter, so
  // `ffprobe: /x.mp4: ` goes as a whole. The `moov` line keeps its path, as a small letter
  // follows, but still matches. Unknown messages are cut to 120 characters after the prefix is
  // gone.
  it.each([
    ['/v/a.mp4: Invalid data found when processing input', '文件损坏或不是有效的视频 / 音频'],
    ['C:\\v\\b.mov: moov atom not found', '文件损坏或不是有效的视频 / 音频'],
    ['ffprobe: /x.mp4: Permission denied', '没有读取这个文件的权限'],
    ['/x.mp4: No such file or directory', '找不到文件'],
    [`/x.mp4: Something ${'else '.repeat(40)}`, `Something ${'else '.repeat(40)}`.slice(0, 120)],
  ])('words the media failure %j for the user', (message, text) => {
    expect(friendlyMediaError(new Error(message))).toBe(text);
  });

  it('reads the digest of a duplicate key, the title of a file and whether a WAV goes straight to recognition', () => {
    // The second key yields null because the digest must be followed by `|`.
    expect([shaFromDedupeKey(`sha256:${SHA}|meta+asr`), shaFromDedupeKey(`sha256:${SHA}`), shaFromDedupeKey('douyin:1|asr')]).toEqual([SHA, null, null]);
    // Only the last extension is dropped, a name whose sole dot comes first stays whole, and 250
    // characters are cut to 200.
    expect([titleFromFile('/a/b/夏季.讲解.mp4'), titleFromFile('C:\\v\\.hidden'), titleFromFile(`/${'长'.repeat(250)}.mp4`)]).toEqual([
      '夏季.讲解', '.hidden', '长'.repeat(200),
    ]);
    // The missing file gives false, not an error, because a failed header read is caught.
    expect([isDirectWav(wav('a.wav', 16_000, 1)), isDirectWav(wav('b.wav', 8000, 1)), isDirectWav(store.file('none.wav'))]).toEqual([true, false, false]);
  });
});

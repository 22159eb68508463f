/*
 * Drives the material service through its own methods and through its channel handlers, over a
 * temporary folder and a database on disk. Dialogs and transcription are replaced by fixed answers
 * that tests set in shared variables, and a test that needs other options builds a second service
 * over the same folder. The task loop runs only where a test calls `startRunner`; elsewhere a
 * queued task stays queued, so a test can claim, finish or cancel it by hand through `service.db`
 * and check the state in between.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../test/appHarness.js';
import { wavWithHeader } from '../core/wav.js';
import type { typedChannelHandle } from '../core/ipc.js';
import { DownloadError } from '../core/componentDownload.js';
import { MaterialDb } from './store/materialDb.js';
import { FileGrants } from '../core/fileGrants.js';
import type { TaskOptions } from './shared/materialDefinitions.js';
import type { AddResult } from './shared/materialTypes.js';
import { setupMaterialIpcHandlers } from './materialHandlers.js';
import { MaterialService, type MaterialServiceOptions } from './materialService.js';
import { pickedNow, serviceSetup } from '../test/support/materialStore.js';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const MODEL = fileURLToPath(new URL('../test/fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
/**
 * With `ocr` and `ai` off, a task needs neither an on-screen text model nor an AI provider. The
 * options are part of the duplicate key, so adding a file again must use the same set to count as
 * a duplicate.
 */
const STEPS: TaskOptions = { meta: true, asr: true, ocr: false, ai: false };
/** Adds the files as picked just before, where a test is not about what the window was given. */
const addPicked = async (paths: readonly string[], options = STEPS) => service.addFiles(paths, options, await pickedNow(paths));

let folder: string;
let service: MaterialService;
/**
 * Counts pushes, not tasks: a request that creates 19 tasks adds one.
 */
let changes: number;
/**
 * The dialog stubs read this and `folderAnswer` when a dialog opens, so a test may set them after
 * the service is built. Undefined means the user cancelled.
 */
let saveAnswer: string | undefined;
let folderAnswer: string | undefined;

/**
 * The content defaults to the name, so files with different names also differ in bytes and are not
 * taken for copies of each other. A test about duplicates passes the same content on purpose.
 */
const file = (name: string, content: string | Buffer = name) => {
  const path = join(folder, 'in', name);
  mkdirSync(join(folder, 'in'), { recursive: true });
  writeFileSync(path, content);
  return path;
};
/**
 * One second is 32,000 data bytes: 16,000 samples of 2 bytes on one channel. The duration can
 * therefore tell a test which file was read.
 */
const wav = (name: string, seconds = 1) =>
  file(name, wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, 32_000 * seconds));

/** A new service over the test's folder (the one before stopped); `changed` replaces what a test changes. */
function serviceWith(changed: Partial<MaterialServiceOptions> = {}): void {
  // The first call of the run has no service yet, hence the optional call. A second call within a
  // test must close the old database before the new service uses the same folder; stopping a
  // service twice does no harm.
  service?.stop();
  service = new MaterialService({
    ...serviceSetup(folder),
    // The product default is true, which would switch off the development loopback links whatever
    // the environment says.
    packaged: () => false,
    // No ffmpeg on the search path, the fixture model as the transcription model.
    env: { STRAVIK_REFINE_DIR: MODEL },
    dialogs: {
      // Picking media files and choosing an export folder both open this dialog, so `folderAnswer`
      // serves as the picked file in some tests and as the target folder in others.
      showOpenDialog: async () => (folderAnswer ? { canceled: false, filePaths: [folderAnswer] } : { canceled: true, filePaths: [] }),
      showSaveDialog: async () => (saveAnswer ? { canceled: false, filePath: saveAnswer } : { canceled: true }),
    },
    // The same sentence comes back for whatever file is given, which the test of repeated
    // reprocessing relies on to get an identical transcript twice.
    transcribe: async () => ({ sentences: [{ startMs: 0, endMs: 800, text: '你好。' }], cleanText: '你好。', language: 'zh', durationMs: 1000 }),
    ...changed,
  });
  service.onChanged(() => void changes++);
}

beforeEach(() => {
  // The folder has to exist before `serviceWith` runs, because the service's setup is made from
  // it.
  folder = mkdtempSync(join(tmpdir(), 'stravik-material-service-'));
  saveAnswer = undefined;
  folderAnswer = undefined;
  changes = 0;
  serviceWith();
});

afterEach(() => {
  // Stopping closes the database and ends pending timers and downloads, so nothing still uses the
  // folder when it is removed.
  service.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('adding files and links', () => {
  it('takes 20 files a request, rejects the rest and each bad path with its reason, and counts a path given twice once', async () => {
    const paths = Array.from({ length: 25 }, (_, i) => file(`clip-${i}.mp4`, `video ${i}`));
    // One path for each reason: no such file, a folder, an unsupported extension, a relative path
    // and a file without content. The order matters, as the rejections are compared in it.
    const bad = [join(folder, 'missing.mp4'), join(folder, 'in'), file('notes.txt'), 'relative/clip.mp4', file('empty.mp4', '')];
    // Seven inputs stay under the limit of 20. The repeated path is folded away silently: it
    // yields one task and no rejection.
    const first = await addPicked([paths[0], paths[0], ...bad]);
    expect(first.created.map((task) => task.source)).toEqual([paths[0]]);
    expect(first.rejected).toEqual([
      { input: bad[0], reason: '文件不存在或没有读取权限' },
      { input: bad[1], reason: '不是文件' },
      { input: bad[2], reason: '不支持的格式「.txt」，支持 mp4 / mov / mkv / webm / mp3 / wav / m4a' },
      { input: bad[3], reason: '文件路径不完整，请重新选择文件' },
      { input: bad[4], reason: '文件是空的' },
    ]);
    // Of the first 20 paths, `paths[0]` is already queued from the request before, which leaves 19
    // new tasks and 1 duplicate. The last 5 are turned away for the limit.
    const all = await addPicked(paths);
    expect([all.created.length, all.duplicates.length]).toEqual([19, 1]);
    expect(all.rejected).toEqual(paths.slice(20).map((input) => ({ input, reason: '一次最多 20 个，超出的请分批添加' })));
    // Two requests created tasks, and each pushed once however many it created.
    expect(changes).toBe(2);
  });

  it('reports a second copy of one file as a duplicate of the new task, and takes the file again once that task failed or its material is trashed', async () => {
    const [a, b] = [file('a.mp4', 'same bytes'), file('b.mp4', 'same bytes')];
    const result = await addPicked([a, b]);
    // Copies are recognised by their bytes, not their path: `b` is answered with the task just
    // made for `a` in the same request.
    expect(result.duplicates).toEqual([{ input: b, taskId: result.created[0].id, status: 'queued' }]);
    // Other steps make another duplicate key, so the same file is accepted while its first task is
    // still queued.
    expect((await addPicked([a], { ...STEPS, meta: false })).created).toHaveLength(1);
    const db = service.db;
    // Claimed first, as the loop would do, so that the task goes from queued through running to
    // failed.
    db.claimNextTask();
    db.finishTask(result.created[0].id, 'failed', { error: 'x' });
    // The failed task no longer blocks these bytes, and the one still queued was made with other
    // steps.
    expect((await addPicked([b])).created).toHaveLength(1);
  });

  it('takes through its channel only files the asking window picked, and those the library holds; a line break in a name is no problem', async () => {
    const grants = new FileGrants();
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    // Stands in for the real registration and keeps the handlers by channel name, so the test can
    // call them directly. The double cast is needed because its signature is looser than the real
    // one.
    const handle = ((channel: string, handler: (...args: unknown[]) => unknown) => void handlers.set(channel, handler)) as unknown as typeof typedChannelHandle;
    const stop = setupMaterialIpcHandlers(service, handle, () => undefined, grants);
    // Passes the window id as the handler's context, which is what a picked file is tied to. Two
    // callers with different ids act as two windows.
    const from = (windowId: string) => (channel: string, ...args: unknown[]) => handlers.get(`material:${channel}`)!({ windowId }, ...args);
    const [mine, other] = [from('main'), from('other')];
    const [picked, unpicked, twoLines, held] = [file('picked.mp4', 'p'), file('unpicked.mp4', 'u'), file('两行\n名字.mp4', 'n'), file('held.mp4', 'h')];
    // Put into the library directly and never picked, so `held` can be accepted only because the
    // library has it.
    stored('已有', held);
    const reasons = (result: unknown) => (result as AddResult).rejected.map(({ input, reason }) => [input, reason]);
    const refused = (path: string) => [path, '这个文件不是在本窗口选择或拖进来的，请点「选择文件」重新添加'];

    expect(reasons(await mine('addFiles', [picked], STEPS))).toEqual([refused(picked)]);
    // The dialog stub answers with one path at a time, so each file gets its own pick; the second
    // pick must not undo the first.
    for (const answer of [picked, twoLines]) {
      folderAnswer = answer;
      expect(await mine('pickFiles')).toEqual([answer]);
    }
    // The pick was made in the main window and gives the other window nothing.
    expect(reasons(await other('addFiles', [picked], STEPS))).toEqual([refused(picked)]);
    // Three of the four are taken: two picked here and one held by the library. The line break
    // becomes a space in the display name only; the source keeps the real path.
    const added = (await mine('addFiles', [picked, unpicked, twoLines, held], STEPS)) as AddResult;
    expect([added.created.map((task) => [task.source, task.displayName]), reasons(added)]).toEqual([
      [[picked, 'picked.mp4'], [twoLines, '两行 名字.mp4'], [held, 'held.mp4']],
      [refused(unpicked)],
    ]);
    // Once the library holds it, a file is taken again from any window: a retry.
    grants.forget('main');
    // This window never picked the file, yet the answer is a duplicate and not a refusal: the path
    // passes the check because a task already names it.
    expect((await other('addFiles', [twoLines], STEPS) as AddResult).duplicates).toEqual([{ input: twoLines, taskId: added.created[1].id, status: 'queued' }]);
    stop();
  });

  it('rejects a link pasted again with other tracking parameters and lines past the 20th', () => {
    // 22 lines in all: two forms of one link, one line without a link and 19 different links.
    // Padding the index to 24 characters keeps the ids distinct.
    const text = [
      'https://www.douyin.com/video/7301234567890123456?utm_source=copy',
      '看看这个 https://www.douyin.com/video/7301234567890123456?share_token=x&timestamp=1 ！',
      '没有链接',
      ...Array.from({ length: 19 }, (_, i) => `https://www.xiaohongshu.com/explore/${String(i).padStart(24, 'a')}`),
    ].join('\n');
    const result = service.addLinks(text, STEPS);
    expect(result.created[0]).toMatchObject({ kind: 'link', source: 'https://www.douyin.com/video/7301234567890123456', displayName: '抖音 · 7301234567890123456' });
    // The limit counts lines, not accepted links. Among the first 20 are the first link, its
    // repeat, the line without a link and 17 others, so 1 + 17 = 18 are created and the last 2
    // lines are refused.
    expect(result.created).toHaveLength(18);
    expect(result.rejected.map(({ reason }) => reason)).toEqual(['和本次添加的另一条重复', '没有找到链接', '一次最多 20 条，超出的请分批添加', '一次最多 20 条，超出的请分批添加']);
    // A repeat within one request is a rejection, but a repeat of an earlier request is a
    // duplicate that points to the queued task.
    expect(service.addLinks('https://www.douyin.com/video/7301234567890123456', STEPS).duplicates).toEqual([
      { input: 'https://www.douyin.com/video/7301234567890123456', taskId: result.created[0].id, status: 'queued' },
    ]);
  });
});

describe('a picked file changed before it is added', () => {
  const CHANGED = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';
  const swapForLink = (path: string, target: string) => {
    // A link cannot be created over an existing name, so the file has to go first.
    rmSync(path);
    symlinkSync(target, path);
  };

  it.each([
    ['a file kept as it was', 'video.mp4', () => undefined, 'taken'],
    ['a file swapped for a link to a video never picked', 'video.mp4', (picked: string, other: string) => swapForLink(picked, other), CHANGED],
    ['a name another file was renamed over', 'video.mp4', (picked: string, other: string) => renameSync(other, picked), CHANGED],
    ['a link kept pointing where it did', 'link.mp4', () => undefined, 'taken'],
    ['a link re-pointed at a video never picked', 'link.mp4', (picked: string, other: string) => swapForLink(picked, other), CHANGED],
    ['a path that named no file when it was picked', 'new.mp4', (picked: string) => writeFileSync(picked, 'put there later'), CHANGED],
  ] as const)('%s is added through the channel only while it is the file picked', async (_case, name, change, outcome) => {
    const grants = new FileGrants();
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const handle = ((channel: string, handler: (...args: unknown[]) => unknown) => void handlers.set(channel, handler)) as unknown as typeof typedChannelHandle;
    const stop = setupMaterialIpcHandlers(service, handle, () => undefined, grants);
    const call = (channel: string, ...args: unknown[]) => handlers.get(`material:${channel}`)!({ windowId: 'main' }, ...args);
    const [video, other] = [file('video.mp4', 'picked bytes'), file('other.mp4', 'other bytes')];
    // Made for each case, though only the link cases pick it; the others leave it alone.
    symlinkSync(video, join(folder, 'in', 'link.mp4'));
    const picked = join(folder, 'in', name);

    folderAnswer = picked;
    expect(await call('pickFiles')).toEqual([picked]);
    // Falls between the pick and the add, the gap in which a path can come to name another file.
    change(picked, other);
    const added = (await call('addFiles', [picked], STEPS)) as AddResult;
    // The source is the path as picked, also for a link: it is not replaced by the link's target.
    expect([added.created.map((task) => task.source), added.rejected]).toEqual(
      outcome === 'taken' ? [[picked], []] : [[], [{ input: picked, reason: outcome }]],
    );
    // Picking it again takes the file it names now.
    if (outcome !== 'taken') {
      // The dialog still answers with the same path, so what changes the outcome is that the pick
      // now records the file as it is after the swap.
      await call('pickFiles');
      expect(((await call('addFiles', [picked], STEPS)) as AddResult).created.map((task) => task.source)).toEqual([picked]);
    }
    stop();
  });
});

describe('a picked file swapped after its task was queued', () => {
  const CHANGED = '这个文件在选择或拖进来之后被换过了，请点「选择文件」重新选择';
  const writtenOver = (picked: string) => {
    // Three seconds instead of one: 96,000 data bytes where 32,000 were picked, so the size
    // differs whatever the file times say.
    writeFileSync(picked, wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, 32_000 * 3));
    // Even a copy that kept the time it was picked at is another file now: its size says so.
    utimesSync(picked, new Date(2020, 0, 1), new Date(2020, 0, 1));
  };

  it.each([
    ['kept as it was', () => undefined, 'done'],
    ['another file renamed over it', (picked: string, other: string) => renameSync(other, picked), CHANGED],
    ['a link to another file put in its place', (picked: string, other: string) => (rmSync(picked), symlinkSync(other, picked)), CHANGED],
    ['a hard link to another file put in its place', (picked: string, other: string) => (rmSync(picked), linkSync(other, picked)), CHANGED],
    ['written over in place', writtenOver, CHANGED],
  ] as const)('is read when its task runs only as it was picked: %s', async (_case, swap, outcome) => {
    // Collects the paths that reach transcription; an empty list shows that a swapped file was
    // turned away before that step.
    const transcribed: string[] = [];
    // Has to come before the handlers are registered, since they are bound to the service they are
    // given.
    serviceWith({
      transcribe: async (path) => {
        transcribed.push(path);
        return { sentences: [{ startMs: 0, endMs: 800, text: '你好。' }], cleanText: '你好。', language: 'zh', durationMs: 1000 };
      },
    });
    const grants = new FileGrants();
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const handle = ((channel: string, handler: (...args: unknown[]) => unknown) => void handlers.set(channel, handler)) as unknown as typeof typedChannelHandle;
    const stop = setupMaterialIpcHandlers(service, handle, () => undefined, grants);
    const call = (channel: string, ...args: unknown[]) => handlers.get(`material:${channel}`)!({ windowId: 'main' }, ...args);
    const [picked, other] = [wav('picked.wav', 1), wav('other.wav', 2)];
    folderAnswer = picked;
    await call('pickFiles');
    const [task] = ((await call('addFiles', [picked], STEPS)) as AddResult).created;
    // The swap must be finished before the loop starts, or the task might be claimed while the
    // picked file is still in place.
    swap(picked, other);
    service.startRunner();
    // Waits for any final status, so that a wrong outcome fails in the comparison below with its
    // error text instead of as a timeout.
    const ended = await waitFor(() => (['done', 'partial', 'failed'].includes(service.db.getTask(task.id)!.status) ? service.db.getTask(task.id) : undefined), () => 'the task to end');
    // The durations tell the files apart: 1 second for the picked one, 2 for the other and 3 for
    // the one written over it.
    const materials = service.db.materialFiles().map(({ id }) => service.db.getMaterial(id)!.durationSeconds);
    if (outcome === 'done') expect([ended!.status, materials, transcribed]).toEqual(['done', [1], [picked]]);
    else expect([ended!.status, ended!.error, materials, transcribed]).toEqual(['failed', outcome, [], []]);
    stop();
  });
});

/** A stored material with a transcript, as the runner leaves one. */
function stored(title: string, filePath = file(`${title || 'untitled'}-${Math.random()}.mp4`)): string {
  const db = service.db;
  // Created without a task, so the material does not count as being processed. The random number
  // in the default file name keeps two materials of one title from sharing a file.
  const id = db.createMaterial({ platform: 'local', title, filePath, status: 'ready' });
  db.saveTranscript(id, [{ startMs: 0, endMs: 900, text: `${title}的文案。` }], 'zh', `${title}的文案。`);
  return id;
}

describe('share links to loopback', () => {
  // The switch counts only when the run is unpackaged: packaged with the switch at 1 is refused
  // like unpackaged without it.
  it.each([
    [false, '1', true],
    [false, undefined, false],
    [true, '1', false],
  ])('are fetched only in an unpackaged run with the development switch (packaged %s, switch %s)', async (packaged, flag, allowed) => {
    const seen: (boolean | undefined)[] = [];
    serviceWith({
      packaged: () => packaged,
      env: { STRAVIK_REFINE_DIR: MODEL, STRAVIK_DEV_LOOPBACK_LINKS: flag },
      // Records the permission the service adds to the request, then fails so that nothing is
      // downloaded.
      fetchLink: async (input) => {
        seen.push(input.allowLoopback);
        throw new Error('不下载');
      },
    });
    // An ordinary public link is enough, because the permission depends on the run and its
    // environment, not on the address.
    service.addLinks('https://www.douyin.com/video/7301234567890123456', STEPS);
    service.startRunner();
    await waitFor(() => seen.length > 0, 'the link fetch');
    expect(seen).toEqual([allowed]);
  });
});

describe('exports', () => {
  it('writes one file per material into a folder, never over a file already there', async () => {
    const ids = [stored('同名'), stored('同名'), stored('另一条')];
    const out = join(folder, 'out');
    mkdirSync(out);
    writeFileSync(join(out, '同名.md'), 'mine');
    // No folder answer is set yet, so the dialog counts as cancelled and no file is written.
    expect(await service.exportMaterials(ids, 'md')).toBe(0);
    folderAnswer = out;
    // The unknown id is passed over without failing the others, so the count is 3.
    expect(await service.exportMaterials([...ids, 'missing-id'], 'md')).toBe(3);
    // The name without a number was taken before the export, so the two materials of that title
    // get 2 and 3.
    expect(readdirSync(out).sort()).toEqual(['同名-2.md', '同名-3.md', '同名.md', '另一条.md'].sort());
    expect(readFileSync(join(out, '同名.md'), 'utf8')).toBe('mine');
    expect(readFileSync(join(out, '同名-2.md'), 'utf8')).toContain('同名的文案。');
  });

  it('writes several as one JSON or CSV file through the save dialog, named by the count', async () => {
    const ids = [stored('一'), stored('二')];
    expect(await service.exportMaterials(ids, 'json')).toBe(0);
    saveAnswer = join(folder, 'all.json');
    // The result counts files written, not materials: two materials in one file give 1.
    expect(await service.exportMaterials(ids, 'json')).toBe(1);
    expect((JSON.parse(readFileSync(saveAnswer, 'utf8')) as unknown[]).length).toBe(2);
    service.db.trashMaterial(ids[0]);
    service.db.trashMaterial(ids[1]);
    // With both materials in the trash nothing is left to export, so the answer is 0 although the
    // dialog would supply a path.
    expect(await service.exportMaterials(ids, 'csv')).toBe(0);
  });
});

describe('exports of text from outside', () => {
  // A sentence edited by hand, pasted from a viewer's comment: the override would show it reversed outside the window.
  const EDITED = '链接在 \u202Egnp.exe\u202C 这里\u2066';
  const edited = () => {
    const id = stored('改过');
    // Index 0 is the single sentence that `stored` saves, running from 0 to 900 ms; the SRT case
    // expects those times.
    service.db.editSegment(id, 0, EDITED);
    return id;
  };

  it.each([
    ['txt', '链接在 gnp.exe 这里'],
    ['srt', '1\n00:00:00,000 --> 00:00:00,900\n链接在 gnp.exe 这里\n'],
    ['md', '- `00:00` 链接在 gnp.exe 这里'],
    ['csv', '"链接在 gnp.exe 这里"'],
  ] as const)('writes a %s file of an edited sentence without its bidirectional controls', async (format, shown) => {
    saveAnswer = join(folder, `edited.${format}`);
    expect(await service.exportMaterials([edited()], format)).toBe(1);
    const written = readFileSync(saveAnswer, 'utf8');
    // Both checks are needed: an export that dropped the whole sentence would pass the first
    // alone. The ranges cover the embedding and override controls and the isolates.
    expect([/[\u202A-\u202E\u2066-\u2069]/.test(written), written.includes(shown)]).toEqual([false, true]);
  });

  it('writes them into a JSON file as escapes, the sentence reading back as edited', async () => {
    saveAnswer = join(folder, 'edited.json');
    expect(await service.exportMaterials([edited()], 'json')).toBe(1);
    const written = readFileSync(saveAnswer, 'utf8');
    const [entry] = JSON.parse(written) as Array<{ transcript: { segments: Array<{ text: string }> } }>;
    // Plain JSON serialising leaves these characters raw, so the file has to carry them as
    // escapes. Parsing turns the escapes back, and the edit survives unchanged.
    expect([/[\u202A-\u202E\u2066-\u2069]/.test(written), entry.transcript.segments[0].text]).toEqual([false, EDITED]);
  });
});

describe('storage', () => {
  it('refuses to clear while a task runs; else clears the cache and the link videos no live material uses', async () => {
    const root = service.root();
    const downloads = join(root, 'downloads');
    mkdirSync(join(root, 'cache', 'm1'), { recursive: true });
    writeFileSync(join(root, 'cache', 'm1', 'audio.wav'), Buffer.alloc(1000));
    mkdirSync(downloads, { recursive: true });
    // The sizes are 100, 200 and 300 bytes. The third file gets no variable because no material
    // refers to it.
    const [kept, trashed] = ['kept.mp4', 'trashed.mp4', 'orphan.mp4'].map((name, i) => {
      writeFileSync(join(downloads, name), Buffer.alloc(100 * (i + 1)));
      return join(downloads, name);
    });
    const db = service.db;
    db.createMaterial({ platform: 'douyin', title: '在用', filePath: kept, mediaStatus: 'downloaded', status: 'ready' });
    const gone = db.createMaterial({ platform: 'douyin', title: '回收站', filePath: trashed, mediaStatus: 'downloaded', status: 'ready' });
    db.trashMaterial(gone);
    // Downloads total 600 bytes. Removable are the trashed material's 200 and the orphan's 300,
    // while the 100 still in use are left out.
    expect(service.storageInfo()).toMatchObject({ cacheBytes: 1000, downloadBytes: 600, removableDownloadBytes: 500 });

    await addPicked([wav('a.wav')]);
    // Claiming by hand makes the task running with no loop to finish it, so the refusal can be
    // checked at leisure.
    db.claimNextTask();
    expect(service.clearCache()).toEqual({ ok: false, freedBytes: 0 });
    expect(readdirSync(downloads)).toHaveLength(3);

    db.cancelTask(db.listTasks('running')[0].id);
    // Cancelling lifts the block at once. Freed are 1,000 bytes of cache and the 500 removable
    // bytes of downloads.
    expect(service.clearCache()).toEqual({ ok: true, freedBytes: 1500 });
    expect([readdirSync(join(root, 'cache')), readdirSync(downloads)]).toEqual([[], ['kept.mp4']]);
    // The trashed material keeps its row, but its media status now says that the video is gone.
    expect(db.listTrash()[0]).toMatchObject({ id: gone, mediaStatus: 'removed' });
  });
});

describe('reprocessing and the trash', () => {
  it('queues a forced task on the material, keeping its transcript as a version, and refuses when it cannot', () => {
    const id = stored('旧的');
    const result = service.reprocessMaterial(id, STEPS);
    expect(result).toEqual({ ok: true, taskId: expect.any(String) });
    const task = service.db.getTask((result as { taskId: string }).taskId)!;
    // `force` is added by the service, not asked for by the caller; it has the transcript redone.
    expect(task).toMatchObject({ displayName: '旧的（重新处理）', materialId: id, options: { ...STEPS, force: true }, status: 'queued' });
    expect(service.db.listTranscriptVersions(id).map((version) => version.reason)).toContain('重新处理前');
    // The queued task already counts as active, so a second request is refused before any loop has
    // picked up the first.
    expect(service.reprocessMaterial(id, STEPS)).toEqual({ ok: false, message: '这条素材正在处理，请等当前任务结束' });
    expect(service.reprocessMaterial('nope', STEPS)).toEqual({ ok: false, message: '素材不存在' });
    // This path is never written to, so the material stands for one whose video was moved away.
    const moved = stored('搬走了', join(folder, 'moved.mp4'));
    expect(service.reprocessMaterial(moved, STEPS)).toEqual({ ok: false, message: '原视频文件找不到了（移动或删除过），请重新上传' });
    // The three refusals left no task behind.
    expect(service.db.listTasks()).toHaveLength(1);

    // Marks the material as a running proofreading preview would. The service shares this set with
    // its AI side, so an entry made here blocks removal.
    service.proofreading.add(moved);
    expect(() => service.removeMaterial(moved)).toThrow('这条素材正在校对，请稍后再删除');
    service.proofreading.delete(moved);
    expect([service.removeMaterial(moved), service.removeMaterial(moved)]).toEqual([true, false]);
  });

  it('keeps one version per reprocess, however often the same transcript comes back', async () => {
    // A WAV file, because the task really runs here and no ffmpeg is on the search path.
    const id = stored('旧的', wav('talk.wav'));
    service.startRunner();
    const reprocessed = async () => {
      const result = service.reprocessMaterial(id, STEPS) as { taskId: string };
      // The next reprocess is refused while a task is active, so each run must be done before the
      // helper returns.
      await waitFor(() => service.db.getTask(result.taskId)?.status === 'done', 'the reprocess to finish');
    };
    await reprocessed();
    // The second run transcribes the very transcript the first one left.
    await reprocessed();
    // Newest first. The first run kept the original 6 characters and left the 3 of the stub's
    // answer; the second kept those 3 and produced the same text again.
    const versions = service.db.listTranscriptVersions(id).map(({ reason, characters }) => [reason, characters]);
    expect([versions, service.db.getMaterial(id)?.transcriptClean]).toEqual([
      [
        ['重新处理前', 3],
        ['重新处理前', 6],
      ],
      '你好。',
    ]);
    // Restoring the transcript that is already current keeps nothing twice either.
    service.db.restoreTranscriptVersion(id, service.db.listTranscriptVersions(id)[0].id);
    expect(service.db.listTranscriptVersions(id)).toHaveLength(2);
  });
});

describe('components', () => {
  it('starts one download per component, keeps the cancel as its error, and has nothing for ffmpeg on this system', async () => {
    serviceWith({
      // Never finishes by itself: the promise settles only when the signal is aborted, so the
      // download is surely still running when its state is read.
      downloadFiles: (_dir, _files, options) =>
        new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(new DownloadError('已取消')))),
    });
    expect(service.downloadComponent('ffmpeg')).toBe(false);
    // The second call finds the first download running and starts nothing.
    expect([service.downloadComponent('ocr'), service.downloadComponent('ocr')]).toEqual([true, false]);
    expect(service.componentStates().find((state) => state.id === 'ocr')).toMatchObject({ downloading: true, progress: 0, error: null, installed: false });
    expect(service.cancelComponentDownload('ocr')).toBe(true);
    // The cancel only raises the signal; the rejection is handled later, so the end of the
    // download has to be waited for.
    const state = await waitFor(() => service.componentStates().find((entry) => entry.id === 'ocr' && !entry.downloading), 'the download to end');
    expect(state.error).toBe('已取消');
  });
});

describe('the transcription model', () => {
  // `STRAVIK_MODEL_DIR` takes the folder that contains models, whereas `STRAVIK_REFINE_DIR` above
  // names one model's own folder.
  const SPEECH_MODELS = join(MODEL, '..');
  const placed = (name: string) => {
    mkdirSync(join(folder, name, 'sherpa-onnx-sense-voice-copy'), { recursive: true });
    // The search is expected to go by file names; no model is loaded in this test.
    for (const file of ['model.int8.onnx', 'tokens.txt']) writeFileSync(join(folder, name, 'sherpa-onnx-sense-voice-copy', file), '');
    return join(folder, name, 'sherpa-onnx-sense-voice-copy');
  };
  // The voice popup's model search: the folder of models placed by hand, then the user-data folder.
  it.each([
    ['in the folder named by STRAVIK_MODEL_DIR', () => ({ STRAVIK_MODEL_DIR: SPEECH_MODELS }), () => MODEL],
    ['downloaded into the user-data folder', () => ({}), () => placed('voice-models')],
    ['nowhere', () => ({}), () => null],
    ['switched off', () => ({ STRAVIK_MODEL_DIR: SPEECH_MODELS, STRAVIK_DISABLE_REFINE: '1' }), () => null],
  ])('is found %s', (_, env, expected) => {
    // Called before the service is built, since for the downloaded case this also creates the
    // model. It is a function because the test's folder does not exist yet when the table is made.
    const dir = expected();
    // `env` replaces the default set of `serviceWith` as a whole, so the fixture model named there
    // does not apply. Cutting off the resources and application folders keeps a shipped model from
    // being found.
    serviceWith({ env: env(), resources: () => undefined, appFolder: () => undefined });
    expect([service.asrModelDir(), service.engineStatus().asrModel]).toEqual([dir, dir !== null]);
  });
});

describe('the material channels', () => {
  it('pushes "material:changed" for every change, settings saved unchanged included, and fails edits of missing materials', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const pushed: string[] = [];
    const handle = ((channel: string, handler: (...args: unknown[]) => unknown) => void handlers.set(channel, handler)) as unknown as typeof typedChannelHandle;
    const stop = setupMaterialIpcHandlers(service, handle, (channel) => void pushed.push(channel));
    const call = (channel: string, ...args: unknown[]) => handlers.get(`material:${channel}`)!({ windowId: 'w' }, ...args);
    // Pins the number of registered channels; adding or removing one means changing it here.
    expect(handlers.size).toBe(39);
    call('saveSettings', {});
    call('saveSettings', {});
    expect(pushed).toEqual(['material:changed', 'material:changed']);
    expect(() => call('updateMaterial', 'nope', { title: 'x' })).toThrow('素材不存在或已移到回收站，请刷新后重试');
    expect(() => call('editSegment', 'nope', 0, 'x')).toThrow('素材不存在或仍在处理，请等处理结束后再编辑');
    expect(call('cancelTask', 'nope')).toBe(false);
    // Still the two pushes from the settings: the failed edits and the cancel that found nothing
    // pushed none.
    expect(pushed).toHaveLength(2);
    stop();
  });
});

describe('the task loop', () => {
  it('queues again what an earlier run left running when the database opens, then works the queue', async () => {
    const root = service.root();
    // Created by hand, because the service makes its folder only when its database is first used,
    // which has not happened yet.
    mkdirSync(root, { recursive: true });
    const earlier = new MaterialDb(join(root, 'material.db'));
    const source = wav('talk.wav');
    earlier.createTask({ kind: 'file', source, displayName: 'talk.wav', platform: 'local', dedupeKey: 'k', options: STEPS });
    earlier.claimNextTask();
    // Closed with the task still running, the state a run that broke off leaves in the database.
    earlier.close();

    // Reading `service.db` opens the database and queues the task again. The attempt counted by
    // the earlier claim is kept.
    expect(service.db.listTasks()[0]).toMatchObject({ status: 'queued', attempts: 1 });
    service.startRunner();
    const done = await waitFor(() => service.db.listTasks().find((task) => task.status === 'done'), 'the task to finish');
    // The loop's own claim is the second attempt: 1 from the earlier run and 1 now.
    expect(done).toMatchObject({ attempts: 2, progress: 1, stage: '完成', error: null });
    expect(service.db.getMaterial(done.materialId!)?.segments.map((segment) => segment.text)).toEqual(['你好。']);
  });
});

/**
 * The material library in the running app, through its channels over `window.stravik`: intake
 * limits and duplicates, a pasted share link fetched from a loopback share page, a video made of speech going through the queue to its transcript, and
 * a task that survives the back end being killed in the middle of it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, freePortPair, processesUsing, type RunningApp, startApp, waitFor } from './appHarness.js';
import { channelInvoke } from './channelInvoke.js';
import { type SharePageServer, startSharePageServer } from './fakes/sharePageServer.js';

const MODEL = fileURLToPath(new URL('./fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
const STEPS = { meta: true, asr: true, ocr: false, ai: false };
const NO_STEPS = { meta: false, asr: false, ocr: false, ai: false };

const app = new AppHarness();
const scratch = mkdtempSync(join(tmpdir(), 'stravik-material-e2e-'));
const userData = join(scratch, 'user-data');
const media = join(scratch, 'media');
let running: RunningApp;
let page: Page;
let share: SharePageServer;

const invoke = channelInvoke(() => page);
const task = async (id: string) => (await invoke('material:getTask', id))!;
const material = async (id: string | null) => (await invoke('material:getMaterial', id!))!;

/** A video of `seconds` with spoken Chinese, looped when the speech is shorter. */
function speechVideo(name: string, seconds: number, audio: 'aac' | 'pcm_s16le'): string {
  const speech = join(media, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', speech, '讲解一号链接，三号链接上车，今天的价格非常优惠。']);
  const out = join(media, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x336699:s=32x32:r=1:d=${seconds}`,
    '-stream_loop', '-1', '-i', speech,
    '-map', '0:v', '-map', '1:a', '-t', String(seconds), '-c:v', 'mpeg4', '-c:a', audio, '-ar', '16000', '-ac', '1', out,
  ]);
  return out;
}

/**
 * Every file the tests add, as the file dialog answers them: the library takes only files the
 * window was given, as they were when picked, so each test picks once its files are made.
 */
const PICKED = [...Array.from({ length: 25 }, (_, i) => join(media, `clip-${i}.mp4`)), ...['copy.mp4', 'talk.mp4', 'long.mov'].map((name) => join(media, name))];

// The share pages are loopback fixtures, which the development switch lets the app fetch.
const appEnv = () => ({ STRAVIK_REFINE_DIR: MODEL, STRAVIK_DEV_LOOPBACK_LINKS: '1', STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: PICKED }) });

beforeAll(async () => {
  mkdirSync(media, { recursive: true });
  share = await startSharePageServer(readFileSync(speechVideo('shared.mp4', 3, 'aac')));
  running = await startApp(app, userData, appEnv());
  page = running.page;
}, 180_000);

afterAll(async () => {
  await (running?.close() ?? app.dispose());
  await share?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('the material library in the running app', () => {
  it('rejects files from the 21st on, reports a second copy as a duplicate and a re-pasted link as a repeat', async () => {
    const files = Array.from({ length: 25 }, (_, i) => {
      const path = join(media, `clip-${i}.mp4`);
      writeFileSync(path, `not a video ${i}`);
      return path;
    });
    expect(await invoke('material:pickFiles')).toEqual(PICKED);
    const many = await invoke('material:addFiles', files, NO_STEPS);
    expect([many.created.length, many.rejected.map((entry) => entry.input)]).toEqual([20, files.slice(20)]);
    expect(new Set(many.rejected.map((entry) => entry.reason))).toEqual(new Set(['一次最多 20 个，超出的请分批添加']));

    const copy = join(media, 'copy.mp4');
    writeFileSync(copy, readFileSync(files[0]));
    await invoke('material:pickFiles');
    const again = await invoke('material:addFiles', [files[0], copy], NO_STEPS);
    expect(again.duplicates.map((entry) => [entry.input, entry.taskId])).toEqual([
      [files[0], many.created[0].id],
      [copy, many.created[0].id],
    ]);

    const shared = share.page('douyin', '/video/7301234567890');
    const links = await invoke('material:addLinks', `${shared}?utm_source=copy\n复制打开 ${shared}?share_token=abc&timestamp=1`, STEPS);
    expect([links.created.length, links.rejected.map((entry) => entry.reason)]).toEqual([1, ['和本次添加的另一条重复']]);
    // The app's own headless browser opens the share page; its first address is refused, the second downloaded and transcribed.
    const link = await waitFor(async () => {
      const row = await task(links.created[0].id);
      return ['done', 'partial', 'failed'].includes(row.status) ? row : undefined;
    }, 'the link task to end', 90_000);
    expect([link.status, link.error]).toEqual(['done', null]);
    const linked = await material(link.materialId);
    expect(linked).toMatchObject({ platform: 'douyin', title: '补水面膜一周用法', sourceUrl: shared });
    expect(linked.segments.length).toBeGreaterThan(0);
  });

  it('takes a queued mp4 of speech through its stages to a saved transcript', async () => {
    const video = speechVideo('talk.mp4', 240, 'aac');
    await invoke('material:pickFiles');
    const { created } = await invoke('material:addFiles', [video], STEPS);
    expect(created[0]).toMatchObject({ status: 'queued', progress: 0 });
    const seen: Array<[string, string | null]> = [];
    const done = await waitFor(async () => {
      const row = await task(created[0].id);
      const last = seen.at(-1);
      if (!last || last[0] !== row.status || last[1] !== row.stage) seen.push([row.status, row.stage]);
      return row.status === 'done' ? row : undefined;
    }, () => `the mp4 task to finish (seen ${JSON.stringify(seen)})`, { interval: 10 });
    expect(done).toMatchObject({ progress: 1, stage: '完成', error: null });
    const stages = seen.filter(([status]) => status === 'running').map(([, stage]) => stage);
    expect(stages.length).toBeGreaterThan(0);
    expect(stages.every((stage) => stage === null || /^(读取文件|读取视频信息|提取音频|语音转文字( \d+\/\d+)?)$/.test(stage))).toBe(true);
    const transcribed = await material(done.materialId);
    expect(transcribed.segments.length).toBeGreaterThan(0);
    expect(transcribed.durationSeconds).toBeGreaterThan(239);
    expect(transcribed.processingSteps).toEqual({ meta: { status: 'done' }, asr: { status: 'done' } });
  });

  it('queues a task again after the back end is killed in the middle of it, and finishes it after the restart', async () => {
    const video = speechVideo('long.mov', 1800, 'pcm_s16le');
    await invoke('material:pickFiles');
    const { created } = await invoke('material:addFiles', [video], STEPS);
    const id = created[0].id;
    await waitFor(async () => {
      const row = await task(id);
      return row.status === 'running' && row.stage?.startsWith('语音转文字') ? row : undefined;
    }, 'the long task to transcribe', { interval: 20 });
    running.child.kill('SIGKILL');
    await running.exit;
    await waitFor(() => (processesUsing(userData).length === 0 ? true : undefined), 'the browsers of the killed run to end');

    const port = await freePortPair();
    app.launch({
      STRAVIK_USER_DATA: userData,
      STRAVIK_DEBUG_PORT: String(port),
      STRAVIK_API_URL: running.backend.url,
      STRAVIK_DEV_SERVER_URL: `${running.ui.url}/index.html`,
      ...appEnv(),
    });
    page = await app.appPage(port);
    const done = await waitFor(async () => ((await task(id)).status === 'done' ? task(id) : undefined), 'the task to finish after the restart', 90_000);
    expect(done).toMatchObject({ attempts: 2, progress: 1, error: null });
    expect(readFileSync(join(userData, 'logs', 'main.log'), 'utf8')).toContain('上次退出时有 1 个任务未完成，已回到排队');
    expect((await material(done.materialId)).segments.length).toBeGreaterThan(0);
  }, 180_000);
});

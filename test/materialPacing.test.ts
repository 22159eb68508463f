/**
 * The material runner beside a live session on the mock console: the session's voice popup
 * reports a recognition backlog, and the running task gives way until the backlog is gone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import type { VoiceControl } from '../core/voiceControl.js';
import { YIELD_STAGE } from '../material/tasks/livePacing.js';
import { MaterialService } from '../material/materialService.js';
import { probeMedia } from '../material/media/mediaTools.js';
import { transcribeWav } from '../material/transcribe/transcribe.js';
import { pickedNow, serviceSetup } from './support/materialStore.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { AccountManager } from '../tasks/accountManager.js';
import { waitFor } from './appHarness.js';

const MODEL = fileURLToPath(new URL('./fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'stravik-material-pacing-'));

/** The voice popup of the account, reduced to what pacing reads: it runs, with the backlog the test sets. */
const voice = { running: false, backlog: 0 };
const voiceService = {
  start: async () => (voice.running = true),
  stop: () => void (voice.running = false),
  isRunning: () => voice.running,
  get inferenceBacklogSeconds() {
    return voice.backlog;
  },
} as unknown as VoiceControl;

const manager = new AccountManager({
  browsers: new BrowserSessionManager(),
  createPlatform: () => new DevPlatform({ random: () => 0.5, env: {} }),
  createVoiceService: () => voiceService,
});
const threads: Array<number | undefined> = [];
const service = new MaterialService({
  ...serviceSetup(join(folder, 'user-data')),
  packaged: () => false,
  sessions: () => manager.accountSessions.values(),
  env: { PATH: process.env.PATH, STRAVIK_REFINE_DIR: MODEL },
  // The live recognition falls behind while the task reads the media's facts.
  probe: async (paths, file) => {
    const facts = await probeMedia(paths, file);
    voice.backlog = 1.6;
    return facts;
  },
  transcribe: (wav, options) => {
    threads.push(options.numThreads);
    return transcribeWav(wav, options);
  },
});

beforeAll(async () => {
  const session = manager.createSession('dev', { id: 'default', name: '测试号' });
  await session.connect({ headless: true });
  expect(await session.startVoiceTask({})).toBe(true);
});

afterAll(async () => {
  service.stop();
  await manager.cleanupAll();
  rmSync(folder, { recursive: true, force: true });
});

it('holds the running task with "直播识别优先，稍后继续" while the live recognition lags, then finishes it', async () => {
  const speech = join(folder, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', speech, '讲解一号链接，今天的价格非常优惠。']);
  const added = await service.addFiles([speech], { meta: true, asr: true, ocr: false, ai: false }, await pickedNow([speech]));
  const taskId = added.created[0].id;
  service.startRunner();

  const task = () => service.db.getTask(taskId)!;
  await waitFor(() => task().stage === YIELD_STAGE, () => `the yield stage (stage ${task().stage})`);
  expect([task().status, service.runnerState().pace]).toEqual(['running', 'yield']);

  voice.backlog = 0.4;
  const done = await waitFor(() => (task().status === 'done' ? task() : undefined), () => `the task to finish (stage ${task().stage})`);
  expect(done).toMatchObject({ progress: 1, stage: '完成', error: null });
  expect(service.runnerState().pace).toBe('slow');
  // Live work holds transcription to one thread.
  expect(threads).toEqual([1]);
  expect(service.db.getMaterial(done.materialId!)?.segments.length).toBeGreaterThan(0);
});

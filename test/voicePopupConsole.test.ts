/*
 * Runs the page audio tap and the voice popup task against the development platform on one shared
 * browser page. The first test collects the frames the page pushes through an exposed binding,
 * checks their numbering, size and loudness, then stops the tap. The second wires scheduler, gate
 * and review recorder into a popup task, feeds in one hit by hand and follows it to the page, the
 * scheduler's view and the event file on disk. Both rely on the connected session made once
 * beforehand.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager, type BrowserSession } from '../core/browserManager.js';
import { isSuccess } from '../core/result.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { ReviewEventRecorder } from '../tasks/reviewEventRecorder.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { computeRms } from '../voice/audioCapture.js';
import { CandidateGate, CandidateScheduler } from '../voice/candidateScheduler.js';
import { resolveHitTarget } from '../voice/hitTarget.js';
import { pageAudioStop } from '../voice/pageAudioStop.js';
import { PAGE_AUDIO_PUSH_BINDING, type PageAudioFrame, pageAudioStart, pcmFromBase64 } from '../voice/pageAudioTap.js';
import { normalizeConfig } from '../voice/shared/voiceConfig.js';
import { createVoicePopupTask } from '../voice/voicePopupTask.js';

const SPEECH = fileURLToPath(new URL('./fixtures/voiceSpeech.wav', import.meta.url));
let session: BrowserSession;
let platform: DevPlatform;
let reviewRoot: string;

beforeAll(async () => {
  reviewRoot = await mkdtemp(join(tmpdir(), 'stravik-voice-review-'));
  session = await new BrowserSessionManager().createSession(true);
  platform = new DevPlatform({ random: () => 0.5, env: { STRAVIK_DEV_MEDIA: SPEECH } });
  expect(await platform.connect(session)).toBe(true);
});

afterAll(async () => {
  await session?.browser.close();
  await rm(reviewRoot, { recursive: true, force: true });
});

describe('voice popup on the mock console', () => {
  it('taps the development media in 16 kHz frames with the level of the speech', async () => {
    const frames: PageAudioFrame[] = [];
    let enough!: () => void;
    const twelve = new Promise<void>((resolve) => (enough = resolve));
    // The binding has to exist before the tap starts, because the page hands its frames over
    // through it.
    await session.page.exposeFunction(PAGE_AUDIO_PUSH_BINDING, (frame: PageAudioFrame) => {
      frames.push(frame);
      if (frames.length === 12) enough();
    });
    const result = await pageAudioStart(session.page, { targetRate: 16000 });
    expect(result).toMatchObject({ ok: true, elementTag: 'VIDEO', hasAudioTrack: true, contextRate: 16000 });
    await twelve;
    // Sequence numbers start at 1, and 1664 samples at 16000 Hz last 104 ms, so twelve frames
    // cover about 1.25 s. The slice leaves out frames that arrive after the twelfth while the test
    // resumes.
    expect(frames.slice(0, 12).map((frame) => [frame.seq, frame.rate, pcmFromBase64(frame.pcm).length])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i + 1, 16000, 1664]),
    );
    // Dividing by 32768 brings 16-bit samples into the range -1 to 1, so 16384 becomes 0.5. The
    // loudest frame is what counts below, since single frames may fall into a pause.
    const levels = frames.map((frame) => computeRms(Array.from(pcmFromBase64(frame.pcm), (value) => value / 32768)));
    expect(Math.max(...levels)).toBeGreaterThan(0.01);
    expect(await pageAudioStop(session.page)).toBe(true);
  });

  it('pops the candidate of a hit and records a voice popup review event', async () => {
    const logger = createRecordingLogger();
    const reviews = new ReviewEventRecorder({ root: () => reviewRoot, isEnabled: () => true, logger });
    const scheduler = new CandidateScheduler({ accountId: 'dev-1', candidateTtlSeconds: 20 });
    const gate = new CandidateGate(() => scheduler.take());
    let popped!: (status: string) => void;
    const finished = new Promise<string>((resolve) => (popped = resolve));

    const task = createVoicePopupTask(platform, normalizeConfig({}), { id: 'dev-1', name: '超级管理员' }, logger, {
      acquireCandidate: (signal) => gate.acquire(signal),
      onExecuting: (candidate) => scheduler.markRunning(candidate.taskId),
      onFinished: (candidate, status) => {
        scheduler.markFinished(candidate.taskId, status);
        if (status !== 'cancelled') {
          reviews.popup('dev-1', { source: 'voice', productId: candidate.productId, ruleName: candidate.ruleName, status });
        }
        // Resolved last, so the scheduler is already marked and the review call already made when
        // the test goes on.
        popped(status);
      },
      onScheduled: () => {},
    });
    if (!isSuccess(task)) throw new Error('task not created');
    await task.value.start();
    // start() leaves the first round parked at the gate, as no candidate exists yet. This proves
    // that the hit below wakes a waiting round instead of being found at once.
    expect(gate.waitingCount).toBe(1);

    const rule = { ruleId: 'r3', name: '三号链接', keywords: ['三号链接'], productId: 3, priority: 0, cooldownSeconds: 0, enabled: true };
    const target = resolveHitTarget(rule, '三号链接', null);
    if (!target.ok) throw new Error(target.reason);
    scheduler.offer({ ruleId: 'r3', ruleName: '三号链接', priority: 0, productId: target.productId, segmentId: 'seg-1', keyword: '三号链接', time: Date.now() });
    // The offer has to come first: the gate fetches through scheduler.take(), so a wake-up before
    // it would find nothing to hand over.
    gate.notify();

    expect(await finished).toBe('success');
    task.value.stop();
    expect(await session.page.$$eval('.product-list__item.explaining .product-seq', (nodes) => nodes.map((node) => node.textContent))).toEqual(['#3']);
    expect(scheduler.getViews()[0]).toMatchObject({ productId: 3, status: 'success' });

    const [file] = await readdir(join(reviewRoot, 'dev-1'));
    const lines = (await readFile(join(reviewRoot, 'dev-1', file), 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    // The number 3 passed in is stored as the string '3', and the single line shows that one pop
    // wrote one event.
    expect(lines).toEqual([{ t: expect.any(Number), kind: 'popup', source: 'voice', productId: '3', status: 'success', ruleName: '三号链接' }]);
    expect(logger.lines.map((line) => line.text)).toContain('商品 3 讲解成功');
  });
});

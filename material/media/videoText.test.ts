/*
 * Checks the video text code at three levels: the pure text and size rules, the merging of
 * hand-made frames, and whole recognition runs on generated videos. The first two groups need no
 * program or model, since they pass literal values straight to the functions. The last group makes
 * a video in a shared scratch folder, probes it, and hands file and probe to `recognizeVideoText`,
 * so it depends on ffmpeg and the packaged OCR model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packagedOcrModelFiles } from '../../core/ocr/ocrModel.js';
import { textVideo } from '../../test/textMedia.js';
import { findFfmpeg, probeMedia } from './mediaTools.js';
import {
  frameIntervalSeconds, frameSize, isUsefulLine, mergeFrameLines, normalizeOcrText, recognizeVideoText, type SampledFrame, textSimilarity,
} from './videoText.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-video-text-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The default 0.9 lies above the 0.6 floor of `isUsefulLine`, so such a line is dropped only for
 * its text.
 */
const line = (text: string, confidence = 0.9) => ({ text, confidence });

describe('text rules', () => {
  // The interval rounds up: 601 / 600 gives 2 and 1201 / 600 gives 3. An unknown duration falls
  // back to 1 s.
  it.each([
    [null, 1], [600, 1], [601, 2], [1200, 2], [1201, 3],
  ])('samples a video of %s s every %i s', (duration, interval) => {
    expect(frameIntervalSeconds(duration)).toBe(interval);
  });

  it('shrinks frames to 960 on the longer side with even sides, never enlarging', () => {
    // 641 × 359 is below the limit, so its ratio stays 1 and only the rounding to even sides adds
    // a pixel to each. For 3000 × 7 the ratio is 0.32; the height of 2.24 rounds to 2, which is
    // also the smallest side allowed.
    expect([frameSize(1920, 1080), frameSize(1080, 1920), frameSize(641, 359), frameSize(3000, 7)]).toEqual([
      { width: 960, height: 540 }, { width: 540, height: 960 }, { width: 642, height: 360 }, { width: 960, height: 2 },
    ]);
  });

  it('gives full-width letters and digits the key of their ASCII forms, without marks or blanks', () => {
    expect(normalizeOcrText('ＡＢＣ １２３')).toBe(normalizeOcrText('abc 123'));
    expect(normalizeOcrText('【限时】“秒杀”！ 9.9元·包邮')).toBe('限时秒杀99元包邮');
  });

  it.each([
    ['a Latin letter', 'A', 0.9, false],
    ['a Han character', '省', 0.9, true],
    ['a digit', '8', 0.9, true],
    ['an unsure reading', '全场八折', 0.59, false],
    ['marks only', '，。！', 0.99, false],
    ['two letters', 'ok', 0.9, true],
  ])('%s passes: %s', (_, text, confidence, useful) => {
    expect(isUsefulLine(text, confidence)).toBe(useful);
  });

  it('rates equal keys 1 and one changed character of five 0.8', () => {
    // One substitution over five characters gives 1 - 1/5 = 0.8, which just meets the default
    // threshold of `mergeFrameLines`.
    expect([textSimilarity('全场八折啦', '全场八折啦'), textSimilarity('全场八折啦', '全场八拆啦'), textSimilarity('', 'a')]).toEqual([1, 0.8, 0]);
  });
});

describe('merging frame lines', () => {
  it('makes one item of a subtitle seen on frames 3-7, with its most confident reading', () => {
    // The readings differ in one of six characters, a similarity of about 0.83, so they match.
    // Frame 5 replaces text and key with its 0.97 reading, and frames 6 and 7 still match that new
    // key without replacing it. The end is 7000 + 1000 ms.
    const frames: SampledFrame[] = Array.from({ length: 10 }, (_, i) => ({
      timeMs: i * 1000,
      lines: i >= 3 && i <= 7 ? [line(i === 5 ? '今天全场八折' : '今天全场八拆', i === 5 ? 0.97 : 0.8)] : [],
    }));
    expect(mergeFrameLines(frames, 1000)).toEqual([{ startMs: 3000, endMs: 8000, text: '今天全场八折', confidence: 0.97 }]);
  });

  it('extends what is on screen over skipped frames, keeps one of two identical lines, and orders by start', () => {
    // The lone "x" is rejected as a single Latin letter. The null frame moves the end of the first
    // item to 2000, and the next frame matches it and moves it to 3000.
    const frames: SampledFrame[] = [
      { timeMs: 0, lines: [line('第一句'), line('第一句'), line('x')] },
      { timeMs: 1000, lines: null },
      { timeMs: 2000, lines: [line('第一句'), line('价格 59 元', 0.8888)] },
      { timeMs: 3000, lines: [line('价格 59 元')] },
    ];
    expect(mergeFrameLines(frames, 1000)).toEqual([
      { startMs: 0, endMs: 3000, text: '第一句', confidence: 0.9 },
      { startMs: 2000, endMs: 4000, text: '价格 59 元', confidence: 0.9 },
    ]);
  });
});

describe('recognizeVideoText on ffmpeg-made videos', () => {
  // A describe body runs while tests are collected, so both lookups precede the tests; `!` checks
  // nothing at run time.
  const ffmpeg = findFfmpeg([])!;
  const model = packagedOcrModelFiles()!;

  it('returns the drawn subtitles as merged timed items', async () => {
    const file = textVideo(join(scratch, 'subtitles.mp4'), [
      { text: '欢迎来到直播间', x: 120, y: 280, size: 40, from: 0, to: 2.95 },
      { text: '今天全场八折包邮', x: 120, y: 280, size: 40, from: 3, to: 5.95 },
      { text: '限时秒杀', x: 40, y: 30, size: 36 },
    ], 8);
    const progress: number[] = [];
    const result = await recognizeVideoText(ffmpeg, file, await probeMedia(ffmpeg, file), model, { onProgress: (f) => progress.push(f) });
    expect(result.items.map(({ startMs, endMs, text }) => ({ startMs, endMs, text }))).toEqual([
      // Equal starts keep the order in which the items left the screen.
      { startMs: 0, endMs: 3000, text: '欢迎来到直播间' },
      { startMs: 0, endMs: 8000, text: '限时秒杀' },
      { startMs: 3000, endMs: 6000, text: '今天全场八折包邮' },
    ]);
    expect(result.items.every((item) => item.confidence > 0.8)).toBe(true);
    // Each recognition restarts the 5 s refresh clock, and the changes are 3 s apart, so the
    // refresh adds no recognition here.
    expect([result.sampledFrames, progress.at(-1)]).toEqual([8, 1]);
    // The still frames after each change are skipped: 0, 3 and 6 s change, nothing else does.
    expect(result.recognizedFrames).toBe(3);
  });

  it('recognises a static video of 30 s every 5 s in scene mode and every frame in interval mode', async () => {
    const file = textVideo(join(scratch, 'still.mp4'), [], 30, 320, 180);
    const probe = await probeMedia(ffmpeg, file);
    const scene = await recognizeVideoText(ffmpeg, file, probe, model);
    // With no change in the picture only the refresh is due after the first frame: 0, 5, 10, 15,
    // 20 and 25 s.
    expect([scene.sampledFrames, scene.recognizedFrames, scene.items]).toEqual([30, 6, []]);
    let before = 0;
    const interval = await recognizeVideoText(ffmpeg, file, probe, model, { mode: 'interval', intervalSeconds: 3, beforeFrame: () => void before++ });
    expect([interval.sampledFrames, interval.recognizedFrames, before]).toEqual([10, 10, 10]);
    // The size check throws before a session is opened or ffmpeg started.
    await expect(recognizeVideoText(ffmpeg, file, { ...probe, width: null }, model)).rejects.toThrow('读不到画面尺寸');
  });
});

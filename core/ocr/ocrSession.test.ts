/*
 * Checks how crops are shared among workers, then runs real sessions with the installed models on
 * drawn text frames. Each session starts its own worker threads, so the tests close it even when
 * an expectation fails midway. The session tests need both the models package and the inference
 * runtime to be installed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { textFrame } from '../../test/textMedia.js';
import { packagedOcrModelFiles } from './ocrModel.js';
import { OcrSession, shareCrops } from './ocrSession.js';

const model = packagedOcrModelFiles()!;
const scratch = mkdtempSync(join(tmpdir(), 'stravik-ocr-session-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('sharing the lines of a frame among the reading workers', () => {
  // In the first case 400 goes to worker 0, then 300 and 200 to worker 1. The first 100 brings
  // both to 500, and the tie gives the last one to worker 0.
  it.each([
    [[300, 100, 200, 100, 400], 2, [[4, 1, 3], [0, 2]]],
    [[300, 100], 1, [[0, 1]]],
    [[120], 3, [[0], [], []]],
    [[], 2, [[], []]],
  ])('crops %j over %i workers', (widths, workers, shares) => {
    expect(shareCrops(widths, workers)).toEqual(shares);
  });
});

describe('OcrSession with the PP-OCRv4 mobile models', () => {
  it('reads the lines of a frame in reading order, leaves the caller\'s bytes usable, and survives a bad frame', async () => {
    const frame = textFrame([
      { text: '限时秒杀 99 元', x: 80, y: 60, size: 56 },
      { text: '第二件半价', x: 700, y: 64, size: 48 },
      { text: '下单送运费险', x: 80, y: 300, size: 48 },
    ], 1280, 720);
    const session = new OcrSession(model);
    try {
      const lines = await session.recognize(frame, 1280, 720);
      // Spaces are stripped because only the characters and their order matter here.
      expect(lines.map((line) => line.text.replace(/\s/g, ''))).toEqual(['限时秒杀99元', '第二件半价', '下单送运费险']);
      expect(lines.every((line) => line.confidence > 0.8 && line.box.w > 0)).toBe(true);
      // A buffer transferred to a worker would leave this array with length 0; the session sends a
      // copy.
      expect(frame.length).toBe(1280 * 720 * 3);
      // The error answers this one call by its id, so the session stays usable, as the next call
      // shows.
      await expect(session.recognize(frame.subarray(0, 100), 1280, 720)).rejects.toThrow('画面数据不完整');
      expect((await session.recognize(frame, 1280, 720)).length).toBe(3);
    } finally {
      await session.close();
    }
  });

  // With 3 threads the shares may finish in any order, so the result depends on each text being
  // put back at its crop's place.
  it.each([1, 3])('reads every line of a frame of lines of different widths in reading order, on %i thread(s)', async (threads) => {
    const texts = ['满三百减五十', '七天无理由退货', '特价', '官方正品保障', '前一百名加赠礼品', '第二件半价', '今天直播间全场八折限时秒杀', '下单送运费险', '九折'];
    const frame = textFrame(texts.map((text, index) => ({ text, x: 60, y: 30 + index * 76, size: 44 })), 960, 720);
    const session = new OcrSession(model, { threads });
    try {
      const lines = await session.recognize(frame, 960, 720);
      expect(lines.map((line) => line.text.replace(/\s/g, ''))).toEqual(texts);
    } finally {
      await session.close();
    }
  });

  it('fails every call with the init error when a model cannot be loaded, and closes quietly', async () => {
    const broken = join(scratch, 'det.onnx');
    writeFileSync(broken, 'not a model');
    const session = new OcrSession({ ...model, det: broken });
    const first = await session.recognize(new Uint8Array(12), 2, 2).catch((error: Error) => error.message);
    expect(first).not.toBe('');
    // The first failure is kept, so a later call reports the same message.
    await expect(session.recognize(new Uint8Array(12), 2, 2)).rejects.toThrow(first as string);
    await session.close();
    // Closing before any call, perhaps while the worker is still loading, must not reject either.
    await new OcrSession(model).close();
  });
});

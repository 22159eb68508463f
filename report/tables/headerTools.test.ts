/*
 * Serves random bytes of the listed sizes from a local file server and runs `HeaderTools` against
 * them. One `HeaderTools`, one digest file and one progress array are shared by three download
 * calls whose order matters: a failed check, a good download, then a call that finds the model
 * installed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OCR_COMPONENT_DIR, OCR_FILE_LIST } from '../../core/ocr/ocrModel.js';
import { NO_OFFICIAL_AI } from '../../core/officialAiSeam.js';
import { startFileServer } from '../../test/fakes/fileServer.js';
import { ReportEvents } from '../store/reportEvents.js';
import type { ReportProgress } from '../shared/reportTypes.js';
import { HeaderTools } from './headerTools.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-header-tools-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('downloading the text model for header recognition', () => {
  it('fills the shared install folder with progress, and words a failed check as a download failure', async () => {
    const content = Object.fromEntries(OCR_FILE_LIST.map((file) => [file.path, randomBytes(file.size)]));
    const server = await startFileServer({ files: Object.fromEntries(Object.entries(content).map(([path, data]) => [`/${path}`, data])) });
    try {
      const digests = join(scratch, 'digests.json');
      // A wrong digest is written for `keys.txt` alone. The path in `env` stays the same, so
      // rewriting the file is enough to turn the failing source into a good one.
      const writeDigests = (wrong: boolean) => writeFileSync(digests, JSON.stringify(Object.fromEntries(
        Object.entries(content).map(([path, data]) => [path, wrong && path.endsWith('keys.txt') ? 'f'.repeat(64) : sha(data)]),
      )));
      const userData = join(scratch, 'user');
      const events = new ReportEvents();
      const progress: ReportProgress[] = [];
      events.onProgress((step) => void progress.push(step));
      const env = { STRAVIK_COMPONENT_BASE_URL: server.url, STRAVIK_COMPONENT_DIGESTS: digests };
      const headers = new HeaderTools({ userData: () => userData, env, officialAi: NO_OFFICIAL_AI }, events);

      writeDigests(true);
      await expect(headers.downloadOcr()).rejects.toThrow('下载失败：keys.txt 校验失败，已删除，请重试，请稍后重试');
      expect(progress.at(-1)).toEqual({ step: '', done: true });

      writeDigests(false);
      // Emptied in place, because the listener pushes into this same array.
      progress.length = 0;
      expect(await headers.downloadOcr()).toBe(true);
      expect(headers.ocrStatus()).toEqual({ installed: true, totalBytes: 15_629_724 });
      expect(readdirSync(join(userData, 'material', OCR_COMPONENT_DIR)).sort()).toEqual(['det.onnx', 'keys.txt', 'rec.onnx']);
      // The closing empty step is sliced off first. Any other text that doesn't match becomes NaN,
      // which fails the `>=` below, so this checks the wording too.
      const percents = progress.slice(0, -1).map((step) => Number(/^下载文字识别组件 (\d+)%$/.exec(step.step)?.[1]));
      expect(percents.every((percent, index) => percent >= (percents[index - 1] ?? 0))).toBe(true);
      expect([percents.at(-1), progress.at(-1)]).toEqual([100, { step: '', done: true }]);

      progress.length = 0;
      // An installed model returns before the `try`, so not even the closing event is sent.
      expect(await headers.downloadOcr()).toBe(true);
      expect(progress).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

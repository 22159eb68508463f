/*
 * Checks the component lists, how configuration changes their addresses and digests, and the
 * search for a complete text model folder. Platform, arch, source and environment are passed in as
 * arguments, so results do not depend on the machine running the tests. Addresses are only
 * compared, never fetched. The digest file and the model folders live in one temporary folder,
 * made on load and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPONENT_DIGESTS, componentSource, findOcrModelDir, isOcrModelDir, materialComponents } from './materialComponents.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-components-'));
// Registered at the top level because both groups of tests write into the folder; inside one group
// it could be removed too early for the other.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Only det.onnx has a digest here, so the other files show the fallback of 64 zeros. The base
 * address ends in "/" because file paths are appended to it directly.
 */
const source = { baseUrl: 'http://127.0.0.1:9/', digests: { 'material/ppocr-v4-mobile/det.onnx': 'a'.repeat(64) } };

describe('materialComponents', () => {
  it('lists ffmpeg first and the on-screen text model second, ffmpeg only for macOS on arm64', () => {
    const [ffmpeg, ocr] = materialComponents('darwin', 'arm64', source);
    // Blanks the file list so that this compares just the descriptive fields; the files are
    // compared in full below.
    expect({ ...ffmpeg, files: undefined }).toEqual({
      id: 'ffmpeg',
      name: '音视频处理组件（ffmpeg）',
      description: '读取视频信息、提取音频、抽取画面，处理视频文件必需',
      dir: 'bin',
      files: undefined,
    });
    expect(ffmpeg.files).toEqual([
      { name: 'ffmpeg', url: 'http://127.0.0.1:9/material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffmpeg', size: 7_166_248, sha256: '0'.repeat(64), executable: true },
      { name: 'ffprobe', url: 'http://127.0.0.1:9/material/ffmpeg-7.1.1-lgpl/darwin-arm64/ffprobe', size: 7_107_256, sha256: '0'.repeat(64), executable: true },
    ]);
    expect(ocr).toMatchObject({ id: 'ocr', name: '画面文字识别模型', dir: 'models/ppocr-v4-mobile' });
    expect(ocr.files).toEqual([
      { name: 'det.onnx', url: 'http://127.0.0.1:9/material/ppocr-v4-mobile/det.onnx', size: 4_745_517, sha256: 'a'.repeat(64) },
      { name: 'rec.onnx', url: 'http://127.0.0.1:9/material/ppocr-v4-mobile/rec.onnx', size: 10_857_958, sha256: '0'.repeat(64) },
      { name: 'keys.txt', url: 'http://127.0.0.1:9/material/ppocr-v4-mobile/keys.txt', size: 26_249, sha256: '0'.repeat(64) },
    ]);
  });

  it.each([
    ['win32', 'x64'],
    ['darwin', 'x64'],
    ['linux', 'x64'],
  ])('has no ffmpeg files for %s on %s, and always the three model files', (platform, arch) => {
    // "win32-x64" has an empty list of its own, while the other two pairs are not in the table and
    // fall back to an empty list. The model files do not depend on the system.
    const [ffmpeg, ocr] = materialComponents(platform, arch, source);
    expect([ffmpeg.files, ocr.files.length]).toEqual([[], 3]);
  });

  it('takes the storage address and a digest file from the configuration', () => {
    const digests = join(scratch, 'digests.json');
    // One entry is valid apart from its upper case and must come out lower-cased. The other is not
    // 64 hexadecimal digits, so it is dropped and the built-in digest for keys.txt stays.
    writeFileSync(digests, JSON.stringify({ 'material/ppocr-v4-mobile/rec.onnx': 'B'.repeat(64), 'material/ppocr-v4-mobile/keys.txt': 'short' }));
    const configured = componentSource({ STRAVIK_COMPONENT_BASE_URL: 'https://cdn.example/store', STRAVIK_COMPONENT_DIGESTS: digests });
    // The base address was given without a final "/", which is added.
    expect(configured).toEqual({
      baseUrl: 'https://cdn.example/store/',
      digests: { ...COMPONENT_DIGESTS, 'material/ppocr-v4-mobile/rec.onnx': 'b'.repeat(64) },
    });
    expect(componentSource({}).baseUrl).toBe('https://storage.stravik.example/');
  });
});

describe('the on-screen text model folder', () => {
  function folder(name: string, files: string[]): string {
    const dir = join(scratch, name);
    mkdirSync(dir, { recursive: true });
    // Empty files are enough, since the folder check asks only whether each name is a regular file
    // and never opens it.
    for (const file of files) writeFileSync(join(dir, file), '');
    return dir;
  }
  // Built in the describe body, not in a hook: the `it.each` table below reads these paths while
  // tests are still being collected, before hooks run.
  const partial = folder('partial', ['det.onnx', 'rec.onnx']);
  const complete = folder('complete', ['det.onnx', 'rec.onnx', 'keys.txt']);
  const fromEnv = folder('from-env', ['det.onnx', 'rec.onnx', 'keys.txt']);

  it('needs all three files', () => {
    // For the missing folder `statSync` throws, which counts as the file being absent, so the
    // answer is false and not an error.
    expect([isOcrModelDir(partial), isOcrModelDir(complete), isOcrModelDir(join(scratch, 'missing'))]).toEqual([false, true, false]);
  });

  // The environment's folder is tried before the search folders but gets no exemption from the
  // check: when it lacks keys.txt, the search moves on to the next candidate.
  it.each([
    ['the first complete search folder', {}, [partial, complete], complete],
    ['STRAVIK_OCR_MODEL_DIR first when it is complete', { STRAVIK_OCR_MODEL_DIR: fromEnv }, [complete], fromEnv],
    ['the search folders when STRAVIK_OCR_MODEL_DIR is not complete', { STRAVIK_OCR_MODEL_DIR: partial }, [complete], complete],
    ['none', { STRAVIK_OCR_MODEL_DIR: '' }, [partial], null],
  ])('finds %s', (_, env, dirs, expected) => {
    expect(findOcrModelDir(dirs, env)).toBe(expected);
  });
});

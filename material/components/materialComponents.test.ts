/*
 * Builds the list from a platform, arch and source passed in, so the result depends neither on the
 * machine running the tests nor on its configuration, and compares it with literal values.
 */
import { describe, expect, it } from 'vitest';
import { materialComponents } from './materialComponents.js';

/**
 * Only det.onnx has a digest here, so the other files show what a path without one gets. The base
 * address ends in a slash, and a file's listed path follows it directly.
 */
const source = { baseUrl: 'http://127.0.0.1:9/', digests: { 'material/ppocr-v4-mobile/det.onnx': 'a'.repeat(64) } };

describe('materialComponents', () => {
  it('lists ffmpeg first and the on-screen text model second, ffmpeg only for macOS on arm64', () => {
    const [ffmpeg, ocr] = materialComponents('darwin', 'arm64', source);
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

  // win32-x64 is listed with an empty array, while the other two pairs have no entry and reach the
  // `?? []` fallback; both must give no files.
  it.each([
    ['win32', 'x64'],
    ['darwin', 'x64'],
    ['linux', 'x64'],
  ])('has no ffmpeg files for %s on %s, and always the three model files', (platform, arch) => {
    const [ffmpeg, ocr] = materialComponents(platform, arch, source);
    expect([ffmpeg.files, ocr.files.length]).toEqual([[], 3]);
  });
});

/*
 * Table-driven checks of the intake rules: the exact refusal message or null for a file, and how a
 * path is cut into base name and extension.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_FILE_BYTES, fileBaseName, fileExtension, validateMediaFile } from './mediaIntake.js';

const UNSUPPORTED = '，支持 mp4 / mov / mkv / webm / mp3 / wav / m4a';

describe('validateMediaFile', () => {
  // The format is judged before the size, so the empty .avi row expects the format message. The
  // cap is inclusive: exactly 4 * 1024 ** 3 bytes pass and one more is refused.
  it.each([
    ['C:\\clips\\Demo.MOV', 10, null],
    ['/clips/voice.m4a', 10, null],
    ['/clips/a.avi', 10, `不支持的格式「.avi」${UNSUPPORTED}`],
    ['/clips/.mp4', 10, `不支持的格式${UNSUPPORTED}`],
    ['/clips/clip', 10, `不支持的格式${UNSUPPORTED}`],
    ['/clips/a.avi', 0, `不支持的格式「.avi」${UNSUPPORTED}`],
    ['/clips/a.mp4', 0, '文件是空的'],
    ['/clips/a.mp4', DEFAULT_MAX_FILE_BYTES, null],
    ['/clips/a.mp4', DEFAULT_MAX_FILE_BYTES + 1, '文件超过 4GB 上限'],
  ])('%s of %d bytes: %j', (path, size, message) => {
    expect(validateMediaFile(path, size)).toBe(message);
  });

  it('names a smaller cap in whole gigabytes', () => {
    expect(validateMediaFile('/a.mp4', 3 * 1024 ** 3, 2 * 1024 ** 3)).toBe('文件超过 2GB 上限');
  });
});

describe('file names', () => {
  it.each([
    ['C:\\clips\\Demo.MP4', 'Demo.MP4', 'mp4'],
    ['archive', 'archive', ''],
    ['/home/.env', '.env', ''],
    ['a.b/c', 'c', ''],
    ['/clips/', '', ''],
  ])('%s: base %j, extension %j', (path, base, extension) => {
    expect([fileBaseName(path), fileExtension(path)]).toEqual([base, extension]);
  });
});

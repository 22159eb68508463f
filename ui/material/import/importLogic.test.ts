/*
 * Checks the import screen's pure rules directly, without rendering or a bridge: which steps show,
 * how a pasted link is described, when start is enabled and what the lists hold after an add.
 */
import { describe, expect, it } from 'vitest';
import type { AddResult } from '../../../material/shared/materialTypes.js';
import {
  addPaths, anyStepOn, batchLineCount, canStart, filesAfterAdd, initialImportOptions, linkPreview, PROCESS_OPTION_ROWS, refusedText,
  refusedWithReasons,
} from './importLogic.js';

/**
 * An add result that holds nothing but refusals, all with the same reason.
 */
const result = (rejected: string[] = []): AddResult => ({
  created: [],
  duplicates: [],
  rejected: rejected.map((input) => ({ input, reason: '不支持的格式' })),
});

describe('import rules', () => {
  // The expected rows hold for a build with the OCR and AI feature flags off; turning either on
  // adds a row.
  it('shows the speech and facts steps of this build and sends on-screen text and analysis off', () => {
    expect(PROCESS_OPTION_ROWS.map((row) => row.label)).toEqual(['获取基础信息', '语音转文字']);
    expect(initialImportOptions()).toEqual({ meta: true, asr: true, ocr: false, ai: false });
    expect(anyStepOn({ meta: false, asr: false, ocr: false, ai: false })).toBe(false);
  });

  it.each([
    ['', null],
    ['  ', null],
    ['看看这个', { error: true, text: '没有找到链接' }],
    ['https://v.douyin.com/iAbCdEf/ 复制打开', { error: false, text: '识别为「抖音」 · 短链' }],
    ['https://www.douyin.com/video/7312345678901234567?utm_source=x', { error: false, text: '识别为「抖音」 · 内容 ID 7312345678901234567' }],
    ['https://example.com/a', { error: false, text: '识别为「其他链接」' }],
  ])('the preview of %j', (text, preview) => {
    expect(linkPreview(text)).toEqual(preview);
  });

  it('counts batch lines that hold more than white space', () => {
    expect(batchLineCount('')).toBe(0);
    // Of the pieces 'a', '', '  ', 'b' and '', two hold text.
    expect(batchLineCount('a\r\n\n  \nb\n')).toBe(2);
  });

  it('enables the start by tab', () => {
    const base = { files: [], linkText: '', batchText: '' };
    expect(canStart('file', base)).toBe(false);
    expect(canStart('file', { ...base, files: ['/a.mp4'] })).toBe(true);
    expect(canStart('link', { ...base, linkText: '没有链接' })).toBe(false);
    expect(canStart('link', { ...base, linkText: 'https://b23.tv/abc' })).toBe(true);
    // Batch mode needs only one non-blank line: ' x ' is no link, yet start is enabled.
    expect(canStart('batch', { ...base, batchText: '\n x \n' })).toBe(true);
  });

  it('lists a path once, in the order first added', () => {
    expect(addPaths(['/a.mp4'], ['/b.mp4', '/a.mp4', '', '/b.mp4'])).toEqual(['/a.mp4', '/b.mp4']);
  });

  it('keeps refused and unsent files after an add', () => {
    const list = ['/a.mp4', '/b.txt', '/c.mp4', '/late.mp4'];
    // '/a.mp4' and '/c.mp4' were sent and accepted, so they leave. '/b.txt' stays because it was
    // refused, '/late.mp4' because it was never sent.
    expect(filesAfterAdd(list, ['/a.mp4', '/b.txt', '/c.mp4'], result(['/b.txt']))).toEqual(['/b.txt', '/late.mp4']);
  });

  it('writes the refused inputs for the field and for the clipboard', () => {
    expect(refusedText(result(['x', 'y']))).toBe('x\ny');
    expect(refusedWithReasons(result(['x']))).toBe('x — 不支持的格式');
  });
});

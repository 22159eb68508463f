/*
 * Checks the error classifiers, the screenshot names and the pruning of a screenshot folder. The
 * first two are compared on plain values, while pruning runs on a real temporary folder that the
 * test removes at its end.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupScreenshotDir, getDateString, isDetachedError, isNavigationInterrupted, screenshotFileName } from './pageKit.js';

describe('error tests', () => {
  it.each([
    ['net::ERR_ABORTED at https://x', true, false],
    ['Execution context was destroyed, most likely because of a navigation', true, false],
    ['page.goto: Target page, context or browser has been closed', true, false],
    ['elementHandle.scrollIntoViewIfNeeded: Element is not attached to the DOM', false, true],
    ['ELEMENT IS DETACHED from document', false, true],
    ['Timeout 30000ms exceeded', false, false],
  ])('%s', (message, interrupted, detached) => {
    // Both classifiers see the same message, so a row also proves that the other one stays false;
    // a timeout belongs to neither.
    expect([isNavigationInterrupted(new Error(message)), isDetachedError(new Error(message))]).toEqual([interrupted, detached]);
  });

  it('gives false for anything that is not an error', () => {
    // The texts would match, but only Error instances are looked into.
    expect([isNavigationInterrupted('ERR_ABORTED'), isDetachedError({ message: 'element is detached' })]).toEqual([false, false]);
  });
});

describe('screenshots', () => {
  it('names files by local time, task and account, keeping names inside the folder', () => {
    // Months count from 0, so this is 5 January in local time.
    const date = new Date(2024, 0, 5, 7, 8, 9);
    expect(getDateString(date)).toBe('2024-01-05T07-08-09');
    expect(screenshotFileName(date, '自动弹窗')).toBe('2024-01-05T07-08-09-自动弹窗.png');
    expect(screenshotFileName(date, '自动弹窗', '店铺A')).toBe('2024-01-05T07-08-09-自动弹窗-店铺A.png');
    // Slashes become underscores and the leading dots one underscore, so no path separator is
    // left.
    expect(screenshotFileName(date, '自动弹窗', '../../etc/passwd')).toBe('2024-01-05T07-08-09-自动弹窗-__.._etc_passwd.png');
  });

  it.each([
    [25, 15],
    [20, 10],
    [19, 19],
  ])('a folder with %i entries keeps %i after pruning', async (count, left) => {
    const folder = await mkdtemp(join(tmpdir(), 'stravik-shots-'));
    // Zero-padded numbers make name order equal age order.
    for (let i = 0; i < count; i++) await writeFile(join(folder, `2024-01-01T00-00-${String(i).padStart(2, '0')}-t.png`), '');
    await cleanupScreenshotDir(folder);
    const names = (await readdir(folder)).sort();
    expect(names).toHaveLength(left);
    // Pruning starts at 20 entries and drops the ten oldest, 00 to 09, so 10 comes first.
    if (count >= 20) expect(names[0]).toBe('2024-01-01T00-00-10-t.png');
    await rm(folder, { recursive: true, force: true });
  });
});

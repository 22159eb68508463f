/*
 * Checks pickedBrowserProblem for Windows and Linux paths: an accepted browser name gives null,
 * any other file gives that system's message.
 */
import { describe, expect, it } from 'vitest';
import { pickedBrowserProblem } from './browserHandlers.js';

describe('a browser picked by hand', () => {
  // Chrome.EXE passes because the file name is lowercased before the comparison.
  it.each([
    ['win32', 'C:\\Apps\\Chrome.EXE', null],
    ['win32', 'C:\\Apps\\msedge.exe', null],
    ['win32', 'C:\\Apps\\notepad.exe', "选择的文件（notepad.exe）似乎不是正确的可执行文件。\n\n请选择名为 'chrome.exe' 或 'msedge.exe' 的文件。"],
    ['linux', '/usr/bin/chromium', null],
    ['linux', '/opt/google/chrome/google-chrome-stable', null],
    ['linux', '/usr/bin/microsoft-edge', null],
    ['linux', '/usr/bin/vim', '选择的文件（vim）似乎不是浏览器程序。\n\n请选择 chromium、google-chrome 或 microsoft-edge。'],
  ] as const)('on %s, %s', (platform, path, problem) => {
    expect(pickedBrowserProblem(platform, path)).toBe(problem);
  });
});

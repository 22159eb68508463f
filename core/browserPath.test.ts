import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserPathRefusal } from './browserPath.js';

const folder = mkdtempSync(join(tmpdir(), 'stravik-browser-path-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A file at `name` under the fixture folder, made executable unless `mode` says otherwise. */
function program(name: string, mode = 0o755): string {
  const path = join(folder, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\nexit 0\n', { mode });
  return path;
}

function link(name: string, target: string): string {
  const path = join(folder, name);
  mkdirSync(join(path, '..'), { recursive: true });
  symlinkSync(target, path);
  return path;
}

const script = program('tools/run-me.sh');
// Google's Linux package: a launcher link on the search path to the launcher in its own folder.
const googleLauncher = program('opt/google/chrome/google-chrome');
mkdirSync(join(folder, 'Applications/Google Chrome.app'), { recursive: true });
mkdirSync(join(folder, 'dir/chromium'), { recursive: true });

describe.skipIf(process.platform !== 'linux')('which browser paths may be launched', () => {
  it.each([
    ["Debian's chromium launcher", '/usr/bin/chromium', null],
    ['a launcher linked under its own name', link('bin/google-chrome', googleLauncher), null],
    ['the macOS program name', program('mac/Google Chrome'), null],
    ['a Windows name in capitals', program('win/CHROME.EXE'), null],
    ['Edge', program('edge/msedge'), null],
    ['a script', script, ['BROWSER_REFUSED', `没有打开浏览器：${script} 不是 Chrome、Edge 或 Chromium 浏览器，软件不会运行它。`]],
    ['a link named chromium to a script', link('fake/chromium', script), ['BROWSER_REFUSED', `实际指向 ${script}，它不是 Chrome、Edge 或 Chromium 浏览器`]],
    ['a chromium that cannot run', program('plain/chromium', 0o644), ['BROWSER_REFUSED', '不是可以运行的程序']],
    ['an app folder', join(folder, 'Applications/Google Chrome.app'), ['BROWSER_REFUSED', '是文件夹，不是浏览器程序']],
    ['a folder named chromium', join(folder, 'dir/chromium'), ['BROWSER_REFUSED', '是文件夹，不是浏览器程序']],
    ['a path to nothing', join(folder, 'gone/chromium'), ['BROWSER_NOT_FOUND', '找不到浏览器程序']],
    ['a bare name, which the search path would resolve', 'chromium', ['BROWSER_REFUSED', '浏览器路径“chromium”不完整']],
  ] as const)('%s', (_name, path, expected) => {
    const refusal = browserPathRefusal(path);
    if (expected === null) return expect(refusal).toBeNull();
    expect(refusal?.code).toBe(expected[0]);
    expect(refusal?.message).toContain(expected[1]);
  });

  // Only a browser's whole name passes: a wrapper named after one runs whatever it wants.
  it.each([
    'chromium-wrapper.sh', 'chromium.sh', 'chromium2', 'google-chrome-stable.bak', 'msedge.exe.lnk',
    'not-chromium', 'my-google-chrome', 'xchrome', 'run chrome.exe',
    'my-chromium-wrapper', 'fake-msedge-launcher', 'the google chrome app',
  ])('a program named %s, which only begins, ends or contains a browser\'s name, is refused', (name) => {
    const path = program(`named/${name}`);
    expect([browserPathRefusal(path)?.code, browserPathRefusal(path)?.message]).toEqual([
      'BROWSER_REFUSED', expect.stringContaining(`${path} 不是 Chrome、Edge 或 Chromium 浏览器`),
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { findChromium, type DiscoveryDeps } from './browserDiscovery.js';
import { ChromiumNotFoundError } from './errors.js';
import type { Logger } from './logger.js';

function fakeDeps(platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}, printed: Record<string, string> = {}) {
  const commands: string[] = [];
  const lines: string[] = [];
  const logger = Object.fromEntries(
    ['error', 'warn', 'info', 'success', 'verbose', 'debug'].map((level) => [level, (...items: unknown[]) => lines.push(`${level} ${items.join(' ')}`)]),
  ) as unknown as Logger;
  const deps: Partial<DiscoveryDeps> = {
    platform,
    env,
    isFile: (path) => files.includes(path),
    run: async (command) => {
      commands.push(command);
      const key = Object.keys(printed).find((name) => command.includes(name));
      if (key === undefined) throw new Error('not running');
      return `${printed[key]}\r\n`;
    },
    logger,
  };
  return { deps, commands, lines };
}

const WIN_ENV = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LocalAppData: 'C:\\Users\\u\\AppData\\Local' };
const WIN_CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
const WIN_EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_EDGE = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';

describe('findChromium', () => {
  it.each([
    ['win32: Chrome first', 'win32', [WIN_CHROME, WIN_EDGE], WIN_ENV, {}, false, WIN_CHROME],
    ['win32: Edge first when asked', 'win32', [WIN_CHROME, WIN_EDGE], WIN_ENV, {}, true, WIN_EDGE],
    ['win32: an unset program folder is skipped', 'win32', ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      { ProgramFiles: 'C:\\Program Files', LocalAppData: 'C:\\Users\\u\\AppData\\Local' }, {}, false,
      'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['win32: a running Chrome in an odd folder', 'win32', ['D:\\odd\\chrome.exe'], WIN_ENV, { "'chrome'": 'D:\\odd\\chrome.exe' }, false, 'D:\\odd\\chrome.exe'],
    ['darwin: Chrome first', 'darwin', [MAC_CHROME, MAC_EDGE], {}, {}, false, MAC_CHROME],
    ['darwin: Edge first when asked', 'darwin', [MAC_CHROME, MAC_EDGE], {}, {}, true, MAC_EDGE],
    ['darwin: through osascript', 'darwin', ['/Users/u/Apps/Google Chrome.app/Contents/MacOS/Google Chrome'], {},
      { '"Google Chrome"': '/Users/u/Apps/Google Chrome.app/' }, false, '/Users/u/Apps/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['linux: on PATH', 'linux', ['/usr/bin/chromium'], { PATH: '/usr/local/bin:/usr/bin' }, {}, false, '/usr/bin/chromium'],
    ['linux: Edge first when asked', 'linux', ['/usr/bin/chromium', '/opt/bin/microsoft-edge'], { PATH: '/usr/bin:/opt/bin' }, {}, true, '/opt/bin/microsoft-edge'],
  ] as const)('%s', async (_name, platform, files, env, printed, edge, expected) => {
    const { deps, lines } = fakeDeps(platform, [...files], { ...env }, { ...printed });
    expect(await findChromium(edge, deps)).toEqual({ type: 'Success', value: expected });
    expect(lines).toContain(`info 找到浏览器路径：${expected}`);
  });

  it('asks PowerShell for the bare process name and finds nothing when the browser is not running', async () => {
    const { deps, commands, lines } = fakeDeps('win32', [], { ProgramFiles: 'C:\\Program Files' });
    const result = await findChromium(false, deps);
    expect(result.type === 'Failure' && result.error).toBeInstanceOf(ChromiumNotFoundError);
    expect(commands[0]).toBe(
      `powershell -NoProfile -Command "Get-Process -Name 'chrome' -ErrorAction SilentlyContinue | Select-Object -First 1 -ExpandProperty Path"`,
    );
    expect(lines).toEqual(expect.arrayContaining([
      'debug PowerShell 查找 chrome.exe 失败 (可能未运行): Error: not running',
      'warn 未能找到 chrome.exe (Windows)',
      'warn 未能找到 msedge.exe (Windows)',
      'error 未找到任何浏览器路径，请手动选择',
    ]));
  });

  it('ignores a PowerShell answer that names no existing file, and gives up on macOS with its warning', async () => {
    const win = fakeDeps('win32', [], WIN_ENV, { "'chrome'": 'C:\\gone\\chrome.exe' });
    expect((await findChromium(false, win.deps)).type).toBe('Failure');
    const mac = fakeDeps('darwin', [], {});
    expect((await findChromium(false, mac.deps)).type).toBe('Failure');
    expect(mac.lines).toContain('warn 未能找到 Google Chrome (MacOS)');
  });

  it('fails with a plain error on a system without a row', async () => {
    const result = await findChromium(false, fakeDeps('freebsd', []).deps);
    expect(result.type === 'Failure' && result.error).not.toBeInstanceOf(ChromiumNotFoundError);
  });
});

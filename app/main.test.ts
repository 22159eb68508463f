/*
 * Runs app/main.ts as a real child process and judges it from outside, by its exit code, its error
 * output and the logs/main.log it writes in a fresh temporary folder. One test stops a healthy run
 * with a signal. The other gives the run a browser that fails at once, then starts again on the
 * same data folder, which works only if the first run left no lock behind.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../test/appHarness.js';

const root = new URL('..', import.meta.url).pathname;

describe('back-end entry', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('writes logs/main.log under STRAVIK_USER_DATA and exits 0 on %s', async (signal) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'stravik-entry-')), 'user data');
    // The folder value is padded with spaces while the log is looked for under the unpadded path,
    // so the override has to be trimmed for this to pass.
    const child = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', '--profile=3'], {
      cwd: root,
      env: { ...process.env, STRAVIK_USER_DATA: `  ${folder}  `, STRAVIK_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const log = join(folder, 'logs', 'main.log');
    // main.ts installs its signal handling before it logs this line, so the signal sent next
    // cannot hit a process that would simply die of it.
    await waitFor(() => existsSync(log) && readFileSync(log, 'utf8').includes('用户数据目录'), 'the back end to log its user-data folder');
    // Listening starts before the kill; an exit that came first would leave the promise pending.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill(signal);
    expect(await exit).toBe(0);
    // Keeps only lines that open with a timestamp and a level, which drops continuation lines such
    // as stack traces.
    const lines = readFileSync(log, 'utf8').split('\n').filter((line) => /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[[A-Z]+\]/.test(line));
    // The log names the folder by its last name: its whole path holds the user's own names.
    expect(lines.some((line) => line.endsWith('[INFO] [startup]\t用户数据目录：user data'))).toBe(true);
    expect(readFileSync(log, 'utf8')).not.toContain(folder);
  });

  it('ends a run whose window cannot open, saying why, and leaves the profile free for the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-no-window-'));
    const broken = join(folder, 'broken-browser');
    writeFileSync(broken, '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n', { mode: 0o755 });
    const env = { ...process.env, STRAVIK_USER_DATA: join(folder, 'user data'), STRAVIK_HEADLESS: '1' };
    const log = join(folder, 'user data', 'logs', 'main.log');
    const failing = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts'], {
      cwd: root, env: { ...env, STRAVIK_SHELL_BROWSER: broken }, stdio: ['ignore', 'ignore', 'pipe'],
    });
    let terminal = '';
    failing.stderr.on('data', (chunk) => (terminal += String(chunk)));
    try {
      // exitCode stays null while the child runs, and also if a signal ends it, so this waits for
      // an exit of its own.
      await waitFor(() => failing.exitCode !== null, 'the run without a window to end', { timeout: 30_000 });
    } finally {
      failing.kill('SIGKILL');
    }
    expect(failing.exitCode).toBe(1);
    expect(terminal).toContain('主窗口打不开，本次运行结束：');
    expect(readFileSync(log, 'utf8')).toContain('[ERROR] [startup]\t主窗口打不开，本次运行结束：');

    const next = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts'], { cwd: root, env, stdio: 'ignore' });
    const nextExit = new Promise<number | null>((resolve) => next.on('exit', resolve));
    try {
      await waitFor(() => (readFileSync(log, 'utf8').includes('界面首次加载完成') ? true : undefined), 'the next start to open its window', { timeout: 45_000 });
      // Both runs use this one log, so the message must be absent from the first run as well as
      // the second.
      expect(readFileSync(log, 'utf8')).not.toContain('该配置的实例已在运行');
    } finally {
      next.kill('SIGTERM');
    }
    expect(await nextExit).toBe(0);
  });
});

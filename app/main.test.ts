import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../test/appHarness.js';

const root = new URL('..', import.meta.url).pathname;

describe('back-end entry', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('writes logs/main.log under STRAVIK_USER_DATA and exits 0 on %s', async (signal) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'stravik-entry-')), 'user data');
    const child = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', '--profile=3'], {
      cwd: root,
      env: { ...process.env, STRAVIK_USER_DATA: `  ${folder}  `, STRAVIK_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const log = join(folder, 'logs', 'main.log');
    await waitFor(() => existsSync(log) && readFileSync(log, 'utf8').includes('用户数据目录'), 'the back end to log its user-data folder');
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill(signal);
    expect(await exit).toBe(0);
    const lines = readFileSync(log, 'utf8').split('\n').filter((line) => /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[[A-Z]+\]/.test(line));
    expect(lines.some((line) => line.includes(`[INFO] [startup]\t用户数据目录：${folder}`))).toBe(true);
  });
});

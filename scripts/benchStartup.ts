// Time from the back end's process start to the app window's first finished load, median of several headless runs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const RUNS = 5;

async function once(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-'));
  const log = join(folder, 'logs', 'main.log');
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts'], {
    cwd: root,
    env: { ...process.env, STRAVIK_HEADLESS: '1', STRAVIK_USER_DATA: folder },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    for (;;) {
      // The app logs its own time since process start, which leaves out this script's spawning.
      const figure = existsSync(log) ? /界面首次加载完成：(\d+) ms/.exec(readFileSync(log, 'utf8')) : null;
      if (figure) return Number(figure[1]);
      if (child.exitCode !== null) throw new Error('the app ended before its window loaded');
      if (performance.now() - started > 60_000) throw new Error('the window did not load within 60 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The start-up figure, as one line. */
export async function benchStartup(): Promise<string> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await once());
  times.sort((a, b) => a - b);
  return `${Math.round(times[Math.floor(times.length / 2)])} ms to first window load (median of ${RUNS})`;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(`start-up: ${await benchStartup()}`);

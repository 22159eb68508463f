/**
 * The run's end holds the rule that a test leaves nothing behind: it waits for the processes a
 * file left running before it removes their folders, and fails the run when something escaped.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { processesEnded, processesMarked } from './scratchFolders.js';

const root = new URL('..', import.meta.url).pathname;
const vitest = join(createRequire(import.meta.url).resolve('vitest/package.json'), '..', 'vitest.mjs');

/** A run of the fixture files named, in a system temporary folder and a home of its own. */
async function fixtureRun(file: string): Promise<{ code: number | null; output: string; temporary: string[] }> {
  const system = mkdtempSync(join(tmpdir(), 'run-'));
  mkdirSync(join(system, 'home'));
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: system, HOME: join(system, 'home') };
  for (const inherited of ['STRAVIK_SHARED_TMPDIR', 'STRAVIK_SYSTEM_TMPDIR', 'STRAVIK_TEST_RUN', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME']) delete env[inherited];
  const child = spawn(process.execPath, [vitest, 'run', '--config', 'test/fixtures/leftovers/vitest.config.ts', file], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // What the run left running writes on: what it leaves is there once that has ended too.
  await processesEnded(() => processesMarked(undefined, system), 60_000);
  return { code, output, temporary: readdirSync(system).filter((name) => name !== 'home') };
}

describe("the test run's end", () => {
  it('fails the run and names what a test left in the system temporary folder', async () => {
    const run = await fixtureRun('browserFile');
    expect(run.output).toContain('.org.chromium.Chromium.left');
    expect(run.code).not.toBe(0);
  });

  it('passes while another program makes and keeps a browser\'s folders in the system temporary folder, and names them', async () => {
    const run = await fixtureRun('otherProgram');
    expect(run.code, run.output).toBe(0);
    expect(run.output).toMatch(/not this run's[^]*\.org\.chromium\.Chromium\.other/);
    expect(run.temporary.sort()).toEqual(['.org.chromium.Chromium.other', 'playwright-artifacts-other']);
  });

  it('waits for a process still writing into a file\'s temporary folder, then leaves no folder', async () => {
    const run = await fixtureRun('lateWriter');
    expect(run.code, run.output).toBe(0);
    expect(run.temporary).toEqual([]);
  });
});

/*
 * Kills a child process while it appends records and checks what is left on disk. The parent waits
 * until the child prints ready, sends SIGKILL and waits for the exit. It then reads the files raw,
 * and only afterwards through the recorders, which must return the whole lines without a warning.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CommentRecorder } from './commentRecorder.js';
import { ReviewEventRecorder } from './reviewEventRecorder.js';
import { createRecordingLogger } from '../core/recordingLogger.js';

const BURST = fileURLToPath(new URL('../test/fixtures/recorderBurst.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'stravik-burst-'));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('recorders killed during a burst of appends', () => {
  it('leave only complete lines that parse, and read back without the torn tail', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', BURST, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      // After ready has settled the promise, the exit caused by the kill also lands here, where
      // rejecting changes nothing.
      child.once('exit', (code) => reject(new Error(`burst writer ended early with ${code}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
    });
    // Listens before the kill, so the exit event cannot be missed and the files are read only once
    // the writer is gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    const folders = [join(root, 'comment-records'), join(root, 'review-events', 'burst')];
    for (const folder of folders) {
      const [name] = readdirSync(folder).filter((file) => file.endsWith('.jsonl'));
      const text = readFileSync(join(folder, name), 'utf8');
      // Cuts after the last newline: 'a\nb' keeps only 'a'. Without any newline, lastIndexOf gives
      // -1, the slice is empty and the length check fails.
      const complete = text.slice(0, text.lastIndexOf('\n') + 1).split('\n').filter(Boolean);
      expect(complete.length).toBeGreaterThan(200);
      for (const line of complete) expect(() => JSON.parse(line)).not.toThrow();
    }
    const logger = createRecordingLogger();
    const comments = new CommentRecorder({ root: () => join(root, 'comment-records'), logger });
    const reviews = new ReviewEventRecorder({ root: () => join(root, 'review-events'), isEnabled: () => true, logger });
    expect(comments.markers('burst').length).toBeGreaterThan(200);
    expect(reviews.list('burst').length).toBeGreaterThan(200);
    expect(logger.lines.filter((line) => line.level === 'warn')).toEqual([]);
  });
});

/*
 * Kills a separate process with SIGKILL while it writes to a database file, then checks what is
 * left on disk. A plain connection looks first and is closed before MaterialDb opens the same
 * file, so the raw checks see the state before the store's own opening and recovery work.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MaterialDb } from './materialDb.js';

const BURST = fileURLToPath(new URL('../../test/fixtures/material/materialBurst.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'stravik-material-burst-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function killDuringBurst(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', BURST, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    // An exit before "ready" fails the test instead of leaving it to hang. After "ready" the
    // promise is settled, so the exit caused by the kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`burst writer ended early with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
  });
  // Listens before the kill, so the exit cannot be missed; the file is opened only once the writer
  // is gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

describe('the material database killed during a burst of writes', () => {
  it('opens again whole, with every operation either complete or absent', async () => {
    await killDuringBurst();
    const raw = new Database(join(folder, 'material.db'));
    try {
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(() => raw.exec("INSERT INTO materials_fts (materials_fts) VALUES ('integrity-check')")).not.toThrow();
      const segmentCounts = raw.prepare('SELECT DISTINCT (SELECT count(*) FROM transcript_segments s WHERE s.material_id = m.id) FROM materials m').pluck().all();
      // A count in between, such as 17, would be a transcript saved by halves.
      expect(segmentCounts.every((count) => count === 0 || count === 50)).toBe(true);
      const unindexed = raw
        .prepare('SELECT count(*) FROM materials m WHERE m.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM materials_fts f WHERE f.rowid = m.rowid AND f.material_id = m.id)')
        .pluck()
        .get();
      // IS NOT also catches an index row with no material, where != would give NULL.
      const stray = raw.prepare('SELECT count(*) FROM materials_fts f LEFT JOIN materials m ON m.rowid = f.rowid WHERE m.deleted_at IS NOT NULL OR m.id IS NOT f.material_id').pluck().get();
      expect([unindexed, stray]).toEqual([0, 0]);
      // Makes sure the kill came after many writes, as an almost empty file would pass the checks
      // above.
      expect(raw.prepare('SELECT count(*) FROM materials').pluck().get()).toBeGreaterThan(200);
    } finally {
      raw.close();
    }
    const db = new MaterialDb(join(folder, 'material.db'));
    try {
      expect(db.recoverInterrupted()).toBeLessThanOrEqual(1);
      const transcribed = db.db.prepare('SELECT count(*) FROM materials m WHERE m.deleted_at IS NULL AND EXISTS (SELECT 1 FROM transcript_segments s WHERE s.material_id = m.id)').pluck().get();
      expect(db.listMaterials({ search: '特别显瘦' }).total).toBe(transcribed);
    } finally {
      db.close();
    }
  });
});

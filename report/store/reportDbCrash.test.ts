/*
 * Starts a fixture process on a database file, kills it once startFixture resolves, then opens the
 * same file through ReportDb to check that the snapshots it lists are still readable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startFixture } from '../../test/fixtureProcess.js';
import { ReportDb } from './reportDb.js';

const BURST = fileURLToPath(new URL('../../test/fixtures/report/snapshotBurst.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'stravik-report-burst-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('report database killed during a burst of snapshot saves', () => {
  it('opens afterwards, passes the integrity check and reads every committed snapshot', async () => {
    const file = join(folder, 'report', 'live-report.db');
    const writer = await startFixture(BURST, [file]);
    writer.kill();
    await writer.exited;

    const db = new ReportDb(file);
    try {
      expect(db.connection.pragma('integrity_check', { simple: true })).toBe('ok');
      const saved = db.listSnapshots(100_000);
      // The floor keeps the loop below from passing on an empty or nearly empty list.
      expect(saved.length).toBeGreaterThan(300);
      for (const info of saved) expect(db.getSnapshot(info.id)?.roomId).toBe(info.roomId);
      // Holds only while listSnapshots puts the newest snapshot first, so that its head agrees
      // with latestSnapshotId.
      expect(db.latestSnapshotId(saved[0].roomId, [saved[0].mode])).toBe(saved[0].id);
    } finally {
      db.close();
    }
  });
});

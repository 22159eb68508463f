/** Test support: a material store on a real file in a folder of its own, files given as a pick gives them, a service's essentials. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileGrants } from '../../core/fileGrants.js';
import type { MaterialServiceSetup } from '../../material/materialService.js';
import { MaterialDb } from '../../material/store/materialDb.js';
import type { GivenFile } from '../../material/tasks/taskIntake.js';

export interface TestStore {
  db: MaterialDb;
  folder: string;
  /** An absolute path inside the store's folder. */
  file(name: string): string;
  dispose(): void;
}

export function openTestStore(): TestStore {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-material-'));
  const db = new MaterialDb(join(folder, 'material.db'));
  return {
    db,
    folder,
    file: (name) => join(folder, name),
    dispose() {
      if (db.db.open) db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The paths given to a window as a pick gives them now, for tests that are not about what a window was given. */
export async function pickedNow(paths: readonly string[]): Promise<GivenFile> {
  const grants = new FileGrants();
  await grants.grant('picker', paths);
  return (path) => grants.granted('picker', path);
}

/** What a material service cannot do without, as a test gives it: no live sessions, secrets in memory, no share-link fetch. */
export function serviceSetup(userData: string): MaterialServiceSetup {
  const secrets = new Map<string, string>();
  return {
    userData: () => userData,
    sessions: () => [],
    secrets: { get: (key) => secrets.get(key) ?? null, set: (key, value) => (value ? secrets.set(key, value) : secrets.delete(key)) },
    fetchLink: async () => {
      throw new Error('no share-link fetch in this test');
    },
  };
}

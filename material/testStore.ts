/** Test support: a material store on a real file in a folder of its own. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MaterialDb } from './materialDb.js';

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

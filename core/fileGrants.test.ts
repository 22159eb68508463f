/*
 * Checks that a granted path opens only while it still names the file recorded at the grant. Each
 * row sets up a path, grants it, alters the disk through `change` and then opens it with the
 * recorded identity.
 */
import { mkdtempSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileGrants, openAsGranted } from './fileGrants.js';

const folder = mkdtempSync(join(tmpdir(), 'stravik-file-grants-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('opening a granted path', () => {
  it.each([
    ['a file kept as it was', true, () => undefined, 'opened'],
    ['a path that named no file when it was granted, with a file put there since', false, (path: string) => writeFileSync(path, 'put there later'), 'changed'],
    ['a file written over in place, its time set back', true, (path: string) => (writeFileSync(path, 'longer bytes'), utimesSync(path, 1, 1)), 'changed'],
    ['a file another was renamed over', true, (path: string) => (writeFileSync(`${path}.other`, 'other'), renameSync(`${path}.other`, path)), 'changed'],
    ['a file swapped for a link to another', true, (path: string) => (writeFileSync(`${path}.other`, 'other'), rmSync(path), symlinkSync(`${path}.other`, path)), 'changed'],
  ] as const)('%s', async (name, exists, change, outcome) => {
    const path = join(folder, `${name.length}-${Math.random()}.mp4`);
    if (exists) {
      writeFileSync(path, 'bytes');
      // A fixed time lets the overwrite row restore the exact modification time, leaving only the
      // size to betray it: 5 bytes against 12.
      utimesSync(path, 1, 1);
    }
    const grants = new FileGrants();
    await grants.grant('main', [path]);
    change(path);
    // The entry exists even for a path that named no file: `grant` stores it with a null identity,
    // which matches nothing.
    const opened = await openAsGranted(path, grants.granted('main', path)!);
    if (opened !== 'changed') await opened.close();
    expect(opened === 'changed' ? 'changed' : 'opened').toBe(outcome);
  });
});

/*
 * Runs the permission tightening on real temporary folders and reads the resulting modes back from
 * disk. Each test builds its tree under a fresh folder, sets the modes it needs, calls the code
 * under test and compares. The folders made are collected in a shared list that is emptied after
 * each test. Both suites are skipped on Windows, where these permission bits do not exist.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownerOnlyDatabase, tightenTree } from './ownerOnly.js';

const folders: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'stravik-owner-'));
  folders.push(made);
  return made;
}
/**
 * The mask drops the file type bits, and lstat reports a link itself, not its target.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o777;

describe.skipIf(process.platform === 'win32')('tightening a folder left open to others', () => {
  it.each([
    ['a file readable by all', 'file', 0o644, 0o600],
    ['a file writable by its group', 'file', 0o664, 0o600],
    ['a program', 'file', 0o755, 0o700],
    ['an owner-only file', 'file', 0o600, 0o600],
    ['a read-only file', 'file', 0o444, 0o400],
    ['a folder open to all', 'folder', 0o755, 0o700],
    ['an owner-only folder', 'folder', 0o700, 0o700],
  ] as const)('takes the others\' permissions off %s and keeps the owner\'s', async (_name, kind, before, after) => {
    const root = folder();
    const path = join(root, 'nested', 'entry');
    mkdirSync(join(root, 'nested'));
    if (kind === 'folder') mkdirSync(path);
    else writeFileSync(path, 'x');
    // The mode given at creation is cut by the umask, so an explicit chmod sets the exact starting
    // bits. Only the owner's bits survive: 0o444 & 0o700 gives 0o400.
    chmodSync(path, before);
    await tightenTree(root);
    expect(modeOf(path)).toBe(after);
  });

  it('counts what it changed, follows no link out of the folder and skips what is gone', async () => {
    const root = folder();
    const outside = join(folder(), 'elsewhere.txt');
    writeFileSync(outside, 'x');
    chmodSync(outside, 0o644);
    mkdirSync(join(root, 'logs'));
    writeFileSync(join(root, 'logs', 'main.log'), 'x');
    symlinkSync(outside, join(root, 'link.txt'));
    symlinkSync(join(root, 'missing'), join(root, 'dangling'));
    // A folder from mkdtemp starts as 0700, so the root is opened here to count as changed: root
    // and logs make 2 folders, main.log 1 file.
    for (const path of [root, join(root, 'logs'), join(root, 'logs', 'main.log')]) chmodSync(path, path.endsWith('.log') ? 0o644 : 0o755);
    expect(await tightenTree(root)).toEqual({ files: 1, folders: 2 });
    expect(modeOf(outside)).toBe(0o644);
    expect(await tightenTree(root)).toEqual({ files: 0, folders: 0 });
    expect(await tightenTree(join(root, 'never-made'))).toEqual({ files: 0, folders: 0 });
  });

  it('lets the event loop run while it walks a big folder', async () => {
    const root = folder();
    for (let index = 0; index < 3_000; index += 1) writeFileSync(join(root, `${index}.json`), '{}', { mode: 0o644 });
    let turns = 0;
    let walking = true;
    const count = () => {
      turns += 1;
      // Counts turns of the event loop until the walk ends; without the flag it would reschedule
      // itself forever.
      if (walking) setImmediate(count);
    };
    setImmediate(count);
    const changed = await tightenTree(root);
    walking = false;
    expect(changed.files).toBe(3_000);
    // The walk pauses every 500 entries. Without a pause it would end before the first immediate
    // ran, leaving turns at 0.
    expect(turns).toBeGreaterThan(1);
  });
});

describe.skipIf(process.platform === 'win32')('a database file before SQLite opens it', () => {
  it('makes a database and the -wal and -shm an earlier version left readable by all owner-only, keeping their bytes', () => {
    const path = join(folder(), 'report.db');
    const files = [path, `${path}-wal`, `${path}-shm`];
    for (const file of files) {
      // Each file holds its own path, so swapped or emptied content would show up below.
      writeFileSync(file, file);
      chmodSync(file, 0o644);
    }
    ownerOnlyDatabase(path);
    expect(files.map((file) => [modeOf(file), readFileSync(file, 'utf8')])).toEqual(files.map((file) => [0o600, file]));
  });

  it('creates a missing database owner-only in a new owner-only folder, and leaves a memory database alone', () => {
    const path = join(folder(), 'stores', 'new.db');
    ownerOnlyDatabase(path);
    ownerOnlyDatabase(':memory:');
    expect([modeOf(join(path, '..')), modeOf(path), lstatSync(path).size]).toEqual([0o700, 0o600, 0]);
  });
});

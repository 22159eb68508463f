/*
 * Runs the update's file helpers against real folders under the system's temporary directory.
 * Expected fingerprints are rebuilt by hand from the line format, and ages are set through
 * modification times instead of waiting. Folders register themselves on creation and are deleted
 * after each test, even when an expectation failed.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupUpdateTemp, isWritable, nativeFingerprint } from './updateFiles.js';

const folders: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'stravik-update-files-'));
  folders.push(path);
  return path;
};
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('native fingerprint', () => {
  it('hashes the sorted lines of files and links, skipping .DS_Store, and fails on an unreadable tree', async () => {
    const root = folder();
    mkdirSync(join(root, 'lib', 'deep'), { recursive: true });
    writeFileSync(join(root, 'lib', 'deep', 'a.node'), 'native');
    writeFileSync(join(root, 'B.txt'), 'bb');
    writeFileSync(join(root, '.DS_Store'), 'finder');
    writeFileSync(join(root, 'lib', '.DS_Store'), 'finder');
    // The link is recorded by its stored target text and not followed, so the native file's
    // content is hashed once, under its own path.
    symlinkSync('deep/a.node', join(root, 'lib', 'link.node'));
    // Written in sorted order: capital "B" comes before "l", and "lib/deep" before "lib/link". The
    // numbers 2 and 6 are the byte sizes of "bb" and "native".
    const lines = [`B.txt:2:${sha256('bb')}`, `lib/deep/a.node:6:${sha256('native')}`, 'lib/link.node:link:deep/a.node'];
    expect(await nativeFingerprint(root)).toBe(sha256(lines.join('\n')));
    // The listing error must reach the caller; swallowed, it would yield the hash of an empty
    // tree, which looks like a valid fingerprint.
    await expect(nativeFingerprint(join(root, 'missing'))).rejects.toThrow();
  });
});

describe('write probe', () => {
  it('answers whether a probe file can be written and leaves none behind', async () => {
    const writable = folder();
    const locked = folder();
    chmodSync(locked, 0o500);
    const answers = [await isWritable(writable, 7), await isWritable(join(writable, 'missing'), 7)];
    // Root writes into any folder, so the locked case only tells something for other users.
    if (process.getuid?.() !== 0) answers.push(await isWritable(locked, 7));
    // Run as root there are two answers, so the expectation is shortened to match.
    expect(answers).toEqual([true, false, false].slice(0, answers.length));
    expect(existsSync(join(writable, '.sv-write-probe-7'))).toBe(false);
    chmodSync(locked, 0o700);
  });
});

describe('temporary file clean-up', () => {
  it('removes old downloads and work folders, keeps young ones and names that only look alike', async () => {
    const temp = folder();
    const now = Date.now();
    const make = (name: string, ageMs: number, bytes = 10) => {
      const path = join(temp, name);
      // A dot in the name decides the kind: such entries become files, the rest become folders
      // holding one file of the given size.
      if (name.includes('.')) writeFileSync(path, Buffer.alloc(bytes));
      else {
        mkdirSync(path, { recursive: true });
        writeFileSync(join(path, 'inner'), Buffer.alloc(bytes));
      }
      const at = new Date(now - ageMs);
      // Set last, because writing "inner" refreshes the folder's own modification time, which is
      // what the clean-up judges by.
      utimesSync(path, at, at);
      return path;
    };
    mkdirSync(join(temp, 'stravik-update'));
    const old = [
      make('stravik-update/Stravik-1.2.0.zip', 11 * 60_000, 100),
      make('stravik-patch-1700000000000', 60 * 60_000, 20),
      make('stravik-install-17', 11 * 60_000, 30),
    ];
    // The first two are younger than the ten-minute limit. The others are old enough, but their
    // names miss the work-folder pattern: a letter after the digits, no digits at all, or an extra
    // leading letter.
    const kept = [
      make('stravik-update/app-1.2.0.pack.gz', 9 * 60_000),
      make('stravik-patch-1700000000001', 5 * 60_000),
      make('stravik-patch-17x', 60 * 60_000),
      make('stravik-patch-', 60 * 60_000),
      make('xstravik-install-17', 60 * 60_000),
    ];
    const result = await cleanupUpdateTemp(temp, { now });
    // 100 + 20 + 30 bytes: a folder counts the files inside it, not its own entry.
    expect({ removed: [...result.removed].sort(), bytes: result.bytes }).toEqual({ removed: [...old].sort(), bytes: 150 });
    // The download folder itself stays, since just its entries are candidates.
    expect([...kept, join(temp, 'stravik-update')].every((path) => existsSync(path))).toBe(true);
    expect(await cleanupUpdateTemp(join(temp, 'missing'), { now })).toEqual({ removed: [], bytes: 0 });
  });
});

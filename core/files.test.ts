/*
 * Exercises the file helpers against real temporary folders: atomic writes, the two file-name
 * rules, the folder boundary and the time stamp. Tests that touch the disk take a new folder from
 * `folder()`, which records it for removal after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileStamp, pathInside, portableStem, safeName, writeFileAtomic, writeFileAtomicAsync } from './files.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing its folders over, so a later test does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'stravik-files-'));
  folders.push(made);
  return made;
}

describe('atomic writes', () => {
  it('replaces the whole file, creates the folder and leaves no temporary file', async () => {
    const dir = folder();
    const target = join(dir, 'nested', 'state.json');
    writeFileAtomic(target, 'one');
    await writeFileAtomicAsync(target, 'two', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('two');
    expect(readdirSync(join(dir, 'nested'))).toEqual(['state.json']);
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('removes its temporary file when the rename fails', () => {
    const dir = folder();
    // A folder in the target's place makes the rename fail after the temporary file exists.
    writeFileAtomic(join(dir, 'taken', 'x'), 'x');
    expect(() => writeFileAtomic(join(dir, 'taken'), 'y')).toThrow();
    // The temporary file is a sibling of the target, so a leftover would be listed here beside
    // "taken".
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});

describe('file names', () => {
  it.each([
    ['直播间 A/B', '____A_B'],
    ['ok-name_1.txt', 'ok-name_1.txt'],
    ['a/b\\c:d 账号..x', 'a_b_c_d___..x'],
  ])('%s becomes %s', (input, output) => expect(safeName(input)).toBe(output));

  // Device names match in any letter case, alone or before blanks and an extension. "COM10" passes
  // because the pattern allows one digit, and "NUL-直播" because other text follows directly.
  it.each([
    ['..', '素材'],
    ['. ..', '素材'],
    [' .hidden ', 'hidden'],
    ['name. . ', 'name'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1 .tar.gz', '_Com1 .tar.gz'],
    ['LPT\u00b9', '_LPT\u00b9'],
    ['conin$', '_conin$'],
    ['CONSOLE', 'CONSOLE'],
    ['COM10', 'COM10'],
    ['NUL-直播', 'NUL-直播'],
    ['a'.repeat(4) + '.'.repeat(3) + 'b', 'aaaa...b'],
  ])('the proposed name %j opens as the file %j everywhere', (stem, name) => {
    expect(portableStem(stem, '素材')).toBe(name);
  });

  // "abc. xyz" cut to 5 units is "abc. ", whose new end is cleaned again. Cutting the emoji in
  // half leaves a lone surrogate, which is dropped. The "_" is added after the cut, so "_CON" is 4
  // units long despite a maximum of 3.
  it.each([
    ['abc. xyz', 5, 'abc'],
    ['a😀', 2, 'a'],
    ['  CON  ', 3, '_CON'],
  ])('cuts %j to %i units before the ends are cleaned', (stem, max, name) => {
    expect(portableStem(stem, 'x', max)).toBe(name);
  });

  // An empty name and "." resolve to the folder itself, which is refused like a path outside it.
  it.each([['..'], ['a/../../b'], ['/etc/passwd'], [''], ['.']])('refuses %j as a path inside its folder', (name) => {
    expect(() => pathInside(folder(), name)).toThrow('path leaves its folder');
  });

  it('keeps a name that only begins with dots inside its folder', () => {
    const dir = folder();
    expect([pathInside(dir, '..jsonl'), pathInside(dir, 'a', '..', 'b')]).toEqual([join(dir, '..jsonl'), join(dir, 'b')]);
  });

  // `Date` counts months from 0, so month 0 is stamped as "01".
  it('stamps local time so names sort by time', () => {
    expect(fileStamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('20260102-030405');
  });
});

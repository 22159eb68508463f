/*
 * Checks how the profile number is read from the arguments and how that number, an override and
 * the platform settle the user-data folder. The planning cases compare plain values without
 * touching the disk; the last two tests run applyUserDataPath on fresh temporary folders and read
 * the outcome back from AppPaths.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readProfile } from './profile.js';
import { AppPaths } from './shell/appPaths.js';
import { applyUserDataPath, planUserData } from './userData.js';

describe('instance profile', () => {
  // Fractions are cut rather than rounded, so 2.9 gives 2; zero, negative and non-numeric values
  // give 1, and the first of two flags wins.
  it.each([
    [[], 1],
    [['--profile=2'], 2],
    [['--profile=2.9'], 2],
    [['--profile=1.5'], 1],
    [['--profile=0'], 1],
    [['--profile=-3'], 1],
    [['--profile=abc'], 1],
    [['--profile='], 1],
    [['--profile=3=4'], 3],
    [['--other', '--profile=5', '--profile=7'], 5],
  ])('%j gives profile %i', (argv, profile) => {
    expect(readProfile(argv)).toBe(profile);
  });
});

describe('user-data plan', () => {
  const appData = join('/data', 'app');
  // A plan listing only fallbackToDefault also asserts that no folder is planned, because toEqual
  // fails on an extra userData that has a value.
  it.each([
    ['override trimmed, whatever the profile', { override: '  /tmp/x y  ', profile: 3, platform: 'win32' },
      { userData: '/tmp/x y', logs: join('/tmp/x y', 'logs'), fallbackToDefault: false }],
    ['blank override counts as absent', { override: '   ', profile: 1, platform: 'linux' }, { fallbackToDefault: true }],
    ['profile 2 on Windows', { profile: 2, platform: 'win32' }, { userData: join(appData, 'Stravik-2'), fallbackToDefault: true }],
    ['profile 4 on macOS', { profile: 4, platform: 'darwin' }, { userData: join(appData, 'Stravik-4'), fallbackToDefault: true }],
    ['profile 1 on Windows', { profile: 1, platform: 'win32' }, { userData: join(appData, 'Stravik'), fallbackToDefault: true }],
    ['profile 1 on macOS keeps the default', { profile: 1, platform: 'darwin' }, { fallbackToDefault: true }],
  ] as const)('%s', (_name, input, plan) => {
    expect(planUserData({ ...input, appData })).toEqual(plan);
  });

  it('creates and applies the override folder and its logs folder', () => {
    const base = mkdtempSync(join(tmpdir(), 'stravik-ud-'));
    const paths = new AppPaths('linux', {}, base);
    const folder = join(base, 'nested', 'profile');
    applyUserDataPath(paths, { override: ` ${folder} `, profile: 2, platform: 'linux' });
    expect([paths.getName(), paths.getPath('userData'), paths.getPath('logs')]).toEqual([
      'Stravik', folder, join(folder, 'logs'),
    ]);
  });

  it('fails start-up only when the override cannot be created', () => {
    const base = mkdtempSync(join(tmpdir(), 'stravik-ud-'));
    // A regular file used as a parent folder makes creating anything beneath it fail, whatever the
    // user's permissions.
    const blocker = join(base, 'file');
    writeFileSync(blocker, '');
    const paths = new AppPaths('linux', { XDG_CONFIG_HOME: blocker }, base);
    expect(() => applyUserDataPath(paths, { override: join(blocker, 'inside'), profile: 1, platform: 'linux' })).toThrow();
    // Creating Stravik-2 under the file throws before setPath runs, and the plan's
    // fallbackToDefault swallows the error, so userData stays at the shell's default checked
    // below.
    expect(() => applyUserDataPath(paths, { profile: 2, platform: 'linux' })).not.toThrow();
    expect(paths.getPath('userData')).toBe(join(blocker, 'Stravik'));
  });
});

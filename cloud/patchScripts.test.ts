/*
 * Runs the generated bash scripts in an actual bash, on a small application bundle in a temporary
 * folder and with fakes in place of the macOS tools. `setup` lays out the files, `patchScript` or
 * `zipSetup` produces the script text, and `run` executes it and yields the exit code. The tests
 * then read the outcome from three places: the files left behind, the recorded tool calls and the
 * log. The PowerShell script is checked as text and not run.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeMacTools, createFakeMacTools } from '../test/fakes/macTools.js';
import { macPatchScript, macZipScript, ps, sh, windowsPatchScript } from './patchScripts.js';

const folders: string[] = [];
// `splice(0)` empties the list while handing out its folders, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A process id that is certainly not running any more. */
const endedPid = () => spawnSync('true').pid;
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');

/**
 * `workName` is a parameter so that a test can put shell characters into the paths the script
 * handles. The work folder lies outside the bundle, because a successful script deletes it.
 */
function setup(workName = 'stravik-patch-1') {
  const root = mkdtempSync(join(tmpdir(), 'stravik-script-'));
  folders.push(root);
  const bundle = join(root, 'Apps', 'Stravik.app');
  mkdirSync(join(bundle, 'Contents', 'Resources'), { recursive: true });
  const archive = join(bundle, 'Contents', 'Resources', 'app.pack');
  const plist = join(bundle, 'Contents', 'Info.plist');
  writeFileSync(archive, 'old archive');
  writeFileSync(plist, '<plist>1.0.0</plist>\n');
  const workDir = join(root, workName);
  mkdirSync(workDir);
  const newArchive = join(workDir, 'app-2.0.0.pack-patch');
  writeFileSync(newArchive, 'new archive');
  const fake = createFakeMacTools(join(root, 'tools'));
  return { root, bundle, archive, plist, workDir, newArchive, logFile: join(root, 'logs', 'patch-install.log'), fake };
}

type Setup = ReturnType<typeof setup>;

/**
 * The log folder must exist beforehand: the script redirects its output into the log file and does
 * not create folders. The expected hash is computed from the text `new archive`, not from the
 * file, so a test can alter the file and provoke a mismatch. Overrides are spread last and win.
 */
function patchScript(s: Setup, overrides: Partial<Parameters<typeof macPatchScript>[0]> = {}): string {
  mkdirSync(join(s.root, 'logs'), { recursive: true });
  return macPatchScript({
    pid: endedPid(), newArchive: s.newArchive, sha512: sha512('new archive'), version: '2.0.0', workDir: s.workDir,
    logFile: s.logFile, bundlePath: s.bundle, archiveName: 'app.pack', relaunch: true, tools: s.fake.tools, ...overrides,
  });
}

/**
 * The script sits in the work folder that it deletes itself on success. The working directory is
 * the root, so a relative `touch` that slipped through the quoting would leave its file there,
 * where a test looks for it.
 */
function run(s: Setup, script: string, name = 'patch.sh'): Promise<number | null> {
  const path = join(s.workDir, name);
  writeFileSync(path, script, { mode: 0o755 });
  const child = spawn('/bin/bash', [path], { stdio: 'ignore', cwd: s.root });
  return new Promise((resolve) => child.on('exit', resolve));
}

/**
 * Keeps the tool and its first argument, which is enough to tell signing (`--force`) from checking
 * (`--verify`).
 */
const toolsCalled = (fake: FakeMacTools) => fake.calls().map(([tool, ...args]) => [tool, args[0]]);
const logOf = (s: Setup) => readFileSync(s.logFile, 'utf8');

describe('quoting', () => {
  // Bash cannot escape a quote inside single quotes, so the string is closed, an escaped quote
  // added and the string opened again. PowerShell doubles the quote. `$(…)` and backticks need no
  // change in either.
  it.each([
    ['plain', "'plain'", "'plain'"],
    ["it's", `'it'\\''s'`, "'it''s'"],
    ['$(touch x) `y` "z"', `'$(touch x) \`y\` "z"'`, `'$(touch x) \`y\` "z"'`],
    ['a\u2019b', "'a\u2019b'", "'a\u2019\u2019b'"],
  ])('quotes %j for bash and PowerShell', (value, bash, power) => {
    expect([sh(value), ps(value)]).toEqual([bash, power]);
  });

  it('writes every outside value into the PowerShell script only quoted', () => {
    // Placed between plain quotes, this value would end the string after `1.0` and start a command
    // of its own.
    const hostile = "1.0'; Remove-Item -Recurse C:\\ ; '";
    const script = windowsPatchScript({
      pid: 42, newArchive: `C:\\t\\${hostile}`, sha512: 'AB', version: hostile, workDir: 'C:\\w', logFile: 'C:\\l.log',
      executablePath: 'C:\\S.exe', resourcesFolder: 'C:\\r', archiveName: 'app.pack',
    });
    expect(script).toContain(`$Version = ${ps(hostile)}\n`);
    expect(script).toContain(`$NewArchive = ${ps(`C:\\t\\${hostile}`)}\n`);
    // Quoting doubles the value's quotes, so its raw form would appear only where it had been
    // inserted unquoted.
    expect(script).not.toContain(hostile);
    // The process id is the first value the template evaluates, so the call throws before the
    // absent fields are read.
    expect(() => windowsPatchScript({ pid: Number.NaN } as never)).toThrow('无效的进程号');
  });
});

describe('the macOS patch script', () => {
  it('swaps the archive, sets both version keys, re-signs and removes its work folder', async () => {
    const s = setup();
    expect(await run(s, patchScript(s))).toBe(0);
    expect(readFileSync(s.archive, 'utf8')).toBe('new archive');
    // The fake PlistBuddy appends its commands to the file, which makes their text and order
    // visible.
    expect(readFileSync(s.plist, 'utf8')).toBe(
      '<plist>1.0.0</plist>\nSet :CFBundleShortVersionString 2.0.0\nSet :CFBundleVersion 2.0.0\n',
    );
    // Both version keys are set before signing, because the signature covers `Info.plist` and a
    // later edit would break it.
    expect(toolsCalled(s.fake)).toEqual([
      ['PlistBuddy', '-c'], ['PlistBuddy', '-c'], ['codesign', '--force'], ['codesign', '--verify'], ['xattr', '-dr'], ['open', s.bundle],
    ]);
    expect(existsSync(s.workDir)).toBe(false);
    expect(logOf(s)).toMatch(/^=== \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 补丁更新到 2\.0\.0\n补丁已应用\n$/);
  });

  // The exit code is 0 even though the patch failed, since restoring completes normally; the log
  // line tells the two outcomes apart.
  it('restores both backups, signs again and keeps them when codesign fails', async () => {
    const s = setup();
    s.fake.failCodesign(true);
    expect(await run(s, patchScript(s))).toBe(0);
    expect([readFileSync(s.archive, 'utf8'), readFileSync(s.plist, 'utf8')]).toEqual(['old archive', '<plist>1.0.0</plist>\n']);
    expect(readdirSync(s.workDir).sort()).toEqual(['Info.plist.bak', 'app-2.0.0.pack-patch', 'app.pack.bak', 'patch.sh']);
    // `slice(2)` skips the two PlistBuddy calls. No `--verify` follows, because the `&&` chain
    // stops at the failed signing; the second `--force` signs the restored files.
    expect(toolsCalled(s.fake).slice(2)).toEqual([['codesign', '--force'], ['codesign', '--force'], ['xattr', '-dr'], ['open', s.bundle]]);
    expect(logOf(s)).toContain('补丁失败，还原\n');
  });

  it.each([
    ['a patch that applies', false],
    ['a patch that fails', true],
  ])('never reopens the app with relaunch off: %s', async (_case, fail) => {
    const s = setup();
    s.fake.failCodesign(fail);
    expect(await run(s, patchScript(s, { relaunch: false }))).toBe(0);
    expect(s.fake.calls().some(([tool]) => tool === 'open')).toBe(false);
  });

  it('gives up without touching the bundle when the app is still running after 120 s', async () => {
    const s = setup();
    // The test's own process id stands for an application that never quits.
    expect(await run(s, patchScript(s, { pid: process.pid }))).toBe(1);
    expect(readFileSync(s.archive, 'utf8')).toBe('old archive');
    // No call at all also means no `open`: the application is still running and needs no restart.
    expect(s.fake.calls()).toEqual([]);
    expect(logOf(s)).toContain('应用 120 秒内没有退出，放弃补丁\n');
  });

  it('refuses a new archive that changed after it was verified', async () => {
    const s = setup();
    writeFileSync(s.newArchive, 'swapped archive');
    expect(await run(s, patchScript(s))).toBe(1);
    expect(readFileSync(s.archive, 'utf8')).toBe('old archive');
    // The hash is checked before the backups, so reopening the old version is all that is left to
    // do.
    expect(toolsCalled(s.fake)).toEqual([['open', s.bundle]]);
    expect(logOf(s)).toContain('补丁文件校验失败，放弃补丁\n');
  });

  it('takes quotes, blanks and $(…) in the version and the paths literally and runs nothing of them', async () => {
    const s = setup(`work dir 'x' $(touch m0)`);
    const marker = join(s.root, 'marker');
    // Each form of execution has its own marker file, so a leftover name shows which one got
    // through: 1 for `$(…)`, 2 for backticks, 3 for the semicolon.
    const version = `2.0 "a" 'b' $(touch ${marker}1) \`touch ${marker}2\` \${HOME} ;touch ${marker}3`;
    expect(await run(s, patchScript(s, { version }))).toBe(0);
    expect(readdirSync(s.root).filter((name) => name.startsWith('marker') || name === 'm0')).toEqual([]);
    expect(logOf(s).split('\n')[0]).toMatch(/补丁更新到 (.*)$/);
    // The log must show the version character for character, with `${HOME}` not expanded.
    expect(logOf(s).split('\n')[0].split(' 补丁更新到 ')[1]).toBe(version);
    expect(readFileSync(s.plist, 'utf8')).toContain(`Set :CFBundleVersion ${version}\n`);
    expect(readFileSync(s.archive, 'utf8')).toBe('new archive');
  });
});

describe('the macOS full-package script', () => {
  function zipSetup() {
    const s = setup('stravik-install-1');
    const newBundle = join(s.workDir, 'Stravik.app');
    mkdirSync(join(newBundle, 'Contents'), { recursive: true });
    writeFileSync(join(newBundle, 'Contents', 'version'), '2.0.0');
    // The old bundle waits next to its original place, so moving it aside and back is a rename
    // within one folder.
    const aside = `${s.bundle}.old-1`;
    mkdirSync(join(s.root, 'logs'), { recursive: true });
    const script = (pid = endedPid()) =>
      macZipScript({ pid, version: '2.0.0', workDir: s.workDir, logFile: s.logFile, newBundle, bundlePath: s.bundle, asidePath: aside, tools: s.fake.tools });
    return { ...s, aside, script };
  }

  it('moves the old bundle aside, copies and verifies the new one, then deletes the old one', async () => {
    const s = zipSetup();
    expect(await run(s, s.script(), 'install.sh')).toBe(0);
    expect(readFileSync(join(s.bundle, 'Contents', 'version'), 'utf8')).toBe('2.0.0');
    expect([existsSync(s.aside), existsSync(s.workDir)]).toEqual([false, false]);
    // The quarantine mark is removed after the signature has been verified, and the application is
    // opened last.
    expect(toolsCalled(s.fake)).toEqual([['ditto', join(s.workDir, 'Stravik.app')], ['codesign', '--verify'], ['xattr', '-dr'], ['open', s.bundle]]);
    expect(logOf(s)).toContain('新版本已安装\n');
  });

  it('puts the old bundle back when the new one does not verify', async () => {
    const s = zipSetup();
    s.fake.failCodesign(true);
    // Unlike the patch script, this one exits with 1 after a successful restore.
    expect(await run(s, s.script(), 'install.sh')).toBe(1);
    // The new bundle contains no archive, so this text can come only from the old bundle.
    expect(readFileSync(s.archive, 'utf8')).toBe('old archive');
    expect(existsSync(s.aside)).toBe(false);
    expect(s.fake.calls().some(([tool]) => tool === 'xattr')).toBe(false);
    expect(logOf(s)).toContain('安装失败，还原旧版本\n');
  });

  it('gives up after 120 s when the app does not quit', async () => {
    const s = zipSetup();
    expect(await run(s, s.script(process.pid), 'install.sh')).toBe(1);
    // The wait comes before the move, so on giving up the old bundle is still in its place.
    expect([readFileSync(s.archive, 'utf8'), s.fake.calls()]).toEqual(['old archive', []]);
    expect(logOf(s)).toContain('应用 120 秒内没有退出，放弃更新\n');
  });
});

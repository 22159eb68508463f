/*
 * Checks program lookup and the child-process rules on real folders and processes, without mocks
 * and without needing ffmpeg installed. Lookup cases search empty files that merely carry the
 * programs' names, while run cases start the current Node.js executable with short scripts that
 * print, fail, hang or ignore signals. All folders live under one temporary directory, which is
 * deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exe, FfmpegError, findFfmpeg, lastErrorLine, ProcessCanceled, run, STDOUT_LIMIT } from './ffmpegRun.js';

const scratch = mkdtempSync(join(tmpdir(), 'stravik-ffmpeg-run-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Empty files are enough because the lookup tests only whether each path is a regular file and
 * never starts it.
 */
function folder(name: string, files: string[]): string {
  const dir = join(scratch, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) writeFileSync(join(dir, file), '');
  return dir;
}

/** Runs a script in a fresh Node.js process; its messages name the program "node". */
const node = (script: string, options?: Parameters<typeof run>[2]) => run(process.execPath, ['-e', script], options);

describe('finding ffmpeg', () => {
  // These folders are made while the tests are being collected, not in a hook, because the table
  // below needs their paths before any test runs.
  const onlyFfmpeg = folder('only-ffmpeg', ['ffmpeg']);
  const both = folder('both', ['ffmpeg', 'ffprobe']);
  const envDir = folder('env', ['ffmpeg', 'ffprobe']);
  const windows = folder('windows', ['ffmpeg.exe', 'ffprobe.exe']);
  const onPath = folder('on-path', ['ffmpeg', 'ffprobe']);

  it.each([
    ['a folder without ffprobe is passed over', [onlyFfmpeg, both], {}, 'linux', both],
    ['STRAVIK_FFMPEG_DIR wins over the search folders', [both], { STRAVIK_FFMPEG_DIR: envDir }, 'linux', envDir],
    ['an empty STRAVIK_FFMPEG_DIR is skipped', ['', both], { STRAVIK_FFMPEG_DIR: '' }, 'linux', both],
    ['the system PATH comes after the search folders', [onlyFfmpeg], { PATH: [scratch, onPath].join(delimiter) }, 'linux', onPath],
    ['on Windows only the names with ".exe" count', [both, windows], {}, 'win32', windows],
    ['nothing qualifies', [onlyFfmpeg], { PATH: '' }, 'linux', null],
  ] as const)('%s', (_, dirs, env, platform, expected) => {
    // The object passed here replaces `process.env`, so an ffmpeg installed on the machine cannot
    // turn up in a result. A row's own PATH is spread last and overrides the empty one.
    const found = findFfmpeg(dirs, { PATH: '', ...env }, platform);
    const names = platform === 'win32' ? ['ffmpeg.exe', 'ffprobe.exe'] : ['ffmpeg', 'ffprobe'];
    expect(found).toEqual(expected === null ? null : { ffmpeg: join(expected, names[0]), ffprobe: join(expected, names[1]) });
  });

  it('names programs with ".exe" on Windows only', () => {
    expect([exe('ffmpeg', 'win32'), exe('ffmpeg', 'darwin'), exe('ffprobe', 'linux')]).toEqual(['ffmpeg.exe', 'ffmpeg', 'ffprobe']);
  });
});

it('lastErrorLine gives the last non-empty trimmed line', () => {
  // Trimming leaves "first", "second" and three empty lines; the search from the end skips those
  // three and stops at "second".
  expect(lastErrorLine('first\r\n  second  \r\n\n   \n')).toBe('second');
  expect(lastErrorLine(' \n\n')).toBe('');
});

describe('running a program', () => {
  it('collects stdout and stderr of a successful run', async () => {
    expect(await node('process.stdout.write("out"); process.stderr.write("err")')).toEqual({ stdout: 'out', stderr: 'err' });
  });

  it('delivers stdout line by line, keeps nothing collected and never delivers an unfinished last line', async () => {
    const lines: string[] = [];
    // The pause makes a line straddle two writes: "a" is complete at once, "b" waits as the
    // pending rest, then joins "c" to give "bc". The final "d" has no line break and is dropped.
    const output = await node('process.stdout.write("a\\r\\nb"); setTimeout(() => process.stdout.write("c\\nd"), 50)', {
      onStdoutLine: (line) => lines.push(line),
    });
    expect({ lines, stdout: output.stdout }).toEqual({ lines: ['a', 'bc'], stdout: '' });
  });

  it('stops collecting stdout once it has reached 8 MiB', async () => {
    // The script writes 160 × 65536 bytes, which is 10 MiB. The limit is tested before a piece is
    // added, so the result may overshoot 8 MiB by part of one piece, hence the two bounds.
    const { stdout } = await node('const piece = "x".repeat(65536); for (let i = 0; i < 160; i++) process.stdout.write(piece)');
    expect(stdout.length).toBeGreaterThanOrEqual(STDOUT_LIMIT);
    expect(stdout.length).toBeLessThan(STDOUT_LIMIT + 1024 * 1024);
  });

  it('keeps the last 8192 characters of stderr', async () => {
    // Of 10003 characters the last 8192 stay: 8189 times "a" plus the three of "end".
    const { stderr } = await node('process.stderr.write("a".repeat(10000) + "end")');
    expect(stderr).toBe(`${'a'.repeat(8189)}end`);
  });

  it.each([
    ['the last stderr line', 'process.stderr.write("one\\ntwo: Invalid data\\n\\n"); process.exit(2)', 'two: Invalid data'],
    ['the exit code when stderr holds only empty lines', 'process.stderr.write("\\n  \\n"); process.exit(1)', 'node 退出码 1'],
  ])('fails a non-zero exit with %s', async (_, script, message) => {
    await expect(node(script)).rejects.toEqual(new FfmpegError(message));
  });

  it('fails with the reason when the program cannot be started', async () => {
    const missing = join(scratch, 'no-such-program');
    const failure = await run(missing, []).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FfmpegError);
    // The message names only the base name of the program, not its folder.
    expect((failure as Error).message).toMatch(/^无法运行 no-such-program：.*ENOENT/);
  });

  it('runs the program below normal priority', async () => {
    const { stdout } = await node('process.stdout.write(String(require("node:os").getPriority()))');
    expect(Number(stdout)).toBe(10);
  });

  it('kills the program once the stop test turns true and fails with "已取消" whatever the exit', async () => {
    let stop = false;
    // The SIGTERM handler and the interval keep this program alive until a SIGKILL. Its printed
    // line turns `stop` true, and the next poll, at most about 500 ms later, sees it.
    const running = node('process.on("SIGTERM", () => {}); setInterval(() => {}, 1000); console.log("up")', {
      shouldStop: () => stop,
      onStdoutLine: () => {
        stop = true;
      },
    });
    await expect(running).rejects.toEqual(new ProcessCanceled());
  });

  it('succeeds when the program ended before the stop test was seen', async () => {
    let stop = false;
    const output = await node('process.stdout.write("done")', { shouldStop: () => stop });
    // The run has already settled and cleared its poll, so the flag can no longer change the
    // outcome.
    stop = true;
    expect(output.stdout).toBe('done');
  });

  it('kills a program that runs past its time-out, which is not a cancellation', async () => {
    const failure = await node('setInterval(() => {}, 1000)', { timeoutMs: 300 }).catch((error: unknown) => error);
    // A killed program has no exit code, and stderr is empty here, so the time-out text is used,
    // with 300 ms shown as 0.3 seconds.
    expect(failure).toEqual(new FfmpegError('node 运行超过 0.3 秒，已停止'));
    // Long enough for a slow machine to start the program and print before the time-out.
    const withLine = await node('process.stderr.write("still reading\\n"); setInterval(() => {}, 1000)', { timeoutMs: 5_000 }).catch(
      (error: unknown) => error,
    );
    // A line on stderr takes precedence over the time-out text.
    expect(withLine).toEqual(new FfmpegError('still reading'));
  });
});

/**
 * Finding and running ffmpeg and ffprobe: child processes started from argument lists (never a
 * shell line), at below-normal priority, with standard input closed, capped output, a polled
 * cancellation and a time-out.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { basename, delimiter, join } from 'node:path';

/** The full paths of the two programs, always found together in one folder. */
export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
}

/** A failed run; the message is the reason shown to the user. */
export class FfmpegError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FfmpegError';
  }
}

export const CANCELED_MESSAGE = '已取消';

/**
 * Given when the file is an index of other files (a stream playlist, a concat list) rather than
 * the media itself: the programs may read no file but the one they are handed.
 */
export const NOT_WHOLE_MEDIA_MESSAGE = '这个文件不是一个完整的视频或音频文件（可能是播放列表或分段视频的索引），请选择视频或音频文件本身';

/**
 * The demuxers an input may be read with (the containers the library takes in) and the one
 * protocol it may be opened by. A playlist, a concat list or a format that names further files
 * or addresses is then refused by the program itself instead of being followed.
 */
export const INPUT_DEMUXERS = ['mov', 'mp4', 'm4a', 'matroska', 'webm', 'flv', 'mpegts', 'wav', 'mp3', 'aac'] as const;

/** Goes right before the input's "-i" (or ffprobe's input path). */
export const INPUT_LIMITS: readonly string[] = ['-format_whitelist', INPUT_DEMUXERS.join(','), '-protocol_whitelist', 'file'];

const WHITELIST_REFUSAL = /not on whitelist/i;

/** The caller stopped the work; a cancellation, never a failure. */
export class ProcessCanceled extends Error {
  constructor() {
    super(CANCELED_MESSAGE);
    this.name = 'ProcessCanceled';
  }
}

type Env = Record<string, string | undefined>;

/** The executable's file name: ".exe" added on Windows. */
export function exe(name: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first folder holding both programs: `STRAVIK_FFMPEG_DIR`, then `searchDirs` in order, then
 * the folders of the system's PATH (where the system has ffmpeg installed). Nothing is run to
 * test them.
 */
export function findFfmpeg(searchDirs: readonly string[], env: Env = process.env, platform: NodeJS.Platform = process.platform): FfmpegPaths | null {
  const systemDirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter);
  for (const dir of [env.STRAVIK_FFMPEG_DIR, ...searchDirs, ...systemDirs]) {
    if (!dir) continue;
    const ffmpeg = join(dir, exe('ffmpeg', platform));
    const ffprobe = join(dir, exe('ffprobe', platform));
    if (isFile(ffmpeg) && isFile(ffprobe)) return { ffmpeg, ffprobe };
  }
  return null;
}

/** Lowers a process to below-normal priority (niceness 10); a missing id or a refusal is ignored. */
export function lowerPriority(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    setPriority(pid, constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    // Not ours to change, or already gone: the run goes on at its priority.
  }
}

/** Lines split at "\n" with an optional preceding "\r". */
const LINE_BREAK = /\r?\n/;

/** The last non-empty line after trimming each line, or the empty text. */
export function lastErrorLine(stderr: string): string {
  const lines = stderr.split(LINE_BREAK).map((line) => line.trim());
  for (let index = lines.length - 1; index >= 0; index--) if (lines[index] !== '') return lines[index];
  return '';
}

/** Keeps the last `limit` characters of a stream's text. */
export class TailText {
  private text = '';
  constructor(private readonly limit: number) {}
  add(piece: string): void {
    this.text = (this.text + piece).slice(-this.limit);
  }
  toString(): string {
    return this.text;
  }
}

/** Starts a program with the run rules: no shell, standard input closed, no console window, lower priority. */
export function startProgram(program: string, args: readonly string[]): ChildProcess {
  const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
  lowerPriority(child.pid);
  return child;
}

/** The failure of a program, named `name` to the user, that ended with a non-zero code (or a signal). */
export function exitFailure(name: string, stderr: string, code: number | null, signal: NodeJS.Signals | null): FfmpegError {
  if (WHITELIST_REFUSAL.test(stderr)) return new FfmpegError(NOT_WHOLE_MEDIA_MESSAGE);
  return new FfmpegError(lastErrorLine(stderr) || `${name} 退出码 ${code ?? signal}`);
}

export function startFailure(name: string, error: unknown): FfmpegError {
  return new FfmpegError(`无法运行 ${name}：${error instanceof Error ? error.message : String(error)}`);
}

export interface RunOptions {
  /** Receives standard output line by line instead of collecting it; an unfinished last line is never delivered. */
  onStdoutLine?: (line: string) => void;
  /** Polled every 500 ms; true kills the program and the run fails with `ProcessCanceled`. */
  shouldStop?: () => boolean;
  timeoutMs?: number;
}

export interface RunOutput {
  stdout: string;
  stderr: string;
}

export const STDOUT_LIMIT = 8 * 1024 * 1024;
const STDERR_LIMIT = 8192;
const STOP_POLL_MS = 500;

/**
 * Runs a program to its end. Collected stdout stops growing at 8 MiB (tested before each piece);
 * stderr keeps its last 8192 characters. A non-zero exit fails with the last stderr line, else
 * "{program} 退出码 {code}"; a time-out kills the program and fails the same way.
 */
export function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunOutput> {
  const name = basename(program);
  return new Promise((resolve, reject) => {
    let settled = false;
    let canceled = false;
    let timedOut = false;
    let stdout = '';
    let pendingLine = '';
    const stderr = new TailText(STDERR_LIMIT);
    let child: ChildProcess;
    let poll: NodeJS.Timeout | undefined;
    let timer: NodeJS.Timeout | undefined;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      clearTimeout(timer);
      outcome();
    };
    try {
      child = startProgram(program, args);
    } catch (error) {
      settle(() => reject(startFailure(name, error)));
      return;
    }
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (piece: string) => {
      const { onStdoutLine } = options;
      if (!onStdoutLine) {
        if (stdout.length < STDOUT_LIMIT) stdout += piece;
        return;
      }
      const lines = (pendingLine + piece).split(LINE_BREAK);
      pendingLine = lines.pop() ?? '';
      for (const line of lines) onStdoutLine(line);
    });
    child.stderr?.on('data', (piece: string) => stderr.add(piece));
    if (options.shouldStop) {
      const { shouldStop } = options;
      poll = setInterval(() => {
        if (canceled || !shouldStop()) return;
        canceled = true;
        kill();
      }, STOP_POLL_MS);
    }
    if (options.timeoutMs !== undefined) {
      const { timeoutMs } = options;
      timer = setTimeout(() => {
        timedOut = true;
        kill();
      }, timeoutMs);
    }
    child.once('error', (error) => {
      // Raised when the program cannot be started, or cannot be killed; only the first matters.
      if (child.pid === undefined) settle(() => reject(startFailure(name, error)));
    });
    child.once('close', (code, signal) => {
      settle(() => {
        if (canceled) reject(new ProcessCanceled());
        else if (code === 0) resolve({ stdout, stderr: stderr.toString() });
        else if (timedOut && lastErrorLine(stderr.toString()) === '') {
          reject(new FfmpegError(`${name} 运行超过 ${Number(((options.timeoutMs ?? 0) / 1000).toFixed(1))} 秒，已停止`));
        } else reject(exitFailure(name, stderr.toString(), code, signal));
      });
    });
  });
}

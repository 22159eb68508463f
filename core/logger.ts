import { appendFileSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, sep } from 'node:path';
import { IPC_CHANNELS } from './shared/ipcChannels.js';
import { LOG_LEVELS, type LogLevel, type LogMessage } from './logMessage.js';
import { OWNER_FILE, ownerOnlyFolder, tightenFile } from './ownerOnly.js';
import { isUserText, systemErrorsInWords, withoutPaths } from './userFacingText.js';
import { windowManager } from './windowManager.js';

export { LOG_LEVELS, type LogLevel, type LogMessage } from './logMessage.js';

export type Logger = { [L in LogLevel]: (...items: unknown[]) => void } & {
  /** A logger whose scope is this one's, " -> " and `sub`. */
  scope(sub: string): Logger;
};

type LogSettings = {
  /** main.log path; none keeps file logging off. */
  file?: string;
  /** The application's folder, shown as "APP:" in stacks. */
  appFolder?: string;
  /**
   * Folders whose paths are the user's own (the user-data folder, the home folder): a path in
   * them is named by its last name, also where a folder's name has blanks.
   */
  personalFolders?: readonly string[];
  console: boolean;
  /** Most verbose level written to the console and the file. */
  level: LogLevel;
  /** main.log is moved aside to "main.log.1" before it would pass this size. */
  maxFileBytes: number;
  /** How many moved-aside files are kept ("main.log.1" newest). */
  keptFiles: number;
};

const settings: LogSettings = { console: true, level: 'debug', maxFileBytes: 10 * 1024 * 1024, keptFiles: 3 };
let fileReady = false;
/** Bytes in main.log, known from the first write on. */
let fileBytes = 0;

export function configureLogging(options: Partial<LogSettings>): void {
  Object.assign(settings, options);
  fileReady = false;
}

/** Longest text of one message item (a value, an error message); the rest is cut. */
export const MAX_ITEM_CHARS = 1_000;

/** The text cut to `max` characters, saying how long it was. */
export function cutText(text: string, max = MAX_ITEM_CHARS): string {
  return text.length <= max ? text : `${text.slice(0, max)}…（已截断，共 ${text.length} 字）`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A folder's path as a pattern: literal, each separator either "/" or "\\". */
const folderPattern = (folder: string) =>
  folder
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .map(escapeRegExp)
    .join('[\\\\/]');

/** Replaces the application folder followed by a separator with "APP:" and the separator. */
export function cleanStack(stack: string | undefined, appFolder = settings.appFolder): string | undefined {
  if (stack === undefined || !appFolder) return stack;
  return stack.replace(new RegExp(`${folderPattern(appFolder)}[\\\\/]`, 'gi'), `APP:${sep}`);
}

const NO_FOLDERS: readonly string[] = [];
type FolderRule = readonly [pattern: RegExp, replacement: string];
let folderRules: { of: readonly string[]; rules: FolderRule[] } = { of: [], rules: [] };

/**
 * A personal folder followed by a separator becomes one "/" and the folder alone "/" and its
 * name: what is left is a path that `withoutPaths` cuts to its last name.
 */
function withoutPersonalFolders(text: string, folders: readonly string[]): string {
  if (folderRules.of !== folders) {
    const flags = process.platform === 'win32' ? 'gi' : 'g';
    const named = folders.map((folder) => [folderPattern(folder), basename(folder.replace(/[\\/]+$/, ''))] as const).filter(([, name]) => name);
    folderRules = {
      of: folders,
      rules: named.flatMap(([pattern, name]): FolderRule[] => [
        [new RegExp(`${pattern}[\\\\/]`, flags), '/'],
        [new RegExp(`${pattern}(?![^\\s'"\`)）,，])`, flags), `/${name}`],
      ]),
    };
  }
  return folderRules.rules.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

/**
 * The one rule of every line the log writes: a file by its last name, never its whole path
 * (the user-data folder holds the user's name and the account's records), and a system's raw
 * error texts in words, as the pushed events show them.
 */
export function logText(text: string, folders: readonly string[] = settings.personalFolders ?? NO_FOLDERS): string {
  return withoutPaths(systemErrorsInWords(withoutPersonalFolders(text, folders)));
}

// A stack frame names the code that ran, not the user's files: it keeps its path ("APP:" for the app's own).
const FRAME = /^\s+at /;

/** A stack's frames are bounded by the runtime; the rest of an item is cut. */
function formatItem(item: unknown, appFolder: string | undefined, stacks: boolean): string {
  if (item instanceof Error) {
    let text = cutText(logText(item.message));
    // The stack's first line repeats the message: each line is cut like a value.
    if (stacks) {
      const lines = (cleanStack(item.stack, appFolder) ?? '').split('\n');
      text += `\n${lines.map((line) => cutText(FRAME.test(line) ? line : logText(line))).join('\n')}`;
    }
    if (item.cause !== undefined) text += `${stacks ? '\n' : ' '}Caused by: ${formatCause(item.cause, stacks)}`;
    return text;
  }
  if (typeof item === 'string') return cutText(logText(item));
  if (typeof item === 'number' || typeof item === 'bigint' || typeof item === 'boolean') return String(item);
  if (item === undefined) return 'undefined';
  try {
    return cutText(logText(JSON.stringify(item) ?? String(item)));
  } catch {
    return cutText(logText(String(item)));
  }
}

function formatCause(cause: unknown, stacks: boolean): string {
  if (cause instanceof Error) return `${cause.name}: ${cutText(logText(cause.message))}`;
  return formatItem(cause, undefined, stacks);
}

/** The message text: items joined by blanks, errors with their cleaned stack and cause; long values cut. */
export function formatLogData(items: readonly unknown[], appFolder = settings.appFolder): string {
  return items.map((item) => formatItem(item, appFolder, true)).join(' ');
}

/** An error as the window shows it: its text when it is one for the user, else only that one happened and its code. */
function pageError(error: Error): string {
  if (!isUserText(error.message)) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code) ? `系统错误（${code}，详情见日志文件）` : '系统错误（详情见日志文件）';
  }
  const { cause } = error;
  const causeText = cause instanceof Error ? `${cause.name}: ${cause.message}` : typeof cause === 'string' ? cause : '';
  return cutText(error.message) + (causeText && isUserText(causeText) ? ` Caused by: ${cutText(causeText)}` : '');
}

/**
 * The message text the interface sees: the user's texts without paths, errors by their text for
 * the user, never their stacks, causes or a system's raw words (all those stay in main.log).
 */
export function formatPageText(items: readonly unknown[]): string {
  return withoutPaths(items.map((item) => (item instanceof Error ? pageError(item) : formatItem(item, undefined, false))).join(' '));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "[YYYY-MM-DD HH:MM:SS.mmm] [LEVEL] [scope]\ttext" in UTC. */
export function formatFileLine(date: Date, level: LogLevel, scope: string | undefined, text: string): string {
  const stamp =
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}`;
  return [`[${stamp}]`, `[${level.toUpperCase()}]`, ...(scope ? [`[${scope}]`] : [])].join(' ') + `\t${text}`;
}

/** "[local date and time] [scope] » LEVEL\ttext". */
export function formatConsoleLine(date: Date, level: LogLevel, scope: string | undefined, text: string): string {
  return [`[${date.toLocaleString()}]`, ...(scope ? [`[${scope}]`] : []), '»', level.toUpperCase()].join(' ') + `\t${text}`;
}

const FORWARDED: ReadonlySet<LogLevel> = new Set(['error', 'warn', 'info', 'success']);

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** "main.log" becomes "main.log.1", each older one moves up, the oldest kept is replaced. */
function rotate(file: string): void {
  for (let index = settings.keptFiles - 1; index >= 1; index -= 1) {
    try {
      renameSync(`${file}.${index}`, `${file}.${index + 1}`);
    } catch {
      // That one does not exist yet.
    }
  }
  if (settings.keptFiles >= 1) renameSync(file, `${file}.1`);
  fileBytes = 0;
}

function writeFile(line: string): void {
  const file = settings.file;
  if (!file) return;
  try {
    if (!fileReady) {
      ownerOnlyFolder(dirname(file));
      tightenFile(file);
      fileBytes = sizeOf(file);
      fileReady = true;
    }
    const bytes = Buffer.byteLength(line) + 1;
    if (fileBytes > 0 && fileBytes + bytes > settings.maxFileBytes) rotate(file);
    // Synchronous so the last lines before a crash are on disk.
    appendFileSync(file, line + '\n', OWNER_FILE);
    fileBytes += bytes;
  } catch {
    // A log that cannot be written must never take the caller down.
  }
}

function write(level: LogLevel, scope: string | undefined, items: unknown[]): void {
  if (LOG_LEVELS.indexOf(level) > LOG_LEVELS.indexOf(settings.level)) return;
  const date = new Date();
  const text = formatLogData(items);
  const shownScope = scope === undefined ? undefined : cutText(scope, 200);
  if (settings.console) {
    const line = formatConsoleLine(date, level, shownScope, text);
    (level === 'error' ? process.stderr : process.stdout).write(line + '\n');
  }
  writeFile(formatFileLine(date, level, shownScope, text));
  if (FORWARDED.has(level)) {
    const message: LogMessage = { date: date.getTime(), level, scope: shownScope, data: [formatPageText(items)] };
    windowManager.send(IPC_CHANNELS.log, message);
  }
}

export function createLogger(scope: string): Logger {
  const logger = { scope: (sub: string) => createLogger(`${scope} -> ${sub}`) } as Logger;
  for (const level of LOG_LEVELS) logger[level] = (...items: unknown[]) => write(level, scope || undefined, items);
  return logger;
}

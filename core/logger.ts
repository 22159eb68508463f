import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, sep } from 'node:path';
import { IPC_CHANNELS } from './ipcChannels.js';
import { windowManager } from './windowManager.js';

/** Most severe first; "success" sits after "info" and before "verbose". */
export const LOG_LEVELS = ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Logger = { [L in LogLevel]: (...items: unknown[]) => void } & {
  /** A logger whose scope is this one's, " -> " and `sub`. */
  scope(sub: string): Logger;
};

/** Payload of the "log" event channel: the message items replaced by the one formatted text. */
export type LogMessage = {
  date: number;
  level: LogLevel;
  scope?: string;
  data: [string];
};

type LogSettings = {
  /** main.log path; none keeps file logging off. */
  file?: string;
  /** The application's folder, shown as "APP:" in stacks. */
  appFolder?: string;
  console: boolean;
  /** Most verbose level written to the console and the file. */
  level: LogLevel;
};

const settings: LogSettings = { console: true, level: 'debug' };
let fileReady = false;

export function configureLogging(options: Partial<LogSettings>): void {
  Object.assign(settings, options);
  fileReady = false;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces the application folder followed by a separator with "APP:" and the separator. */
export function cleanStack(stack: string | undefined, appFolder = settings.appFolder): string | undefined {
  if (stack === undefined || !appFolder) return stack;
  const folder = appFolder.replace(/[\\/]+$/, '');
  const pattern = folder
    .split(/[\\/]/)
    .map(escapeRegExp)
    .join('[\\\\/]');
  return stack.replace(new RegExp(`${pattern}[\\\\/]`, 'gi'), `APP:${sep}`);
}

function formatItem(item: unknown, appFolder: string | undefined): string {
  if (item instanceof Error) {
    let text = `${item.message}\n${cleanStack(item.stack, appFolder) ?? ''}`;
    if (item.cause !== undefined) text += `\nCaused by: ${formatCause(item.cause)}`;
    return text;
  }
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'bigint' || typeof item === 'boolean') return String(item);
  if (item === undefined) return 'undefined';
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
}

function formatCause(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return formatItem(cause, undefined);
}

/** The message text: items joined by blanks, errors with their cleaned stack and cause. */
export function formatLogData(items: readonly unknown[], appFolder = settings.appFolder): string {
  return items.map((item) => formatItem(item, appFolder)).join(' ');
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

function writeFile(line: string): void {
  const file = settings.file;
  if (!file) return;
  try {
    if (!fileReady) {
      mkdirSync(dirname(file), { recursive: true });
      fileReady = true;
    }
    // Synchronous so the last lines before a crash are on disk.
    appendFileSync(file, line + '\n');
  } catch {
    // A log that cannot be written must never take the caller down.
  }
}

function write(level: LogLevel, scope: string | undefined, items: unknown[]): void {
  const date = new Date();
  const text = formatLogData(items);
  if (LOG_LEVELS.indexOf(level) > LOG_LEVELS.indexOf(settings.level)) return;
  if (settings.console) {
    const line = formatConsoleLine(date, level, scope, text);
    (level === 'error' ? process.stderr : process.stdout).write(line + '\n');
  }
  writeFile(formatFileLine(date, level, scope, text));
  if (FORWARDED.has(level)) {
    const message: LogMessage = { date: date.getTime(), level, scope, data: [text] };
    windowManager.send(IPC_CHANNELS.log, message);
  }
}

export function createLogger(scope: string): Logger {
  const logger = { scope: (sub: string) => createLogger(`${scope} -> ${sub}`) } as Logger;
  for (const level of LOG_LEVELS) logger[level] = (...items: unknown[]) => write(level, scope || undefined, items);
  return logger;
}

import { formatLogData, type LogLevel, LOG_LEVELS, type Logger } from './logger.js';

export interface LoggedLine {
  level: LogLevel;
  scope: string;
  text: string;
  items: unknown[];
}

/** A logger that keeps its lines, for tests that check what a task or recorder reported. */
export function createRecordingLogger(scope = '', lines: LoggedLine[] = []): Logger & { lines: LoggedLine[] } {
  const logger = { lines } as Logger & { lines: LoggedLine[] };
  logger.scope = (sub: string) => createRecordingLogger(scope ? `${scope} -> ${sub}` : sub, lines);
  for (const level of LOG_LEVELS) {
    logger[level] = (...items: unknown[]) => void lines.push({ level, scope, text: formatLogData(items).split('\n')[0], items });
  }
  return logger;
}

import type { Logger } from '../core/logger.js';
import type { DialogProvider } from './shell/dialogs.js';
import type { AppServices } from './services.js';

/** The boxed banner: a line break, the border, the padded lines, the border. */
export function createBoxedString(lines: readonly string[]): string {
  const width = Math.max(...lines.map((line) => line.length));
  const border = `+${'-'.repeat(width + 2)}+`;
  return `\n${border}\n${lines.map((line) => `| ${line.padEnd(width)} |`).join('\n')}\n${border}`;
}

export interface StartupInfo {
  name: string;
  version: string;
  shellVersion: string;
  runtimeVersion: string;
  platform: string;
  arch: string;
  packaged: boolean;
}

export function startupBanner(info: StartupInfo): string {
  const rows: Array<[string, string]> = [
    ['App Name:', info.name],
    ['App Version:', info.version],
    ['Shell:', info.shellVersion],
    ['Node:', info.runtimeVersion],
    ['Platform:', `${info.platform} (${info.arch})`],
    ['Environment:', info.packaged ? 'Production' : 'Development'],
  ];
  return createBoxedString(rows.map(([label, value]) => label.padEnd(14) + value));
}

export const CRASH_BOX_TITLE = '应用程序错误';
export const CRASH_BOX_TEXT = '发生了一个意外的错误，请重启软件后重试；如仍出现，请在「应用设置」中打开日志文件夹并反馈给我们。';
const CLOSED_TARGET = 'cdpSession.send: Target page, context or browser has been closed';

/** Logs an uncaught exception and shows the error box; the process keeps running. */
export function reportUncaughtException(error: unknown, logger: Logger, dialogs: DialogProvider | undefined): void {
  logger.error(`${'-'.repeat(14)}意外的未捕获异常${'-'.repeat(15)}`);
  logger.error(error);
  logger.error('-'.repeat(45));
  const message = error instanceof Error ? error.message : String(error);
  try {
    dialogs?.showErrorBox(CRASH_BOX_TITLE, `${CRASH_BOX_TEXT}\n${message}`);
  } catch {
    // The box is a courtesy; the log already holds the error.
  }
}

/** Logs an unhandled rejection; a browser that went away under a debugging session is only verbose. */
export function reportUnhandledRejection(reason: unknown, logger: Logger): void {
  if (reason instanceof Error && reason.message.includes(CLOSED_TARGET)) {
    logger.verbose(reason);
    return;
  }
  logger.error(`${'-'.repeat(14)}未被处理的错误${'-'.repeat(15)}`);
  logger.error(reason);
  logger.error('-'.repeat(43));
}

export type Step = readonly [name: string, run: () => unknown];

/**
 * Runs the steps one after another. A failing step is reported like an unhandled rejection and
 * the later steps still run, so a broken cache or service never keeps the window from opening.
 */
export async function runSequence(steps: readonly Step[], onFailure: (error: unknown) => void): Promise<void> {
  for (const [, run] of steps) {
    try {
      await run();
    } catch (error) {
      onFailure(error);
    }
  }
}

export interface QuitOptions {
  services: AppServices;
  /** Closes the windows, the servers and the lock, after the services. */
  release: () => Promise<void> | void;
  exit: (code: number) => void;
  logger: Logger;
}

/**
 * The shut-down sequence. It runs once: every later request waits for the same run. Sessions and
 * the report service close side by side; the material database and the knowledge store follow.
 */
export function createQuit({ services, release, exit, logger }: QuitOptions): () => Promise<void> {
  let running: Promise<void> | undefined;
  const attempt = async (step: () => unknown) => {
    try {
      await step();
    } catch (error) {
      logger.error(error);
    }
  };
  return () => {
    if (running) return running;
    running = (async () => {
      try {
        services.aiChat?.cancelAll();
      } catch (error) {
        logger.error(error);
      }
      await Promise.allSettled([
        attempt(() => services.accountManager?.cleanupAll()),
        attempt(() => services.reportService?.dispose()),
      ]);
      await attempt(() => services.materialService?.close());
      await attempt(() => services.flushKnowledgeStore?.());
      await attempt(release);
      exit(0);
    })();
    return running;
  };
}

import type { Logger } from '../core/logger.js';
import type { DialogProvider } from './shell/dialogs.js';
import { type AppServices, type ServiceStep, serviceSteps } from './services.js';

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

/**
 * Starts the services of the steps in order, waiting for each; a background step's services
 * start without being waited for, and their failure goes to `onFailure`.
 */
export async function startServices(steps: readonly ServiceStep[], onFailure: (error: unknown) => void): Promise<void> {
  for (const step of steps) {
    for (const service of step.services) {
      if (!service) continue;
      const started = Promise.resolve().then(() => service.start());
      if (step.background) started.catch(onFailure);
      else await started.catch(onFailure);
    }
  }
}

/** The most the whole quit may take; a step still running then is no longer waited for. */
export const QUIT_TIMEOUT_MS = 10_000;

export interface QuitOptions {
  services: AppServices;
  /** Closes the windows, the servers and the lock, after the services. */
  release: () => Promise<void> | void;
  exit: (code: number) => void;
  logger: Logger;
  timeoutMs?: number;
}

/** Resolves true when `work` settles within `ms`, false when the time ran out first. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), Math.max(0, ms));
    void work.finally(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * The shut-down sequence: the service steps stop in reverse start-up order (the services of one
 * step side by side), then `release`, then the exit with the code of the first request (0 unless
 * it gave another). It runs once: every later request waits for the same run. The whole of it is bounded by `timeoutMs`: each step is still
 * called when the time is spent (so the knowledge store is written), but one that hangs, such as
 * a browser whose close never answers, is logged and no longer waited for.
 */
export function createQuit({ services, release, exit, logger, timeoutMs = QUIT_TIMEOUT_MS }: QuitOptions): (code?: number) => Promise<void> {
  let running: Promise<void> | undefined;
  const attempt = async (run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      logger.error(error);
    }
  };
  return (code = 0) => {
    if (running) return running;
    running = (async () => {
      const deadline = Date.now() + timeoutMs;
      const bounded = async (name: string, runs: Array<() => unknown>) => {
        const work = Promise.allSettled(runs.map((run) => attempt(run)));
        if (!(await settlesWithin(work, deadline - Date.now()))) {
          logger.warn(`退出时未等到「${name}」结束（总时限 ${timeoutMs} ms），直接继续退出`);
        }
      };
      for (const step of serviceSteps(services).reverse()) {
        const present = step.services.filter((service) => service !== undefined);
        if (present.length > 0) await bounded(step.name, present.map((service) => () => service.stop()));
      }
      await bounded('关闭窗口与本地服务', [release]);
      exit(code);
    })();
    return running;
  };
}

export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/**
 * Ends the process on a termination signal, a closed terminal (SIGHUP) included: through the
 * quit sequence once it exists, else at once with code 0.
 */
export function quitOnSignals(quit: () => ((code?: number) => Promise<void>) | undefined, logger: Logger): void {
  for (const signal of QUIT_SIGNALS) {
    process.on(signal, () => {
      logger.info(`收到 ${signal}，正在退出`);
      const run = quit();
      if (run) void run();
      else process.exit(0);
    });
  }
}

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureLogging, createLogger } from '../core/logger.js';
import { readProfile } from './profile.js';
import { appPaths } from './shell/appPaths.js';
import { APP_NAME, applyUserDataPath } from './userData.js';

process.setSourceMapsEnabled?.(true);

/** Fixed for the life of the process. */
export const APP_PROFILE = readProfile(process.argv.slice(1));

const override = process.env.STRAVIK_USER_DATA;
applyUserDataPath(appPaths, { override, profile: APP_PROFILE, platform: process.platform });

const APP_FOLDER = fileURLToPath(new URL('..', import.meta.url));
configureLogging({ file: join(appPaths.getPath('logs'), 'main.log'), appFolder: APP_FOLDER });

const logger = createLogger('startup');
const VERSION = process.env.npm_package_version ?? '0.1.0';

function banner(): string {
  const lines = [
    `${APP_NAME} v${VERSION}${APP_PROFILE > 1 ? ` (${APP_PROFILE})` : ''}`,
    `Node ${process.versions.node} · V8 ${process.versions.v8}`,
    `${process.platform} ${process.arch}`,
    process.env.NODE_ENV === 'production' ? 'production' : 'development',
  ];
  const width = Math.max(...lines.map((line) => line.length));
  const edge = `+${'-'.repeat(width + 2)}+`;
  return [edge, ...lines.map((line) => `| ${line.padEnd(width)} |`), edge].join('\n');
}

logger.debug(`\n${banner()}`);
logger.info(`用户数据目录：${appPaths.getPath('userData')}`);

let quitting = false;
function quit(signal: string): void {
  if (quitting) return;
  quitting = true;
  logger.info(`收到 ${signal}，正在退出`);
  process.exit(0);
}
process.on('SIGTERM', () => quit('SIGTERM'));
process.on('SIGINT', () => quit('SIGINT'));

process.on('uncaughtException', (error) => createLogger('uncaughtException').error(error));
process.on('unhandledRejection', (reason) => createLogger('unhandledRejection').error(reason));

// The window keeps the process alive once it exists; until then an idle timer does.
setInterval(() => undefined, 1 << 30);

// A back end in miniature with one connected account whose console browser never answers its
// close, and the app's own quit on the termination signals.
// Usage: stuckQuit <log file> <quit time limit in ms>
import { EventBus } from '../../core/eventBus.js';
import { configureLogging, createLogger } from '../../core/logger.js';
import { AccountManager } from '../../tasks/accountManager.js';
import type { LivePlatform } from '../../platforms/types.js';
import { createQuit, quitOnSignals } from '../lifecycle.js';

const [logFile, limit] = process.argv.slice(2);
if (!logFile || !limit) throw new Error('usage: stuckQuit <log file> <quit time limit in ms>');
configureLogging({ file: logFile, console: false });
const logger = createLogger('startup');

// Like a hung browser connection, the close keeps the process busy and never ends.
const close = () => new Promise<void>(() => void setInterval(() => undefined, 1_000));
const stuck = {
  browser: { close, isConnected: () => true },
  context: { storageState: async () => ({ cookies: [], origins: [] }) },
  page: { once: () => undefined, url: () => 'https://console.example/live', isClosed: () => false },
};
const manager = new AccountManager({
  browsers: { createSession: async () => stuck as never },
  // A console that lets the account in at once and names no one.
  createPlatform: () => ({ platformName: '假平台', connect: async () => true, getAccountName: async () => '' }) as unknown as LivePlatform,
  liveEndCheck: async () => 'live',
  bus: new EventBus(),
});
await manager.createSession('dev', { id: 'acc', name: '主号' }).connect({ headless: true });

const quit = createQuit({
  services: { accountManager: manager, knowledge: { start: () => undefined, stop: () => logger.info('知识库已写盘') } },
  release: () => undefined,
  exit: (code) => process.exit(code),
  logger,
  timeoutMs: Number(limit),
});
quitOnSignals(() => quit, logger);
process.stdout.write('ready\n');

import { browserManager } from '../core/browserManager.js';
import { typedChannelHandle } from '../core/ipc.js';
import { type Logger, createLogger } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import { isPlatformKey } from '../platforms/index.js';
import { type AccountManager, accountManager } from './accountManager.js';
import type { AccountSession, BindingInfo } from './accountSession.js';
import './channelSignatures.js';
import type { TaskRequest, TaskType } from './taskFactory.js';

/** Log scope of a channel group for an account: "@<remembered name> -> <group>". */
export function accountLogger(manager: AccountManager, accountId: string, group: string): Logger {
  return createLogger(`@${manager.getAccountName(accountId)}`).scope(group);
}

/** Starts a task of the account's session; every refusal is logged and answers false. */
export async function startLiveTask(
  manager: AccountManager,
  accountId: string,
  request: TaskRequest,
  group: string,
  failureText = '启动任务失败：',
): Promise<boolean> {
  const logger = accountLogger(manager, accountId, group);
  const session = manager.getSession(accountId);
  if (isFailure(session)) {
    logger.error(failureText, session.error);
    return false;
  }
  try {
    const started = await session.value.startTask(request);
    if (isFailure(started)) {
      logger.error(failureText, started.error);
      return false;
    }
  } catch (error) {
    logger.error(failureText, error);
    return false;
  }
  return true;
}

/** Stops the account's task of a type; answers whether the account has a session. */
export function stopLiveTask(manager: AccountManager, accountId: string, type: TaskType, group: string, failureText = '停止任务失败：'): boolean {
  const session = manager.getSession(accountId);
  if (isFailure(session)) {
    accountLogger(manager, accountId, group).error(failureText, session.error);
    return false;
  }
  session.value.stopTask(type);
  return true;
}

export function updateLiveTask(manager: AccountManager, accountId: string, type: TaskType, patch: unknown, group: string): void {
  const logger = accountLogger(manager, accountId, group);
  const session = manager.getSession(accountId);
  const updated = isFailure(session) ? session : session.value.updateTaskConfig(type, patch);
  if (isFailure(updated)) logger.error('更新配置失败：', updated.error);
  else logger.info('更新配置成功');
}

export interface StravikHandlerDeps {
  manager?: AccountManager;
  browsers?: { setChromePath(path: string | null): void };
  /** Reports a new connection's binding to the account back end. */
  reportBinding?: (info: BindingInfo) => Promise<unknown>;
}

const isBrowserClosed = (error: unknown) => error instanceof Error && error.name === 'BrowserClosedError';

export function setupStravikIpcHandlers(deps: StravikHandlerDeps = {}): void {
  const manager = deps.manager ?? accountManager;
  const browsers = deps.browsers ?? browserManager;

  typedChannelHandle('tasks:stravik:connect', async (_origin, request) => {
    const logger = createLogger(`@${request?.account?.name ?? ''}`).scope('中控台');
    if (!request?.account || typeof request.account.id !== 'string' || !isPlatformKey(request.platform)) {
      logger.error('连接直播控制台失败：', new Error(`无效的连接请求：${String(request?.platform)}`));
      return false;
    }
    if (request.chromePath) browsers.setChromePath(request.chromePath);
    let session: AccountSession | undefined;
    try {
      session = manager.createSession(request.platform, request.account);
      await session.connect({ headless: request.headless, storageState: request.storageState });
    } catch (error) {
      if (isBrowserClosed(error)) logger.warn('连接已取消：浏览器窗口被关闭（或重新发起了连接）');
      else logger.error('连接直播控制台失败：', error);
      // A newer connection of the same account must survive this one's failure.
      if (session) manager.closeSession(request.account.id, session);
      return false;
    }
    const connected = session;
    void connected
      .getBindingInfo()
      .then((info) => deps.reportBinding?.(info))
      .catch((error) => logger.error('上报绑定信息失败：', error));
    return true;
  });

  typedChannelHandle('tasks:stravik:disconnect', (_origin, accountId) => {
    try {
      manager.closeSession(accountId);
      return true;
    } catch (error) {
      accountLogger(manager, accountId, '中控台').error('断开连接失败：', error);
      return false;
    }
  });
}

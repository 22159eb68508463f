import { BrowserLaunchError } from '../core/errors.js';
import { sendEvent, typedChannelHandle } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { createLogger } from '../core/logger.js';
import { networkFailureKind, networkFailureText } from '../core/networkFailure.js';
import { isPlatformKey } from '../platforms/index.js';
import type { AccountManager } from './accountManager.js';
import type { AccountSession, BindingInfo } from './accountSession.js';
import './channelSignatures.js';
import { chromeStateKey } from './shared/consoleLoginKey.js';
import { accountLogger } from './liveTaskHandlers.js';
import type { SessionEvent } from './sessionEvents.js';

export interface StravikHandlerDeps {
  manager: AccountManager;
  browsers: { setChromePath(path: string | null): void; launchRefusal(path: string): Error | null };
  /** Reports a new connection's binding to the account back end. */
  reportBinding?: (info: BindingInfo) => Promise<unknown>;
  /** Where console logins are kept; `save` answers whether the value reached the disk. */
  secrets: { save(key: string, value: string): boolean };
  /** A packaged run has no mock console. */
  packaged?: boolean;
}

/** The mock console is a development aid: a packaged run refuses to connect to it. */
export const NO_MOCK_CONSOLE = '此版本不提供测试平台';

export const LOGIN_NOT_SAVED = '中控台登录状态没能保存到本机，只在本次运行内有效；重启软件后需要重新登录中控台';

const isBrowserClosed = (error: unknown) => error instanceof Error && error.name === 'BrowserClosedError';

/**
 * The connection facts of a session, on their event channels. A login is stored here rather
 * than by the window, which may be closed or miss the event; one that only memory holds is
 * said once per run and still handed to the window for the next connection.
 */
function connectionForwarder(manager: AccountManager, secrets: StravikHandlerDeps['secrets']): (event: SessionEvent) => void {
  let toldNotSaved = false;
  const keepLogin = (accountId: string, storageState: string) => {
    let saved = false;
    try {
      saved = secrets.save(chromeStateKey(accountId), storageState);
    } catch {
      saved = false;
    }
    if (saved || toldNotSaved) return;
    toldNotSaved = true;
    accountLogger(manager, accountId, '中控台').warn(LOGIN_NOT_SAVED);
  };
  return (event) => forwardConnection(event, keepLogin);
}

function forwardConnection(event: SessionEvent, keepLogin: (accountId: string, storageState: string) => void): void {
  const C = IPC_CHANNELS.tasks.stravik;
  switch (event.type) {
    case 'login-saved':
      keepLogin(event.accountId, event.storageState);
      sendEvent(IPC_CHANNELS.chrome.saveState, event.accountId, event.storageState);
      break;
    case 'account-name':
      sendEvent(C.notifyAccountName, event.notice);
      break;
    case 'live-ended':
      sendEvent(C.liveEnded, { accountId: event.accountId, failed: event.failed });
      break;
    case 'disconnected':
      sendEvent(C.disconnectedEvent, event.accountId, { stopped: event.stopped });
      break;
  }
}

export function setupStravikIpcHandlers(deps: StravikHandlerDeps): void {
  const { manager, browsers } = deps;
  const C = IPC_CHANNELS.tasks.stravik;

  typedChannelHandle(C.connect, async (_origin, request) => {
    const logger = createLogger(`@${request?.account?.name ?? ''}`).scope('中控台');
    if (!request?.account || typeof request.account.id !== 'string' || !isPlatformKey(request.platform)) {
      logger.error('连接直播控制台失败：', new Error(`无效的连接请求：${String(request?.platform)}`));
      return false;
    }
    if (deps.packaged && request.platform === 'dev') {
      logger.error('连接直播控制台失败：', new Error(NO_MOCK_CONSOLE));
      return false;
    }
    if (typeof request.chromePath === 'string') {
      // Checked before the account's open session is replaced; an empty path searches again.
      const chromePath = request.chromePath.trim();
      const refusal = chromePath ? browsers.launchRefusal(chromePath) : null;
      if (refusal) {
        logger.error('连接直播控制台失败：', refusal);
        throw refusal;
      }
      browsers.setChromePath(chromePath);
    }
    let session: AccountSession | undefined;
    try {
      session = manager.createSession(request.platform, request.account);
      await session.connect({ headless: request.headless, storageState: request.storageState });
    } catch (error) {
      if (isBrowserClosed(error)) logger.warn('连接已取消：浏览器窗口被关闭（或重新发起了连接）');
      else logger.error('连接直播控制台失败：', error);
      // A newer connection of the same account must survive this one's failure.
      if (session) manager.closeSession(request.account.id, session);
      // A browser that could not be opened is no missing login: the window says why and what to do.
      if (error instanceof BrowserLaunchError) throw error;
      // Nor is a console the network could not reach.
      const unreachable = isBrowserClosed(error) ? null : networkFailureKind(error);
      if (unreachable && unreachable !== 'cancelled') throw new Error(`连接中控台失败：${networkFailureText(unreachable, '中控台')}`);
      return false;
    }
    const connected = session;
    void connected
      .getBindingInfo()
      .then((info) => deps.reportBinding?.(info))
      .catch((error) => logger.error('上报绑定信息失败：', error));
    return true;
  });

  typedChannelHandle(C.disconnect, (_origin, accountId) => {
    try {
      manager.closeSession(accountId);
      return true;
    } catch (error) {
      accountLogger(manager, accountId, '中控台').error('断开连接失败：', error);
      return false;
    }
  });

  // After the handlers: a second registration throws before it could forward twice.
  manager.onSessionEvent(connectionForwarder(manager, deps.secrets));
}

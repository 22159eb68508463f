import type { ChannelOrigin } from '../core/ipc.js';
import { type Logger, createLogger } from '../core/logger.js';
import { isFailure } from '../core/result.js';
import type { AccountManager } from './accountManager.js';
import type { AccountSession } from './accountSession.js';
import type { TaskRequest, TaskType } from './taskFactory.js';

export const START_FAILED = '启动任务失败：';
export const STOP_FAILED = '停止任务失败：';
export const UPDATE_FAILED = '更新配置失败：';

/** Log scope of a channel group for an account: "@<remembered name> -> <group>". */
export function accountLogger(manager: AccountManager, accountId: string, group: string): Logger {
  return createLogger(`@${manager.getAccountName(accountId)}`).scope(group);
}

/** How a request for an account without a session is refused. */
export interface AccountRefusal<Answer> {
  /** The log sub-scope of the channel group. */
  group: string;
  /** The log line's first item; the `AccountNotFoundError` follows it. */
  failureText: string;
  /** The answer in place of the handler's; it may throw to fail the request. */
  refuse: (error: unknown) => Answer;
}

/**
 * Wraps a handler whose first argument is an account id: the handler gets the account's session
 * and the group's logger; without a session the request is logged and refused.
 */
export function needsAccount<Args extends unknown[], Answer>(
  manager: AccountManager,
  refusal: AccountRefusal<Answer>,
  handler: (session: AccountSession, logger: Logger, ...args: Args) => Answer | Promise<Answer>,
): (origin: ChannelOrigin, accountId: string, ...args: Args) => Promise<Answer> {
  return async (_origin, accountId, ...args) => {
    const logger = accountLogger(manager, accountId, refusal.group);
    const session = manager.getSession(accountId);
    if (isFailure(session)) {
      logger.error(refusal.failureText, session.error);
      return refusal.refuse(session.error);
    }
    return handler(session.value, logger, ...args);
  };
}

/** Starts a task of the session; a refusal or a failed start is logged and answers false. */
export async function startLiveTask(session: AccountSession, logger: Logger, request: TaskRequest, failureText = START_FAILED): Promise<boolean> {
  try {
    const started = await session.startTask(request);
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

/** Reconfigures the session's running task of a type; the outcome is only logged. */
export function updateLiveTask(session: AccountSession, logger: Logger, type: TaskType, patch: unknown): void {
  const updated = session.updateTaskConfig(type, patch);
  if (isFailure(updated)) logger.error(UPDATE_FAILED, updated.error);
  else logger.info('更新配置成功');
}

/** The start, stop and update handlers of one reconfigurable live task type. */
export function liveTaskChannels<T extends 'auto-popup' | 'auto-comment'>(manager: AccountManager, group: string, type: T) {
  const refused = <Answer>(failureText: string, answer: Answer): AccountRefusal<Answer> => ({ group, failureText, refuse: () => answer });
  return {
    start: needsAccount(manager, refused(START_FAILED, false), (session, logger, config: Extract<TaskRequest, { type: T }>['config']) =>
      startLiveTask(session, logger, { type, config } as TaskRequest),
    ),
    /** Answers whether the account has a session, whether or not a task ran. */
    stop: needsAccount(manager, refused(STOP_FAILED, false), (session) => {
      session.stopTask(type);
      return true;
    }),
    update: needsAccount(manager, refused(UPDATE_FAILED, undefined), (session, logger, patch: unknown) => {
      updateLiveTask(session, logger, type, patch);
    }),
  };
}

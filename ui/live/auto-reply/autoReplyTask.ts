/*
 * Describes auto-reply to the shared task toggle: how to start and stop it, whether it runs, and
 * what to call it. The callbacks take an account id and read the config and runtime stores at call
 * time, so labels and warnings follow the current settings; those two stores are also the ones
 * handed over in stores.
 */
import { taskToggleCommand } from '../../shell/registry/taskCommand.js';
import { markListenerStopped, startAutoReply, stopAutoReply, stopAutoReplyAndListening } from './pipeline/commentListenerControl.js';
import { autoReplyPlatforms } from './state/autoReplyConfig.js';
import { autoReplyConfigStore, replyConfigOf } from './state/autoReplyConfigStore.js';
import { autoReplyRuntimeStore, runtimeOf } from './state/autoReplyRuntimeStore.js';
import { autoReplyRunningText, autoReplyTaskLabel, replyModeOf, replyModeText } from './state/replyMode.js';

/**
 * Derived from the comment settings on each call, not cached, so the launch row, the warning and
 * the running name agree on the mode.
 */
const modeOf = (accountId: string) => replyModeOf(replyConfigOf(accountId).comment);
const autoSendOf = (accountId: string) => replyConfigOf(accountId).comment.aiReply.autoSend;

/** The one start/stop of auto-reply: its screen's button, the cockpit's reply row, keys and the mini window. */
export const autoReplyToggle = taskToggleCommand({
  id: 'auto-reply.toggle',
  name: '自动回复',
  launchTask: 'reply',
  launch: {
    detail: (accountId) => replyModeText(modeOf(accountId)),
    tone: (accountId) => (modeOf(accountId) === 'none' ? 'warn' : 'ok'),
    runningText: (accountId) => autoReplyRunningText(modeOf(accountId), autoSendOf(accountId)),
    platforms: autoReplyPlatforms,
    // With neither AI nor keyword replies on, the launch is not ready and its tone is 'warn'.
    ready: (accountId) => modeOf(accountId) !== 'none',
  },
  stores: [autoReplyRuntimeStore, autoReplyConfigStore],
  isRunning: (accountId) => runtimeOf(accountId).isRunning,
  runningName: (accountId) => autoReplyTaskLabel(modeOf(accountId), autoSendOf(accountId)),
  warns: (accountId) => modeOf(accountId) === 'none',
  start: startAutoReply,
  stop: stopAutoReply,
  stopAll: stopAutoReplyAndListening,
  stoppedEvent: 'tasks:autoReply:listenerStopped',
  markStopped: markListenerStopped,
});

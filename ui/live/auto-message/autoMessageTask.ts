import { liveTask } from '../common/liveTask.js';
import { defaultAutoMessageContext, useAutoMessage, useAutoMessageStore } from './autoMessageStore.js';

const autoMessageTask = liveTask({
  id: 'auto-message.toggle',
  name: '自动发言',
  launchTask: 'message',
  taskType: 'auto-comment',
  store: useAutoMessageStore,
  defaults: defaultAutoMessageContext,
  useCurrent: useAutoMessage,
  startSuccessMessage: '自动消息任务已启动',
  startFailureMessage: '自动消息任务启动失败',
  detail: '按间隔发送话术',
  ready: (config) => config.messages.length > 0,
});

/** Start and stop of the current account's auto-message, for its screen. */
export const useAutoMessageTask = autoMessageTask.useTask;
/** The one start/stop of auto-message. */
export const autoMessageToggle = autoMessageTask.toggle;

/*
 * Ties the auto-message and auto-popup stores to the shared `useTaskControl`. Each hook reads the
 * run flag and config through a store selector, so a change draws it again, and hands the control
 * a setter that writes the flag back.
 */
import { useTaskControl } from '../../live/useTaskControl.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useAutoMessage, useAutoMessageStore } from '../stores/autoMessageStore.js';
import { useAutoPopup, useAutoPopupStore } from '../stores/autoPopupStore.js';

export function useAutoMessageTask() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const isRunning = useAutoMessage((context) => context.isRunning);
  const config = useAutoMessage((context) => context.config);
  return useTaskControl({
    taskType: 'auto-comment',
    getIsRunning: () => isRunning,
    getConfig: () => config,
    // The account is the one of this drawing: a setter kept from before an account switch still
    // writes to the earlier account.
    setIsRunning: (running) => useAutoMessageStore.getState().setIsRunning(accountId, running),
    startSuccessMessage: '自动消息任务已启动',
    startFailureMessage: '自动消息任务启动失败',
  });
}

export function useAutoPopupTask() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const isRunning = useAutoPopup((context) => context.isRunning);
  const config = useAutoPopup((context) => context.config);
  return useTaskControl({
    taskType: 'auto-popup',
    getIsRunning: () => isRunning,
    getConfig: () => config,
    setIsRunning: (running) => useAutoPopupStore.getState().setIsRunning(accountId, running),
    startSuccessMessage: '自动弹窗任务已启动',
    startFailureMessage: '自动弹窗任务启动失败',
  });
}

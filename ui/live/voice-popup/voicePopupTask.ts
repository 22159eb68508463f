import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { invoke } from '../../bridge.js';
import { toaster } from '../../shell/entry/toast.js';
import type { CommandContext } from '../../shell/registry/commands.js';
import { taskToggleCommand, type TaskCommand } from '../../shell/registry/taskCommand.js';
import { voiceActions } from './useVoiceActions.js';
import { useVoicePopupStore, voiceContextOf } from './voicePopupStore.js';

/**
 * The launch bar's voice start: refused before anything is sent while the recognition model
 * is missing (and the auto-popup screen opened, where it is downloaded).
 */
export async function startVoicePopup(accountId: string, navigate?: CommandContext['navigate']): Promise<boolean> {
  const models = await invoke(IPC_CHANNELS.models.status);
  if (models.status !== 'installed') {
    toaster.error('语音模型还没下载，先在「自动弹窗」页下载');
    navigate?.('/auto-popup');
    return false;
  }
  const started = await voiceActions(accountId).start();
  if (started) {
    toaster.success('语音智能弹窗已启动');
  } else {
    useVoicePopupStore.getState().setRunning(accountId, false);
    toaster.error('语音弹窗启动失败，请到「自动弹窗」页查看运行日志');
  }
  return started;
}

const toggle = taskToggleCommand({
  id: 'voice-popup.toggle',
  name: '语音弹窗',
  launchTask: 'popup',
  stores: [useVoicePopupStore],
  isRunning: (accountId) => voiceContextOf(accountId).isRunning,
  start: (accountId) => startVoicePopup(accountId),
  stop: (accountId) => voiceActions(accountId).stop(),
});

/** The one start/stop of the voice popup: the launch bar's popup row in voice mode, the status line. */
export const voicePopupToggle: TaskCommand = {
  ...toggle,
  run: (state, context) => (state.running ? voiceActions(state.accountId).stop() : startVoicePopup(state.accountId, context.navigate)),
};

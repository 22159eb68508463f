import { startVoicePopup, type VoiceStartOptions } from '../../shell/frame/useLaunchTasks.js';
import type { ScreenId } from '../../shell/registry/screens.js';
import { voiceTaskTone } from '../../shell/frame/voiceStatus.js';
import { taskToggleCommand, type TaskCommand } from '../../shell/registry/taskCommand.js';
import { voiceActions } from './state/useVoiceActions.js';
import { useVoicePopupStore, useVoiceRuntimeStore, voiceContextOf } from './state/voicePopupStore.js';

const toggle = taskToggleCommand({
  id: 'voice-popup.toggle',
  name: '语音弹窗',
  launchTask: 'popup',
  // The popup row is the voice popup's while the account is in voice mode.
  launch: {
    detail: () => '语音弹窗：讲到哪个商品弹哪个',
    tone: (accountId) => voiceTaskTone(voiceContextOf(accountId).isRunning, useVoiceRuntimeStore.getState().runtime[accountId]),
    active: (accountId) => voiceContextOf(accountId).enabled,
    voice: true,
  },
  stores: [useVoicePopupStore, useVoiceRuntimeStore],
  isRunning: (accountId) => voiceContextOf(accountId).isRunning,
  // Quiet: the model check and the outcome's toasts belong to the one voice start.
  start: (accountId) => voiceActions(accountId).start(),
  stop: (accountId) => voiceActions(accountId).stop(),
  markStopped: (accountId) => useVoicePopupStore.getState().setRunning(accountId, false),
});

/** The one start/stop of the voice popup: the launch bar's popup row in voice mode, buttons, keys and the mini window. */
export const voicePopupToggle: TaskCommand = {
  ...toggle,
  run: (state, context) => (state.running ? voiceActions(state.accountId).stop() : startVoicePopup(toggle, state.accountId, context.openScreen)),
};

/** The voice panel's start: the same one start, with the panel's own texts and model download. */
export function startVoiceFromPanel(accountId: string, openScreen: (id: ScreenId) => void, options: VoiceStartOptions): Promise<boolean> {
  return startVoicePopup(toggle, accountId, openScreen, options);
}

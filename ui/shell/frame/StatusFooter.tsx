import { useAccounts } from '../stores/accountsStore.js';
import { useAuthStore } from '../stores/authStore.js';
import { useAutoMessage } from '../stores/autoMessageStore.js';
import { useAutoPopup } from '../stores/autoPopupStore.js';
import { useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnection } from '../stores/connectionStore.js';
import { autoReplyTaskLabel, useAutoReplyRun, useVoicePopupRun, type AutoReplyRun } from './frameSources.js';
import { connectionStatusItem, runningTasksItem } from './statusLines.js';
import { StatusItem } from './StatusItem.js';

export interface RunningTasks {
  voicePopup: boolean;
  timerPopup: boolean;
  autoMessage: boolean;
  autoReply: AutoReplyRun;
}

/** The footer's task names in their fixed order, and whether the line warns. */
export function runningTaskNames({ voicePopup, timerPopup, autoMessage, autoReply }: RunningTasks) {
  const names: string[] = [];
  if (voicePopup) names.push('语音弹窗');
  else if (timerPopup) names.push('自动弹窗');
  if (autoMessage) names.push('自动发言');
  if (autoReply.running) names.push(autoReplyTaskLabel(autoReply.mode, autoReply.aiAutoSend));
  return { names, warn: autoReply.running && autoReply.mode === 'none' };
}

export function StatusFooter() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = useConnection((context) => context.isConnected);
  const consoleName = useConnection((context) => context.accountName);
  const lost = useConnectionLoss((store) => accountId in store.losses);
  const offline = useAuthStore((store) => store.state.status === 'offline');
  const timerPopup = useAutoPopup((context) => context.isRunning);
  const autoMessage = useAutoMessage((context) => context.isRunning);
  const voice = useVoicePopupRun();
  const autoReply = useAutoReplyRun();
  const tasks = runningTaskNames({ voicePopup: voice.running, timerPopup, autoMessage, autoReply });

  return (
    <footer className="flex h-8 shrink-0 items-center gap-4 border-t border-line bg-panel px-3" aria-label="状态栏">
      <StatusItem
        item={connectionStatusItem(state, consoleName, lost)}
        to="/"
        onClick={() => {
          if (lost && state === 'disconnected') useConnectionLoss.getState().requestReconnect(accountId);
        }}
      />
      <StatusItem item={runningTasksItem(tasks.names, tasks.warn)} to="/" />
      {offline ? (
        <span className="ml-auto flex min-w-0">
          <StatusItem item={{ tone: 'warn', text: '网络异常 · 使用本地授权' }} />
        </span>
      ) : null}
    </footer>
  );
}

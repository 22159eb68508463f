/*
 * Draws the status bar at the foot of the frame for the current account: console connection,
 * running tasks, voice state and, while the login state is offline, a note at the right end. The
 * values are read through store and registry hooks, small helpers turn them into a tone and a
 * text, and StatusItem draws the result as a line that can open a screen.
 */
import { voiceStatusItem } from './voiceStatus.js';
import { useAccountValue, voiceSlot } from '../registry/liveSurfaces.js';
import { useRegistry, useSlot } from '../registry/registry.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useAuthStore } from '../stores/authStore.js';
import { useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnection } from '../stores/connectionStore.js';
import { useRunningTasks } from '../registry/runningTasks.js';
import { connectionStatusItem, runningTasksItem } from '../registry/statusLines.js';
import { StatusItem } from './StatusItem.js';

export function StatusFooter() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = useConnection((context) => context.isConnected);
  const consoleName = useConnection((context) => context.accountName);
  // Tests for the key and not for its tasks, so a loss that stopped nothing counts too.
  const lost = useConnectionLoss((store) => accountId in store.losses);
  const offline = useAuthStore((store) => store.state.status === 'offline');
  const registry = useRegistry();
  const tasks = useRunningTasks(registry.commands);
  const voice = useSlot(voiceSlot);
  const runtime = useAccountValue(voice?.runtime, accountId, null);
  const source = useAccountValue(voice?.audioSource, accountId, 'page');

  return (
    <footer className="flex h-8 shrink-0 items-center gap-4 border-t border-line bg-panel px-3" aria-label="状态栏">
      <StatusItem
        item={connectionStatusItem(state, consoleName, lost)}
        to="cockpit"
        onClick={() => {
          // The loss stays recorded while the console is connecting again, so the state is checked
          // as well; a press during that time just opens the cockpit.
          if (lost && state === 'disconnected') useConnectionLoss.getState().requestReconnect(accountId);
        }}
      />
      <StatusItem item={runningTasksItem(tasks.names, tasks.warn)} to="cockpit" />
      <StatusItem item={voiceStatusItem(runtime, source)} to="auto-popup" />
      {offline ? (
        <span className="ml-auto flex min-w-0">
          <StatusItem item={{ tone: 'warn', text: '网络异常 · 使用本地授权' }} />
        </span>
      ) : null}
    </footer>
  );
}

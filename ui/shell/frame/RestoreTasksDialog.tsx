import { useEffect, useState } from 'react';
import { useLaunchTasks } from './useLaunchTasks.js';
import { Button, Dialog } from '../kit/components/index.js';
import { useLatest } from '../kit/hooks/useLatest.js';
import { useAccounts } from '../stores/accountsStore.js';
import { launchTaskLabels, useConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnection } from '../stores/connectionStore.js';

/**
 * Once the console of the current account is back after a loss, offers to start again what
 * the loss stopped. A loss that stopped nothing is cleared without asking.
 */
export function RestoreTasksDialog() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const loss = useConnectionLoss((store) => store.losses[accountId]);
  const connected = useConnection((context) => context.isConnected === 'connected');
  const launch = useLaunchTasks();
  const rows = useLatest(launch.rows);
  const [restoring, setRestoring] = useState(false);

  useEffect(() => {
    if (loss && connected && loss.tasks.length === 0) useConnectionLoss.getState().clearLoss(accountId);
  }, [loss, connected, accountId]);

  const open = Boolean(loss && connected && loss.tasks.length > 0);
  const clear = () => useConnectionLoss.getState().clearLoss(accountId);

  const restore = async () => {
    if (!loss) return;
    const owner = accountId;
    setRestoring(true);
    try {
      for (const key of loss.tasks) {
        const row = rows.current.find((candidate) => candidate.key === key);
        // A start that answers false leaves the rest to go; one that throws ends the restore.
        if (row && !row.running) await row.start();
      }
    } catch {
      // The launch rows show what runs.
    } finally {
      setRestoring(false);
      useConnectionLoss.getState().clearLoss(owner);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !restoring) clear();
      }}
      title="已重新连接中控台"
      description={`断开前在运行：${(loss?.tasks ?? []).map((key) => launchTaskLabels[key]).join('、')}。要恢复吗？`}
      footer={
        <>
          <Button variant="outline" disabled={restoring} onClick={clear}>
            稍后自己启动
          </Button>
          <Button loading={restoring} loadingText="正在恢复…" onClick={() => void restore()}>
            恢复这些任务
          </Button>
        </>
      }
    />
  );
}

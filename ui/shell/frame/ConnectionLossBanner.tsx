/*
 * Warns about a lost connection of the current account and offers to reconnect or dismiss it,
 * reading the loss and the connection state from their stores and writing the operator's choice
 * back to the loss store.
 */
import { Unplug } from 'lucide-react';
import { Button } from '../kit/components/index.js';
import { formatClock } from '../kit/parts/localTime.js';
import { useOpenScreen } from '../registry/ScreenLink.js';
import { useAccounts } from '../stores/accountsStore.js';
import { disconnectMessage, useConnectionLoss, type ConnectionLoss } from '../stores/connectionLossStore.js';
import { useConnection } from '../stores/connectionStore.js';

/**
 * With no interrupted tasks the text ends at the bracketed time; the hint about restoring is added
 * only when there is something to restore.
 */
export function lossBannerText(loss: ConnectionLoss): string {
  const restore = loss.tasks.length > 0 ? '。重新连接后可以一键恢复' : '';
  return `${disconnectMessage(loss.tasks)}（${formatClock(loss.at)}）${restore}`;
}

/** The current account's unexpected loss, under the header, until the console is connected again. */
export function ConnectionLossBanner() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const loss = useConnectionLoss((store) => store.losses[accountId]);
  const state = useConnection((context) => context.isConnected);
  const openScreen = useOpenScreen();
  // "connecting" keeps the banner up, so its button can show the progress.
  if (!loss || state === 'connected') return null;
  return (
    <div role="alert" className="flex shrink-0 items-center gap-2 border-b border-danger/30 bg-danger/10 px-3 py-1.5 text-sm text-danger">
      <Unplug className="size-4 shrink-0" aria-hidden />
      <span className="min-w-0 flex-1">{lossBannerText(loss)}</span>
      <Button
        size="sm"
        variant="destructive"
        loading={state === 'connecting'}
        loadingText="连接中…"
        onClick={() => {
          // Filed before the cockpit opens, so the request is already in the store when that
          // screen is drawn.
          useConnectionLoss.getState().requestReconnect(accountId);
          openScreen('cockpit');
        }}
      >
        重新连接
      </Button>
      <Button size="sm" variant="ghost" className="text-danger" onClick={() => useConnectionLoss.getState().clearLoss(accountId)}>
        忽略
      </Button>
    </div>
  );
}

import { useEffect } from 'react';
import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { hasBridge, subscribe } from '../../bridge.js';
import { useConnectionStore } from '../stores/connectionStore.js';

/**
 * Puts the console account name that the back end read after a connect into the account's
 * connection context (an empty text when the console reported none); a failed read changes nothing.
 */
export function useConsoleNameEvents(): void {
  useEffect(() => {
    if (!hasBridge()) return;
    return subscribe(IPC_CHANNELS.tasks.stravik.notifyAccountName, (notice) => {
      if (notice.ok) useConnectionStore.getState().setAccountName(notice.accountId, notice.accountName ?? '');
    });
  }, []);
}

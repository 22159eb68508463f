/*
 * Lets the user keep the message list on this computer or in the cloud, and reports on the sync
 * while the cloud is chosen. The choice is stored in the account's auto-message config, while the
 * sync status comes from a separate source per account. `syncStatusText` turns that status into
 * the line shown, and the button beside it starts a sync by hand, locked while one is running.
 */
import { RefreshCw } from 'lucide-react';
import { Button, Select } from '../../shell/kit/components/index.js';
import { formatClock } from '../../shell/kit/parts/localTime.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import { shopOfAccountKey } from './autoMessageCloud.js';
import { useAutoMessage } from './autoMessageStore.js';
import { accountKeyOf, syncAutoMessages, useAutoMessageSyncStatus, type AutoMessageSyncStatus } from './autoMessageSync.js';
import { useAutoMessageActions } from './useAutoMessageActions.js';

/**
 * The values are what the config stores; the change handler turns anything other than `cloud` into
 * `local`.
 */
const STORAGE_OPTIONS = [
  { value: 'local', label: '本机（只在这台电脑）' },
  { value: 'cloud', label: '云端（按店铺同步，换电脑也能用）' },
] as const;

/** The status line under the choice, the shop named once the sync has gone through. */
export function syncStatusText({ status, at, error }: AutoMessageSyncStatus, accountKey: string | null): string {
  // `at` is used only for `ok` and `error` only for `error`; a status without a case of its own
  // reads as not synced.
  switch (status) {
    case 'waiting':
      return '连上中控台后按店铺同步';
    case 'syncing':
      return '同步中…';
    case 'ok': {
      // The shop is worked out from the account key; without one the brackets are left out and
      // only the time follows.
      const shop = shopOfAccountKey(accountKey);
      return `已同步${shop ? `（店铺：${shop}）` : ''} ${formatClock(at)}`;
    }
    case 'error':
      // `||` rather than `??`, so an empty error text also falls back to the advice to retry.
      return `同步失败：${error || '请稍后重试'}`;
    default:
      return '未同步';
  }
}

/** Where the current account's list lives, and its sync status while that is the cloud. */
export function MessageStorageSelector() {
  const accountId = useAccounts((state) => state.currentAccountId);
  // A config without a storage choice counts as local, so the cloud has to be picked explicitly
  // and no sync row shows until then.
  const storage = useAutoMessage((context) => context.config.storage ?? 'local');
  const status = useAutoMessageSyncStatus(accountId);
  // Redrawn when the console reports its account, which names the shop.
  useConnectionStore((state) => state.contexts[accountId]?.accountName);
  const actions = useAutoMessageActions();
  return (
    <div className="mt-3 space-y-1.5 border-t border-line pt-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">保存在</span>
        <Select
          aria-label="消息列表保存位置"
          value={storage}
          options={STORAGE_OPTIONS}
          onValueChange={(value) => actions.setStorage(value === 'cloud' ? 'cloud' : 'local')}
          className="min-w-60"
        />
      </div>
      {storage === 'cloud' ? (
        <div className="flex flex-wrap items-center gap-2 text-xs">
          <span className={status.status === 'error' ? 'text-danger' : 'text-muted'}>{syncStatusText(status, accountKeyOf(accountId))}</span>
          <Button variant="outline" size="sm" disabled={status.status === 'syncing'} onClick={() => void syncAutoMessages(accountId)}>
            <RefreshCw />
            立即同步
          </Button>
        </div>
      ) : (
        <p className="text-xs text-muted">换电脑要用同一份发言，选「云端」，两台电脑都选</p>
      )}
    </div>
  );
}

import { Trash2, UserX } from 'lucide-react';
import { failureText, invoke } from '../../../bridge.js';
import { Button } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { useConfirmDialog } from '../../kit/parts/useConfirmDialog.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useConnectionStore, useConnection, type ConnectionState } from '../../stores/connectionStore.js';
import { DEFAULT_ACCOUNT_ID } from '../../stores/perAccount.js';
import { chromeStateKey } from '../../stores/secureKeys.js';

/** The one button the card offers: deletion only of a disconnected account other than "default". */
export function deleteButtonOf(accountId: string, connection: ConnectionState): { label: string; enabled: boolean; destructive: boolean } {
  if (accountId === DEFAULT_ACCOUNT_ID) return { label: '无法删除默认直播账号', enabled: false, destructive: false };
  if (connection === 'disconnected') return { label: '删除直播账号', enabled: true, destructive: true };
  return { label: '请先断开中控台连接', enabled: false, destructive: true };
}

/**
 * Removes a live account's configuration on this computer: its console connection when one is
 * up, its saved console login in the secure store, then the account itself (every per-account
 * store drops its context). The back end's records of the account stay.
 */
export async function deleteLiveAccount(accountId: string): Promise<void> {
  if (useConnectionStore.getState().contexts[accountId]?.isConnected === 'connected') {
    await invoke('tasks:stravik:disconnect', accountId);
  }
  // The login outlives the account otherwise, and a later account can never reach it to clear it.
  await invoke('secure:delete', chromeStateKey(accountId));
  useAccounts.getState().removeAccount(accountId);
}

export function DeleteLiveAccountCard() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const name = useAccounts((state) => state.accounts.find((account) => account.id === state.currentAccountId)?.name ?? '');
  const connection = useConnection((context) => context.isConnected);
  const [confirm, confirmDialog] = useConfirmDialog();
  const button = deleteButtonOf(accountId, connection);

  const remove = async () => {
    const confirmed = await confirm({
      title: '确认删除这个直播账号的配置',
      description: '请确保这个直播账号的所有任务都已停止，以免造成未知的错误',
      confirmText: '确认',
    });
    if (!confirmed || accountId === DEFAULT_ACCOUNT_ID) return;
    try {
      await deleteLiveAccount(accountId);
      toaster.success('已删除直播账号');
    } catch (error) {
      toaster.error(failureText(error, '删除直播账号失败'));
    }
  };

  return (
    <SectionCard title="删除直播账号" description="只删除本机这个直播账号的配置，不会影响到抖店和百应" icon={<UserX />}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="min-w-0 text-sm">
          当前直播账号：<span className="font-medium">{name}</span>
        </p>
        <Button variant={button.destructive ? 'destructive' : 'outline'} disabled={!button.enabled} onClick={() => void remove()}>
          <Trash2 />
          {button.label}
        </Button>
      </div>
      {confirmDialog}
    </SectionCard>
  );
}

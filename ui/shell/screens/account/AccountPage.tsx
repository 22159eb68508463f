/*
 * Builds the account page around the login state in the auth store, which supplies the phone line
 * and the offline banner. Refresh and logout go through that store and report failures as toasts,
 * while the two dialogs are opened by local flags. The invite record is read here and handed down
 * to its card; the credits panel takes no props and loads its own data. A successful refresh
 * therefore reaches the credits through the shared store, not through a call from this page.
 */
import { Headset, KeyRound, LogOut, RefreshCw, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import type { AuthState } from '../../../../cloud/shared/authState.js';
import { failureText, invoke } from '../../../bridge.js';
import { Button, cn, Notice, Page } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { SupportChatDialog } from '../help/SupportChatDialog.js';
import { useRead } from '../../kit/hooks/useRead.js';
import { formatDateTime } from '../../kit/parts/localTime.js';
import { useConfirmDialog } from '../../kit/parts/useConfirmDialog.js';
import { useAuthState, useAuthStore } from '../../stores/authStore.js';
import { maskPhone } from '../../kit/parts/accountFormats.js';
import { ChangePasswordDialog } from './ChangePasswordDialog.js';
import { CreditsPanel } from './CreditsPanel.js';
import { InviteCard } from './InviteCard.js';

/** The banner while the login comes from the local cache; `cachedAt` in seconds. */
export function offlineText(state: Pick<AuthState, 'cachedAt' | 'error'>): string {
  // The formatter takes milliseconds, hence the factor of 1000. A missing time, or 0, reads as
  // "本地".
  const when = state.cachedAt ? formatDateTime(state.cachedAt * 1000) : '本地';
  return `网络异常，正在使用 ${when} 的授权缓存。${state.error ? ` ${state.error}` : ''}`;
}

/**
 * A user whose phone is not a string still counts as signed in: the mask gets an empty string
 * instead. For example 13912345678 reads 139****5678.
 */
export function phoneLine(state: Pick<AuthState, 'user'>): string {
  if (!state.user) return '未登录';
  return maskPhone(typeof state.user.phone === 'string' ? state.user.phone : '');
}

/** The signed-in user's own account: phone, password, logout, support, credits and invitations. */
export function AccountPage() {
  const state = useAuthState();
  // Disables the refresh button while a request runs, so a second click cannot start another one.
  const [refreshing, setRefreshing] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);
  const [confirm, confirmDialog] = useConfirmDialog();
  // The invite record, asked once when the page is shown and again on "重试".
  const invite = useRead(() => invoke('auth:invite'), [], { fallback: '加载失败' });

  const refresh = async () => {
    setRefreshing(true);
    try {
      // The await has to come before the error is read, and the error is read from the store again
      // because the `state` of this render was captured before the refresh. A refresh can fail in
      // two ways: by an error in the state it stored, or by throwing into the catch.
      await useAuthStore.getState().refresh();
      // A refresh the back end could not complete still answers, with the failure in the state.
      const { error } = useAuthStore.getState().state;
      if (error) toaster.error(`刷新账户状态失败：${error}`);
      else toaster.success('已刷新账户状态');
    } catch (error) {
      // The previous login state stays; the button is usable again.
      toaster.error(`刷新账户状态失败：${failureText(error, '请稍后重试')}`);
    } finally {
      setRefreshing(false);
    }
  };

  const logout = async () => {
    const confirmed = await confirm({
      title: '退出登录？',
      description: '退出后正在进行的直播任务会停止，需要重新登录才能继续使用。',
      confirmText: '退出登录',
      destructive: true,
    });
    // Cancelling ends here, before anything is sent.
    if (!confirmed) return;
    try {
      await useAuthStore.getState().logout();
    } catch (error) {
      // On failure the page stays as it is and the button can be pressed again.
      toaster.error(failureText(error, '退出登录失败'));
    }
  };

  return (
    <Page
      title="账户"
      description={
        <>
          登录手机号：<span className="font-medium text-fg tabular-nums">{phoneLine(state)}</span>
        </>
      }
      actions={
        <>
          <Button variant="outline" onClick={() => setPasswordOpen(true)}>
            <KeyRound />
            修改密码
          </Button>
          <Button variant="outline" onClick={() => void logout()}>
            <LogOut />
            退出登录
          </Button>
          <Button variant="outline" onClick={() => setSupportOpen(true)}>
            <Headset />
            联系客服
          </Button>
          <Button variant="outline" disabled={refreshing} onClick={() => void refresh()}>
            <RefreshCw className={cn(refreshing && 'animate-spin')} />
            刷新状态
          </Button>
        </>
      }
    >

      {state.status === 'offline' ? (
        <Notice tone="warn" icon={<TriangleAlert />}>
          {offlineText(state)}
        </Notice>
      ) : null}

      <CreditsPanel />
      <InviteCard info={invite.data} error={invite.error} onRetry={() => void invite.reload()} />

      <ChangePasswordDialog open={passwordOpen} onOpenChange={setPasswordOpen} />
      <SupportChatDialog open={supportOpen} onOpenChange={setSupportOpen} />
      {confirmDialog}
    </Page>
  );
}

/*
 * Runs the connection of the current account's console from one control: detect a browser, wait
 * for the login, connect, cancel or disconnect. The connection store decides which button shows,
 * while local flags cover browser detection, the dialogs and a disconnect in progress. A click,
 * the retry of the missing-browser dialog and a reconnect request from the connection-loss store
 * lead into the same connect function, so detection precedes each attempt.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { invoke } from '../../../bridge.js';
import { Button, Dialog } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { useConfirmDialog } from '../../kit/parts/useConfirmDialog.js';
import { voiceSlot } from '../../registry/liveSurfaces.js';
import { useSlot } from '../../registry/registry.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useConnectionLoss } from '../../stores/connectionLossStore.js';
import { useConnection } from '../../stores/connectionStore.js';
import { cancelConnection, connectAccount, currentAccount, disconnectAccount } from './consoleConnection.js';
import { useRunningTaskNames } from './useRunningTaskNames.js';

const CHROME_DOWNLOAD = 'https://www.google.com/chrome/';
const EDGE_DOWNLOAD = 'https://www.microsoft.com/edge/download';

/** The browser-missing dialog: download links, then "重新检测" runs the whole connect again. */
function BrowserMissingDialog({ open, onOpenChange, onRetry }: { open: boolean; onOpenChange(open: boolean): void; onRetry(): void }) {
  // A failed open is swallowed: the dialog stays as it is and the user can press the button again.
  const openPage = (url: string) => invoke('app:openExternal', url).catch(() => undefined);
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="没有检测到 Chrome / Edge"
      description="连接中控台需要本机安装 Chrome 或 Edge。安装完成后回到这里点「重新检测」。"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            取消
          </Button>
          <Button onClick={onRetry}>重新检测</Button>
        </>
      }
    >
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" onClick={() => void openPage(CHROME_DOWNLOAD)}>
          下载 Google Chrome
        </Button>
        <Button variant="outline" onClick={() => void openPage(EDGE_DOWNLOAD)}>
          下载 Microsoft Edge
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Closing the dialog counts as cancelling, because onClose and the button share one handler.
 */
function LoginDialog({ open, onCancel }: { open: boolean; onCancel(): void }) {
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      title="请在浏览器中登录中控台"
      description="已为你打开浏览器。请在里面登录直播中控台，登录成功后软件会自动继续连接。"
      footer={
        <Button variant="outline" onClick={onCancel}>
          取消连接
        </Button>
      }
    >
      <ul className="list-disc space-y-1 pl-5 text-sm text-muted">
        <li>如果浏览器没有弹出，请检查任务栏或 Dock。</li>
        <li>登录完成后不要关闭浏览器窗口，软件会自动检测。</li>
        <li>连接过程可能需要 10–60 秒，请耐心等待。</li>
      </ul>
    </Dialog>
  );
}

/** Connect, cancel and disconnect of the current live account's console; also serves reconnect requests. */
export function ConnectButton() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const state = useConnection((context) => context.isConnected);
  const voice = useSlot(voiceSlot);
  const runningNames = useRunningTaskNames();
  const reconnectRequested = useConnectionLoss((store) => store.reconnectRequested);
  const [confirm, confirmDialog] = useConfirmDialog();
  const [detecting, setDetecting] = useState(false);
  const [missingOpen, setMissingOpen] = useState(false);
  const [loginOpen, setLoginOpen] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  // The login dialog belongs to the newest attempt of this control.
  const attempt = useRef(0);

  const connect = useCallback(async () => {
    const account = currentAccount();
    if (!account) {
      toaster.error('找不到对应的直播账号');
      return;
    }
    setDetecting(true);
    // A rejected detection is treated like a missing browser, so both end in the dialog that
    // offers a retry.
    const detected = await invoke('app:detectBrowser').catch(() => ({ found: false as const }));
    setDetecting(false);
    if (!detected?.found) {
      setMissingOpen(true);
      return;
    }
    // Each attempt remembers its own number. If attempt 1 is cancelled and attempt 2 opens the
    // dialog again, attempt 1 may settle late; it then finds 2 in the ref instead of 1 and leaves
    // the newer dialog open.
    const mine = ++attempt.current;
    setLoginOpen(true);
    try {
      // Voice counts as off when the slot is unfilled or holds no entry for this account.
      await connectAccount(account, voice?.enabled.get(account.id) ?? false);
    } finally {
      if (attempt.current === mine) setLoginOpen(false);
    }
  }, [voice]);

  const cancel = () => {
    // The dialog closes at once instead of waiting for the pending connectAccount call to settle.
    setLoginOpen(false);
    cancelConnection(accountId);
  };

  const disconnect = async () => {
    const account = currentAccount();
    if (!account) {
      toaster.error('找不到对应的直播账号');
      return;
    }
    // The question is asked only when there are running tasks to name; with none, the disconnect
    // starts straight away.
    if (runningNames.length > 0) {
      const agreed = await confirm({
        title: '断开中控台？',
        description: `正在运行的${runningNames.join('、')}会全部停止。直播本身不受影响。`,
        confirmText: '断开并停止任务',
        destructive: true,
      });
      if (!agreed) return;
    }
    setDisconnecting(true);
    try {
      await disconnectAccount(account.id);
    } finally {
      // Also reached when the disconnect fails, so the button does not keep its loading state.
      setDisconnecting(false);
    }
  };

  // A request is cleared before anything else, so one request makes at most one attempt.
  useEffect(() => {
    // A request for another account is left in the store; the effect runs again when the current
    // account changes and can then match it.
    if (reconnectRequested === null || reconnectRequested !== accountId) return;
    useConnectionLoss.getState().requestReconnect(null);
    // A request that arrives in any state but 'disconnected' has already been cleared above, so it
    // is dropped, not kept for later.
    if (state === 'disconnected') void connect();
  }, [reconnectRequested, accountId, state, connect]);

  // Detection runs before connectAccount is called, so its own flag keeps the button loading
  // during that step.
  const connecting = state === 'connecting' || detecting;
  return (
    <>
      {state === 'connected' ? (
        <Button variant="outline" size="sm" className="h-9" loading={disconnecting} onClick={() => void disconnect()}>
          断开
        </Button>
      ) : (
        <Button loading={connecting} loadingText="连接中…" onClick={() => void connect()}>
          连接中控台
        </Button>
      )}
      <LoginDialog open={loginOpen} onCancel={cancel} />
      <BrowserMissingDialog
        open={missingOpen}
        onOpenChange={setMissingOpen}
        onRetry={() => {
          // The dialog closes first; if detection fails again, connect opens it anew.
          setMissingOpen(false);
          void connect();
        }}
      />
      {confirmDialog}
    </>
  );
}

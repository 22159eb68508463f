import type { ConnectRequest } from '../../../../tasks/channelSignatures.js';
import { failureText, invoke } from '../../../bridge.js';
import { toaster } from '../../kit/components/toast.js';
import { useAccounts, type LiveAccount } from '../../stores/accountsStore.js';
import { defaultChromeConfigContext, useChromeConfigStore } from '../../stores/chromeConfigStore.js';
import { useConnectionLoss } from '../../stores/connectionLossStore.js';
import { defaultConnectionContext, useConnectionStore } from '../../stores/connectionStore.js';
import { effectiveHeadless, forcedWindowText } from './platforms.js';


export function currentAccount(): LiveAccount | undefined {
  return useAccounts.getState().getCurrentAccount();
}

const connectionOf = (accountId: string) => useConnectionStore.getState().contexts[accountId] ?? defaultConnectionContext();

/** Connection attempts per account; the answer of an attempt that a newer one replaced changes nothing. */
const attempts = new Map<string, number>();

/**
 * Asks the back end for the account's console; every change goes to that account, whatever
 * is current by then. Answers whether this attempt connected.
 */
export async function connectAccount(account: LiveAccount, voiceMode: boolean): Promise<boolean> {
  const attempt = (attempts.get(account.id) ?? 0) + 1;
  attempts.set(account.id, attempt);
  const superseded = () => attempts.get(account.id) !== attempt;
  const connection = useConnectionStore.getState();
  const chrome = useChromeConfigStore.getState().contexts[account.id] ?? defaultChromeConfigContext();
  const { platform } = connectionOf(account.id);
  connection.setIsConnected(account.id, 'connecting');
  try {
    const connected = await invoke('tasks:stravik:connect', {
      headless: effectiveHeadless(chrome.headless, platform, voiceMode),
      chromePath: chrome.path,
      storageState: chrome.storageState,
      // The back end checks the key; the store keeps whatever was chosen.
      platform: platform as ConnectRequest['platform'],
      account,
    });
    if (superseded()) return false;
    if (!connected) throw new Error('连接中控台失败，请确认已在浏览器里登录中控台');
    // A stale mark must not hide the next unexpected loss.
    useConnectionLoss.getState().consumeManual(account.id);
    connection.setIsConnected(account.id, 'connected');
    toaster.success('已连接中控台');
    return true;
  } catch (error) {
    if (superseded()) return false;
    connection.setIsConnected(account.id, 'disconnected');
    // Without a display a window cannot open; where the window is forced, the switch cannot help.
    const forced = (error as { code?: unknown })?.code === 'BROWSER_NO_DISPLAY' ? forcedWindowText(platform, voiceMode) : null;
    toaster.error(forced ?? failureText(error, '连接中控台失败'));
    return false;
  }
}

/** Ends a connection in progress; the pending request then answers false and reports it. */
export function cancelConnection(accountId: string): void {
  invoke('tasks:stravik:disconnect', accountId).catch(() => undefined);
  useConnectionStore.getState().setIsConnected(accountId, 'disconnected');
}

/**
 * Closes the account's console. Only a true answer means it closed; a false one (closing
 * failed in the back end) leaves no disconnect event to use up the manual mark, so the mark
 * goes here, or it would hide the next real loss.
 */
export async function disconnectAccount(accountId: string): Promise<void> {
  const loss = useConnectionLoss.getState();
  loss.markManual(accountId);
  try {
    if (await invoke('tasks:stravik:disconnect', accountId)) {
      toaster.success('已断开连接');
    } else {
      loss.consumeManual(accountId);
      toaster.error('断开连接失败');
    }
  } catch (error) {
    toaster.error(failureText(error, '断开连接失败'));
  } finally {
    // The back end forgets the session before closing it, so it is gone either way.
    useConnectionStore.getState().setIsConnected(accountId, 'disconnected');
  }
}

/*
 * Holds back the interface until the login state is known, then shows either the login page or the
 * children. On mount it starts the auth store's bootstrap and subscribes to state messages from
 * the bridge. Both feed the same store, so a later logout replaces the children without a reload.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { hasBridge, subscribe } from '../../bridge.js';
import { LoginPage } from '../login/LoginPage.js';
import { useAuthStore } from '../stores/authStore.js';

function LoadingBars() {
  return (
    <div className="flex h-screen w-full items-center justify-center gap-1.5 bg-bg" role="status" aria-label="正在加载">
      {[0, 150, 300].map((delay) => (
        <span
          key={delay}
          className="h-6 w-1.5 animate-pulse rounded-full bg-accent/60 motion-reduce:animate-none"
          style={{ animationDelay: `${delay}ms` }}
        />
      ))}
    </div>
  );
}

/** Shows the login page in place of its children while the user is logged out or not yet known. */
export function AuthGate({ children }: { children: ReactNode }) {
  // Set when bootstrap ends either way. Since finally also runs on a rejection, a failed start
  // leads to the login page or the children and not to endless loading bars.
  const [settled, setSettled] = useState(false);
  const bootstrapped = useAuthStore((store) => store.bootstrapped);
  const status = useAuthStore((store) => store.state.status);

  useEffect(() => {
    let mounted = true;
    void useAuthStore
      .getState()
      .bootstrap()
      .finally(() => {
        if (mounted) setSettled(true);
      });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // Without a bridge there is nothing to subscribe to, and the gate relies on bootstrap alone.
    if (!hasBridge()) return;
    return subscribe(IPC_CHANNELS.auth.state, (state) => useAuthStore.getState().setState(state));
  }, []);

  if (!settled && !bootstrapped) return <LoadingBars />;
  if (status === 'loggedOut' || status === 'unknown') return <LoginPage />;
  return <>{children}</>;
}

import { TriangleAlert } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Outlet, useLocation, useMatches } from 'react-router';
import { invoke } from '../../bridge.js';
import { Toaster } from '../kit/components/Toaster.js';
import { AuthGate } from './AuthGate.js';
import { playOnce } from '../kit/parts/playOnce.js';
import { useScrollRestore } from '../kit/parts/scrollRestore.js';
import { useCommandKeys } from '../registry/commands.js';
import { FeatureHooks } from '../registry/FeatureHooks.js';
import { useRegistry } from '../registry/registry.js';
import type { ScreenHandle } from '../registry/screens.js';
import { useOpenScreen } from '../registry/ScreenLink.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useAuthStore } from '../stores/authStore.js';
import { useSecureStoreMigration } from '../stores/secureStoreMigration.js';
import { AppHeader } from './AppHeader.js';
import { ConnectionLossBanner } from './ConnectionLossBanner.js';
import { LiveEndedDialog } from './LiveEndedDialog.js';
import { PathFieldDialog } from './PathFieldDialog.js';
import { RestoreTasksDialog } from './RestoreTasksDialog.js';
import { Sidebar } from './Sidebar.js';
import { StatusFooter } from './StatusFooter.js';
import { useMainProcessEvents } from './useMainProcessEvents.js';
import { usePendingReplyNotifier } from './usePendingReplyNotifier.js';

const FADE_MS = 160;

/** Tells the back end the current live account whenever it, or the list holding it, changes. */
function useAnnounceCurrentAccount() {
  const accounts = useAccounts((state) => state.accounts);
  const currentAccountId = useAccounts((state) => state.currentAccountId);
  useEffect(() => {
    const account = accounts.find((candidate) => candidate.id === currentAccountId);
    if (!account) return;
    invoke('account:switch', { account }).catch(() => undefined);
  }, [accounts, currentAccountId]);
}

function OfflineStrip() {
  const offline = useAuthStore((store) => store.state.status === 'offline');
  if (!offline) return null;
  return (
    <div role="status" className="flex shrink-0 items-center gap-2 border-b border-warn/30 bg-warn/10 px-3 py-1.5 text-xs text-warn">
      <TriangleAlert className="size-3.5" aria-hidden />
      网络异常：登录状态用本地缓存，联网后会自动恢复；云同步和 AI 功能暂时不可用。
    </div>
  );
}

function MainContent({ pathname, onScroll, mainRef }: { pathname: string; onScroll(): void; mainRef: React.RefObject<HTMLElement | null> }) {
  const page = useRef<HTMLDivElement>(null);
  // The page column outlives every screen: its fade must not linger on it (see playOnce).
  useEffect(() => playOnce(page.current, [{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' }), [pathname]);
  return (
    <main id="main-content" ref={mainRef} onScroll={onScroll} className="min-h-0 min-w-0 flex-1 overflow-y-auto">
      {/* A column at least as tall as the area, so a page can push its last line to the bottom. */}
      <div ref={page} className="flex min-h-full flex-col">
        <Outlet />
      </div>
    </main>
  );
}

/**
 * The root layout. The app-wide hooks sit outside the login gate and live as long as the
 * window; the gate is drawn anew when the window switches between full and mini.
 */
export function AppShell() {
  const { pathname } = useLocation();
  const openScreen = useOpenScreen();
  const mini = (useMatches().at(-1)?.handle as ScreenHandle | undefined)?.window === 'mini';
  const registry = useRegistry();
  const mainRef = useRef<HTMLElement>(null);
  useAnnounceCurrentAccount();
  // App-wide hooks, in this order as their modules arrive: back-end events, pending-reply
  // notice, voice events, microphone capture, scroll restore, voice profile sync, shop
  // binding, voice rule sync, knowledge sync, auto-message sync, secure-store migration.
  // What features add (their hooks, secrets and commands) comes from the registry; the
  // hooks come first in both layouts, so switching between full and mini keeps them mounted.
  useMainProcessEvents();
  usePendingReplyNotifier();
  const onScroll = useScrollRestore(mainRef, pathname);
  useSecureStoreMigration(registry.secrets);
  useCommandKeys(registry.commands, { openScreen });

  if (mini) {
    return (
      <>
        <FeatureHooks hooks={registry.hooks} />
        <AuthGate key="mini">
          <Outlet />
        </AuthGate>
        <PathFieldDialog />
        <Toaster />
      </>
    );
  }
  return (
    <>
      <FeatureHooks hooks={registry.hooks} />
      <AuthGate key="full">
        <div className="flex h-screen min-w-0 flex-col bg-bg text-fg motion-reduce:transition-none">
          <AppHeader />
          <ConnectionLossBanner />
          <OfflineStrip />
          <div className="flex min-h-0 flex-1">
            <Sidebar />
            <MainContent pathname={pathname} onScroll={onScroll} mainRef={mainRef} />
          </div>
          <StatusFooter />
        </div>
        <LiveEndedDialog />
        <RestoreTasksDialog />
      </AuthGate>
      <PathFieldDialog />
      <Toaster />
    </>
  );
}

import { Outlet } from 'react-router';
import { Toaster } from '../components/Toaster.js';
import { useSecureStoreMigration } from '../stores/secureStoreMigration.js';

/**
 * The root layout: the routed screen in the main area, the toasts, and the hooks that live
 * as long as the window.
 */
export function AppShell() {
  useSecureStoreMigration();
  return (
    <div className="flex h-screen min-w-0 flex-col bg-bg text-fg">
      <main id="main-content" className="min-h-0 flex-1 overflow-auto">
        <Outlet />
      </main>
      <Toaster />
    </div>
  );
}

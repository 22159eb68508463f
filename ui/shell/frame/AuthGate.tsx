import { type ReactNode, useEffect } from 'react';
import { useMainEvent } from '../kit/hooks/useMainEvent.js';
import { useSlot } from '../registry/registry.js';
import { signInPageSlot } from '../registry/signInPage.js';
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

/** Shows the sign-in page in place of its children while the user is logged out or not yet known. */
export function AuthGate({ children }: { children: ReactNode }) {
  // The first look at the login state, once at mount; a failed one leaves it unknown.
  useEffect(() => void useAuthStore.getState().bootstrap(), []);
  const bootstrapped = useAuthStore((store) => store.bootstrapped);
  const status = useAuthStore((store) => store.state.status);
  useMainEvent('auth:state', (state) => useAuthStore.getState().setState(state));
  const SignInPage = useSlot(signInPageSlot);

  if (!bootstrapped) return <LoadingBars />;
  if (status === 'loggedOut' || status === 'unknown') return SignInPage ? <SignInPage /> : null;
  return <>{children}</>;
}

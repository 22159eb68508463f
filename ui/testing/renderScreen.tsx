import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { onTestFinished, vi } from 'vitest';
import type { AuthState } from '../../cloud/shared/authState.js';
import { Toaster } from '../shell/kit/components/Toaster.js';
import { buildAppRoutes, forwardRoutes, screenRoute } from '../shell/entry/routes.js';
import { createRegistry, RegistryContext, runRegistry, type AppRegistry, type FeatureModule } from '../shell/registry/registry.js';
import { screenAddress, type ScreenId } from '../shell/registry/screens.js';
import { signInPageSlot } from '../shell/registry/signInPage.js';
import { offer } from '../shell/registry/slots.js';
import { LoginPage } from '../shell/screens/login/LoginPage.js';
import { emptyAuthState, useAuthStore } from '../shell/stores/authStore.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from './fakeBridge.js';

type Router = ReturnType<typeof createMemoryRouter>;
type TimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;

export interface ScreenTestOptions {
  /** The features registered, in the app's order: the screen's own, and stand-ins for what it reads of others. */
  features?: readonly FeatureModule[];
  /** Back-end answers beyond those of a signed-in window ("auth:bootstrap", "account:switch"), or a fake installed before. */
  bridge?: FakeHandlers | FakeBridge;
  /** The addresses of the history, the last one shown; the screen's own address when absent. */
  route?: string | readonly string[];
  /** Fake timers for the rest of the test: the time to start from, or the timer options. */
  clock?: number | TimerOptions;
  /** The login state the back end answers (a status or the whole state); signed in when absent. */
  auth?: AuthState['status'] | AuthState;
  /**
   * False draws the screen without the frame (no header, rail, footer or login gate), with the
   * toasts, the other listed screens at their addresses and a catch-all page "别处".
   */
  frame?: boolean;
}

export interface RenderedScreen {
  router: Router;
  bridge: FakeBridge;
  registry: AppRegistry;
  /** The arguments of every request sent on the channel, in order. */
  sent(channel: string): unknown[][];
}

const isBridge = (value: ScreenTestOptions['bridge']): value is FakeBridge =>
  typeof (value as FakeBridge | undefined)?.emit === 'function' && Array.isArray((value as FakeBridge | undefined)?.calls);

/**
 * Resolves once the first address's screen module has loaded and, in the frame, the login state
 * is known. Module loading is waited for inside one act; the login state arrives through the
 * gate's effects, which run only between acts, so it is waited for in short rounds of microtasks
 * (fake timers do not stop either).
 */
async function settled(router: Router, frame: boolean): Promise<void> {
  await act(async () => {
    if (router.state.initialized) return;
    await new Promise<void>((resolve) => {
      const stop = router.subscribe((state) => {
        if (!state.initialized) return;
        stop();
        resolve();
      });
    });
  });
  for (let round = 0; frame && round < 50 && !useAuthStore.getState().bootstrapped; round++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  await act(async () => undefined);
}

/**
 * The one start of a screen test: a fake back end signed in, the registry of `features`, the
 * screen at its address inside the frame (or alone), drawn once its module has loaded. What it
 * sets up (the rendering, the toasts, the fake timers) is undone when the test ends.
 *
 *   const { sent } = await renderScreen('auto-message', { features: [autoMessageFeature], bridge: { 'tasks:autoMessage:start': () => true } });
 */
export async function renderScreen(id: ScreenId, options: ScreenTestOptions = {}): Promise<RenderedScreen> {
  const { features = [], route, clock, auth = 'loggedIn', frame = true } = options;
  // The frame's sign-in page comes with every screen, as the shell offers it in the app.
  const signsIn = features.some((feature) => feature.offers?.some((given) => given.slot.name === signInPageSlot.name));
  const registry = createRegistry(signsIn ? features : [{ offers: [offer(signInPageSlot, LoginPage)] }, ...features]);
  const listed = registry.screens.find((screen) => screen.id === id);
  if (!listed) throw new Error(`screen ${id} is not listed by the features given`);

  const authState: AuthState = typeof auth === 'string' ? { ...emptyAuthState(), status: auth } : auth;
  const bridge = isBridge(options.bridge)
    ? options.bridge
    : installFakeBridge({ 'auth:bootstrap': () => authState, 'account:switch': () => undefined, ...options.bridge });
  window.stravik = bridge;
  // In the frame the gate asks the back end; alone, the screen finds the state already known.
  useAuthStore.setState(frame ? { state: emptyAuthState(), bootstrapped: false, busy: false } : { state: authState, bootstrapped: true, busy: false });
  if (clock !== undefined) vi.useFakeTimers(typeof clock === 'number' ? { now: clock } : clock);
  onTestFinished(() => {
    cleanup();
    toast.dismiss();
    if (clock !== undefined) vi.useRealTimers();
  });

  const entries = route === undefined ? [screenAddress(listed)] : typeof route === 'string' ? [route] : [...route];
  const routes = frame ? buildAppRoutes(registry) : bareRoutes(registry);
  const router = createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
  render(<RouterProvider router={router} />);
  await settled(router, frame);
  const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
  return { router, bridge, registry, sent };
}

/** The listed screens at their addresses (and those forwarding there) without the frame, and "别处" for any other address. */
function bareRoutes(registry: AppRegistry) {
  runRegistry(registry);
  return [
    {
      path: '/',
      element: (
        <RegistryContext.Provider value={registry}>
          <Outlet />
          <Toaster />
        </RegistryContext.Provider>
      ),
      children: [...registry.screens.map(screenRoute), ...forwardRoutes(registry.screens), { path: '*', element: <p>别处</p> }],
    },
  ];
}

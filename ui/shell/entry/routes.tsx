import { Navigate, type RouteObject } from 'react-router';
import { AppShell } from '../frame/AppShell.js';
import { RegistryContext, runRegistry, type AppRegistry } from '../registry/registry.js';
import type { ListedScreen, ScreenHandle } from '../registry/screens.js';
import { FORWARDED_PATHS } from '../registry/screenTable.js';
import { RootErrorPage, RouteErrorBoundary, RouteErrorPanel } from './RouteErrorPanel.js';

/**
 * Each screen module loads on first visit and stays loaded; a failed load reaches the
 * group's error page with the loader's message, which is classified as "chunk".
 */
export function screenRoute(screen: ListedScreen): RouteObject {
  const handle: ScreenHandle = { screen: screen.id, window: screen.window ?? 'main' };
  const lazy = async () => ({ Component: await screen.load() });
  return screen.path === '/' ? { index: true, handle, lazy } : { path: screen.path.slice(1), handle, lazy };
}

/**
 * The addresses of earlier releases that lead to a listed screen, each replaced by the screen's
 * own so that going back skips it; one whose screen is not listed stays not found.
 */
export function forwardRoutes(screens: readonly ListedScreen[]): RouteObject[] {
  return FORWARDED_PATHS.flatMap(({ path, to, state }) => {
    const target = screens.find((screen) => screen.id === to);
    return target ? [{ path: path.slice(1), element: <Navigate to={target.path} replace state={state} /> }] : [];
  });
}

/**
 * The route table: the frame at "/", one route per listed screen under it, the not-found panel
 * for the rest. The registry becomes the running one, whose slots code outside React reads.
 */
export function buildAppRoutes(registry: AppRegistry): RouteObject[] {
  runRegistry(registry);
  return [
    {
      path: '/',
      element: (
        <RegistryContext.Provider value={registry}>
          <AppShell />
        </RegistryContext.Provider>
      ),
      errorElement: <RootErrorPage />,
      // Nothing is drawn while the first address's screen module is still loading.
      HydrateFallback: () => null,
      children: [
        {
          errorElement: <RouteErrorBoundary />,
          children: [...registry.screens.map(screenRoute), ...forwardRoutes(registry.screens), { path: '*', element: <RouteErrorPanel kind="notFound" /> }],
        },
      ],
    },
  ];
}

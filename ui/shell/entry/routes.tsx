import type { RouteObject } from 'react-router';
import { AppShell } from '../frame/AppShell.js';
import { RegistryContext, runRegistry, type AppRegistry } from '../registry/registry.js';
import type { ListedScreen, ScreenId } from '../registry/screens.js';
import { RootErrorPage, RouteErrorBoundary, RouteErrorPanel } from './RouteErrorPanel.js';

/** What the frame reads of the route it draws. */
export interface ScreenHandle {
  screen: ScreenId;
  window: 'main' | 'mini';
}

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
          children: [...registry.screens.map(screenRoute), { path: '*', element: <RouteErrorPanel kind="notFound" /> }],
        },
      ],
    },
  ];
}

import { RouteErrorPanel } from './RouteErrorPanel.js';

/** What a route shows until its screen is built: the plain not-found panel, never a mock-up. */
export function ScreenPending() {
  return <RouteErrorPanel kind="notFound" />;
}

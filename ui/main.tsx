/*
 * Starts the interface: the storage check and the theme come first, then the router is built from
 * the registry and rendered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { appRegistry } from './screens.js';
import { buildAppRoutes } from './shell/entry/routes.js';
import { checkStorageVersion } from './shell/entry/storageHousekeeping.js';
import { startTheme } from './shell/entry/theme.js';
import './shell/stores/index.js';
import './styles.css';

// Importing the stores and the features above created every store and loaded its stored entry.
checkStorageVersion();
startTheme();

const router = createHashRouter(buildAppRoutes(appRegistry));
let container = document.getElementById('root');
// A page without a root element still gets a mounted app, in a hidden div, where createRoot would
// throw on null.
if (!container) {
  container = document.createElement('div');
  container.hidden = true;
  document.body.append(container);
}
createRoot(container).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);
// Posted once render has been called, which does not wait for the first paint.
window.postMessage({ payload: 'removeLoading' }, '*');

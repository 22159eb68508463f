import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { checkStorageVersion } from './shell/entry/storageHousekeeping.js';
import { appRoutes } from './shell/entry/routes.js';
import { startTheme } from './shell/entry/theme.js';
import './shell/stores/index.js';
import './styles.css';

// Importing the stores above created them and loaded their stored entries.
checkStorageVersion();
startTheme();

const router = createHashRouter(appRoutes);
let container = document.getElementById('root');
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
window.postMessage({ payload: 'removeLoading' }, '*');

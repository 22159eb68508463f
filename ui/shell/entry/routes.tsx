import { Navigate, type RouteObject } from 'react-router';
import { AppShell } from '../frame/AppShell.js';
import { MATERIAL_IMPORT_PATH } from './materialRoutes.js';
import { RootErrorPage, RouteErrorBoundary, RouteErrorPanel } from './RouteErrorPanel.js';

/**
 * Each screen module loads on first visit and stays loaded; a failed load reaches the
 * group's error page with the loader's message, which is classified as "chunk".
 */
const screen = <M,>(load: () => Promise<M>, pick: (module: M) => React.ComponentType) => async () => ({
  Component: pick(await load()),
});

export function buildMaterialRoutes(): RouteObject[] {
  return [
    { path: 'material', element: <Navigate to={MATERIAL_IMPORT_PATH} replace /> },
    { path: 'material/tasks', element: <Navigate to={MATERIAL_IMPORT_PATH} replace state={{ focus: 'progress' }} /> },
    { path: 'material/import', lazy: screen(() => import('../../material/MaterialImportPage.js'), (m) => m.MaterialImportPage) },
    { path: 'material/library', lazy: screen(() => import('../../material/MaterialLibraryPage.js'), (m) => m.MaterialLibraryPage) },
    { path: 'material/settings', lazy: screen(() => import('../../material/MaterialSettingsPage.js'), (m) => m.MaterialSettingsPage) },
    { path: 'material/library/:id', lazy: screen(() => import('../../material/MaterialDetailPage.js'), (m) => m.MaterialDetailPage) },
  ];
}

const materialRoutes = buildMaterialRoutes();
const legal = () => import('../help/LegalPage.js');
const review = () => import('../../report/review/ReviewPages.js');

export const appRoutes: RouteObject[] = [
  {
    path: '/',
    element: <AppShell />,
    errorElement: <RootErrorPage />,
    // Nothing is drawn while the first address's screen module is still loading.
    HydrateFallback: () => null,
    children: [
      {
        errorElement: <RouteErrorBoundary />,
        children: [
          { index: true, lazy: screen(() => import('../cockpit/CockpitPage.js'), (m) => m.CockpitPage) },
          { path: 'auto-message', lazy: screen(() => import('../../live/AutoMessagePage.js'), (m) => m.AutoMessagePage) },
          { path: 'auto-popup', lazy: screen(() => import('../../live/AutoPopupPage.js'), (m) => m.AutoPopupPage) },
          // The root layout draws the mini window for this address.
          { path: 'mini' },
          { path: 'help', lazy: screen(() => import('../help/HelpCenterPage.js'), (m) => m.HelpCenterPage) },
          { path: 'legal/terms', lazy: screen(legal, (m) => () => <m.LegalPage kind="terms" />) },
          { path: 'legal/privacy', lazy: screen(legal, (m) => () => <m.LegalPage kind="privacy" />) },
          { path: 'subscription', lazy: screen(() => import('../account/AccountPage.js'), (m) => m.AccountPage) },
          { path: 'settings', lazy: screen(() => import('../settings/AppSettingsPage.js'), (m) => m.AppSettingsPage) },
          { path: 'live-report', lazy: screen(() => import('../../report/LiveReportPage.js'), (m) => m.LiveReportPage) },
          { path: 'review', lazy: screen(review, (m) => m.ReviewHomePage) },
          { path: 'review/:sessionKey', lazy: screen(review, (m) => m.ReviewDetail) },
          { path: 'knowledge', lazy: screen(() => import('../../knowledge/KnowledgePage.js'), (m) => m.KnowledgePage) },
          { path: 'ai-chat', lazy: screen(() => import('../../live/AiAssistantPage.js'), (m) => m.AiAssistantPage) },
          { path: 'auto-reply', lazy: screen(() => import('../../live/AutoReplyPage.js'), (m) => m.AutoReplyPage) },
          {
            path: 'auto-reply/settings',
            lazy: screen(() => import('../../live/AutoReplySettingsPage.js'), (m) => m.AutoReplySettingsPage),
          },
          ...materialRoutes,
          { path: '*', element: <RouteErrorPanel kind="notFound" /> },
        ],
      },
    ],
  },
];

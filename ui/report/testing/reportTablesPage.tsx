/**
 * The report tables panel inside the app frame, at the data report page's address, as the page
 * will host it beside its own tools. For tests in a real browser and the screenshot sweep; not
 * part of the app's bundle.
 */
import { Sheet } from 'lucide-react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { Page } from '../../shell/components/index.js';
import { buildAppRoutes } from '../../shell/entry/routes.js';
import { startTheme } from '../../shell/entry/theme.js';
import { createRegistry, type FeatureModule } from '../../shell/registry/registry.js';
import { shellFeature } from '../../shell/shellFeature.js';
import { ReportTablesPanel } from '../tables/ReportTablesPanel.js';

function ReportTablesHost() {
  return (
    <Page title="数据日报" description="抓数填进日报表，复制到你自己的表格" width="full">
      <ReportTablesPanel />
    </Page>
  );
}

const harness: FeatureModule = {
  screens: [{ id: 'live-report', label: '数据日报', place: 'rail', icon: Sheet, load: async () => ReportTablesHost }],
};

startTheme();
const router = createHashRouter(buildAppRoutes(createRegistry([shellFeature, harness])));
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);

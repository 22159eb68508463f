/**
 * The voice panel inside the app frame, hosted the way the auto-popup screen hosts it in
 * voice mode (its panel comes from the registry's voice surface), in place of the auto-popup
 * screen. For tests in a real browser and the screenshot sweep; not part of the app's bundle.
 * `window.__voicePanel` lets the sweep set a console connection without a back end.
 */
import { Play, Square } from 'lucide-react';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { Button, Card, Page } from '../../ui/shell/kit/components/index.js';
import { buildAppRoutes } from '../../ui/shell/entry/routes.js';
import { startTheme } from '../../ui/shell/entry/theme.js';
import { useAccountValue, voiceSlot, type VoicePanelControl } from '../../ui/shell/registry/liveSurfaces.js';
import { createRegistry, useSlot, type FeatureModule } from '../../ui/shell/registry/registry.js';
import { shellFeature } from '../../ui/shell/shellFeature.js';
import { useAccounts } from '../../ui/shell/stores/accountsStore.js';
import { useConnectionStore } from '../../ui/shell/stores/connectionStore.js';
import { liveFeatures } from '../../ui/live/liveFeatures.js';

function VoicePanelHost() {
  const voice = useSlot(voiceSlot);
  const accountId = useAccounts((state) => state.currentAccountId);
  const running = useAccountValue(voice?.running, accountId, false);
  const control = useRef<VoicePanelControl | null>(null);
  const Panel = voice?.Panel;
  return (
    <Page
      title="自动弹窗"
      description="配置自动弹出商品的规则"
      width="full"
      grow
      actions={
        <Button variant={running ? 'destructive' : 'primary'} onClick={() => void (running ? control.current?.stop() : control.current?.start())}>
          {running ? <Square /> : <Play />}
          {running ? '停止任务' : '开始任务'}
        </Button>
      }
    >
      <Card>{Panel ? <Panel controlRef={control} /> : null}</Card>
    </Page>
  );
}

// The auto-popup screen's own entry (its rail icon and running dot), drawing the host instead of the screen.
const features: FeatureModule[] = liveFeatures.map((feature) => ({
  ...feature,
  screens: feature.screens?.map((screen) => (screen.id === 'auto-popup' ? { ...screen, load: async () => VoicePanelHost } : screen)),
}));

(window as unknown as { __voicePanel: unknown }).__voicePanel = {
  connect(platform: string, name: string) {
    const accountId = useAccounts.getState().currentAccountId;
    const connection = useConnectionStore.getState();
    connection.setPlatform(accountId, platform);
    connection.setAccountName(accountId, name);
    connection.setIsConnected(accountId, 'connected');
  },
};

startTheme();
const router = createHashRouter(buildAppRoutes(createRegistry([shellFeature, ...features])));
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);

import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Page } from '../../kit/components/index.js';
import { useRegistry } from '../../registry/registry.js';
import type { ListedScreen } from '../../registry/screens.js';
import { BrowserSettingsCard } from './BrowserSettingsCard.js';
import { DeleteLiveAccountCard } from './DeleteLiveAccountCard.js';
import { OtherSettingsCard } from './OtherSettingsCard.js';
import { ShopCloudSyncCard } from './ShopCloudSyncCard.js';
import { ThemeCard } from './ThemeCard.js';
import { UpdateCard } from './UpdateCard.js';

/** The listed screen an address fragment of this page forwards to, or null. */
export function fragmentTarget(screens: readonly ListedScreen[], hash: string): string | null {
  const fragment = hash.replace(/^#/, '');
  if (!fragment) return null;
  return screens.find((screen) => screen.settingsFragment === fragment)?.path ?? null;
}

/**
 * A fragment forwards to the screen that took it over, replacing this entry; any other
 * fragment brings the element it names into view, at every navigation that carries one.
 */
function useFragment() {
  const location = useLocation();
  const navigate = useNavigate();
  const { screens } = useRegistry();
  useEffect(() => {
    if (!location.hash) return;
    const target = fragmentTarget(screens, location.hash);
    if (target) {
      void navigate(target, { replace: true });
      return;
    }
    let id = location.hash.slice(1);
    try {
      id = decodeURIComponent(id);
    } catch {
      // A malformed escape names no element as written; look it up as it stands.
    }
    document.getElementById(id)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [location.hash, location.key, navigate, screens]);
}

export function AppSettingsPage() {
  useFragment();
  return (
    <Page title="应用设置" description="浏览器、外观、更新等本机设置">
      <BrowserSettingsCard />
      <ThemeCard />
      <UpdateCard />
      <DeleteLiveAccountCard />
      <ShopCloudSyncCard />
      <OtherSettingsCard />
    </Page>
  );
}

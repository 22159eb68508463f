/*
 * Draws the top bar of the full layout, taking its screen buttons from the registry, so a screen
 * placed in the header appears here without a change to this code, ahead of the fixed shop and
 * account controls.
 */
import { useNavigate } from 'react-router';
import { Button } from '../kit/components/index.js';
import { FeatureIcon } from '../kit/parts/FeatureIcon.js';
import { useRegistry } from '../registry/registry.js';
import { screensIn, type ListedScreen } from '../registry/screens.js';
import { CurrentShopIndicator } from './CurrentShopIndicator.js';
import { LiveAccountSwitcher } from './LiveAccountSwitcher.js';

function HeaderButton({ screen }: { screen: ListedScreen }) {
  const navigate = useNavigate();
  const Icon = screen.icon;
  const open = async () => {
    try {
      // A screen without an enter step opens at once; otherwise navigation waits for its answer,
      // and a falsy one leaves the address unchanged.
      if (!screen.enter || (await screen.enter())) navigate(screen.path);
    } catch {
      // The window stays as it is.
    }
  };
  return (
    <Button variant="ghost" size="sm" title={screen.title ?? screen.label} onClick={() => void open()}>
      {Icon ? <Icon /> : null}
      {screen.label}
    </Button>
  );
}

export function AppHeader() {
  const { screens } = useRegistry();
  return (
    <header className="flex h-12 shrink-0 items-center gap-2 border-b border-line bg-panel px-3">
      <FeatureIcon iconKey="logo" />
      <h1 className="text-base font-semibold">Stravik</h1>
      <div className="ml-auto flex min-w-0 items-center gap-1.5">
        {screensIn(screens, 'header').map((screen) => (
          <HeaderButton key={screen.id} screen={screen} />
        ))}
        <CurrentShopIndicator />
        <LiveAccountSwitcher />
      </div>
    </header>
  );
}

import { CircleHelp, PictureInPicture2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import { IPC_CHANNELS } from '../../../core/ipcChannels.js';
import { invoke } from '../../bridge.js';
import { Button } from '../components/index.js';
import { FeatureIcon } from '../parts/FeatureIcon.js';
import { CurrentShopIndicator } from './CurrentShopIndicator.js';
import { LiveAccountSwitcher } from './LiveAccountSwitcher.js';

export function AppHeader() {
  const navigate = useNavigate();
  const enterMini = async () => {
    try {
      if (await invoke(IPC_CHANNELS.app.setMiniMode, true)) navigate('/mini');
    } catch {
      // The window stays as it is.
    }
  };
  return (
    <header className="flex h-12 shrink-0 items-center gap-2 border-b border-line bg-panel px-3">
      <FeatureIcon iconKey="logo" />
      <h1 className="text-base font-semibold">Stravik</h1>
      <div className="ml-auto flex min-w-0 items-center gap-1.5">
        <Button variant="ghost" size="sm" title="帮助中心" onClick={() => navigate('/help')}>
          <CircleHelp />
          帮助
        </Button>
        <Button variant="ghost" size="sm" title="缩成置顶小窗" onClick={() => void enterMini()}>
          <PictureInPicture2 />
          小窗
        </Button>
        <CurrentShopIndicator />
        <LiveAccountSwitcher />
      </div>
    </header>
  );
}

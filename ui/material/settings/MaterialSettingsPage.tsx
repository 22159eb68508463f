import { useLocation, useNavigate } from 'react-router';
import { Page } from '../../shell/kit/components/Page.js';
import { screenPath } from '../../shell/registry/screens.js';
import { parseMaterialSettingsHash } from '../kit/MaterialSettingsLink.js';
import { MaterialSettingsForm } from './MaterialSettingsForm.js';

/** "素材设置": components, processing, storage; each change saved at once. */
export function MaterialSettingsPage() {
  const location = useLocation();
  const navigate = useNavigate();
  // Entered directly there is no entry to go back to: the way back is the import screen.
  const back = () => void (location.key === 'default' ? navigate(screenPath('material-import')) : navigate(-1));
  return (
    <Page title="素材设置" description="视频转写在本机完成；开启 AI 校对时只发送口播文案到云端，原视频不上传" onBack={back} width="normal">
      <MaterialSettingsForm focusSection={parseMaterialSettingsHash(location.hash)} />
    </Page>
  );
}

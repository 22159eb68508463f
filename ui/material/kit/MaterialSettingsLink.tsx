import { Settings } from 'lucide-react';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';

export function MaterialSettingsLink() {
  return (
    <ScreenLink to="material-settings" variant="outline" size="sm" title="处理组件、处理方式、AI 分析、本机存储">
      <Settings />
      素材设置
    </ScreenLink>
  );
}

import { Settings } from 'lucide-react';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';

/** The sections of the settings screen that a link can bring into view, by their element ids. */
export const materialSettingsSections = {
  components: 'material-components',
  process: 'material-process',
  storage: 'material-storage',
} as const;

export type MaterialSettingsSectionId = (typeof materialSettingsSections)[keyof typeof materialSettingsSections];

export function MaterialSettingsLink() {
  return (
    <ScreenLink to="material-settings" variant="outline" size="sm" title="处理组件、处理方式、AI 分析、本机存储">
      <Settings />
      素材设置
    </ScreenLink>
  );
}

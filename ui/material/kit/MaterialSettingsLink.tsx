import { Settings } from 'lucide-react';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { screenPath } from '../../shell/registry/screens.js';

/**
 * The sections of the settings screen that a link can bring into view, by their element ids.
 * The AI section is drawn only in builds with AI assistance; its address stays valid in every
 * build, where it opens the screen at the top.
 */
export const materialSettingsSections = {
  components: 'material-components',
  process: 'material-process',
  ai: 'material-ai',
  storage: 'material-storage',
} as const;

export type MaterialSettingsSection = keyof typeof materialSettingsSections;
export type MaterialSettingsSectionId = (typeof materialSettingsSections)[MaterialSettingsSection];

const SECTION_IDS: readonly string[] = Object.values(materialSettingsSections);

/** The settings screen's address, at one section when given. */
export function materialSettingsPath(section?: MaterialSettingsSection): string {
  const path = screenPath('material-settings');
  return section ? `${path}#${materialSettingsSections[section]}` : path;
}

/** The section an address's fragment names (with or without its "#"), or null for any other fragment. */
export function parseMaterialSettingsHash(hash: string): MaterialSettingsSectionId | null {
  const id = hash.startsWith('#') ? hash.slice(1) : hash;
  return SECTION_IDS.includes(id) ? (id as MaterialSettingsSectionId) : null;
}

export function MaterialSettingsLink() {
  return (
    <ScreenLink to="material-settings" variant="outline" size="sm" title="处理组件、处理方式、AI 分析、本机存储">
      <Settings />
      素材设置
    </ScreenLink>
  );
}

import type { PlatformKey } from '../stores/connectionStore.js';

/** The platforms as the user sees them, in the order the select lists them. */
export const platformLabels: readonly { key: PlatformKey; label: string }[] = [
  { key: 'douyin', label: '抖音小店（商家自播）' },
  { key: 'buyin', label: '巨量百应（达人带货）' },
  { key: 'eos', label: '抖音团购' },
  { key: 'xiaohongshu', label: '小红书千帆' },
  { key: 'pgy', label: '小红书蒲公英' },
  { key: 'wxchannel', label: '视频号' },
  { key: 'kuaishou', label: '快手小店' },
  { key: 'taobao', label: '淘宝' },
  { key: 'dev', label: '测试平台' },
];

/**
 * The mock console is offered only in unpackaged runs, so a fresh machine can run the whole
 * live chain; the packaging build sets VITE_STRAVIK_PACKAGED and then never offers it.
 */
export const offerMockConsole: boolean = import.meta.env?.VITE_STRAVIK_PACKAGED !== '1';

export function platformOptions(withMockConsole: boolean): { value: string; label: string }[] {
  return platformLabels
    .filter((platform) => platform.key !== 'dev' || withMockConsole)
    .map((platform) => ({ value: platform.key, label: platform.label }));
}

/**
 * The headless setting a connection carries: off on Taobao (its human checks need a window)
 * and in voice mode (voice popup listens to the console page's picture and sound).
 */
export function effectiveHeadless(stored: boolean | undefined, platform: PlatformKey, voiceMode: boolean): boolean {
  return Boolean(stored) && platform !== 'taobao' && !voiceMode;
}

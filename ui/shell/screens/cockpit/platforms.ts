import type { PlatformKey } from '../../stores/connectionStore.js';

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

/**
 * Why a console browser could not open a window where the headless setting is forced off,
 * in place of the advice to turn it on (its switch is disabled then); null where it is not forced.
 */
export function forcedWindowText(platform: PlatformKey, voiceMode: boolean): string | null {
  if (voiceMode) {
    return '浏览器打不开：语音弹窗要用普通浏览器窗口听直播画面的声音，这台电脑没有可用的图形界面，开不了窗口。请在有显示器的电脑上用语音弹窗，或在「自动弹窗」里改用定时弹窗后打开「后台运行浏览器」';
  }
  if (platform === 'taobao') return '浏览器打不开：淘宝要在普通浏览器窗口里做人机验证，这台电脑没有可用的图形界面，开不了窗口。请在有显示器的电脑上连接淘宝中控台';
  return null;
}

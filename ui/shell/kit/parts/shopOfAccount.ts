import type { ShopKey } from '../../../../core/shared/shopKey.js';

/** Short shop labels by platform id. */
export const shopPlatformLabels: Readonly<Record<string, string>> = {
  douyin: '抖店',
  buyin: '百应',
  eos: '抖音团购',
  xiaohongshu: '小红书千帆',
  pgy: '小红书蒲公英',
  wxchannel: '视频号',
  kuaishou: '快手小店',
  taobao: '淘宝',
  dev: '测试平台',
};


/** How a shop key reads: its platform's label (none for the shared Douyin prefix "shop") and the shop's name. */
export function shopKeyParts(key: ShopKey): { label: string; name: string } {
  const slash = key.indexOf('/');
  if (slash < 0) return { label: '', name: key };
  return { label: shopPlatformLabels[key.slice(0, slash)] ?? '', name: key.slice(slash + 1) };
}

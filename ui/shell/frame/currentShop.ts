/**
 * The current shop as the header shows it. Until the knowledge screens bind shops, the
 * console account the current live account last reported stands for its shop.
 */
import { useConnection } from '../stores/connectionStore.js';

export interface ShopInfo {
  name: string;
  platformText: string;
  /** The shop comes from a connected console. */
  live: boolean;
  unbound: boolean;
}

/** Platform id to the shop-type label; an id missing here is shown as it is. */
export const shopPlatformLabels: Readonly<Record<string, string>> = {
  douyin: '抖店', buyin: '百应', eos: '抖音团购', xiaohongshu: '小红书千帆', pgy: '小红书蒲公英',
  wxchannel: '视频号', kuaishou: '快手小店', taobao: '淘宝', dev: '测试平台',
};

export function useCurrentShop(): ShopInfo {
  const accountName = useConnection((context) => context.accountName);
  const platform = useConnection((context) => context.platform);
  const connected = useConnection((context) => context.isConnected === 'connected');
  if (!accountName) return { name: '', platformText: '', live: false, unbound: true };
  return { name: accountName, platformText: shopPlatformLabels[platform] ?? '', live: connected, unbound: false };
}

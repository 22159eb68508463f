/** The current shop as the header shows it, from the shop knowledge that the registry hands over. */
import { useShopKnowledge } from '../registry/registry.js';
import type { ShopInfo } from '../registry/shopKnowledge.js';

export type { ShopInfo };

/** Platform id to the shop-type label; an id missing here is shown as it is. */
export const shopPlatformLabels: Readonly<Record<string, string>> = {
  douyin: '抖店', buyin: '百应', eos: '抖音团购', xiaohongshu: '小红书千帆', pgy: '小红书蒲公英',
  wxchannel: '视频号', kuaishou: '快手小店', taobao: '淘宝', dev: '测试平台',
};

export function useCurrentShop(): ShopInfo {
  return useShopKnowledge().useCurrentShop();
}
